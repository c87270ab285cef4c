/*
 * Drives the phone app in a browser page on a simulated platform and compares what the screen
 * shows with what lands in private storage, in the cache area and in the list of scheduled
 * notifications. Each test opens its own page through `openPhone`, works only through visible
 * controls and closes the page's context when it is through. Effects arrive some time after the
 * click that starts them, so the tests poll the stored document, the text on screen or the
 * notification list before relying on a result. The document read by `phoneDocument` serves as the
 * reference: the package test takes it twice and later compares the import and its backup with
 * those two copies.
 */
import { mkdtemp, readFile, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { verifyPackage } from '../src/sync/verify-package.ts';
import { goTo, SHOTS } from './harness.ts';
import {
  listPhoneFolder,
  openSync,
  phoneDocument,
  phoneForFile,
  readPhoneFile,
  scheduledNotifications,
} from './phone-harness.ts';

const openPhone = phoneForFile();

/**
 * With these fields present the app skips onboarding and opens on the working day. The name comes
 * back in the screen title and the device id as the `sourceDeviceId` of an exported package.
 */
const seed = {
  profile: { name: 'Анна', company: 'Север' },
  course: 'Выйти на 300 000 ₽ в месяц',
  deviceId: 'phone-e2e',
};

/**
 * Leaves the date as the form offers it, so a test that needs a given day has to set the page's
 * clock first. It returns when the dialog has gone, and callers still poll for the notification,
 * which is scheduled separately.
 */
async function planReminder(page: Page, title: string, time: string, note = ''): Promise<void> {
  await page.click('button:has-text("+ Напоминание")');
  await page.fill('[name="title"]', title);
  await page.fill('[name="time"]', time);
  if (note) await page.fill('[name="note"]', note);
  await page.click('form.modal button[type="submit"]');
  await page.waitForSelector('.modal', { state: 'detached' });
}

describe('the phone’s screens on the simulated platform, at 390×844', () => {
  it('first run: onboarding, a working day, kept in the private storage across a reload', async () => {
    const page = await openPhone();
    await page.waitForSelector('.onboarding-welcome');
    // Start-up stores the new device id at once.
    await expect.poll(async () => (await phoneDocument(page))?.deviceId?.length).toBe(36);

    await page.click('text=Начать');
    await page.fill('[name="name"]', 'Анна');
    await page.click('button:has-text("Продолжить")');
    await expect.poll(() => page.textContent('.onboarding-title')).toContain('компанию');
    await page.fill('[name="course"]', 'К устойчивой выручке');
    await page.click('button:has-text("Сохранить курс")');
    // One result is enough to finish onboarding; the step's other fields stay as they came.
    await page.fill('[name="result2"]', 'Десять интервью');
    await page.click('button:has-text("Открыть Тарвино")');
    await page.waitForSelector('.frame');

    await page.fill('[name="outcome"]', 'Договор подписан');
    // Tab moves the focus out of the field, as a person would, and the poll then waits for the
    // text to reach storage.
    await page.keyboard.press('Tab');
    await expect.poll(async () => (await phoneDocument(page))?.day?.outcome).toBe('Договор подписан');
    await page.click('text=+ Добавить');
    await page.fill('[name="title"]', 'Позвонить клиенту');
    await page.keyboard.press('Enter');
    await page.waitForSelector('.action-card');
    await page.click('[aria-label="Отметить выполненным"]');
    await expect.poll(() => page.textContent('.workspace')).toContain('1 из 1 отмечено');
    const stored = await readPhoneFile(page, 'tarvino.json');
    // The indented file form, and no temporary file left beside it.
    expect(stored).toMatch(/^\{\n {2}"/);
    expect(await listPhoneFolder(page, '')).toEqual(['tarvino.json']);

    // A reload drops everything held in memory, so the outcome and the action seen afterwards can
    // only have come from storage.
    await page.reload();
    await expect.poll(() => page.inputValue('[name="outcome"]')).toBe('Договор подписан');
    expect(await page.textContent('.action-card')).toContain('Позвонить клиенту');

    await openSync(page);
    await page.waitForSelector('text=Синхронизировать с компьютером');
    const sync = await page.textContent('.workspace');
    expect(sync).toContain('Защищённое хранилище приложения на Android');
    expect(sync).toContain('Защищённое хранилище / backups');
    expect(sync).toContain('0.6.0 Android');
    await page.screenshot({ path: path.join(SHOTS, 'phone-sync.png'), fullPage: true });
    await page.context().close();
  });

  it('exports a package through the share sheet and imports it back, with a backup first', async () => {
    const page = await openPhone({ seed });
    await expect.poll(() => page.textContent('.screen-title')).toBe('Анна, что сдвинет дело?');
    // Taken before the export and used twice: the package must carry this state, and the document
    // must equal it again after the import.
    const exported = (await phoneDocument(page)) as Record<string, unknown>;
    // Playwright dismisses a dialog when nothing listens for it, so without this handler any
    // question asked on the way would be answered with a refusal.
    page.on('dialog', (dialog) => void dialog.accept());

    await openSync(page);
    // The wait is set up before the click, since a download that starts at once would otherwise be
    // missed. The file chooser below is awaited in the same order.
    const download = page.waitForEvent('download');
    await page.click('[data-action="export"]');
    const file = await download;
    expect(file.suggestedFilename()).toMatch(/^Tarvino-\d{4}-\d{2}-\d{2}\.tarvino\.json$/);
    const folder = await mkdtemp(path.join(tmpdir(), 'tarvino-phone-'));
    try {
      const saved = path.join(folder, file.suggestedFilename());
      await file.saveAs(saved);
      // The package is checked from the bytes on disk, with the project's own verifier, so the
      // test covers what the owner really receives. `toMatchObject` lets it carry further fields.
      const checked = await verifyPackage(await readFile(saved));
      expect(checked).toMatchObject({
        appVersion: '0.6.0-mobile',
        sourceDeviceId: 'phone-e2e',
        state: exported,
      });
      await expect.poll(() => page.textContent('[data-action="export"]')).toBe('Пакет сохранён ✓');
      // The package stays in the cache area.
      expect(await readPhoneFile(page, file.suggestedFilename(), 'cache')).toBe(
        await readFile(saved, 'utf8'),
      );

      // A change after the export, then the package brings the exported state back.
      await goTo(page, 'Сегодня');
      await page.fill('[name="outcome"]', 'После экспорта');
      await page.keyboard.press('Tab');
      await expect.poll(async () => (await phoneDocument(page))?.day?.outcome).toBe('После экспорта');
      // The state the import is about to replace. The backup must equal this one, with «После
      // экспорта» in it, and not the exported one.
      const changed = await phoneDocument(page);

      await openSync(page);
      const chooser = page.waitForEvent('filechooser');
      await page.click('[data-action="import"]');
      await (await chooser).setFiles(saved);
      await expect
        .poll(() => page.textContent('.screen-title'), { timeout: 10_000 })
        .toBe('Анна, что сдвинет дело?');
      // The seed has no outcome, so an empty field shows that the later text was replaced and not
      // merged.
      await expect.poll(() => page.inputValue('[name="outcome"]')).toBe('');
      expect(await phoneDocument(page)).toEqual(exported);
      const backups = await listPhoneFolder(page, 'backups');
      expect(backups).toEqual([
        expect.stringMatching(/^before-import-\d{4}-\d{2}-\d{2}T\d{2}-\d{2}-\d{2}-\d{3}Z\.json$/),
      ]);
      expect(JSON.parse((await readPhoneFile(page, `backups/${backups[0]}`))!)).toEqual(changed);
    } finally {
      // Runs after a failed check too, so no temporary folder is left on the machine.
      await rm(folder, { recursive: true, force: true });
      await page.context().close();
    }
  });

  it('schedules reminders as notifications and cancels them as the document changes', async () => {
    // 2026-05-07 12:00 in Moscow.
    const page = await openPhone({
      seed,
      time: '2026-05-07T09:00:00.000Z',
      timezoneId: 'Europe/Moscow',
    });
    // Collects the text of each dialog, so the test can tell how often the permission question was
    // put.
    const asked: string[] = [];
    page.on('dialog', (dialog) => {
      asked.push(dialog.message());
      void dialog.accept();
    });
    await goTo(page, 'Напоминания');
    expect(await scheduledNotifications(page)).toEqual([]);
    await planReminder(page, 'Позвонить Ивану', '18:00', 'номер в CRM');
    // Each line reads moment, heading and body. The body joins title and note with a dash; a plan
    // without a note, such as «Отчёт партнёрам», gives its title alone.
    await expect
      .poll(() => scheduledNotifications(page))
      .toEqual(['07.05.2026, 18:00 | Тарвино · Напоминание | Позвонить Ивану — номер в CRM']);
    expect(asked).toEqual(['Симулятор телефона: разрешить Тарвино показывать уведомления?']);
    // An hour already gone gets no notification.
    await planReminder(page, 'Разобрать почту', '09:00');
    await planReminder(page, 'Отчёт партнёрам', '20:00');
    // Two and not three: the page's clock stands at 12:00, so 18:00 and 20:00 are ahead while
    // 09:00 is three hours gone.
    await expect.poll(() => scheduledNotifications(page)).toHaveLength(2);

    await page.click('.sim-toggle');
    await page.waitForSelector('.sim-notification');
    await page.screenshot({ path: path.join(SHOTS, 'phone-notifications.png') });
    await page.click('.sim-toggle');

    // The two ways to cancel are taken in turn: marking the first plan done leaves only the 20:00
    // line, and deleting the second empties the list.
    await page
      .locator('.reminder-card', { hasText: 'Позвонить Ивану' })
      .locator('[aria-label="Отметить выполненным"]')
      .click();
    await expect
      .poll(() => scheduledNotifications(page))
      .toEqual(['07.05.2026, 20:00 | Тарвино · Напоминание | Отчёт партнёрам']);
    await page
      .locator('.reminder-card', { hasText: 'Отчёт партнёрам' })
      .locator('[aria-label="Удалить"]')
      .click();
    await expect.poll(() => scheduledNotifications(page)).toEqual([]);
    // Three plans were saved, yet permission was asked for once. The filter by prefix leaves out
    // the messages of any other dialogs.
    expect(asked.filter((text) => text.startsWith('Симулятор'))).toHaveLength(1);

    // A tap on a notification opens the Reminders screen from wherever the owner is.
    await planReminder(page, 'Созвон', '19:00');
    await goTo(page, 'Сегодня');
    await page.click('.sim-toggle');
    await page.click('.sim-notification-tap');
    await page.waitForSelector('.nav-item.is-active:has-text("Напоминания")');
    // The tapped notification was the only one scheduled, and the tap uses it up.
    expect(await scheduledNotifications(page)).toEqual([]);
    await page.context().close();
  });
});
