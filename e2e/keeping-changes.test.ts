/*
 * Checks that typed text, backups and damaged documents survive, by comparing what the page shows
 * with the files in the data directory. Each test has its own host and directory, so none depends
 * on another; only the browser is shared. The recovery tests put a file in place first, open the
 * page on it, then look both in the backups folder and at the notice. The last test goes on to
 * make an ordinary save and checks that the damaged members come through it unchanged.
 */
import { mkdir, readdir, readFile, writeFile } from 'node:fs/promises';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import {
  browserForFile,
  openJournal,
  startHost,
  goTo,
  tempDataDir,
  waitForStored,
  withSeededHost,
} from './harness.ts';

const browser = browserForFile();

/**
 * There is no day here, so the predicates below read d.day?. and simply stay false until a day has
 * been stored.
 */
const seed = { deviceId: 'dev-e2e', profile: { name: 'Анна', company: '' }, course: 'Рост' };

describe('what the owner types survives the window', () => {
  it('is stored after a pause, and when the window is closed in the middle of typing', async () => {
    await withSeededHost(seed, async (host, dir) => {
      const page = await openJournal(browser(), host);
      await page.click('[name="outcome"]');
      await page.keyboard.type('Договор подписан');
      // No leaving the field: the pause in typing alone stores it.
      await waitForStored(dir, (d) => d.day?.outcome === 'Договор подписан');

      await page.click('[name="mainMove"]');
      await page.keyboard.type('Позвонить Ивану');
      // Closing straight after the last key, with no wait and without leaving the field, means the
      // text has to be saved by the closing itself or by what was already under way.
      await page.close();
      const doc = await waitForStored(dir, (d) => d.day?.mainMove === 'Позвонить Ивану');
      // The save made at closing must not drop the field stored before it.
      expect(doc.day.outcome).toBe('Договор подписан');
    });
  });
});

describe('recovery from inside the app', () => {
  it('a backup is restored from the Sync screen after OK, the current document kept first', async () => {
    await withSeededHost(seed, async (host, dir) => {
      const backups = path.join(dir, 'backups');
      await mkdir(backups, { recursive: true });
      const before = { ...seed, course: 'Курс до импорта' };
      await writeFile(
        path.join(backups, 'before-import-20260513-073000-000.json'),
        JSON.stringify(before, null, 2),
      );
      const page = await openJournal(browser(), host);
      await page.click('.sync-link');
      const row = page.locator('.backup-row', { hasText: 'before-import-20260513-073000-000.json' });
      await expect.poll(() => row.textContent()).toContain('Перед импортом пакета · 13 мая 2026 г.');
      // The handler has to be registered before the click: Playwright dismisses a dialog nobody
      // listens for, which would cancel the restore.
      page.once('dialog', (dialog) => void dialog.accept());
      await row.getByText('Восстановить').click();
      await waitForStored(dir, (d) => d.course === 'Курс до импорта');
      await expect.poll(() => page.textContent('.course-text')).toBe('Курс до импорта');
      // The filter leaves out the before-import file written above, so the one name left is the
      // copy made by the restore.
      const kept = (await readdir(backups)).filter((name) => name.startsWith('before-restore-'));
      expect(kept).toHaveLength(1);
    });
  });

  it('a stored file that could not be read is told at start with where it was kept', async () => {
    const data = await tempDataDir();
    // An array that breaks off inside its first object: neither complete JSON nor the object a
    // journal is. It is written as raw text because no seed object could produce it.
    await writeFile(path.join(data.dir, 'tarvino.json'), '[{"profile": {"name": "Анна"');
    const host = await startHost(data.dir);
    try {
      const page = await openJournal(browser(), host);
      const [kept] = await readdir(path.join(data.dir, 'backups'));
      const notice = page.locator('.notice');
      await expect.poll(() => notice.textContent()).toContain(path.join(data.dir, 'backups', kept ?? ''));
      await notice.getByText('Открыть синхронизацию').click();
      await expect.poll(() => page.textContent('.screen-title')).toContain('Синхронизация');
      await page.close();
    } finally {
      await host.stop();
      await data.remove();
    }
  });

  // Each case takes the intact bytes and returns spoiled ones. The torn one is cut just before
  // "tail", so the reflections array is complete but the outer object is never closed.
  it.each([
    ['one byte that is not UTF-8 in a reflection', (text: Buffer) => bad(text, 'важ')],
    ['a torn end', (text: Buffer) => text.subarray(0, text.indexOf('"tail"'))],
  ])(
    'a journal with %s opens with everything that can be read, the original kept and named',
    async (_n, spoil) => {
      // Key order matters, since JSON.stringify keeps it: tail has to follow reflections for the
      // cut to leave them readable. 'важ' must also first occur in the reflection, where the bad
      // byte is meant to go.
      const journal = {
        ...seed,
        reflections: [{ id: 'r1', text: 'важный текст', createdAt: '2026-05-12T10:00:00.000Z' }],
        tail: { long: 'x'.repeat(50) },
      };
      const original = spoil(Buffer.from(JSON.stringify(journal, null, 2)));
      const data = await tempDataDir();
      await writeFile(path.join(data.dir, 'tarvino.json'), original);
      const host = await startHost(data.dir);
      try {
        const page = await openJournal(browser(), host);
        const kept = path.join(data.dir, 'backups', (await readdir(path.join(data.dir, 'backups')))[0] ?? '');
        expect(kept).toMatch(/damaged-[-\dTZ]+\.json$/);
        // Buffers are compared, not decoded text, because decoding would turn the 0xFF byte into a
        // replacement character and hide a changed copy.
        expect(await readFile(kept)).toEqual(original);
        const notice = page.locator('.notice');
        await expect.poll(() => notice.textContent()).toContain(`исходный файл сохранён как ${kept}`);
        expect(host.output()).toContain(kept);
        await page.locator('.notice').getByText('Понятно').click();
        await expect.poll(() => page.textContent('.screen-title')).toContain('Анна');
        await page.click('.nav-item:has-text("Рефлексия")');
        // The optional character lets one pattern serve both cases: the bad byte may show as a
        // single replacement character after 'важ', while the torn file has the word whole.
        await expect.poll(() => page.textContent('.workspace')).toMatch(/важ.?ный текст/);
        await page.close();
      } finally {
        await host.stop();
        await data.remove();
      }
    },
  );
});

describe('a journal with damaged members', () => {
  it('keeps them through the screens and an unrelated save, the original kept once and told', async () => {
    // Each member has a wrong shape: an object or a string where a list belongs, or lists holding
    // numbers, strings and null. days mixes one sound day with two bad items, so dropping only the
    // bad ones would be noticed too.
    const damaged = {
      ...seed,
      reflections: { черновик: 'важный текст' },
      habitMarks: [1, 2],
      weeklyResults: 'x',
      days: [{ date: '2026-05-01', outcome: 'прошлое', actions: [], entries: [], close: null }, null, 'день'],
      healthRecords: [7],
      weeklyReviews: ['обзор'],
    };
    await withSeededHost(damaged, async (host, dir) => {
      const page = await openJournal(browser(), host);
      const [kept] = await readdir(path.join(dir, 'backups'));
      expect(kept).toMatch(/^damaged-/);
      const notice = page.locator('.notice');
      await expect.poll(() => notice.textContent()).toContain(path.join(dir, 'backups', kept ?? ''));
      await notice.getByText('Понятно').click();
      // Opening each screen gives its code a chance to fail on the damaged members or rewrite
      // them. 'Сегодня' comes last because the outcome field filled next is on it.
      for (const label of [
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
        'Сегодня',
      ]) {
        await goTo(page, label);
      }
      await page.fill('[name="outcome"]', 'Новый итог');
      await page.press('[name="outcome"]', 'Tab');
      const doc = await waitForStored(dir, (d) => d.day?.outcome === 'Новый итог');
      // The key is put into both sides of the comparison so that a failure names the member that
      // changed.
      for (const key of [
        'reflections',
        'habitMarks',
        'weeklyResults',
        'days',
        'healthRecords',
        'weeklyReviews',
      ] as const) {
        expect([key, doc[key]]).toEqual([key, damaged[key]]);
      }
      await page.close();
    });
  });
});

/** The text with one byte 0xFF put in after the first `before`. */
function bad(text: Buffer, before: string): Buffer {
  // indexOf on a Buffer counts bytes, so the length must be in bytes too: 'важ' is 3 letters but 6
  // bytes in UTF-8. Adding 3 would split a letter and damage more than the one byte intended.
  const at = text.indexOf(before) + Buffer.byteLength(before);
  return Buffer.concat([text.subarray(0, at), Buffer.from([0xff]), text.subarray(at)]);
}
