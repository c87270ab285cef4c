import { chromium, type Browser, type LaunchOptions } from 'playwright-core';
import { findChromium } from './find-chromium.ts';

/** Playwright's launch on the Chromium that `findChromium` picks, with that browser's environment. */
export async function launchChromium(options: LaunchOptions = {}): Promise<Browser> {
  const found = await findChromium();
  return chromium.launch({
    ...options,
    executablePath: found.executablePath,
    env: { ...process.env, ...options.env, ...found.env },
  });
}
