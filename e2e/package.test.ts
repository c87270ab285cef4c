/*
 * Carries a whole journal from one host to another through the export and import controls, and
 * checks that it arrives intact and that a refused file changes nothing. The first test seeds two
 * data directories, adds today's work on one side, downloads the package, imports it on the other,
 * then offers two bad files. The second fetches the package over HTTP and imports it on the
 * welcome screen of an unseeded host. Pages come from openWithoutPickers, so packages travel as
 * downloads and file inputs. Stored documents are compared as text, so formatting and key order
 * count as well as values.
 */
import { readdir, readFile, writeFile } from 'node:fs/promises';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import {
  DESKTOP,
  browserForFile,
  readStored,
  startHost,
  tempDataDir,
  waitForStored,
  type RunningHost,
} from './harness.ts';

/** The backups an import or a sync wrote; the day's own backup, kept with the day's first write, aside. */
const backupsIn = async (dir: string) =>
  (await readdir(path.join(dir, 'backups'))).filter((name) => !name.startsWith('daily-'));

const browser = browserForFile();

/**
 * The dates follow the real clock, since no page here is given a fixed one. This is the UTC day,
 * the first ten characters of the ISO string.
 */
const today = new Date().toISOString().slice(0, 10);
const now = new Date().toISOString();

/** What the first computer holds before the owner adds today's work through the screens. */
const first = {
  profile: { name: 'Анна', company: 'Север <b>', title: 'основатель' },
  course: 'Выйти на 300 000 ₽ в месяц',
  '10': 'целочисленное имя',
  deviceId: 'device-first',
  weeklyResults: [{ id: 'w1', title: 'Запустить лендинг', status: 'в движении', createdAt: now }],
  ideas: [
    {
      id: 'i1',
      number: 1,
      title: 'Подписка на сервис',
      description: 'Клиенты платят каждый месяц',
      area: '',
      nextStep: '',
      returnAt: '',
      createdAt: now,
      updatedAt: now,
      status: 'в инкубаторе',
      linked_hypothesis_id: null,
      linked_decision_id: null,
    },
  ],
  decisions: [
    {
      id: 'd1',
      number: 1,
      text: 'Поднять цену на треть',
      reason: 'Очередь клиентов',
      effect: 'Выручка',
      risk: 'Уйдут двое',
      reviewAt: today,
      createdAt: now,
      status: 'ждёт проверки',
      conclusion: '',
      source_hypothesis_id: null,
      source_idea_id: null,
    },
  ],
  habits: [{ id: 'h1', title: 'Умеренность', description: 'Не переедать', createdAt: now }],
  financeEntries: [
    {
      id: 'f1',
      amount: 1500.5,
      date: today,
      source: 'Аванс «Ромашки»',
      note: 'первый\tплатёж',
      createdAt: now,
    },
  ],
  reflections: [{ id: 'r1', text: 'Занятость — не движение.\nЭто видно к вечеру.', createdAt: now }],
  days: [
    { date: '2026-12-01', outcome: 'Счёт выставлен', mainMove: '', actions: [], entries: [], close: null },
  ],
  healthRecords: [
    {
      id: 'hr1',
      date: today,
      createdAt: now,
      updatedAt: now,
      deviceId: 'device-first',
      sleepMinutes: 450,
      sleepQuality: 'good',
      energy: 'high',
      activity: 'walk',
      activityNote: 'у реки',
      overall: 'good',
      note: 'Голова ясная',
      eveningState: 'strong',
    },
  ],
  reminders: [
    {
      id: 'rm1',
      title: 'Позвонить бухгалтеру',
      note: '',
      dueAt: new Date(Date.now() + 86_400_000).toISOString(),
      createdAt: now,
      updatedAt: now,
      done: false,
      completedAt: null,
      notifiedAt: null,
    },
  ],
  future: { nested: [1, null, { b: 2, a: 1 }], empty: {}, none: [] },
};
/** What the second computer holds before the import. */
const second = { profile: { name: 'Борис', company: '' }, course: 'Другой курс', deviceId: 'device-second' };

/** A page on the host where the browser has no file system pickers: a download and a file input. */
async function openWithoutPickers(host: RunningHost): Promise<Page> {
  // Each call makes a separate context, so the pages of the two computers share no browser
  // storage.
  const context = await browser().newContext({ viewport: DESKTOP, locale: 'ru-RU', acceptDownloads: true });
  // An init script runs before the page's own scripts, so it has to be added before the page is
  // opened; the application then never sees the pickers.
  await context.addInitScript(() => {
    // Headless Chromium closes these pickers at once; the test drives the browser's other way.
    const w = window as unknown as Record<string, unknown>;
    delete w.showSaveFilePicker;
    delete w.showOpenFilePicker;
  });
  const page = await context.newPage();
  await page.goto(await host.launchUrl());
  // Either screen will do, because the same helper opens a seeded journal and a first run.
  await page.waitForSelector('.screen-header, .onboarding', { timeout: 15_000 });
  return page;
}

/** Every message of an alert or confirmation; each is accepted. */
function dialogs(page: Page): string[] {
  const seen: string[] = [];
  // The list is returned empty and grows as dialogs appear, so callers look at it again later.
  // With a listener in place Playwright leaves the dialog to it, and one that is not answered
  // would block the page.
  page.on('dialog', (dialog) => {
    seen.push(dialog.message());
    void dialog.accept();
  });
  return seen;
}

async function openSync(page: Page): Promise<void> {
  await page.click('[data-view="sync"]');
  // The import button shows that the sync screen has been drawn.
  await page.waitForSelector('[data-action="import"]');
}

async function importFile(page: Page, file: string): Promise<void> {
  // The wait starts before the click, or the event could pass unseen. It is awaited only after the
  // click, because nothing else would open the chooser.
  const chooser = page.waitForEvent('filechooser');
  await page.click('[data-action="import"]');
  await (await chooser).setFiles(file);
}

describe('the transfer package between two computers', () => {
  it('exports on one, imports on another with a backup; a damaged file is refused and changes nothing', async () => {
    const dataA = await tempDataDir();
    const dataB = await tempDataDir();
    const files = await tempDataDir();
    // Both documents are written before the hosts start, so each host finds its journal from the
    // beginning.
    await writeFile(path.join(dataA.dir, 'tarvino.json'), JSON.stringify(first, null, 2));
    await writeFile(path.join(dataB.dir, 'tarvino.json'), JSON.stringify(second, null, 2));
    const hostA = await startHost(dataA.dir);
    const hostB = await startHost(dataB.dir);
    try {
      // The owner's day on the first computer.
      const pageA = await openWithoutPickers(hostA);
      await pageA.fill('[name="outcome"]', 'Договор подписан');
      // Leaving the field commits the text; the stored outcome is awaited below.
      await pageA.keyboard.press('Tab');
      await pageA.click('text=+ Добавить');
      await pageA.fill('[name="title"]', 'Позвонить клиенту');
      await pageA.keyboard.press('Enter');
      await pageA.waitForSelector('.action-card');
      // Waits for the outcome and the action together. This document is what the package is
      // compared with, so one read too early would lack part of the day.
      const storedA = await waitForStored(
        dataA.dir,
        (d) => d.day?.actions?.length === 1 && d.day.outcome !== '',
      );

      await openSync(pageA);
      const download = pageA.waitForEvent('download');
      await pageA.click('[data-action="export"]');
      const saved = await download;
      expect(saved.suggestedFilename()).toBe(`Tarvino-${new Date().toISOString().slice(0, 10)}.tarvino.json`);
      await expect.poll(() => pageA.textContent('[data-action="export"]')).toContain('Пакет сохранён ✓');
      const packageFile = path.join(files.dir, saved.suggestedFilename());
      await saved.saveAs(packageFile);
      const packageText = await readFile(packageFile, 'utf8');
      const pkg = JSON.parse(packageText);
      // Parsing and writing again must give the same text: the package is JSON indented by two
      // spaces, with nothing after it.
      expect(packageText).toBe(JSON.stringify(pkg, null, 2));
      expect(pkg).toMatchObject({ format: 'tarvino-sync', schemaVersion: 1, sourceDeviceId: 'device-first' });
      // Comparing strings makes key order count. JavaScript lists an integer-like name such as
      // '10' ahead of the other keys, wherever it was written, and the seed has one to cover that.
      // The nested nulls and empty values under "future" must come through as well.
      expect(JSON.stringify(pkg.state)).toBe(JSON.stringify(storedA));

      // The second computer takes it.
      const before = await readStored(dataB.dir);
      const pageB = await openWithoutPickers(hostB);
      // The listener has to be there before the import: without one Playwright dismisses dialogs,
      // and the confirmation would be declined.
      const seenB = dialogs(pageB);
      expect(await pageB.textContent('.screen-title')).toContain('Борис');
      await openSync(pageB);
      await importFile(pageB, packageFile);
      // The greeting changes from Борис to Анна once the imported profile is on screen, which may
      // take a while after the file is chosen.
      await expect
        .poll(() => pageB.textContent('.screen-title'), { timeout: 10_000 })
        .toBe('Анна, что сдвинет дело?');
      expect(seenB).toEqual([
        'Импорт заменит текущую базу данными из пакета. Перед заменой будет создана автоматическая резервная копия. Продолжить?',
      ]);

      // The import replaces the whole document and merges nothing: the file equals the package's
      // state, and even the device id becomes that of the first computer.
      const { text: storedText, doc: storedB } = await readStored(dataB.dir);
      expect(storedText).toBe(JSON.stringify(pkg.state, null, 2));
      expect(storedB.deviceId).toBe('device-first');
      const backupNames = await backupsIn(dataB.dir);
      expect(backupNames).toHaveLength(1);
      // The name holds an ISO time with hyphens in place of colons and the dot, for example
      // before-import-2026-05-20T06-00-00-000Z.json.
      expect(backupNames[0]).toMatch(/^before-import-\d{4}-\d\d-\d\dT\d\d-\d\d-\d\d-\d{3}Z\.json$/);
      // The backup must match, character for character, the file read before the second computer's
      // page was opened.
      expect(await readFile(path.join(dataB.dir, 'backups', backupNames[0]!), 'utf8')).toBe(before.text);

      // The first computer's data on the screens of the second.
      expect(await pageB.inputValue('[name="outcome"]')).toBe('Договор подписан');
      expect(await pageB.textContent('.action-title')).toBe('Позвонить клиенту');
      expect(await pageB.textContent('.course-text')).toBe(first.course);
      // Pairs a menu label with a text its screen must show. Most texts come from the seed; the
      // one for Движение was typed on the first computer during this test.
      const screens: [string, string][] = [
        ['Курс', 'Запустить лендинг'],
        ['Движение', 'Договор подписан'],
        ['Решения', 'Поднять цену на треть'],
        ['Гипотезы', 'Подписка на сервис'],
        ['Привычки', 'Умеренность'],
        ['Финансы', 'Аванс «Ромашки»'],
        ['Рефлексия', 'Занятость — не движение.'],
        ['История', 'Счёт выставлен'],
        ['Здоровье', 'Голова ясная'],
        ['Напоминания', 'Позвонить бухгалтеру'],
      ];
      for (const [label, text] of screens) {
        await pageB.click(`.nav-item:has-text("${label}")`);
        // Ideas wait in the incubator, the second view of the hypotheses screen.
        if (label === 'Гипотезы') await pageB.click('[data-mode="ideas"]');
        await expect.poll(() => pageB.textContent('.workspace'), { message: label }).toContain(text);
      }
      await openSync(pageB);
      // If the company name were inserted as markup, the tag would be parsed and would vanish from
      // the text content.
      expect(await pageB.textContent('.workspace')).toContain('Север <b>');
      expect(await pageB.textContent('.workspace')).toContain('ID: device-first');

      // A damaged copy: one amount changed by hand.
      const damaged = `${packageFile}.damaged.json`;
      // The edited file is still valid JSON, so it gets past the parser and only the checksum can
      // tell that it was changed.
      await writeFile(damaged, packageText.replace('1500.5', '1500.25'));
      const beforeDamage = await readStored(dataB.dir);
      await importFile(pageB, damaged);
      // The good import left one message and each bad file adds two, the last being the refusal.
      // That makes three here, with the refusal at index 2, and five after the next file.
      await expect.poll(() => seenB.length).toBe(3);
      expect(seenB[2]).toBe('Контрольная сумма не совпала. Файл повреждён или изменён.');
      expect(await pageB.textContent('[data-action="import"]')).toBe('Ошибка импорта');
      expect((await readStored(dataB.dir)).text).toBe(beforeDamage.text);
      // The same list of names as after the good import: a refused file leaves no backup behind.
      expect(await backupsIn(dataB.dir)).toEqual(backupNames);

      // Not JSON at all: the parser's own words in the sentence.
      const notJson = `${packageFile}.txt`;
      await writeFile(notJson, 'это не пакет');
      // The button shows the error for a while; the next attempt waits until its usual label is
      // back.
      await pageB.waitForSelector('[data-action="import"]:has-text("Выбрать пакет")');
      await importFile(pageB, notJson);
      await expect.poll(() => seenB.length).toBe(5);
      // The middle of the sentence comes from the JavaScript engine, so only the word JSON is
      // required in it.
      expect(seenB[4]).toMatch(/^Файл не читается как JSON: .*JSON.*/);
      expect((await readStored(dataB.dir)).text).toBe(beforeDamage.text);
      expect(await backupsIn(dataB.dir)).toEqual(backupNames);
    } finally {
      await hostA.stop();
      await hostB.stop();
      await dataA.remove();
      await dataB.remove();
      await files.remove();
    }
  });

  it('imports from the welcome screen of a first run and opens Today with the package’s data', async () => {
    const dataA = await tempDataDir();
    const dataC = await tempDataDir();
    const files = await tempDataDir();
    // Only the first directory gets a document. The other stays unseeded, which is why its host
    // opens on the welcome screen.
    await writeFile(path.join(dataA.dir, 'tarvino.json'), JSON.stringify(first, null, 2));
    const hostA = await startHost(dataA.dir);
    const hostC = await startHost(dataC.dir);
    try {
      // The package comes straight from the export address, with the host's token in a header, so
      // this test needs no page on the first computer.
      const exported = await fetch(`${hostA.origin}/api/export`, {
        headers: { 'x-tarvino-token': hostA.token },
      });
      expect(exported.status).toBe(200);
      const packageFile = path.join(files.dir, 'Tarvino.tarvino.json');
      await writeFile(packageFile, await exported.text());

      const page = await openWithoutPickers(hostC);
      await page.waitForSelector('.onboarding-welcome');
      const chooser = page.waitForEvent('filechooser');
      // No dialog listener is set here, so Playwright would dismiss a confirmation; the import on
      // a first run has to go through without one.
      await page.click('text=Уже есть Тарвино — импортировать');
      await (await chooser).setFiles(packageFile);
      await expect
        .poll(() => page.textContent('.screen-title'), { timeout: 10_000 })
        .toBe('Анна, что сдвинет дело?');
      expect(await page.textContent('.course-text')).toBe(first.course);
      const stored = await waitForStored(dataC.dir, (d) => d.deviceId === 'device-first');
      expect(stored.reflections).toEqual(first.reflections);
      // A backup is made before the replacement even on a first run.
      expect((await backupsIn(dataC.dir))[0]).toMatch(/^before-import-/);
    } finally {
      await hostA.stop();
      await hostC.stop();
      await dataA.remove();
      await dataC.remove();
      await files.remove();
    }
  });
});
