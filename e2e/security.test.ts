/*
 * Looks at the limits set on the app's window from the browser's side: which content the policy
 * lets in, whether another page can frame the journal, and what a window's profile leaves on disk.
 * Each test runs a seeded host of its own through `withSeededHost` and uses the origin, token or
 * data folder it provides. Several checks are about something being absent, so they are paired
 * with one that shows the check had something to look at: a decoded QR, an existing frame, a
 * profile with files in it.
 */
import { createServer } from 'node:http';
import { readdir, readFile, stat } from 'node:fs/promises';
import type { AddressInfo } from 'node:net';
import path from 'node:path';
import { chromium } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import {
  cspViolations,
  DESKTOP,
  goTo,
  browserForFile,
  openJournal,
  type RunningHost,
  withSeededHost,
} from './harness.ts';
import { QUIET_CHROMIUM_ARGS, withChromium } from '../tools/launch-chromium.ts';
import { requestLaunch } from '../src/hosts/desktop/process/second-start.ts';
import type { WindowLaunch } from '../src/hosts/desktop/window/window-launch.ts';

const browser = browserForFile();

const seed = { deviceId: 'dev-sec', profile: { name: 'Анна', company: 'Север' }, course: 'Курс' };

/**
 * Menu labels as `goTo` takes them. A screen that is not listed here is not visited under the
 * policy, so a new one has to be added.
 */
const SCREENS = [
  'Сегодня',
  'Курс',
  'Движение',
  'История',
  'Решения',
  'Гипотезы',
  'Привычки',
  'Финансы',
  'Здоровье',
  'Рефлексия',
  'Напоминания',
];

/** A fresh way in for a window, asked for as a second start asks: its address and its page. */
async function launch(host: RunningHost): Promise<WindowLaunch & { page: string }> {
  // Builds the record a second start would work from out of the running host's origin, with 0 for
  // the process id.
  const { hostname, port } = new URL(host.origin);
  const way = await requestLaunch({ pid: 0, port: Number(port), address: hostname, token: host.token });
  // The answer may be missing or have no page. Throwing here also narrows `page` to a string, as
  // the return type demands.
  if (!way?.page) throw new Error('the host gave no way in');
  return { ...way, page: way.page };
}

/** Every file under `folder`, with its bytes. */
async function filesUnder(folder: string): Promise<{ file: string; bytes: Buffer }[]> {
  const found: { file: string; bytes: Buffer }[] = [];
  // The recursive listing gives paths relative to `folder` and includes directories, which the
  // `isFile` check drops. Files must not vanish between listing and reading, so the browser using
  // the folder has to be closed first.
  for (const entry of await readdir(folder, { recursive: true })) {
    const file = path.join(folder, entry);
    if (!(await stat(file)).isFile()) continue;
    found.push({ file, bytes: await readFile(file) });
  }
  return found;
}

describe('the window under the host’s security policy', () => {
  it('shows every screen and the pairing QR without a single refusal, and a foreign picture is refused', async () => {
    await withSeededHost(
      seed,
      async (host) => {
        const page = await openJournal(browser(), host, DESKTOP);
        for (const screen of SCREENS) {
          await goTo(page, screen);
          await page.waitForSelector('.screen-header');
        }
        await page.click('.sync-link');
        await page.click('text=Разрешить связь в Windows');
        await page.click('text=Показать QR');
        await page.waitForSelector('img.pairing-qr');
        // An image element stays in the page even when its source is refused; only a decoded
        // picture has a natural width above zero.
        expect(
          await page.$eval('img.pairing-qr', (img) => (img as HTMLImageElement).naturalWidth),
        ).toBeGreaterThan(0);
        // This has to come before the foreign picture below, which adds a refusal on purpose.
        expect(cspViolations(page)).toEqual([]);

        // The policy is the browser's, not only a header: a picture from elsewhere is refused.
        await page.evaluate(() => {
          // The policy is applied before any connection is made, so nothing needs to listen at
          // this address.
          const img = document.createElement('img');
          img.src = 'http://127.0.0.1:9/elsewhere.png';
          document.body.append(img);
        });
        await expect
          .poll(() => cspViolations(page).join())
          .toContain('img-src: http://127.0.0.1:9/elsewhere.png');
        await page.context().close();
      },
      ['--lan-address', '127.0.0.1', '--lan-port', '0'],
    );
  }, 60_000);

  it('cannot be framed by a page on another port of this computer', async () => {
    await withSeededHost(seed, async (host) => {
      // Another port makes another origin even on the same address, so this small server stands
      // for a foreign page.
      const framer = createServer((_request, response) => {
        response.writeHead(200, { 'content-type': 'text/html; charset=utf-8' });
        response.end(`<!doctype html><iframe src="${host.origin}/" width="800" height="600"></iframe>`);
      });
      // Port 0 lets the system pick a free one, which can be read from `address()` only once
      // listening has begun.
      await new Promise<void>((resolve) => framer.listen(0, '127.0.0.1', resolve));
      try {
        const page = await openJournal(browser(), host, DESKTOP);
        await page.goto(`http://127.0.0.1:${(framer.address() as AddressInfo).port}/`);
        // Something that must not appear cannot be polled for, so the frame gets one second to
        // load.
        await page.waitForTimeout(1000);
        // A refused document still leaves a frame in the page. The test first makes sure it
        // exists, then looks inside for the app's own elements.
        const frame = page.frames().find((f) => f !== page.mainFrame());
        expect(frame).toBeDefined();
        expect(await frame!.$('.frame, .onboarding, #app')).toBeNull();
        await page.context().close();
      } finally {
        framer.close();
      }
    });
  }, 30_000);
});

describe('the app window’s own browser profile', () => {
  it('never holds the run’s key: the window came in by a code that is spent', async () => {
    await withSeededHost(seed, async (host, dir) => {
      const profile = path.join(dir, 'window-profile');
      const way = await launch(host);
      // As the host opens it: the app window's profile in the data folder, on the launch page.
      const options = await withChromium({ args: QUIET_CHROMIUM_ARGS, viewport: DESKTOP, locale: 'ru-RU' });
      const context = await chromium.launchPersistentContext(profile, options);
      const page = context.pages()[0] ?? (await context.newPage());
      await page.goto(way.page);
      await page.waitForSelector('.screen-header', { timeout: 15_000 });
      expect(new URL(page.url()).pathname).toBe('/');
      await goTo(page, 'Курс');
      // The address no longer carries a code, so the reload shows that the window gets in without
      // one.
      await page.reload();
      await page.waitForSelector('.screen-header');
      // Closing the context lets the browser finish writing its profile before the files are read.
      await context.close();

      const files = await filesUnder(profile);
      expect(files.length).toBeGreaterThan(5);
      // The token is searched for as raw bytes in every file, databases included, and the names
      // are kept so that a failure says where it was found.
      const holding = files.filter(({ bytes }) => bytes.includes(host.token)).map(({ file }) => file);
      expect(holding).toEqual([]);
      const code = new URL(way.address).searchParams.get('code') ?? '';
      // The window has used this code already, so offering it a second time must be refused.
      expect((await fetch(`${host.origin}/launch?code=${code}`)).status).toBe(403);
    });
  }, 60_000);
});
