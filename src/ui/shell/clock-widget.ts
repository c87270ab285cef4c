import { clock } from '../../core/clock.ts';
import { clockDateLine, clockTime } from './formats.ts';

type Timer = ReturnType<typeof setInterval>;

/*
 * The running clock's timer lives on the global object rather than in this module, so that
 * exactly one clock runs even where this module is loaded more than once (a test that loads
 * the screens afresh): any copy's stopClock stops it.
 */
const TIMER = Symbol.for('tarvino.sidebar-clock');
const slot = globalThis as { [TIMER]?: Timer | null };

/** Stops the running sidebar clock, if any. */
export function stopClock(): void {
  const timer = slot[TIMER];
  if (timer !== undefined && timer !== null) clearInterval(timer);
  slot[TIMER] = null;
}

/** Starts the sidebar clock: one tick at once, then one every 1000 ms. Exactly one runs. */
export function startClock(): void {
  stopClock();
  tick();
  slot[TIMER] = setInterval(tick, 1000);
}

function tick(): void {
  const time = document.querySelector('[data-clock-time]');
  const date = document.querySelector('[data-clock-date]');
  if (!time) return;
  const now = clock.now();
  time.textContent = clockTime(now);
  if (date) date.textContent = clockDateLine(now);
}

/** For tests: whether a clock is running. */
export function clockRunning(): boolean {
  return (slot[TIMER] ?? null) !== null;
}
