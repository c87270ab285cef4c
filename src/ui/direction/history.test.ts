// @vitest-environment jsdom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { setClock } from '../../core/clock.ts';
import type { JsonRecord } from '../../core/json.ts';
import { startTestApp } from '../../testing/screen-harness.ts';
import { FIRST_ROWS } from './progressive-list.ts';

afterEach(() => setClock());

const base = (extra: JsonRecord = {}): JsonRecord => ({
  profile: { name: 'Анна', company: '' },
  deviceId: 'd',
  ...extra,
});

describe('renderHistory', () => {
  it('shows the empty timeline text and no story panel for a fresh document', async () => {
    setClock('2026-05-07T09:00:00.000Z');
    const t = await startTestApp(base({ weeklyReviews: [{ weekStart: '2026-05-04', story: '' }] }));
    t.app.show('history');
    expect(t.$('.screen-title').innerHTML).toBe('Лента движения<br>бизнеса.');
    expect(t.root.textContent).toContain('История начнётся с первой зафиксированной ставки.');
    expect(t.root.querySelector('.story-board')).toBeNull();
  });

  it('shows each event as text, with no date line where the moment cannot be read', async () => {
    setClock('2026-05-07T09:00:00.000Z');
    const t = await startTestApp(
      base({
        decisions: [
          {
            text: '<img src=x onerror=alert(1)>',
            effect: 'эффект',
            conclusion: '',
            createdAt: '2026-05-02T10:00:00.000Z',
          },
        ],
        courseHistory: [{ text: 'Старый курс', archivedAt: 'когда-то' }],
      }),
    );
    t.app.show('history');
    const rows = [...t.root.querySelectorAll('.timeline-row')];
    expect(rows.map((r) => r.querySelector('.timeline-type')?.textContent)).toEqual([
      'РЕШЕНИЕ',
      'СМЕНА КУРСА',
    ]);
    expect(rows[0]?.querySelector('.timeline-title')?.textContent).toBe('<img src=x onerror=alert(1)>');
    expect(rows[0]?.querySelector('img')).toBeNull();
    expect(rows[0]?.querySelector('.timeline-date')?.textContent).toBe('2 мая 2026 г.');
    expect(rows[0]?.querySelector('.timeline-detail')?.textContent).toBe('эффект');
    expect(rows[1]?.querySelector('.timeline-date')).toBeNull();
    expect(rows[1]?.querySelector('.timeline-detail')).toBeNull();
  });

  it('lists every one of many events, the first ones at once and the rest in later steps', async () => {
    setClock('2026-05-07T09:00:00.000Z');
    const ideas = Array.from({ length: 2500 }, (_, i) => ({
      title: `Идея ${i}`,
      description: '',
      nextStep: '',
      createdAt: new Date(Date.UTC(2020, 0, 1) + i * 3_600_000).toISOString(),
    }));
    const t = await startTestApp(base({ ideas }));
    t.app.show('history');
    const list = t.$('[data-timeline]');
    expect(list.children).toHaveLength(FIRST_ROWS);
    expect(list.firstElementChild?.querySelector('.timeline-title')?.textContent).toBe('Идея 2499');
    await vi.waitFor(() => expect(list.children).toHaveLength(2500), { timeout: 5000, interval: 20 });
    expect(list.lastElementChild?.querySelector('.timeline-title')?.textContent).toBe('Идея 0');
  });

  it('stops adding rows to a screen that was rebuilt', async () => {
    setClock('2026-05-07T09:00:00.000Z');
    const ideas = Array.from({ length: 1500 }, (_, i) => ({
      title: `i${i}`,
      createdAt: '2026-05-01T00:00:00.000Z',
    }));
    const t = await startTestApp(base({ ideas }));
    t.app.show('history');
    const old = t.$('[data-timeline]');
    t.app.show('history');
    const fresh = t.$('[data-timeline]');
    await vi.waitFor(() => expect(fresh.children).toHaveLength(1500), { timeout: 5000, interval: 20 });
    expect(old.isConnected).toBe(false);
    expect(old.children).toHaveLength(FIRST_ROWS);
  });
});
