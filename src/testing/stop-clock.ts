import { afterEach, expect } from 'vitest';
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

// Every save a screen makes is compared in full with the copy stored before it: a member that
// changed without being named by the code that changed it fails the test, and so does a record
// of a list marked by its records that the marks do not name (change-marks.ts). The fake host
// is read as the test file has it (a file that resets its modules has a fresh one).
afterEach(async () => {
  const { unmarkedChanges } = await import('../core/fake-bridge.testing.ts');
  expect(unmarkedChanges.splice(0), 'document members changed without a mark').toEqual([]);
});

// The wall clock seam (wall-clock.ts): the whole file runs from the moment it names.
const testNow = testNowFromEnv(process.env);
if (testNow) moveWallClock(testNow);
