import { chromium, type Browser, type BrowserContextOptions, type LaunchOptions } from 'playwright-core';
import { windowLanguage } from '../src/hosts/desktop/window/window-language.ts';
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

/**
 * Launch options completed with the Chromium that `findChromium` picks and its environment.
 * The browser speaks Russian in its own words (form hints) the way the host's window is told
 * to, so that tests see what the owner sees.
 */
export async function withChromium<T extends ChromiumOptions>(options: T): Promise<T> {
  const found = await findChromium();
  const language = windowLanguage(process.platform);
  return {
    ...options,
    args: [...(options.args ?? []), ...language.args],
    executablePath: found.executablePath,
    env: { ...process.env, ...options.env, ...found.env, ...language.env },
  };
}

/** Playwright's launch on the Chromium that `findChromium` picks. */
export async function launchChromium(options: LaunchOptions = {}): Promise<Browser> {
  return chromium.launch(await withChromium(options));
}
