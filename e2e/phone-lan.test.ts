/*
 * Carries out LAN exchanges between the phone's screens and the desktop host, each inside its own
 * network namespace, and compares what both sides store afterwards. Setup makes the namespaces,
 * seeds the desktop's document, then starts the host, two browsers and the phone's server. An
 * exchange goes from the desktop's QR, saved as a PNG in a shared folder, through the phone's
 * scanner to the outcome text it shows. The one long case depends on its order, since later
 * exchanges start from what earlier ones stored.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import { chmod, mkdtemp, readdir, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  DESKTOP,
  launchBrowser,
  openJournal,
  readStored,
  startHost,
  tempDataDir,
  type RunningHost,
} from './harness.ts';
import { findChromium } from '../tools/find-chromium.ts';
import { listPhoneFolder, openSync, phoneDocument, readPhoneFile, writePhoneFile } from './phone-harness.ts';
import { namespacePair } from '../src/testing/namespace-pair.ts';

// The phone's screens in Chromium in one network namespace, with the phone's local server beside
// them; the real desktop host and a Chromium showing its window in another; the two joined by a
// veth pair made and removed here, with names and a subnet of this run's own. Nothing leaves them.
const pair = namespacePair('p', `10.214.${process.pid % 250}`);
/**
 * A null blocker lets the suite run; otherwise it holds the reason printed below. The subnet's
 * third number is the process id modulo 250, so process 1260 gets 10.214.10 and the number stays
 * within 0 to 249.
 */
const { desktopNs: DESKTOP_NS, phoneNs: PHONE_NS, desktopIp: DESKTOP_IP, phoneIp: PHONE_IP, blocker } = pair;
const repo = path.resolve(import.meta.dirname, '..');
if (blocker) console.warn(`Phone–desktop namespace test skipped: ${blocker}.`);

/** A Chromium that runs inside a namespace, for Playwright to launch. */
async function browserIn(ns: string, folder: string): Promise<Browser> {
  // Playwright launches a single executable, so the namespace command is wrapped in a script. With
  // exec the shell is replaced instead of staying between Playwright and the browser, and "$@"
  // hands over Playwright's arguments unaltered, spaces included.
  const wrapper = path.join(folder, `chromium-${ns}.sh`);
  const { executablePath } = await findChromium();
  await writeFile(wrapper, `#!/bin/sh\nexec ip netns exec ${ns} "${executablePath}" "$@"\n`);
  await chmod(wrapper, 0o755);
  return launchBrowser(wrapper);
}

/** The phone's local server (`npm run phone -- --no-open`) inside the phone's namespace. */
async function startPhoneServerIn(ns: string): Promise<{ url: string; child: ChildProcess }> {
  // process.execPath runs the command with the same Node binary as the tests, whatever PATH holds.
  const child = spawn(
    'ip',
    [
      'netns',
      'exec',
      ns,
      process.execPath,
      path.join(repo, 'src/hosts/android/sim/phone-command.ts'),
      '--no-open',
    ],
    { stdio: ['ignore', 'pipe', 'pipe'] },
  );
  let output = '';
  // Whichever comes first settles the promise: an address line, 20 seconds without one, or the
  // child's exit. Later calls have no effect, so the exit that follows the SIGTERM in afterAll
  // does not become a rejection.
  const url = await new Promise<string>((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error(`phone server printed no address:\n${output}`)), 20_000);
    child.stdout.on('data', (chunk: Buffer) => {
      output += chunk.toString('utf8');
      const line = output.split('\n').find((l) => l.startsWith('http://127.0.0.1:'));
      if (line) {
        clearTimeout(timer);
        resolve(line.trim());
      }
    });
    child.stderr.on('data', (chunk: Buffer) => (output += chunk.toString('utf8')));
    child.on('exit', (code) => reject(new Error(`phone server exited with ${code}:\n${output}`)));
  });
  return { url, child };
}

describe.skipIf(blocker !== null)('the phone and the real desktop host in two network namespaces', () => {
  let folder: string;
  let desktopBrowser: Browser;
  let phoneBrowser: Browser;
  let phoneServer: { url: string; child: ChildProcess };
  let host: RunningHost;
  let desktopData: { dir: string; remove: () => Promise<void> };

  // The namespaces must exist before any process can be started in them, and the desktop's
  // document must be on disk before its host starts.
  beforeAll(async () => {
    pair.make();
    folder = await mkdtemp(path.join(tmpdir(), 'tarvino-phone-lan-'));
    desktopData = await tempDataDir();
    await writeFile(
      path.join(desktopData.dir, 'tarvino.json'),
      JSON.stringify(
        {
          profile: { name: 'Анна', company: 'Север' },
          course: 'Курс компьютера',
          deviceId: 'desk-ns',
          modifiedAt: '2026-12-01T10:00:00.000Z',
        },
        null,
        2,
      ),
    );
    host = await startHost(desktopData.dir, [], {}, ['ip', 'netns', 'exec', DESKTOP_NS]);
    desktopBrowser = await browserIn(DESKTOP_NS, folder);
    phoneBrowser = await browserIn(PHONE_NS, folder);
    phoneServer = await startPhoneServerIn(PHONE_NS);
  }, 60_000);

  // The optional calls cover a setup that stopped half-way and left later variables unset.
  // Processes are ended before the namespaces they run in are removed.
  afterAll(async () => {
    await phoneBrowser?.close();
    await desktopBrowser?.close();
    phoneServer?.child.kill('SIGTERM');
    await host?.stop();
    await desktopData?.remove();
    pair.remove(); // removing a namespace removes its end of the pair, and so the pair
    await rm(folder, { recursive: true, force: true });
  });

  /** The desktop's Sync screen shows a fresh QR; its picture is saved where the phone can pick it. */
  async function desktopQr(desktop: Page, name: string): Promise<string> {
    // After an exchange the desktop shows its outcome, with the spent "QR готов" button, until
    // its screens restart a moment later: a fresh QR is asked for only after that.
    await desktop.waitForFunction(() => !document.querySelector('[data-action="pair"][disabled]'));
    // isVisible answers at once without waiting. On the first exchange the journal is on another
    // screen and the link is followed; if the Sync screen is already open, the click is left out.
    if (!(await desktop.isVisible('[data-action="pair"]'))) {
      await desktop.click('.sync-link');
      await desktop.waitForSelector('[data-action="pair"]');
    }
    await desktop.click('[data-action="pair"]');
    await desktop.waitForSelector('img.pairing-qr');
    expect(await desktop.textContent('[data-pairing]')).toContain(`Адреса ПК: ${DESKTOP_IP}`);
    // The QR is embedded in the page as a data URL, so cutting off its prefix and decoding the
    // base64 gives the PNG bytes without a download.
    const src = (await desktop.getAttribute('img.pairing-qr', 'src'))!;
    const picture = path.join(folder, `${name}.png`);
    await writeFile(picture, Buffer.from(src.replace(/^data:image\/png;base64,/, ''), 'base64'));
    return picture;
  }

  /** The phone scans the picture on its Sync screen; gives the outcome it shows. */
  async function phoneScan(phone: Page, picture: string): Promise<string> {
    await openSync(phone);
    await expect.poll(() => phone.textContent('.net-line')).toContain(`Локальная сеть готова · ${PHONE_IP}`);
    await phone.click('[data-action="scan"]');
    await phone.waitForSelector('.sim-scanner');
    await phone.setInputFiles('.sim-scanner-picture', picture);
    await phone.waitForSelector('.result-heading', { timeout: 40_000 });
    // Heading and paragraph are joined by one space, giving for example "Синхронизация завершена ✓
    // Обе базы уже совпадали.". They have to be read here, because the restart awaited next takes
    // this result off the screen.
    const text = `${await phone.textContent('.result-heading')} ${await phone.textContent('[data-result] p')}`;
    // The screens restart 1 800 ms later on the stored document.
    await phone.waitForSelector('.sync-intro', { state: 'detached', timeout: 10_000 });
    return text;
  }

  // A new context has its own private storage, so each call stands for a separate phone. The page
  // is loaded before the seed is written because that storage belongs to the page's origin; after
  // the reload only the main screens are accepted, not onboarding.
  async function openPhoneOn(seed: object): Promise<{ phone: Page; questions: string[] }> {
    const context = await phoneBrowser.newContext({ viewport: { width: 390, height: 844 }, locale: 'ru-RU' });
    const phone = await context.newPage();
    await phone.goto(phoneServer.url);
    await phone.waitForSelector('.screen-header, .onboarding', { timeout: 15_000 });
    await writePhoneFile(phone, 'tarvino.json', JSON.stringify(seed, null, 2));
    await phone.reload();
    await phone.waitForSelector('.screen-header', { timeout: 15_000 });
    return { phone, questions: [] };
  }

  // A backups folder that does not exist yet counts as empty.
  const desktopBackups = async (): Promise<string[]> =>
    (await readdir(path.join(desktopData.dir, 'backups')).catch(() => [] as string[])).sort();

  it('pairs with each preferred winner, finds nothing to do, then settles changes on both sides', async () => {
    const desktop = await openJournal(desktopBrowser, host, DESKTOP);

    // First pairing, the phone's data taken (OK).
    const phoneSeed = {
      profile: { name: 'Борис', company: 'Юг' },
      course: 'Курс телефона',
      deviceId: 'phone-ns',
      modifiedAt: '2026-12-02T10:00:00.000Z',
    };
    const first = await openPhoneOn(phoneSeed);
    const questions: string[] = [];
    // The handler must be in place before the scan: Playwright dismisses dialogs nobody listens
    // for, which would choose the computer's data. Accepting chooses the phone's.
    first.phone.on('dialog', (dialog) => {
      questions.push(dialog.message());
      void dialog.accept();
    });
    // The argument is awaited first, so the desktop already shows its QR when the phone opens its
    // Sync screen.
    const outcome1 = await phoneScan(first.phone, await desktopQr(desktop, 'qr-1'));
    expect(outcome1).toBe('Синхронизация завершена ✓ Изменения с телефона перенесены на компьютер.');
    expect(questions).toEqual([expect.stringMatching(/^Первое сопряжение устройств\.\n\n/)]);
    const agreed1 = await phoneDocument(first.phone);
    expect(agreed1).toMatchObject({
      course: 'Курс телефона',
      _sync: { baseHash: expect.stringMatching(/^[0-9a-f]{64}$/) },
    });
    expect((await readStored(desktopData.dir)).doc).toEqual(agreed1);
    await expect
      .poll(() => desktop.textContent('.screen-title'), { timeout: 10_000 })
      .toBe('Борис, что сдвинет дело?');
    const phoneBackups1 = await listPhoneFolder(first.phone, 'backups');
    expect(phoneBackups1).toEqual([expect.stringMatching(/^before-lan-.*\.json$/)]);
    // The backup equals the seed exactly, which shows it was taken before the exchange added its
    // _sync mark.
    expect(JSON.parse((await readPhoneFile(first.phone, `backups/${phoneBackups1[0]}`))!)).toEqual(phoneSeed);
    const deskBackups1 = await desktopBackups();
    expect(deskBackups1.filter((name) => name.startsWith('before-lan-'))).toHaveLength(1);

    // The same phone again, nothing changed on either side.
    const outcome2 = await phoneScan(first.phone, await desktopQr(desktop, 'qr-2'));
    expect(outcome2).toBe('Синхронизация завершена ✓ Обе базы уже совпадали.');
    expect(questions).toHaveLength(1);
    expect(await phoneDocument(first.phone)).toEqual((await readStored(desktopData.dir)).doc);

    // Changes on both sides: the phone's outcome later than the desktop's.
    await desktop.waitForSelector('[name="outcome"]');
    // The desktop's edit is confirmed on disk before the phone's begins, so the phone's is surely
    // the later one and has to win. Tab leaves the field, and the polls wait for each save.
    await desktop.fill('[name="outcome"]', 'С компьютера');
    await desktop.keyboard.press('Tab');
    await expect.poll(async () => (await readStored(desktopData.dir)).doc.day?.outcome).toBe('С компьютера');
    await first.phone.fill('[name="outcome"]', 'С телефона');
    await first.phone.keyboard.press('Tab');
    await expect.poll(async () => (await phoneDocument(first.phone))?.day?.outcome).toBe('С телефона');
    const outcome3 = await phoneScan(first.phone, await desktopQr(desktop, 'qr-3'));
    expect(outcome3).toMatch(
      /^Синхронизация завершена ✓ .* Обе версии менялись; сохранена более свежая, резервные копии созданы\.$/,
    );
    const stored3 = (await readStored(desktopData.dir)).doc;
    expect(stored3.day.outcome).toBe('С телефона');
    expect(await phoneDocument(first.phone)).toEqual(stored3);
    expect((await desktopBackups()).some((name) => name.startsWith('lan-phone-'))).toBe(true);
    expect(await listPhoneFolder(first.phone, 'backups')).toHaveLength(3);
    await first.phone.context().close();

    // A second phone's first pairing, the computer's data taken (Cancel).
    const second = await openPhoneOn({
      profile: { name: 'Вера' },
      course: 'Другой телефон',
      deviceId: 'phone-2',
    });
    // Dismissing answers the first-pairing question the other way, so this phone takes over the
    // computer's document.
    second.phone.on('dialog', (dialog) => void dialog.dismiss());
    const outcome4 = await phoneScan(second.phone, await desktopQr(desktop, 'qr-4'));
    expect(outcome4).toBe('Синхронизация завершена ✓ Актуальная база компьютера перенесена на телефон.');
    expect(await phoneDocument(second.phone)).toEqual((await readStored(desktopData.dir)).doc);
    // This outcome was typed on the first phone and reached the second by way of the desktop.
    expect((await phoneDocument(second.phone)).day.outcome).toBe('С телефона');
    const backups4 = await listPhoneFolder(second.phone, 'backups');
    expect(JSON.parse((await readPhoneFile(second.phone, `backups/${backups4[0]}`))!).course).toBe(
      'Другой телефон',
    );
    await second.phone.context().close();
  }, 180_000);
});
