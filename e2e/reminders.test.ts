/*
 * Runs the real host on a temporary data folder, opens its window in a browser and follows
 * reminders between the screen, the stored file and the host's own clock. A plan goes from the
 * form through the host into `tarvino.json`; when its moment comes the host writes `notifiedAt`
 * and sends the document back to the window. `open` sets the clocks of both sides from one moment,
 * so that the two agree on what is due. The tests wait on the file or the screen after each step,
 * because the two change at slightly different times. At the end the host is stopped before its
 * data folder is removed.
 */
import { writeFile } from 'node:fs/promises';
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

const browser = browserForFile();

/**
 * Given to the browser context, so 18:00 typed into the form is stored as 15:00Z whatever zone the
 * machine is in.
 */
const ZONE = 'Europe/Moscow'; // UTC+3 all year
/**
 * There is no `reminders` field here: the first test starts with an empty list and the second adds
 * its own record.
 */
const seed = {
  profile: { name: 'Анна', company: 'Север' },
  course: 'Выйти на 300 000 ₽ в месяц',
  deviceId: 'dev-e2e',
};

/**
 * Starts the host with its reminder clock at `hostTime`, running on from there. The page's clock
 * is fixed at `hostTime` (`fixed`), or runs with the host's, `pageLead` ms ahead.
 */
async function open(
  dataDir: string,
  hostTime: number,
  page: { fixed: boolean; pageLead?: number; target?: 'journal' | 'reminders' },
): Promise<{ host: RunningHost; page: Page }> {
  // The host gets a distance and not a moment, so its clock keeps running. For a `hostTime` one
  // hour back the offset is about -3 600 000 ms, and the time the host takes to start counts as
  // time passed.
  const offset = hostTime - Date.now();
  const host = await startHost(dataDir, [], { TARVINO_TEST_CLOCK_OFFSET_MS: String(offset) });
  const context = await browser().newContext({ viewport: DESKTOP, locale: 'ru-RU', timezoneId: ZONE });
  const tab = await context.newPage();
  // The clock is set before the first navigation, so the page's scripts never see the real time.
  // `setFixedTime` freezes the date but lets timers run, so the page goes on working. The running
  // clock is worked out afresh from the current time, because starting the host has already used
  // up some of it.
  if (page.fixed) await tab.clock.setFixedTime(hostTime);
  else await tab.clock.install({ time: Date.now() + offset + (page.pageLead ?? 0) });
  await tab.goto(await host.launchUrl(page.target));
  await tab.waitForSelector('.screen-header', { timeout: 15_000 });
  return { host, page: tab };
}

/**
 * `hasText` matches part of a text, so one title must not be contained in another that is on
 * screen at the same time: «Позвонить Ивану» also finds «Позвонить Ивану и Ольге».
 */
const card = (page: Page, title: string) => page.locator('.reminder-card', { hasText: title });
/**
 * The locator is strict: it waits for the card to appear, and fails if two cards match.
 */
const stateOf = (page: Page, title: string) => card(page, title).locator('.reminder-state').textContent();
/**
 * Reads the file once without waiting and compares the whole title, so it gives `undefined` when
 * there is no such plan. Call it when the save is known to have reached the file.
 */
const storedReminder = async (dir: string, title: string) =>
  (await readStored(dir)).doc.reminders.find((r: any) => r.title === title);

/**
 * Fields left out keep what the form offers: the page's current date and the next whole hour. The
 * dialog's going ends the call, and the stored file is for the caller to wait on.
 */
async function planReminder(
  page: Page,
  fields: { title: string; date?: string; time?: string; note?: string },
) {
  await page.click('button:has-text("+ Напоминание")');
  await page.fill('[name="title"]', fields.title);
  if (fields.date) await page.fill('[name="date"]', fields.date);
  if (fields.time) await page.fill('[name="time"]', fields.time);
  if (fields.note) await page.fill('[name="note"]', fields.note);
  await page.click('form.modal button[type="submit"]');
  await page.waitForSelector('.modal', { state: 'detached' });
}

describe('reminders in the real host', () => {
  it('plans reminders in the screen, lists them, marks done and open again, edits and deletes', async () => {
    const data = await tempDataDir();
    await writeFile(path.join(data.dir, 'tarvino.json'), JSON.stringify(seed, null, 2));
    // 2026-05-07 12:00 in Moscow.
    const noon = Date.parse('2026-05-07T09:00:00.000Z');
    // The page's date stays at noon, which is why `createdAt` and `completedAt` can be compared
    // exactly. The host's clock runs on from noon, so the `notifiedAt` it writes is only checked
    // for being there.
    const { host, page } = await open(data.dir, noon, { fixed: true });
    try {
      await page.click('.nav-item:has-text("Напоминания")');
      expect(await page.textContent('.reminder-device-note')).toContain(
        'На компьютере окно можно закрыть: Тарвино останется в трее и подаст системный сигнал.',
      );
      expect(await page.textContent('.section-title')).toBe('Пока пусто');
      expect(await page.textContent('.signal-panel.is-calm .signal-title')).toBe('Сегодня всё под контролем');
      expect(await page.textContent('.signal-figure')).toBe('0');

      // The editor offers the next whole hour; the plan is set for the evening.
      await page.click('button:has-text("+ Напоминание")');
      expect(await page.inputValue('[name="date"]')).toBe('2026-05-07');
      expect(await page.inputValue('[name="time"]')).toBe('13:00');
      await page.click('.modal [aria-label="Закрыть"]');
      // The spaces around the title are there to be trimmed before the save. The date is left as
      // offered, 7 May.
      await planReminder(page, { title: '  Позвонить Ивану ', time: '18:00', note: 'номер в CRM' });
      // The seed file has no list at all, hence the optional access until the first plan is saved.
      const evening = await waitForStored(data.dir, (d) => d.reminders?.length === 1);
      expect(evening.reminders[0]).toMatchObject({
        title: 'Позвонить Ивану',
        note: 'номер в CRM',
        dueAt: '2026-05-07T15:00:00.000Z',
        createdAt: new Date(noon).toISOString(),
        done: false,
        completedAt: null,
        notifiedAt: null,
      });
      expect(await page.textContent('.section-title')).toBe('1 напоминание');
      expect(await page.textContent('.signal-title')).toBe('Позвонить Ивану');
      expect(await page.textContent('.signal-line')).toBe('18:00 · номер в CRM');

      // A plan for an hour already gone is due at once: the host signals it right after the save.
      await planReminder(page, { title: 'Разобрать почту', time: '09:00' });
      const rung = await waitForStored(data.dir, (d) =>
        d.reminders?.some((r: any) => r.title === 'Разобрать почту' && r.notifiedAt),
      );
      // Only the plan whose hour has passed is marked; the one for 18:00 still has its signal
      // ahead of it.
      expect(rung.reminders.find((r: any) => r.title === 'Позвонить Ивану').notifiedAt).toBeNull();
      await planReminder(page, { title: 'Отчёт партнёрам', date: '2026-05-09', time: '10:00' });
      await waitForStored(data.dir, (d) => d.reminders?.length === 3);

      // The first heading counts today's and overdue plans, two of them here; the plan for 9 May
      // stands in a section of its own and is not in that number.
      await expect
        .poll(() => page.locator('.section-title').allTextContents())
        .toEqual(['2 напоминания', 'Ближайшие планы']);
      expect(await page.locator('.reminders-later .reminder-title').allTextContents()).toEqual([
        'Отчёт партнёрам',
      ]);
      // Cards go by due time and not by the order they were added: 09:00 comes first although it
      // was planned second.
      expect(await page.locator('.card:not(.reminders-later) .reminder-title').allTextContents()).toEqual([
        'Разобрать почту',
        'Позвонить Ивану',
      ]);
      expect(await stateOf(page, 'Разобрать почту')).toBe('ВРЕМЯ ПРИШЛО');
      expect(await stateOf(page, 'Позвонить Ивану')).toBe('СЕГОДНЯ');
      expect(await stateOf(page, 'Отчёт партнёрам')).toBe('ВПЕРЕДИ');
      expect(await card(page, 'Отчёт партнёрам').locator('.reminder-date').textContent()).toMatch(
        /9 МАЯ.*10:00/,
      );
      // The signal prefers the plan still ahead to the overdue one, while its figure counts both.
      // The plan for 9 May is in neither.
      expect(await page.textContent('.signal-title')).toBe('Позвонить Ивану');
      expect(await page.textContent('.signal-figure')).toBe('2');

      // Done: the evening plan is struck off and the overdue one becomes the signal.
      await card(page, 'Позвонить Ивану').locator('[aria-label="Отметить выполненным"]').click();
      await expect.poll(() => stateOf(page, 'Позвонить Ивану')).toBe('ГОТОВО');
      expect(await page.textContent('.signal-title')).toBe('Разобрать почту');
      expect(await page.textContent('.signal-figure')).toBe('1');
      // One reading is enough here, since the card shows «ГОТОВО» only after the save has gone
      // through.
      expect(await storedReminder(data.dir, 'Позвонить Ивану')).toMatchObject({
        done: true,
        completedAt: new Date(noon).toISOString(),
      });
      // Open again.
      await card(page, 'Позвонить Ивану').locator('[aria-label="Вернуть в планы"]').click();
      await expect.poll(() => stateOf(page, 'Позвонить Ивану')).toBe('СЕГОДНЯ');
      // Opening a plan again takes back its `completedAt` as well, so no trace of the earlier
      // check remains.
      await waitForStored(data.dir, (d) => d.reminders.every((r: any) => r.done === false));
      expect(await storedReminder(data.dir, 'Позвонить Ивану')).toMatchObject({
        completedAt: null,
        notifiedAt: null,
      });

      // A later plan marked done leaves the screen at once.
      await card(page, 'Отчёт партнёрам').locator('[aria-label="Отметить выполненным"]').click();
      // It was the only later plan, so its whole section goes with it. The record stays in the
      // file, marked done.
      await page.waitForSelector('.reminders-later', { state: 'detached' });
      expect(await storedReminder(data.dir, 'Отчёт партнёрам')).toMatchObject({ done: true });

      // Edit: the form starts from the stored plan; the plan keeps its place and its creation.
      await card(page, 'Позвонить Ивану').locator('button:has-text("Изменить")').click();
      expect(await page.textContent('.modal .eyebrow')).toBe('ИЗМЕНИТЬ СИГНАЛ');
      expect(await page.inputValue('[name="title"]')).toBe('Позвонить Ивану');
      expect(await page.inputValue('[name="time"]')).toBe('18:00');
      expect(await page.inputValue('[name="note"]')).toBe('номер в CRM');
      await page.fill('[name="title"]', 'Позвонить Ивану и Ольге');
      await page.fill('[name="time"]', '19:30');
      await page.click('form.modal button:has-text("Сохранить изменения")');
      await page.waitForSelector('.modal', { state: 'detached' });
      // Index 0 is part of the check: an edit changes the record where it stands and does not
      // append a new one.
      const edited = await waitForStored(data.dir, (d) => d.reminders[0].title === 'Позвонить Ивану и Ольге');
      expect(edited.reminders.map((r: any) => r.title)).toEqual([
        'Позвонить Ивану и Ольге',
        'Разобрать почту',
        'Отчёт партнёрам',
      ]);
      // 19:30 in Moscow is 16:30Z. `createdAt` and the untouched note pass through the edit.
      expect(edited.reminders[0]).toMatchObject({
        dueAt: '2026-05-07T16:30:00.000Z',
        createdAt: new Date(noon).toISOString(),
        note: 'номер в CRM',
      });
      expect(await page.textContent('.signal-line')).toBe('19:30 · номер в CRM');

      // Delete, without a question.
      await card(page, 'Разобрать почту').locator('[aria-label="Удалить"]').click();
      // The file keeps two plans, the edited one and the one for 9 May that is done, while the
      // screen shows only the first.
      await waitForStored(data.dir, (d) => d.reminders.length === 2);
      await expect
        .poll(() => page.locator('.reminder-title').allTextContents())
        .toEqual(['Позвонить Ивану и Ольге']);
      expect(await page.textContent('.section-title')).toBe('1 напоминание');

      // Said once on the terminal of a machine without a desktop.
      const said = (text: string) => host.output().split(text).length - 1;
      expect(said('системные уведомления недоступны')).toBe(1);
      expect(said('значок в трее не показан')).toBe(1);
    } finally {
      // The exit code is checked here as well, so a host that does not shut down in order fails
      // the test. The folder goes last, when nothing writes to it any more.
      expect(await host.stop()).toBe(0);
      await page.context().close();
      await data.remove();
    }
  });

  it('rebuilds the Reminders screen with the document the host sends when a signal fires', async () => {
    const data = await tempDataDir();
    // 2026-05-07 09:00 in Moscow.
    const due = Date.parse('2026-05-07T06:00:00.000Z');
    // The record has every field of a stored plan, so the comparison at the end can show that
    // `notifiedAt` alone has changed.
    const reminder = {
      id: 'r-0900',
      title: 'Созвон с командой',
      note: 'повестка в чате',
      dueAt: new Date(due).toISOString(),
      createdAt: '2026-05-06T10:00:00.000Z',
      updatedAt: '2026-05-06T10:00:00.000Z',
      done: false,
      completedAt: null,
      notifiedAt: null,
    };
    await writeFile(
      path.join(data.dir, 'tarvino.json'),
      JSON.stringify({ ...seed, reminders: [reminder] }, null, 2),
    );
    // The host starts ten seconds before the moment; the page runs with it, a little ahead so that
    // its rebuild surely falls after the moment.
    const { host, page } = await open(data.dir, due - 10_000, {
      fixed: false,
      pageLead: 300,
      target: 'reminders',
    });
    try {
      // The window opened for a reminder shows the Reminders screen.
      await page.waitForSelector('.reminder-card');
      expect(await page.getAttribute('.nav-item.is-active', 'data-view')).toBe('reminders');
      expect(await stateOf(page, 'Созвон с командой')).toBe('СЕГОДНЯ');
      expect((await readStored(data.dir)).doc.reminders[0].notifiedAt).toBeNull();
      // Marks the present card. A newly built card lacks the attribute, so the marked one going
      // away proves a rebuild and not a change of text in place.
      await page.evaluate(() => document.querySelector('.reminder-card')?.setAttribute('data-old', ''));

      // The moment is up to ten seconds off, so the wait is given twenty.
      const stored = await waitForStored(data.dir, (d) => d.reminders[0].notifiedAt, 20_000);
      // Parsing and printing the value again must give the same text, which holds only for the
      // full ISO form in UTC with milliseconds.
      expect(stored.reminders[0].notifiedAt).toBe(
        new Date(Date.parse(stored.reminders[0].notifiedAt)).toISOString(),
      );
      expect(Date.parse(stored.reminders[0].notifiedAt)).toBeGreaterThanOrEqual(due);
      // The screen was built anew from the pushed document, without a save of its own.
      await page.waitForSelector('.reminder-card[data-old]', { state: 'detached', timeout: 10_000 });
      expect(await stateOf(page, 'Созвон с командой')).toBe('ВРЕМЯ ПРИШЛО');
      expect(await page.textContent('.signal-title')).toBe('Созвон с командой');
      const after = await readStored(data.dir);
      // Saves made from the window raise `syncRevision`. With none in the seed, its absence shows
      // that the window took the new document without saving it back.
      expect(after.doc.syncRevision).toBeUndefined();
      // Everything else is as it was, `updatedAt` included: giving a signal does not count as an
      // edit of the plan.
      expect(after.doc.reminders).toEqual([{ ...reminder, notifiedAt: stored.reminders[0].notifiedAt }]);

      // Beside the system notification, a notice in the window; «Готово» marks the plan done.
      expect(await page.textContent('.notice .notice-text')).toBe('09:00 · Созвон с командой');
      await page.click('.notice button:has-text("Готово")');
      const done = await waitForStored(data.dir, (d) => d.reminders[0].done === true);
      expect(done.reminders[0].completedAt).not.toBeNull();
      // The screen is built anew once the window has the host's answer, a moment after the file.
      await expect.poll(() => stateOf(page, 'Созвон с командой'), { timeout: 10_000 }).toBe('ГОТОВО');
    } finally {
      expect(await host.stop()).toBe(0);
      await page.context().close();
      await data.remove();
    }
  });
});
