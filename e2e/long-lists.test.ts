/*
 * Checks that a list of 600 entries, of which the page holds fewer than a hundred at a time, still
 * behaves like a complete one: for scrolling, search, the keyboard and a deletion at its far end.
 * The tests rely on a fixed link between number and place. Entries are numbered from the oldest
 * and listed from the newest, so place p holds number 600 − p.
 */
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import {
  DESKTOP,
  PHONE,
  goTo,
  browserForFile,
  openJournal,
  waitForStored,
  withSeededHost,
} from './harness.ts';

const browser = browserForFile();

const COUNT = 600;
const MORNING = '2026-05-20T06:00:00.000Z';
/**
 * One entry a day from 1 January 2024. The last, i = 599, falls on 22 August 2025, still before
 * MORNING.
 */
const seed = {
  deviceId: 'dev-e2e',
  course: 'Курс',
  profile: { name: 'Анна', company: 'Север' },
  reflections: Array.from({ length: COUNT }, (_, i) => ({
    id: `r${i}`,
    // Uneven rows: every seventh thought runs to several lines.
    text:
      i % 7 === 0
        ? `Мысль ${i}.\n${'Длинная строка, которая переносится. '.repeat(12)}`
        : i === 3
          ? 'Мысль 3. Черепаха вернулась.'
          : `Мысль ${i}.`,
    createdAt: new Date(Date.UTC(2024, 0, 1) + i * 86_400_000).toISOString(),
  })),
};

interface Seen {
  /** The number of every entry seen so far, by its place in the list. */
  byPlace: Map<number, string>;
  /** The most entries the page held at once. */
  most: number;
}

/** Scrolls the page from top to bottom in steps of nine tenths of a view, noting the entries in the page. */
async function scrollThrough(page: Page): Promise<Seen> {
  const seen: Seen = { byPlace: new Map(), most: 0 };
  await page.evaluate(() => window.scrollTo(0, 0));
  // The limit ends the loop on a page that never reports its bottom.
  for (let guard = 0; guard < 2000; guard++) {
    const { entries, atBottom } = await page.evaluate(async () => {
      // The inner callback runs a frame after the outer one, so rows added in response to the
      // previous scroll are in the page before they are read.
      await new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve)));
      const rows = [...document.querySelectorAll('.reflection-entry')];
      // Read before the scroll below, so the last view is noted before the loop ends. The 1 allows
      // for fractional scroll positions.
      const bottom = window.scrollY + window.innerHeight >= document.documentElement.scrollHeight - 1;
      // A tenth of the view is seen twice, so a row at the edge of one step is in view in the
      // next.
      window.scrollBy(0, window.innerHeight * 0.9);
      return {
        entries: rows.map((row) => [
          Number(row.getAttribute('aria-posinset')),
          /Мысль (\d+)\./.exec(row.textContent)?.[1] ?? '',
        ]),
        atBottom: bottom,
      };
    });
    seen.most = Math.max(seen.most, entries.length);
    // The pairs mix numbers and strings, so each half is converted back to its type. An entry
    // without a readable number is kept as an empty string, which then fails the comparison.
    for (const [place, number] of entries) seen.byPlace.set(Number(place), String(number));
    if (atBottom) break;
  }
  return seen;
}

/**
 * What a full scroll should collect: place 1 holds "599" and place 600 holds "0".
 */
const newestFirst = () => new Map(Array.from({ length: COUNT }, (_, i) => [i + 1, String(COUNT - 1 - i)]));

describe('a long list in the real host', () => {
  it.each([
    ['desktop', DESKTOP],
    ['phone', PHONE],
  ])(
    '%s: scrolling shows every entry in order, with only those near the view in the page',
    async (_, size) => {
      await withSeededHost(seed, async (host) => {
        const page = await openJournal(browser(), host, size, MORNING);
        await goTo(page, 'Рефлексия');
        const seen = await scrollThrough(page);
        expect(seen.byPlace).toEqual(newestFirst());
        expect(seen.most).toBeLessThan(100);
        // Back at the top, the newest entry is where it was.
        await page.evaluate(() => window.scrollTo(0, 0));
        await page.waitForSelector('.reflection-entry[aria-posinset="1"]:has-text("Мысль 599.")');
      });
    },
  );

  it("a search finds a row far down the list; the keyboard walks on past the rows first shown; a row's control works far down", async () => {
    await withSeededHost(seed, async (host, dir) => {
      const page = await openJournal(browser(), host, DESKTOP, MORNING);
      await page.keyboard.press('Control+k');
      // Typed in lower case although the entry has a capital, so the search must ignore case. The
      // entry, r3, is at place 597.
      await page.fill('[data-search-panel] input', 'черепаха');
      await page.click('.search-hit');
      const found = await page.waitForSelector('.reflection-entry.is-found[data-record="r3"]');
      expect(await found.isVisible()).toBe(true);
      // isVisible is also true for a row scrolled out of view, so the row's top is checked against
      // the upper edge of the view.
      expect(await found.evaluate((el) => el.getBoundingClientRect().top >= 0)).toBe(true);
      expect(await page.$$eval('.reflection-entry', (els) => els.length)).toBeLessThan(100);

      await goTo(page, 'Рефлексия');
      await page.evaluate(() => window.scrollTo(0, 0));
      // Forty entries on, past the rows the screen was built with: as many Tabs as each entry
      // has controls.
      const first = '.reflection-entry[aria-posinset="1"]';
      // Counted rather than fixed: with two buttons to an entry, 80 Tabs lead from the first
      // button of entry 1 to the first of entry 41.
      const controls = await page.$$eval(`${first} button`, (els) => els.length);
      await page.focus(`${first} button`);
      for (let i = 0; i < 40 * controls; i++) {
        await page.keyboard.press('Tab');
        // Gives the list a frame to add the next rows; without it, focus could run past the last
        // row in the page.
        await page.evaluate(() => new Promise((resolve) => requestAnimationFrame(resolve)));
      }
      const focused = await page.evaluate(() =>
        document.activeElement?.closest('.reflection-entry')?.getAttribute('aria-posinset'),
      );
      expect(focused).toBe('41');

      await page.evaluate(() => window.scrollTo(0, document.documentElement.scrollHeight));
      const last = await page.waitForSelector(
        `.reflection-entry[aria-posinset="${COUNT}"] .reflection-delete`,
      );
      await last.click();
      const stored = await waitForStored(dir, (d) => d.reflections.length === COUNT - 1);
      // The count alone would also be right if some other row had been deleted.
      expect(stored.reflections.some((r: { id: string }) => r.id === 'r0')).toBe(false);
    });
  });
});
