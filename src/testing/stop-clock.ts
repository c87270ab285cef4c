import { afterEach } from 'vitest';
import { stopClock } from '../ui/shell/clock-widget.ts';

// A screen test builds the frame, and the frame starts the sidebar clock; it is stopped after
// each test, so no tick comes after the test's page is gone.
afterEach(() => {
  stopClock();
});
