/*
 * Drives one journal page through correcting an entry, reviewing a decision, searching and undoing
 * a deletion, checking both the screen and the document the host stores. The setup writes a seeded
 * document, starts the host on its directory and opens the page at a fixed time. The tests share
 * that page and directory and run in order, so a later one starts from the screen and data an
 * earlier one left. A change is waited for in the stored document, because a click returns before
 * the save is known to have landed.
 */
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  DESKTOP,
  goTo,
  launchBrowser,
  openJournal,
  readStored,
  startHost,
  submitEditor,
  tempDataDir,
  waitForStored,
  type RunningHost,
} from './harness.ts';
import { writeFile } from 'node:fs/promises';
import path from 'node:path';

/* Undo, corrections, search and a decision's review, in the real host and Chromium. */

const NOW = '2026-05-20T09:00:00.000Z';
/**
 * The spread comes last, so a caller's field replaces the default: d-due gets its own text and
 * reviewAt but keeps the status 'ждёт проверки' and an empty conclusion.
 */
const decision = (id: string, number: number, fields: Record<string, unknown>) => ({
  id,
  number,
  text: 'Решение',
  reason: 'потому что',
  effect: 'рост',
  risk: 'никто не купит',
  reviewAt: '',
  createdAt: '2026-05-01T09:00:00.000Z',
  status: 'ждёт проверки',
  conclusion: '',
  source_hypothesis_id: null,
  source_idea_id: null,
  ...fields,
});
/**
 * The dates are tied to NOW, which is 12:00 on 2026-05-20 in Moscow: the day is the current one,
 * and d-due's review date lies one day in the past.
 */
const seed = {
  profile: { name: 'Анна', company: 'Север' },
  course: 'Выйти на 300 000 ₽',
  deviceId: 'dev-e2e',
  day: {
    date: '2026-05-20',
    outcome: '',
    mainMove: '',
    actions: [],
    entries: [
      { id: 'e1', type: 'Факт', text: 'Клиент подписал догвор', createdAt: '2026-05-20T08:00:00.000Z' },
    ],
    close: null,
  },
  decisions: [
    decision('d-due', 1, { text: 'Поднять цены на доставку', reviewAt: '2026-05-19' }),
    decision('d-fix', 2, { text: 'Нанять менеджра', source_hypothesis_id: 'h-x', source_idea_id: 'i-x' }),
    decision('d-find', 3, { text: 'Принятые решения по складу', createdAt: '2026-05-10T09:00:00.000Z' }),
  ],
  reflections: [
    { id: 't1', text: 'Первая мысль', createdAt: '2026-05-10T10:00:00.000Z' },
    { id: 't2', text: 'Вторая мысль', createdAt: '2026-05-11T10:00:00.000Z' },
    { id: 't3', text: 'Третья мысль', createdAt: '2026-05-12T10:00:00.000Z' },
  ],
};

let browser: Browser;
let host: RunningHost;
let data: { dir: string; remove: () => Promise<void> };
let page: Page;
const workers: string[] = [];
beforeAll(async () => {
  browser = await launchBrowser();
  data = await tempDataDir();
  await writeFile(path.join(data.dir, 'tarvino.json'), JSON.stringify(seed, null, 2));
  host = await startHost(data.dir);
  page = await openJournal(browser, host, DESKTOP, NOW, 'Europe/Moscow');
  // Playwright reports a worker only to listeners already attached, so this has to be in place
  // before the search test causes one to start.
  page.on('worker', (w) => workers.push(w.url()));
});
afterAll(async () => {
  await page.context().close();
  await host.stop();
  await data.remove();
  await browser.close();
});

describe('journal tools in the window', () => {
  it('corrects a quick fact of the working day in place, keeping its id, type and moment', async () => {
    await page.click('[data-action="edit-entry"][data-id="e1"]:has-text("Изменить")');
    await page.fill('[name="text"]', 'Клиент подписал договор');
    await submitEditor(page);
    const stored = await waitForStored(data.dir, (d) => d.day.entries[0]?.text === 'Клиент подписал договор');
    // Comparing the whole array with the seeded entry plus its new text also fails on a changed
    // id, type or createdAt, or on a second entry added instead of a correction.
    expect(stored.day.entries).toEqual([{ ...seed.day.entries[0], text: 'Клиент подписал договор' }]);
  });

  it('reviews a decision from its card, which offers no correction of what was decided', async () => {
    await goTo(page, 'Решения');
    const card = page.locator('[data-record="d-due"]');
    expect(await card.locator('button:text-is("Изменить"), button:text-is("Исправить")').count()).toBe(0);
    await card.locator('[data-action="review-decision"]').click();
    expect(await page.textContent('form.modal .eyebrow')).toBe('ПРОВЕРКА РЕШЕНИЯ');
    await page.fill('[name="conclusion"]', 'Клиенты остались');
    await submitEditor(page);
    const stored = await waitForStored(data.dir, (d) => d.decisions[0]?.conclusion === 'Клиенты остались');
    expect(stored.decisions[0].text).toBe('Поднять цены на доставку');
  });

  it('finds word forms with Ctrl+K in the worker and opens the record found', async () => {
    await page.keyboard.press('Control+k');
    await page.fill('[data-search-panel] input', 'решения');
    await page.waitForSelector('.search-hit mark');
    expect(await page.textContent('.search-hit mark')).toBe('решения');
    // The index is built and asked in the bundled worker, not on the window's thread.
    expect(workers.some((url) => url.includes('search-worker'))).toBe(true);
    await page.click('.search-hit');
    await page.waitForSelector('[data-record="d-find"].is-found');
    expect(await page.$('[data-search-panel]')).toBeNull();
  });

  it('undoes a deletion: the record is back with the same stored bytes', async () => {
    await goTo(page, 'Рефлексия');
    const before = JSON.stringify((await readStored(data.dir)).doc.reflections);
    await page.click('[data-action="delete-reflection"][data-id="t2"]');
    // The deletion must be on disk before it is undone. Otherwise the wait for three reflections
    // below could be met by the file as it was before the click.
    await waitForStored(data.dir, (d) => d.reflections.length === 2);
    await page.click('.notice button:has-text("Отменить")');
    const after = await waitForStored(data.dir, (d) => d.reflections.length === 3);
    // Comparing strings makes order count, both of the keys and of the array: t2 has to come back
    // to its old place, not to the end.
    expect(JSON.stringify(after.reflections)).toBe(before);
    await page.waitForSelector('[data-record="t2"]');
  });
});
