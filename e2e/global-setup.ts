import { findChromium } from '../tools/find-chromium.ts';

/** Finds Chromium once before the test files start, so parallel files never unpack it side by side. */
export default async function setup(): Promise<void> {
  const found = await findChromium();
  console.log(`Chromium (${found.source}): ${found.executablePath}`);
}
