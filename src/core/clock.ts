/**
 * The one clock of the screens. Everything that reads the time goes through `clock.now()`,
 * so tests and benchmarks can set it with `setClock`.
 */
export interface Clock {
  now(): Date;
}

const systemClock: Clock = { now: () => new Date() };
let current: Clock = systemClock;

export const clock: Clock = {
  now: () => current.now(),
};

/** Replaces the clock (tests); `setClock()` restores the system clock. */
export function setClock(next?: Clock | Date | string): void {
  if (next === undefined) current = systemClock;
  else if (next instanceof Date || typeof next === 'string') {
    const fixed = new Date(next);
    current = { now: () => new Date(fixed) };
  } else current = next;
}

/** ISO 8601 UTC text with milliseconds and a trailing Z. */
export function nowIso(now: Date = clock.now()): string {
  return now.toISOString();
}
