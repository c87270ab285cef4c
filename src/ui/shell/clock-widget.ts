import { clock } from '../../core/clock.ts';
import { clockDateLine, clockTime } from './formats.ts';

let timer: ReturnType<typeof setInterval> | null = null;

/** Stops the running sidebar clock, if any. */
export function stopClock(): void {
  if (timer !== null) clearInterval(timer);
  timer = null;
}

/** Starts the sidebar clock: one tick at once, then one every 1000 ms. Exactly one runs. */
export function startClock(): void {
  stopClock();
  tick();
  timer = setInterval(tick, 1000);
}

function tick(): void {
  // A page torn down without leaving its screen (a test's) stops the clock here.
  if (typeof document === 'undefined') {
    stopClock();
    return;
  }
  const time = document.querySelector('[data-clock-time]');
  const date = document.querySelector('[data-clock-date]');
  if (!time) return;
  const now = clock.now();
  time.textContent = clockTime(now);
  if (date) date.textContent = clockDateLine(now);
}

/** For tests: whether a clock is running. */
export function clockRunning(): boolean {
  return timer !== null;
}
