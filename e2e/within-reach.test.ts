/*
 * Drives Chromium against a host seeded with a journal and checks what a person can see and reach:
 * validation messages in Russian, a habit table scrolled both ways on a phone-sized screen, a
 * sidebar that fits without scrolling, and deletions undone from the keyboard. The table checks
 * measure geometry inside the page through one shared helper, called again after scrolling. The
 * search for Chromium runs before the tests are declared, because its result decides whether the
 * Russian test runs at all.
 */
import { existsSync, realpathSync } from 'node:fs';
import path from 'node:path';
import AxeBuilder from '@axe-core/playwright';
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { findChromium } from '../tools/find-chromium.ts';
import {
  DESKTOP,
  PHONE,
  browserForFile,
  goTo,
  openJournal,
  waitForStored,
  withSeededHost,
} from './harness.ts';
import { sidebarFit } from './layout-checks.ts';
import { OWNER_TIME, OWNER_ZONE, ownerJournal } from './owner-journal.ts';

const browser = browserForFile();

/**
 * The browser's own hints come from its locale resources: the packaged headless Chromium carries
 * English ones only, and Debian's Chromium has Russian ones only with chromium-l10n installed.
 */
const chromium = await findChromium();
/**
 * Either folder holding ru.pak is enough. The symlink is resolved first, since the locales folder
 * is looked for beside the real executable, and a browser from any other source gives false
 * without touching the disk.
 */
const russianResources =
  chromium.source === 'system' &&
  [
    path.join(path.dirname(realpathSync(chromium.executablePath)), 'locales'),
    '/usr/lib/chromium/locales',
  ].some((dir) => existsSync(path.join(dir, 'ru.pak')));
if (!russianResources)
  console.warn('Russian hint test skipped: this Chromium has no Russian locale resources.');

describe('the browser speaks Russian in its own words, as the host starts it', () => {
  it.runIf(russianResources)('a required field and a range say what is wrong in Russian', async () => {
    await withSeededHost(ownerJournal, async (host) => {
      const page = await openJournal(browser(), host, DESKTOP, OWNER_TIME, OWNER_ZONE);
      await page.click('[data-action="add-action"]');
      await page.click('form.modal button[type="submit"]');
      expect(
        await page.$eval('form.modal [name="title"]', (el) => (el as HTMLInputElement).validationMessage),
      ).toBe('Заполните это поле.');
      // The browser's own validation stopped the submit, so the form is still open and is closed
      // before the next one is opened.
      await page.click('[data-editor-close]');
      await page.click('[data-action="health-today"]');
      // No submit is needed here: validationMessage is up to date as soon as the value changes,
      // and 30 is above the field's maximum of 23.
      await page.fill('[name="sleepHours"]', '30');
      expect(
        await page.$eval(
          'form.modal [name="sleepHours"]',
          (el) => (el as HTMLInputElement).validationMessage,
        ),
      ).toBe('Значение должно быть меньше или равно 23.');
    });
  });
});

/**
 * Ids count from 0 and titles from 1, so the last row is b17 with the title ending in 18. Every
 * third habit, from b0 to b15, has a description.
 */
const habits = Array.from({ length: 18 }, (_, i) => ({
  id: `b${i}`,
  title: `Привычка номер ${i + 1}`,
  description: i % 3 === 0 ? 'Каждое утро, до почты' : '',
  createdAt: '2026-05-01T08:00:00.000Z',
}));

/** The habits' names and the day header: how much of each the owner sees, and whether anything lies over it. */
function boardView(page: Page): Promise<{ names: string[]; hidden: string[]; header: boolean }> {
  return page.evaluate(() => {
    const board = document.querySelector('.habit-board-scroll')!.getBoundingClientRect();
    const band = 68;
    // Rows pass under the header on purpose: what is below it counts.
    const head = document.querySelector('.habit-name-col')!.getBoundingClientRect();
    // The lowest of the three edges wins: with the board at 80, the header ending at 120 and the
    // band at 68, rows count from 120 down.
    const top = Math.max(board.top, head.bottom, band);
    const bottom = Math.min(board.bottom, innerHeight);
    const seen = (el: Element) => {
      const r = el.getBoundingClientRect();
      const x = r.left + 8;
      const y = r.top + r.height / 2;
      // elementFromPoint returns the topmost element at the sampled point, so a name with
      // something lying over it fails, and so does a point outside the viewport, where the result
      // is null. The extra pixel on the right allows for fractional widths.
      return x >= board.left && r.right <= board.right + 1 && el.contains(document.elementFromPoint(x, y));
    };
    const shown: string[] = [];
    const hidden: string[] = [];
    for (const title of document.querySelectorAll('.habit-title')) {
      const r = title.getBoundingClientRect();
      const middle = r.top + r.height / 2;
      // A row whose middle is outside the visible strip is skipped, not reported as hidden; hidden
      // is for names that should be in view but are covered or cut off.
      if (middle <= top || middle >= bottom) continue;
      (seen(title) ? shown : hidden).push(title.textContent.trim());
    }
    // The days wholly in view beside the names' column.
    const days = [...document.querySelectorAll('.habit-day')].filter((d) => {
      const r = d.getBoundingClientRect();
      return r.left >= head.right - 1 && r.right <= board.right + 1;
    });
    // every() is true for an empty list, so without the length check a table showing no whole day
    // would pass as having a visible header.
    const header = days.length > 0 && days.every((d) => seen(d.querySelector('.habit-day-name')!));
    return { names: shown, hidden, header };
  });
}

describe('the habit table on a phone', () => {
  it('scrolls sideways under names that stay in place, and down under a day header that stays on top', async () => {
    await withSeededHost(
      { ...ownerJournal, habits, habitMarks: {}, habitFocusId: 'b0' },
      async (host, dir) => {
        const page = await openJournal(browser(), host, PHONE, OWNER_TIME, OWNER_ZONE);
        await goTo(page, 'Привычки');
        await page.waitForFunction(() => document.querySelectorAll('.habit-row').length === 18);
        await page.$eval('.habit-board-scroll', (el) => el.scrollIntoView({ block: 'start' }));
        // Going back up by 80 leaves room above the board, more than the 68 that boardView takes
        // as its band.
        await page.evaluate(() => scrollBy(0, -80));
        const board = await page.$eval('.habit-board-scroll', (el) => ({
          wide: el.scrollWidth > el.clientWidth,
          left: el.scrollLeft,
        }));
        // The board keeps its columns: it scrolls sideways instead of squeezing them.
        expect(board.wide).toBe(true);
        // The browser clamps a scroll offset to the furthest one possible, so 10,000 stands for
        // the right-hand end without measuring the board.
        for (const left of [0, 10_000]) {
          await page.$eval('.habit-board-scroll', (el, x) => el.scrollTo({ left: x }), left);
          const view = await boardView(page);
          expect(view.hidden).toEqual([]);
          expect(view.names.length).toBeGreaterThan(4);
          expect(view.header).toBe(true);
        }
        // Page and board scrolled down as far as they go: the header still stands above the rows.
        await page.evaluate(() => scrollTo(0, document.documentElement.scrollHeight));
        await page.$eval('.habit-board-scroll', (el) => el.scrollTo({ top: el.scrollHeight }));
        const end = await boardView(page);
        expect(end.names).toContain('Привычка номер 18');
        expect(end.hidden).toEqual([]);
        expect(end.header).toBe(true);
        // A mark there rebuilds the screen, and the board stays where it was scrolled.
        await page.click('.habit-row[data-id="b17"] .habit-cell:nth-last-child(2) [data-action="mark"]');
        // habitMarks was seeded empty, so a key starting with b17: can only come from this click.
        // Waiting for it on disk, and then for the kept mark on screen, makes the last check look
        // at the rebuilt table.
        await waitForStored(dir, (d) => Object.keys(d.habitMarks ?? {}).some((k) => k.startsWith('b17:')));
        await page.waitForSelector('.habit-row[data-id="b17"] .habit-mark.is-kept');
        expect((await boardView(page)).names).toContain('Привычка номер 18');
      },
    );
  });
});

describe('the sidebar', () => {
  it.each([
    ['1280×720', { width: 1280, height: 720 }],
    ['1366×768', { width: 1366, height: 768 }],
  ])('at %s shows its foot, «Синхронизация» included, without scrolling', async (_, size) => {
    await withSeededHost(ownerJournal, async (host) => {
      const page = await openJournal(browser(), host, size, OWNER_TIME, OWNER_ZONE);
      expect(await sidebarFit(page)).toEqual({ footInView: true, sloganLines: 2 });
      expect(await page.$eval('.sidebar', (el) => el.scrollHeight <= el.clientHeight)).toBe(true);
    });
  });
});

describe('undo from the keyboard', () => {
  it('deletes with Enter, keeps the focus on the list, and Ctrl+Z brings the record back', async () => {
    await withSeededHost(ownerJournal, async (host) => {
      const page = await openJournal(browser(), host, DESKTOP, OWNER_TIME, OWNER_ZONE);
      await goTo(page, 'Рефлексия');
      const ids = () =>
        page.$$eval('.reflection-entry', (els) => els.map((e) => (e as HTMLElement).dataset.record));
      const before = await ids();
      await page.focus('[data-action="delete-reflection"]');
      await page.keyboard.press('Enter');
      // page.focus takes the first match, so the first entry is the one deleted: a list of a, b, c
      // must become b, c. Polling rereads the page until the list has changed.
      await expect.poll(ids).toEqual(before.slice(1));
      expect(await page.evaluate(() => document.activeElement?.getAttribute('name'))).toBe('text');
      // The notice with its key passes axe as well.
      const { violations } = await new AxeBuilder({ page }).include('.notice-region').analyze();
      // Axe also reports minor and moderate findings; those do not fail the test.
      expect(violations.filter((v) => v.impact === 'serious' || v.impact === 'critical')).toEqual([]);
      expect(await page.textContent('.notice-region')).toMatch(/Удалено\s+Отменить\s+Ctrl\+Z/);
      await page.keyboard.press('Control+KeyZ');
      await expect.poll(ids).toEqual(before);

      await goTo(page, 'Финансы');
      const incomes = () =>
        page.$$eval('[data-action="delete-entry"]', (els) => els.map((e) => (e as HTMLElement).dataset.id));
      const listed = await incomes();
      // The steps below use listed[1] as the entry that takes the focus. With a single entry it
      // would be undefined, and the focus check could pass with nothing focused.
      expect(listed.length).toBeGreaterThan(1);
      await page.focus(`[data-action="delete-entry"][data-id="${listed[0]}"]`);
      await page.keyboard.press('Enter');
      await expect.poll(incomes).toEqual(listed.slice(1));
      // After the first entry is gone, the focus must be on an element carrying the next entry's
      // id, so that the keyboard user keeps their place.
      expect(await page.evaluate(() => (document.activeElement as HTMLElement | null)?.dataset.id)).toBe(
        listed[1],
      );
      // Pointed at, the notice waits past its six seconds.
      await page.hover('.notice');
      // A real wait of 6.5 seconds, longer than the notice's usual life, with the pointer resting
      // on it all the while.
      await page.waitForTimeout(6500);
      expect(await page.isVisible('.notice')).toBe(true);
      await page.mouse.move(0, 0);
      // The shortcut is pressed from a button in the list, so undo has to work without the focus
      // being in the notice. The poll compares the full list, so the entry must also return to its
      // old position.
      await page.focus(`[data-action="delete-entry"][data-id="${listed[1]}"]`);
      await page.keyboard.press('Control+KeyZ');
      await expect.poll(incomes).toEqual(listed);
    });
  });
});
