import { afterEach, expect } from 'vitest';
import { checkDerivedValues } from '../core/derived.ts';
import { unmarkedChanges } from '../core/fake-bridge.testing.ts';
import { stopClock } from '../ui/shell/clock-widget.ts';

// Every value kept from the document is checked against a fresh one on each read (derived.ts).
checkDerivedValues(true);

// A screen test builds the frame, and the frame starts the sidebar clock; it is stopped after
// each test, so no tick comes after the test's page is gone.
afterEach(() => {
  stopClock();
});

// Every save a screen makes is compared in full with the copy stored before it: a member that
// changed without being named by the code that changed it fails the test (change-marks.ts).
afterEach(() => {
  expect(unmarkedChanges.splice(0), 'document members changed without a mark').toEqual([]);
});
