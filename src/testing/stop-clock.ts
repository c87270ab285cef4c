import { afterEach } from 'vitest';
import { checkDerivedValues } from '../core/derived.ts';
import { stopClock } from '../ui/shell/clock-widget.ts';

// Every value kept from the document is checked against a fresh one on each read (derived.ts).
checkDerivedValues(true);

// A screen test builds the frame, and the frame starts the sidebar clock; it is stopped after
// each test, so no tick comes after the test's page is gone.
afterEach(() => {
  stopClock();
});
