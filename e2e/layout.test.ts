/*
 * Looks for broken layout in two ways. The first suite opens five screens of a small journal with
 * very long words and expects nothing to reach past the edge of the view. The second walks a
 * fuller journal at three window sizes, stopping at three heights of each screen, since the fault
 * checks see only what is in view. Its faults are gathered in one record that is compared once at
 * the end, so a single run names every screen at fault.
 */
import { writeFile } from 'node:fs/promises';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import {
  NO_OVERFLOW,
  goTo,
  browserForFile,
  openJournal,
  shootBothWidths,
  sidewaysOverflow,
  startHost,
  tempDataDir,
  withSeededHost,
} from './harness.ts';
import { layoutFaults, sidebarFit } from './layout-checks.ts';
import { OWNER_TIME, OWNER_ZONE, ownerJournal } from './owner-journal.ts';

const browser = browserForFile();

/**
 * A single word of 32 letters: with no space to wrap at, it either breaks or pushes its box wider.
 */
const long = 'Длинное название без единого пробела'.replace(/ /g, '');

// A journal with a little of everything, and some long words, on Wednesday 20 May 2026.
const seed = {
  deviceId: 'dev-e2e',
  profile: { name: 'Анна', company: 'Север' },
  course: 'Выйти на 300 000 ₽ в месяц за счёт подписки для малого бизнеса',
  courseHistory: [
    { text: 'Самый первый курс', archivedAt: '2026-04-01T09:00:00.000Z' },
    { text: 'Прежний курс: консалтинг', archivedAt: '2026-05-15T09:00:00.000Z' },
  ],
  weeklyResults: [
    {
      id: 'w1',
      title: `Запустить лендинг ${long}`,
      status: 'в движении',
      createdAt: '2026-05-18T08:00:00.000Z',
    },
    { id: 'w2', title: 'Десять интервью', status: 'достигнут', createdAt: '2026-05-18T08:00:00.000Z' },
  ],
  ideas: [
    {
      id: 'i1',
      number: 1,
      title: `Подписка ${long}`,
      description: 'Клиенты платят каждый месяц',
      area: 'продукт',
      nextStep: 'Спросить',
      returnAt: '2026-06-01',
      createdAt: '2026-05-19T08:00:00.000Z',
      updatedAt: '2026-05-19T08:00:00.000Z',
      status: 'искра',
      linked_hypothesis_id: 'h1',
      linked_decision_id: null,
    },
  ],
  hypotheses: [
    {
      id: 'h1',
      number: 1,
      belief: 'Клиенты платят каждый месяц',
      test: 'Спросить десять клиентов',
      deadline: '2026-05-30',
      createdAt: '2026-05-19T09:00:00.000Z',
      status: 'проверяется',
      result: '',
      conclusion: '',
      source_idea_id: 'i1',
      linked_decision_id: null,
    },
  ],
  decisions: [
    {
      id: 'd1',
      number: 1,
      text: 'Поднять цену',
      reason: 'Маржа мала',
      effect: 'Маржа',
      risk: 'Уйдут клиенты',
      reviewAt: '2026-06-10',
      createdAt: '2026-05-12T08:00:00.000Z',
      status: 'ждёт проверки',
      conclusion: '',
      source_hypothesis_id: null,
      source_idea_id: null,
    },
  ],
  reminders: [
    {
      id: 'r1',
      title: `Позвонить бухгалтеру ${long}`,
      note: 'Про налоги',
      dueAt: '2026-05-21T07:00:00.000Z',
      createdAt: '2026-05-19T08:00:00.000Z',
      updatedAt: '2026-05-19T08:00:00.000Z',
      done: false,
      completedAt: null,
      notifiedAt: null,
    },
  ],
};

/**
 * Each pair is the name used for the shots and in a failure message, and the steps that lead to
 * the screen.
 */
const screens: [string, (page: Page) => Promise<void>][] = [
  ['course', (p) => goTo(p, 'Курс')],
  ['decisions', (p) => goTo(p, 'Решения')],
  ['hypotheses', (p) => goTo(p, 'Гипотезы')],
  ['reminders', (p) => goTo(p, 'Напоминания')],
  [
    'sync',
    async (p) => {
      // isVisible answers at once, without waiting. Where the menu button shows, the drawer has to
      // be open before the sync link can be clicked; elsewhere the link is clicked directly.
      if (await p.isVisible('.menu-button')) {
        await p.click('.menu-button');
        await p.waitForSelector('.frame.drawer-open');
      }
      await p.click('.sync-link');
      await p.waitForSelector('.sync-intro');
    },
  ],
];

describe('the other screens at both widths', () => {
  it('reach nowhere past the edge of the view', async () => {
    const data = await tempDataDir();
    await writeFile(path.join(data.dir, 'tarvino.json'), JSON.stringify(seed));
    const host = await startHost(data.dir);
    try {
      for (const [name, open] of screens)
        expect(
          await shootBothWidths(browser(), host, name, open, '2026-05-20T06:00:00.000Z', 'Europe/Moscow'),
          name,
        ).toEqual(NO_OVERFLOW);
    } finally {
      await host.stop();
      await data.remove();
    }
  });
});

/**
 * The two wide sizes differ only in height, which tests whether the foot of the sidebar still fits
 * at 768. Only the 390 one takes the drawer branch below.
 */
const SIZES = [
  ['1440×900', { width: 1440, height: 900 }],
  ['1440×768', { width: 1440, height: 768 }],
  ['390×844', { width: 390, height: 844 }],
] as const;

/**
 * Given to goTo to choose the screen, and used again as keys in the record of faults.
 */
const LABELS = [
  'Сегодня',
  'Курс',
  'Движение',
  'Решения',
  'Гипотезы',
  'История',
  'Привычки',
  'Финансы',
  'Рефлексия',
  'Здоровье',
  'Напоминания',
];

describe("an owner's journal, scrolled through on every screen", () => {
  // The sizes run at the same time. Each run has its own page and record of faults, so nothing
  // found at one size shows up under another.
  it.concurrent.each(SIZES)(
    'at %s: nothing overlaps, runs out, breaks inside a word or hides under the menu button',
    async (_, size) => {
      await withSeededHost(ownerJournal, async (host) => {
        const page = await openJournal(browser(), host, size, OWNER_TIME, OWNER_ZONE);
        // Keys are added only where something was found, so an empty record means no fault
        // anywhere.
        const found: Record<string, string[]> = {};
        const check = async (where: string) => {
          const sideways = await sidewaysOverflow(page);
          // How far the page can scroll, not its full height: content of 2 700 in a view of 900
          // gives 1 800, so the stops are 0, 900 and 1 800. A screen that fits gives 0 and is
          // checked three times in the same place.
          const height = await page.evaluate(() => document.documentElement.scrollHeight - innerHeight);
          for (const at of [0, 0.5, 1]) {
            await page.evaluate((y) => scrollTo(0, y), Math.round(height * at));
            const faults = await layoutFaults(page);
            if (faults.length) found[`${where} at ${at}`] = faults;
          }
          // When the page itself is too wide but no element is named, the list is empty, yet the
          // key alone is enough to fail the final comparison.
          if (sideways.page || sideways.elements.length) found[`${where} sideways`] = sideways.elements;
        };
        for (const label of LABELS) {
          await goTo(page, label);
          await check(label);
        }
        // The review is opened from this screen, and the loop above ended on another one.
        await goTo(page, 'Движение');
        await page.click('[data-action="open-review"]');
        await page.waitForSelector('[data-review-form]');
        await check('Недельный разбор');

        if (size.width <= 780) {
          // The drawer scrolled to its end: its entries pass below the menu button, not under it.
          await page.click('.menu-button');
          await page.waitForSelector('.frame.drawer-open');
          // The class tells that the drawer was opened, not that it has come to rest; boxes
          // measured while it still moves would give wrong positions.
          await page.waitForTimeout(300);
          // The sidebar scrolls on its own, so scrolling the window would not bring its last
          // entries into view.
          await page.$eval('.sidebar', (el) => el.scrollTo(0, el.scrollHeight));
          const faults = await layoutFaults(page);
          if (faults.length) found.drawer = faults;
        } else {
          // The last check left the page at its bottom, and the sidebar is to be judged at the
          // top.
          await page.evaluate(() => scrollTo(0, 0));
          expect(await sidebarFit(page)).toEqual({ footInView: true, sloganLines: 2 });
        }
        expect(found).toEqual({});
      });
    },
  );
});
