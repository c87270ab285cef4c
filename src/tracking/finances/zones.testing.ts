import { afterEach, beforeEach } from 'vitest';

/** The zones every date-boundary suite runs under: no daylight saving, none at all, and one that has it. */
export const ZONES = ['Europe/Moscow', 'UTC', 'America/New_York'] as const;

function setZone(zone: string | undefined): void {
  if (zone === undefined) delete process.env.TZ;
  else process.env.TZ = zone;
}

/** Runs `fn` with the process-wide time zone set to `zone`, then puts the old one back. */
export function withZone<T>(zone: string, fn: () => T): T {
  const before = process.env.TZ;
  setZone(zone);
  try {
    return fn();
  } finally {
    setZone(before);
  }
}

/** Sets `zone` before each test of the surrounding suite and puts the old one back after it. */
export function useZone(zone: string): void {
  let before: string | undefined;
  beforeEach(() => {
    before = process.env.TZ;
    setZone(zone);
  });
  afterEach(() => setZone(before));
}

const januaryNoon = new Date(Date.UTC(2026, 0, 15, 12));

/**
 * Whether setting TZ changes the local clock of this process. It does in a process of its own
 * (`--pool=forks`); a worker thread keeps the zone it started with, and suites that need
 * several zones are then skipped rather than passing without having tested anything.
 */
export const zonesSwitch: boolean =
  withZone('America/New_York', () => januaryNoon.getTimezoneOffset() === 300) &&
  withZone('Europe/Moscow', () => januaryNoon.getTimezoneOffset() === -180);
