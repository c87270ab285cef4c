// @vitest-environment jsdom
import { afterEach, describe, expect, it } from 'vitest';
import { setClock } from '../../core/clock.ts';
import type { JsonRecord } from '../../core/json.ts';
import { startTestApp } from '../../testing/screen-harness.ts';
import { windowedRows } from '../../testing/list-rows.ts';
import { FIRST_ROWS } from '../shell/progressive-list.ts';

// Without this, the day pinned by one test would still be the current day in the next.
afterEach(() => setClock());

const base = (extra: JsonRecord = {}): JsonRecord => ({
  profile: { name: 'Анна', company: '' },
  deviceId: 'd',
  ...extra,
});
/**
 * Takes just the three fields that the figures depend on; the rest are fillers, and the shared id
 * does no harm as these tests never look an action up.
 */
const action = (type: string, energy: string, done: boolean) => ({
  id: 'a',
  title: 't',
  type,
  duration: '',
  energy,
  effect: '',
  done,
});
/**
 * Folds each run of white space into one blank, so a whole row spread over several elements can be
 * compared as one line.
 */
const texts = (root: HTMLElement, selector: string) =>
  [...root.querySelectorAll(selector)].map((el) => el.textContent.replace(/\s+/g, ' ').trim());

describe('renderMovement', () => {
  it('shows zeros, an empty bar and the empty-list text without days', async () => {
    setClock('2026-05-07T09:00:00.000Z');
    const t = await startTestApp(base());
    t.app.show('movement');
    expect(texts(t.root, '.movement-tiles .tile-value')).toEqual(['0', '0', '0', '0']);
    // With no actions the balance is 0, not NaN, so the bar still gets a valid width.
    expect(t.$('.balance-fill').style.width).toBe('0%');
    expect(texts(t.root, '.energy-tile .tile-value')).toEqual(['+0 −0', '+0 −0']);
    expect(t.root.textContent).toContain('Движение появится после первого рабочего дня.');
  });

  it('counts the current day with content and lists every day with its plan and outcome', async () => {
    setClock('2026-05-07T09:00:00.000Z');
    // The first two days are stored oldest first, and the current one stands apart in `day`. It
    // has an outcome but no actions, and that outcome is enough for it to be counted.
    const t = await startTestApp(
      base({
        days: [
          {
            date: '2026-05-05',
            outcome: '',
            mainMove: 'm',
            actions: [action('maintenance', 'drained', true)],
            entries: [],
            close: { status: 'Получилось', why: '', learning: '', at: '' },
          },
          {
            date: '2026-05-06',
            outcome: 'Договор <подписан>',
            mainMove: '',
            actions: [action('movement', 'charged', true), action('movement', 'drained', false)],
            entries: [],
            close: { status: 'Частично', why: '', learning: 'звонить раньше', at: '' },
          },
        ],
        day: { date: '2026-05-07', outcome: 'Запуск', mainMove: '', actions: [], entries: [], close: null },
      }),
    );
    t.app.show('movement');
    expect(texts(t.root, '.movement-tiles .tile-value')).toEqual(['3', '1', '1', '1']);
    // Two movement actions of three are 66.7 percent, rounded to 67. The undone one counts as
    // well.
    expect(t.$('.balance-fill').style.width).toBe('67%');
    expect(texts(t.root, '.balance-legend .legend-item')).toEqual(['Движение — 2', 'Обслуживание — 1']);
    // Movement has one charged and one drained action, maintenance one drained. The undone
    // action's energy is included.
    expect(texts(t.root, '.energy-tile .tile-value')).toEqual(['+1 −1', '+0 −1']);
    // Newest first, with the current day on top. The 5 May row shows that the main move "m" does
    // not stand in for a missing outcome, and that an empty learning leaves the dot after the
    // status. The last figure is done over total: 1/2 on 6 May.
    expect(texts(t.root, '.day-row')).toEqual([
      '7 мая 2026 г. Запуск День ещё не завершён 0/0',
      '6 мая 2026 г. Договор <подписан> Частично · звонить раньше 1/2',
      '5 мая 2026 г. Результат дня не был задан Получилось · 1/1',
    ]);
  });

  it('opens the weekly review from its header button', async () => {
    setClock('2026-05-07T09:00:00.000Z');
    const t = await startTestApp(base());
    t.app.show('movement');
    await t.click('Недельный разбор');
    expect(t.app.current).toBe('review');
  });

  it('lists ten years of days newest first, the first ones at once, then those near the view', async () => {
    setClock('2026-05-07T09:00:00.000Z');
    // Months count from 0, so this is 8 May 2016. Day 3649 then falls on 5 May 2026, shortly
    // before the pinned clock.
    const start = Date.UTC(2016, 4, 8);
    // Steps of 86,400,000 ms from a UTC midnight, cut from the UTC text, give each date once, with
    // no shift from the local time zone.
    const days = Array.from({ length: 3650 }, (_, i) => ({
      date: new Date(start + i * 86_400_000).toISOString().slice(0, 10),
      outcome: `День ${i}`,
      mainMove: '',
      actions: [],
      entries: [],
      close: null,
    }));
    const t = await startTestApp(base({ days }));
    t.app.show('movement');
    const list = t.$('[data-day-list]');
    const outcome = (row: Element | undefined) => row?.querySelector('.day-outcome')?.textContent;
    // The opening batch is there as soon as the screen is shown, before any wait.
    expect(list.children).toHaveLength(FIRST_ROWS);
    expect(outcome(list.children[0])).toBe('День 3649');
    const { rows } = await windowedRows(list);
    expect(rows.length).toBeLessThan(FIRST_ROWS);
    // The remaining rows must run on from the newest without a gap: 3649, 3648, 3647 and so on.
    expect(rows.map(outcome)).toEqual(rows.map((_, i) => `День ${3649 - i}`));
  });
});
