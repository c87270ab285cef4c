/*
 * Exercises the clock seam both ways it is applied: to this process's own `Date`, and through the
 * script text handed to a page. The seam's shift and the global `Date` are state shared by the
 * process, so the values found at load are kept and put back after each test. Comparisons with a
 * running clock allow some slack, since time passes between two readings.
 */
import { runInNewContext } from 'node:vm';
import { afterEach, describe, expect, it, vi } from 'vitest';
import {
  moveWallClock,
  pageClockScript,
  shiftedDate,
  systemDate as realDate,
  testNowFromEnv,
  wallClockShift,
} from './wall-clock.ts';

// The file may itself run under the seam: each test leaves the clock as it found it.
const startDate = Date;
const startShift = wallClockShift();
afterEach(() => {
  // Timers go back first: leaving fake timers restores the `Date` they replaced, which would
  // otherwise overwrite the one set on the next line.
  vi.useRealTimers();
  globalThis.Date = startDate;
});

describe('the tests wall clock seam', () => {
  it('reads an ISO moment, nothing when unset, and refuses a value that is no moment', () => {
    expect(testNowFromEnv({ TARVINO_TEST_NOW: '2026-05-20T21:30:00.000Z' })?.toISOString()).toBe(
      '2026-05-20T21:30:00.000Z',
    );
    expect(testNowFromEnv({})).toBeNull();
    expect(() => testNowFromEnv({ TARVINO_TEST_NOW: 'вечер' })).toThrow('TARVINO_TEST_NOW');
  });

  it('moves now and new Date() and keeps every other use of Date as it is', () => {
    const restore = moveWallClock(new realDate('2027-03-28T00:59:58.000Z'));
    try {
      const away = new Date().getTime() - Date.parse('2027-03-28T00:59:58.000Z');
      expect(Math.abs(away)).toBeLessThan(5000);
      expect(Math.abs(Date.now() - new Date().getTime())).toBeLessThan(1000);
      expect(wallClockShift()).toBe(Date.now() - realDate.now());
      expect(new Date(0).toISOString()).toBe('1970-01-01T00:00:00.000Z');
      expect(new Date(2026, 0, 2).getDate()).toBe(2);
      // The proxy passes `prototype` through, so `instanceof` holds for the real `Date` too.
      expect(new Date()).toBeInstanceOf(realDate);
      expect(Date.UTC(2026, 0, 1)).toBe(realDate.UTC(2026, 0, 1));
      // A test's own fake timers start from the moved clock and give it back afterwards.
      vi.useFakeTimers({ now: new Date('2026-01-01T00:00:00.000Z') });
      expect(new Date().toISOString()).toBe('2026-01-01T00:00:00.000Z');
      vi.useRealTimers();
      expect(Math.abs(wallClockShift() - (Date.now() - realDate.now()))).toBeLessThan(1000);
    } finally {
      restore();
    }
    expect([wallClockShift(), globalThis.Date]).toEqual([startShift, startDate]);
  });

  it('gives a page the same move', () => {
    const by = -86_400_000;
    // The page object is its own `globalThis`, so the script's assignment to `globalThis.Date`
    // lands on `page.Date`, read below.
    const page = { Date: realDate, Reflect, Proxy, globalThis: {} as { Date?: DateConstructor } };
    page.globalThis = page;
    runInNewContext(pageClockScript(by), page);
    const expected = shiftedDate(by).now();
    expect(Math.abs(page.Date.now() - expected)).toBeLessThan(1000);
    expect(Math.abs(new page.Date().getTime() - expected)).toBeLessThan(1000);
    expect(new page.Date(5).getTime()).toBe(5);
  });
});
