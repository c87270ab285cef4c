import type { BrowserContext } from 'playwright-core';
import { pageClockScript, wallClockShift } from '../src/testing/wall-clock.ts';

/**
 * Gives the context's pages the clock of this process: the same as the system's in a
 * benchmark run, moved where the tests' wall clock seam moved it (src/testing/wall-clock.ts),
 * so the fixtures' working day is the page's too.
 */
export async function followProcessClock(context: BrowserContext): Promise<void> {
  const by = wallClockShift();
  if (by !== 0) await context.addInitScript(pageClockScript(by));
}
