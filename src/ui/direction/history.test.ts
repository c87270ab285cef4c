// @vitest-environment jsdom
import '../../testing/utc-zone.ts';
import { afterEach, describe, expect, it } from 'vitest';
import { setClock } from '../../core/clock.ts';
import type { JsonRecord } from '../../core/json.ts';
import { startTestApp } from '../../testing/screen-harness.ts';
import { windowedRows } from '../../testing/list-rows.ts';
import { FIRST_ROWS } from '../shell/progressive-list.ts';

// Each test pins the clock to its own instant, and a pin left in place would leak into the next
// test.
afterEach(() => setClock());

/**
 * The extra keys are spread last, so a test can replace a default as well as add a list.
 */
const base = (extra: JsonRecord = {}): JsonRecord => ({
  profile: { name: 'Анна', company: '' },
  deviceId: 'd',
  ...extra,
});

describe('renderHistory', () => {
  it('shows the empty timeline text and no story panel for a fresh document', async () => {
    setClock('2026-05-07T09:00:00.000Z');
    // The document does hold a review, but weekStories drops reviews whose story is the empty
    // text, so this one must not bring up the story panel.
    const t = await startTestApp(base({ weeklyReviews: [{ weekStart: '2026-05-04', story: '' }] }));
    t.app.show('history');
    expect(t.$('.screen-title').innerHTML).toBe('Лента движения<br>бизнеса.');
    expect(t.root.textContent).toContain('История начнётся с первой зафиксированной ставки.');
    expect(t.root.querySelector('.story-board')).toBeNull();
  });

  it('shows each event as text, with no date line where the moment cannot be read', async () => {
    setClock('2026-05-07T09:00:00.000Z');
    // The course's archivedAt matches neither the date key nor the timestamp pattern, so
    // eventMoment gives null: the event sorts after the dated decision and gets no date line.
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
    // The timeline makes these types as "Решение" and "Смена курса". textContent ignores CSS, so
    // the capitals have to be in the markup itself.
    expect(rows.map((r) => r.querySelector('.timeline-type')?.textContent)).toEqual([
      'РЕШЕНИЕ',
      'СМЕНА КУРСА',
    ]);
    expect(rows[0]?.querySelector('.timeline-title')?.textContent).toBe('<img src=x onerror=alert(1)>');
    expect(rows[0]?.querySelector('img')).toBeNull();
    expect(rows[0]?.querySelector('.timeline-date')?.textContent).toBe('2 мая 2026 г.');
    // The decision's conclusion is empty, so the detail falls back to its effect. A course change
    // has an empty detail, and then the element is left out altogether.
    expect(rows[0]?.querySelector('.timeline-detail')?.textContent).toBe('эффект');
    expect(rows[1]?.querySelector('.timeline-date')).toBeNull();
    expect(rows[1]?.querySelector('.timeline-detail')).toBeNull();
  });

  it('lists many events newest first, the first ones at once, then only those near the view', async () => {
    setClock('2026-05-07T09:00:00.000Z');
    // The ideas are one hour apart and stored oldest first: idea 0 is at midnight UTC on 1 January
    // 2020, idea 2499 is 104 days and 3 hours later, on 14 April at 03:00. Idea 2499 can lead the
    // list only if the timeline was sorted.
    const ideas = Array.from({ length: 2500 }, (_, i) => ({
      title: `Идея ${i}`,
      description: '',
      nextStep: '',
      createdAt: new Date(Date.UTC(2020, 0, 1) + i * 3_600_000).toISOString(),
    }));
    const t = await startTestApp(base({ ideas }));
    t.app.show('history');
    const list = t.$('[data-timeline]');
    const title = (row: Element | undefined) => row?.querySelector('.timeline-title')?.textContent;
    expect(list.children).toHaveLength(FIRST_ROWS);
    expect(title(list.children[0])).toBe('Идея 2499');
    const { rows } = await windowedRows(list);
    expect(rows.length).toBeLessThan(FIRST_ROWS);
    // Row 0 must be idea 2499, row 1 idea 2498 and so on, which also shows that the remaining rows
    // start at the top and have no gaps.
    expect(rows.map(title)).toEqual(rows.map((_, i) => `Идея ${2499 - i}`));
  });

  it('leaves the list of a screen that was rebuilt before its paint as it was built', async () => {
    setClock('2026-05-07T09:00:00.000Z');
    const ideas = Array.from({ length: 1500 }, (_, i) => ({
      title: `i${i}`,
      createdAt: '2026-05-01T00:00:00.000Z',
    }));
    const t = await startTestApp(base({ ideas }));
    t.app.show('history');
    const old = t.$('[data-timeline]');
    // The second show replaces the screen in the same turn, before the first list could get a
    // frame for its later work.
    t.app.show('history');
    const fresh = t.$('[data-timeline]');
    // Waiting on the new list also gives work still queued for the old one its chance to run;
    // without the wait the checks below would pass trivially.
    await windowedRows(fresh);
    expect(old.isConnected).toBe(false);
    expect(old.children).toHaveLength(FIRST_ROWS);
    expect(old.querySelector('.list-spacer')).toBeNull();
  });
});
