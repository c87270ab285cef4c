// @vitest-environment jsdom
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { ScreenKey } from '../core/app.ts';
import { setClock } from '../core/clock.ts';
import type { JsonRecord } from '../core/json.ts';
import { startTestApp } from '../testing/screen-harness.ts';
import { FIRST_ROWS } from './shell/progressive-list.ts';

// The test pins the shared clock to a fixed moment, so it is reset here before the next case
// starts.
afterEach(() => setClock());

/**
 * Must stay above FIRST_ROWS, or the first count of rows and the final one could not both hold.
 */
const COUNT = 600;
/**
 * One day per step, so a larger i is a newer record and no two share a time: 0 gives 2020-01-01,
 * 599 gives 2021-08-22.
 */
const at = (i: number) => new Date(Date.UTC(2020, 0, 1) + i * 86_400_000).toISOString();
/**
 * The first ten characters of the ISO text are the UTC date; the weekly reviews pass i * 7 to get
 * one date per week.
 */
const day = (i: number) => at(i).slice(0, 10);
const many = (make: (i: number) => JsonRecord) => Array.from({ length: COUNT }, (_, i) => make(i));

/**
 * One screen to open, with a document that fills its list. Rows are recognised by `label`, a
 * space, the number i and a full stop, so the texts in `doc` must keep that shape.
 */
interface Case {
  screen: ScreenKey;
  mode?: string;
  list: string;
  doc: JsonRecord;
  /** The text of row i. */
  label: string;
}

/** Screens whose lists grow with the years: the newest rows come at once, every row soon after. */
const cases: Case[] = [
  {
    screen: 'decisions',
    list: '.thinking-list',
    doc: {
      decisions: many((i) => ({ id: `d${i}`, number: i + 1, text: `Решение ${i}.`, createdAt: at(i) })),
    },
    label: 'Решение',
  },
  {
    screen: 'hypotheses',
    list: '.thinking-list',
    doc: {
      hypotheses: many((i) => ({ id: `h${i}`, number: i + 1, belief: `Гипотеза ${i}.`, createdAt: at(i) })),
    },
    label: 'Гипотеза',
  },
  {
    screen: 'hypotheses',
    mode: 'ideas',
    list: '.thinking-list',
    doc: { ideas: many((i) => ({ id: `i${i}`, number: i + 1, title: `Идея ${i}.`, createdAt: at(i) })) },
    label: 'Идея',
  },
  {
    screen: 'reflection',
    list: '.reflection-list',
    doc: { reflections: many((i) => ({ id: `r${i}`, text: `Мысль ${i}.`, createdAt: at(i) })) },
    label: 'Мысль',
  },
  {
    screen: 'health',
    list: '.health-list',
    doc: { healthRecords: many((i) => ({ id: `z${i}`, date: day(i), note: `Заметка ${i}.` })) },
    label: 'Заметка',
  },
  {
    screen: 'history',
    list: '[data-stories]',
    doc: { weeklyReviews: many((i) => ({ id: `w${i}`, weekStart: day(i * 7), story: `Сюжет ${i}.` })) },
    label: 'Сюжет',
  },
];

describe('long lists', () => {
  it.each(cases)('$screen $list: the newest rows at once, then every row in order', async (c) => {
    setClock('2026-05-07T09:00:00.000Z');
    const t = await startTestApp({ profile: { name: 'Анна', company: '' }, deviceId: 'd', ...c.doc });
    t.app.show(c.screen, c.mode);
    const list = t.$(c.list);
    // Reads the children afresh at every call, because the list grows during the test; elements
    // with the class `eyebrow` are not counted as rows.
    const rows = () => [...list.children].filter((el) => !el.classList.contains('eyebrow'));
    // Nothing is awaited between `show` and this check, so rows added by a later task cannot be
    // counted yet.
    expect(rows()).toHaveLength(FIRST_ROWS);
    expect(rows()[0]?.textContent).toContain(`${c.label} ${COUNT - 1}.`);
    await vi.waitFor(() => expect(rows()).toHaveLength(COUNT), { timeout: 5000, interval: 20 });
    // Takes the number out of each row; a row without the expected text gives undefined and fails
    // the comparison below.
    const shown = rows().map((row) => new RegExp(`${c.label} (\\d+)\\.`).exec(row.textContent)?.[1]);
    // Expects "599", "598" and so on down to "0", so a row that is missing, doubled or out of
    // place fails.
    expect(shown).toEqual(many((i) => ({ i })).map((_, i) => String(COUNT - 1 - i)));
  });
});
