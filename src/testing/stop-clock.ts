import { afterEach } from 'vitest';
import { checkDerivedValues } from '../core/derived.ts';
import { moveWallClock, testNowFromEnv } from './wall-clock.ts';

// Every value kept from the document is checked against a fresh one on each read (derived.ts).
checkDerivedValues(true);

// A screen test builds the frame, and the frame starts the sidebar clock; it is stopped after
// each test, so no tick comes after the test's page is gone. The clock's module is loaded here
// only then: loaded before the test file, it would make the date formatters in the machine's
// zone before a test file could set its own (utc-zone.ts).
afterEach(async () => {
  const { stopClock } = await import('../ui/shell/clock-widget.ts');
  stopClock();
});

// The wall clock seam (wall-clock.ts): the whole file runs from the moment it names.
const testNow = testNowFromEnv(process.env);
if (testNow) moveWallClock(testNow);
