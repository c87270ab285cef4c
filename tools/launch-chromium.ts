import { chromium, type Browser, type BrowserContextOptions, type LaunchOptions } from 'playwright-core';
import { findChromium } from './find-chromium.ts';

/** Chromium without its own traffic: no updates, no sync, no background connections. */
export const QUIET_CHROMIUM_ARGS = [
  '--disable-gpu',
  '--disable-quic',
  '--no-first-run',
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
];

/** What `launch` and `launchPersistentContext` take. */
export type ChromiumOptions = LaunchOptions & BrowserContextOptions;

/** Launch options completed with the Chromium that `findChromium` picks and its environment. */
export async function withChromium<T extends ChromiumOptions>(options: T): Promise<T> {
  const found = await findChromium();
  return {
    ...options,
    executablePath: found.executablePath,
    env: { ...process.env, ...options.env, ...found.env },
  };
}

/** Playwright's launch on the Chromium that `findChromium` picks. */
export async function launchChromium(options: LaunchOptions = {}): Promise<Browser> {
  return chromium.launch(await withChromium(options));
}
