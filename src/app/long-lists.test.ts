// @vitest-environment jsdom
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { ScreenKey } from '../core/app.ts';
import { setClock } from '../core/clock.ts';
import type { JsonRecord } from '../core/json.ts';
import { startTestApp } from '../testing/screen-harness.ts';
import { shownRows, windowedRows } from '../testing/list-rows.ts';
import { revealRecord } from '../ui/search/search-panel.ts';
import { FIRST_ROWS } from '../ui/shell/progressive-list.ts';

afterEach(() => setClock());

const COUNT = 600;
const at = (i: number) => new Date(Date.UTC(2020, 0, 1) + i * 86_400_000).toISOString();
const day = (i: number) => at(i).slice(0, 10);
const many = (make: (i: number) => JsonRecord) => Array.from({ length: COUNT }, (_, i) => make(i));

interface Case {
  screen: ScreenKey;
  mode?: string;
  list: string;
  doc: JsonRecord;
  /** The text of row i. */
  label: string;
}

/**
 * Screens whose lists grow with the years: the newest rows come at once; after the paint only
 * the rows near the view stay, in order and numbered, and a spacer holds the place of the rest.
 */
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
  it.each(cases)('$screen $list: the newest rows at once, then only those near the view', async (c) => {
    setClock('2026-05-07T09:00:00.000Z');
    const t = await startTestApp({ profile: { name: 'Анна', company: '' }, deviceId: 'd', ...c.doc });
    t.app.show(c.screen, c.mode);
    const list = t.$(c.list);
    const label = (row: Element) => new RegExp(`${c.label} (\\d+)\\.`).exec(row.textContent)?.[1];
    const newest = (n: number) => Array.from({ length: n }, (_, i) => String(COUNT - 1 - i));
    expect(shownRows(list).map(label)).toEqual(newest(FIRST_ROWS));

    const { rows, after } = await windowedRows(list);
    expect(rows.length).toBeGreaterThan(0);
    expect(rows.length).toBeLessThan(FIRST_ROWS);
    expect(rows.map(label)).toEqual(newest(rows.length));
    expect(rows.map((row) => row.getAttribute('aria-posinset'))).toEqual(rows.map((_, i) => String(i + 1)));
    expect(rows.every((row) => row.getAttribute('aria-setsize') === String(COUNT))).toBe(true);
    expect(after.hidden).toBe(false);
    expect(after.getAttribute('aria-hidden')).toBe('true');
    expect(list.getAttribute('aria-live')).toBe('off');
  });

  it('puts a row far down a list in on asking, so that a search can show and focus it', async () => {
    setClock('2026-05-07T09:00:00.000Z');
    const t = await startTestApp({
      profile: { name: 'Анна', company: '' },
      deviceId: 'd',
      reflections: many((i) => ({ id: `r${i}`, text: `Мысль ${i}.`, createdAt: at(i) })),
    });
    t.app.show('reflection');
    revealRecord(t.app, 'r3');
    await vi.waitFor(() => expect(document.activeElement?.getAttribute('data-record')).toBe('r3'), {
      timeout: 5000,
      interval: 20,
    });
    const rows = shownRows(t.$('.reflection-list'));
    expect(rows.length).toBeLessThan(FIRST_ROWS);
    expect(document.activeElement?.getAttribute('aria-posinset')).toBe(String(COUNT - 3));
  });
});
