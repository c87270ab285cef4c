import path from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll } from 'vitest';
import { startPhoneServer, type PhoneServer } from '../src/hosts/android/sim/phone-server.ts';
import { browserForFile, PHONE } from './harness.ts';

const root = path.resolve(import.meta.dirname, '..');

/** The phone's local server on the built phone screens (`npm run build` makes dist/phone). */
function startPhone(): Promise<PhoneServer> {
  return startPhoneServer({ root: path.join(root, 'dist/phone') });
}

type PhoneOptions = { time?: string | number; timezoneId?: string; seed?: object };

/**
 * One browser and one phone server for the tests of the file that calls this at its top: started
 * before them, closed after them. The returned function opens the phone's screens (openPhone).
 */
export function phoneForFile(): (options?: PhoneOptions) => Promise<Page> {
  const browser = browserForFile();
  let server: PhoneServer | undefined;
  beforeAll(async () => {
    server = await startPhone();
  });
  afterAll(async () => {
    await server?.close();
  });
  return (options) => {
    if (!server) throw new Error('the phone server is not started yet: use it inside the tests');
    return openPhone(browser(), server, options);
  };
}

/** Opens the phone's screens at 390×844 in a fresh context (its own origin-private files). */
async function openPhone(browser: Browser, server: PhoneServer, options: PhoneOptions = {}): Promise<Page> {
  const context = await browser.newContext({
    viewport: PHONE,
    locale: 'ru-RU',
    acceptDownloads: true,
    ...(options.timezoneId ? { timezoneId: options.timezoneId } : {}),
  });
  const page = await context.newPage();
  if (options.time !== undefined) await page.clock.setFixedTime(options.time);
  await page.goto(server.url);
  await page.waitForSelector('.screen-header, .onboarding', { timeout: 15_000 });
  if (options.seed) {
    await writePhoneFile(page, 'tarvino.json', JSON.stringify(options.seed, null, 2));
    await page.reload();
    await page.waitForSelector('.screen-header, .onboarding', { timeout: 15_000 });
  }
  return page;
}

/** The text of a file in the phone's private storage, or null when there is none. */
export function readPhoneFile(
  page: Page,
  file: string,
  area: 'data' | 'cache' = 'data',
): Promise<string | null> {
  return page.evaluate(
    async ([file, area]) => {
      try {
        let folder = await (await navigator.storage.getDirectory()).getDirectoryHandle(area);
        const parts = file.split('/');
        const name = parts.pop()!;
        for (const part of parts) folder = await folder.getDirectoryHandle(part);
        return await (await (await folder.getFileHandle(name)).getFile()).text();
      } catch {
        return null;
      }
    },
    [file, area] as const,
  );
}

/** The names of the files in a folder of the phone's private data area. */
export function listPhoneFolder(page: Page, folderPath: string): Promise<string[]> {
  return page.evaluate(async (folderPath) => {
    let folder = await (await navigator.storage.getDirectory()).getDirectoryHandle('data');
    try {
      for (const part of folderPath.split('/').filter(Boolean))
        folder = await folder.getDirectoryHandle(part);
    } catch {
      return [];
    }
    const names: string[] = [];
    for await (const name of (folder as unknown as { keys(): AsyncIterable<string> }).keys())
      names.push(name);
    return names.sort();
  }, folderPath);
}

/**
 * Writes a file into the phone's private data area, folders made as needed; a list of numbers is
 * written as those bytes (the page is reloaded afterwards to read it).
 */
export function writePhoneFile(page: Page, file: string, content: string | number[]): Promise<void> {
  return page.evaluate(
    async ([file, content]) => {
      let folder = await (
        await navigator.storage.getDirectory()
      ).getDirectoryHandle('data', { create: true });
      const parts = file.split('/');
      const name = parts.pop()!;
      for (const part of parts) folder = await folder.getDirectoryHandle(part, { create: true });
      const writable = await (await folder.getFileHandle(name, { create: true })).createWritable();
      await writable.write(typeof content === 'string' ? content : new Uint8Array(content));
      await writable.close();
    },
    [file, content] as const,
  );
}

/** The stored document of the phone, parsed. */
export async function phoneDocument(page: Page): Promise<any> {
  const text = await readPhoneFile(page, 'tarvino.json');
  return text === null ? null : JSON.parse(text);
}

/** The texts the simulator's panel lists as scheduled notifications. */
export async function scheduledNotifications(page: Page): Promise<string[]> {
  return page
    .locator('.sim-notification')
    .evaluateAll((rows) =>
      rows.map((row) =>
        [
          row.querySelector('.sim-notification-time')?.textContent,
          row.querySelector('.sim-notification-title')?.textContent,
          row.querySelector('.sim-notification-body')?.textContent,
        ].join(' | '),
      ),
    );
}

/** Opens the Sync screen from the drawer of the phone-sized view. */
export async function openSync(page: Page): Promise<void> {
  await page.click('.menu-button');
  await page.waitForSelector('.frame.drawer-open');
  await page.click('.sync-link');
  await page.waitForSelector('.sync-intro');
  await page.waitForSelector('.frame:not(.drawer-open)');
}
