/*
 * Runs the phone's screens in a browser to check two ways its document can be replaced: by a sync
 * started from a pairing link, and by restoring a backup. Both tests put files straight into the
 * phone's private storage, reload so that the app starts from them, and then act through the page.
 * Confirmations are answered from a list prepared beforehand, so the order of the actions must
 * match the order of the answers. After each step the stored files are compared with what was
 * there before, to show that Cancel leaves them alone and that OK keeps a copy of what it
 * replaces.
 */
import path from 'node:path';
import type { Dialog, Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { fakeDesktop } from '../src/hosts/android/sim/fake-desktop.testing.ts';
import { formatPairingLink } from '../src/sync/pairing-link.ts';
import type { SyncRequest } from '../src/sync/sync-transport.ts';
import { SHOTS } from './harness.ts';
import {
  listPhoneFolder,
  openSync,
  phoneDocument,
  phoneForFile,
  readPhoneFile,
  writePhoneFile,
} from './phone-harness.ts';

/**
 * Has to stand at the top level, because the call registers the hooks that start and close the
 * server; the function it returns throws if used before they have run.
 */
const openPhone = phoneForFile();

/**
 * Backup file names carry this moment in UTC, with the colons and the dot turned into hyphens,
 * while the titles on screen show it in the zone below: 09-30 in a name is 12:30 in a title.
 */
const NOW = '2026-12-24T09:30:00.000Z';
const ZONE = 'Europe/Moscow';
const NETWORK = { wifi: true, ethernet: false, cellular: false, addresses: '192.168.1.23/24' };

/** The dialogs the page opens, answered in turn from `answers` (OK when they run out). */
function answerDialogs(page: Page, answers: boolean[]): string[] {
  // The returned array is live: messages are added as dialogs open, so callers poll it. Once a
  // listener is attached, Playwright no longer dismisses dialogs itself, and each must be answered
  // here or the page stays blocked.
  const seen: string[] = [];
  page.on('dialog', (dialog: Dialog) => {
    seen.push(dialog.message());
    void ((answers.shift() ?? true) ? dialog.accept() : dialog.dismiss());
  });
  return seen;
}

/** Puts these files into the phone's storage with the simulator's network set, then starts it afresh. */
async function restartWith(page: Page, files: Record<string, string | number[]>): Promise<void> {
  await page.evaluate(
    (network) => localStorage.setItem('tarvino-sim-network', JSON.stringify(network)),
    NETWORK,
  );
  for (const [file, content] of Object.entries(files)) await writePhoneFile(page, file, content);
  // The running app started without these files; the reload makes it read them and the network
  // setting.
  await page.reload();
  await page.waitForSelector('.screen-header, .onboarding', { timeout: 15_000 });
}

async function openLink(page: Page, link: string): Promise<void> {
  // The button toggles the panel, so a second link on the same page must not press it again and
  // hide the field.
  if (await page.locator('.sim-link').isHidden()) await page.click('.sim-toggle');
  await page.fill('.sim-link', link);
  await page.click('.sim-link-open');
}

describe('the phone at 390×844: links that open the app, and its backups', () => {
  it('asks before a link syncs a paired phone; Cancel sends nothing and changes nothing, OK syncs', async () => {
    const agreed = {
      profile: { name: 'Анна', company: 'Север' },
      course: 'Курс компьютера',
      deviceId: 'desk',
      _sync: { baseHash: 'ef'.repeat(32) },
    };
    // Gives the same answer whatever the phone sends: the computer's copy wins without a conflict.
    // The two documents differ in their course, which is how the test later tells whose copy is
    // stored.
    const desktop = fakeDesktop(['http://192.168.1.20:47616'], () => ({
      state: agreed,
      winner: 'desktop',
      conflict: false,
    }));
    const page = await openPhone({ time: NOW, timezoneId: ZONE });
    // The phone's HTTP client goes through its local server; here the page's request to it is
    // answered by the fake desktop in this process, so nothing is sent to any address.
    const sent: SyncRequest[] = [];
    await page.route('**/__phone/http', async (route) => {
      const request = JSON.parse(route.request().postData() ?? '{}') as SyncRequest;
      // Recorded before the answer is made, so an empty list means that no request was even
      // attempted.
      sent.push(request);
      await route.fulfill({ json: await desktop.transport(request) });
    });
    const phoneDoc = {
      profile: { name: 'Анна', company: 'Север' },
      course: 'Курс телефона',
      deviceId: 'phone',
      _sync: { baseHash: 'cd'.repeat(32) },
    };
    await restartWith(page, { 'tarvino.json': JSON.stringify(phoneDoc, null, 2) });
    // Read back after the restart, so the comparison after Cancel is with the file as the started
    // app left it.
    const stored = await readPhoneFile(page, 'tarvino.json');
    // Cancel for the first link, OK for the second, and OK for the message that reports the
    // finished sync.
    const dialogs = answerDialogs(page, [false, true, true]);
    // Both versions carry the same session and addresses, so the second link differs as a link but
    // leads to the same computer.
    const link = (version: 1 | 2) =>
      formatPairingLink({
        version,
        urls: desktop.payload.urls ?? [],
        sessionId: desktop.payload.sessionId,
        secret: desktop.payload.secret,
      });

    await openLink(page, link(2));
    await expect.poll(() => dialogs).toEqual(['Синхронизировать с компьютером 192.168.1.20?']);
    // Leaves time for a request that must not come. The empty backup folder below shows that no
    // copy is made before the question is answered.
    await page.waitForTimeout(600);
    expect(sent).toEqual([]);
    expect(dialogs).toHaveLength(1);
    expect(await readPhoneFile(page, 'tarvino.json')).toBe(stored);
    expect(await listPhoneFolder(page, 'backups')).toEqual([]);

    // Another link (the same one is not handled twice in a run), this time with OK.
    await openLink(page, link(1));
    await expect
      .poll(() => dialogs, { timeout: 10_000 })
      .toEqual([
        'Синхронизировать с компьютером 192.168.1.20?',
        'Синхронизировать с компьютером 192.168.1.20?',
        'Синхронизация завершена. Актуальная база компьютера перенесена на телефон.',
      ]);
    expect(sent).toHaveLength(1);
    await expect.poll(() => phoneDocument(page)).toMatchObject({ course: 'Курс компьютера' });
    expect(await listPhoneFolder(page, 'backups')).toEqual(['before-lan-2026-12-24T09-30-00-000Z.json']);
    await page.context().close();
  });

  it('tells of a document file that could not be read, lists the backups and restores them after OK', async () => {
    const page = await openPhone({ time: NOW, timezoneId: ZONE });
    const earlier = {
      profile: { name: 'Анна', company: 'Север' },
      course: 'Курс до обмена',
      deviceId: 'phone',
    };
    const utf8 = (text: string) => [...new TextEncoder().encode(text)];
    // A byte that is no UTF-8 inside a text: the file cannot be read as it is.
    const damaged = [
      ...utf8('{"profile":{"name":"Анна","company":"Север'),
      0xff,
      ...utf8('"},"course":"Курс","deviceId":"phone"}'),
    ];
    await restartWith(page, {
      'tarvino.json': damaged,
      'backups/before-lan-2026-12-20T08-00-00-000Z.json': JSON.stringify(earlier, null, 2),
    });
    const aside = 'backups/unreadable-2026-12-24T09-30-00-000Z.json';
    const notice = page.locator('.notice-text', { hasText: 'Файл данных не читался' });
    await expect
      .poll(() => notice.textContent())
      .toBe(
        `Файл данных не читался; он сохранён как ${aside}, журнал начат с пустого документа. Копию можно восстановить в разделе «Синхронизация».`,
      );
    await page.click('.notice-button:has-text("Открыть синхронизацию")');
    await page.waitForSelector('.backup-row');
    // Newest first, each title following from the prefix and time in the file's name: 08-00 UTC on
    // the 20th becomes 11:00.
    expect(await page.locator('.backup-title').allTextContents()).toEqual([
      expect.stringMatching(/^Файл, который не читался · .*12:30$/),
      expect.stringMatching(/^Перед обменом с компьютером · .*11:00$/),
    ]);
    await page.screenshot({ path: path.join(SHOTS, 'phone-backups.png'), fullPage: true });

    // Cancels the first restore and confirms the next two, the second of which is for the
    // set-aside file.
    const dialogs = answerDialogs(page, [false, true, true]);
    const lanRow = page.locator('.backup-row', { hasText: 'Перед обменом с компьютером' });
    const beforeCancel = await readPhoneFile(page, 'tarvino.json');
    await lanRow.locator('[data-action="restore-backup"]').click();
    await expect.poll(() => dialogs.length).toBe(1);
    expect(dialogs[0]).toMatch(
      /^Восстановить копию «Перед обменом с компьютером · .*»\? Она заменит текущую базу/,
    );
    await page.waitForTimeout(300);
    expect(await readPhoneFile(page, 'tarvino.json')).toBe(beforeCancel);

    await lanRow.locator('[data-action="restore-backup"]').click();
    await expect.poll(() => phoneDocument(page)).toMatchObject({ course: 'Курс до обмена' });
    const kept = 'before-restore-2026-12-24T09-30-00-000Z.json';
    // The restore first puts the current document aside. The contents are compared after parsing,
    // so a difference in formatting alone would not matter.
    expect(await listPhoneFolder(page, 'backups')).toContain(kept);
    expect(JSON.parse((await readPhoneFile(page, `backups/${kept}`)) ?? 'null')).toEqual(
      JSON.parse(beforeCancel ?? 'null'),
    );
    await page.waitForSelector('.screen-header');

    // The set-aside file comes back with what can be read of it.
    await openSync(page);
    await page
      .locator('.backup-row', { hasText: 'Файл, который не читался' })
      .locator('[data-action="restore-backup"]')
      .click();
    // The one bad byte comes back as the replacement character U+FFFD at the end of the company
    // name, and the fields around it are recovered whole.
    await expect
      .poll(() => phoneDocument(page))
      .toMatchObject({
        profile: { name: 'Анна', company: 'Север\uFFFD' },
        course: 'Курс',
        deviceId: 'phone',
      });
    await page.context().close();
  });
});
