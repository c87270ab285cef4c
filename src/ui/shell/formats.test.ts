/*
 * Checks the Russian date and clock texts of `formats.ts`: `shortDate` under three time zones,
 * each with its own copy of the module, then the clock and today lines.
 */
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { clockDateLine, clockTime, longDate } from './formats.ts';

const originalTz = process.env.TZ;

// Formatters take the time zone when they are made, once per module: each zone gets a fresh module.
describe.each(['Europe/Moscow', 'UTC', 'America/New_York'])('formats in %s', (zone) => {
  let shortDate: typeof import('./formats.ts').shortDate;
  beforeAll(async () => {
    process.env.TZ = zone;
    vi.resetModules();
    ({ shortDate } = await import('./formats.ts'));
  });
  afterAll(() => {
    process.env.TZ = originalTz;
  });

  // `new Date('2026-05-04')` would mean UTC midnight, still 3 May in New York; `toDate` tries the
  // key first and takes local midnight.
  it('shortDate: a date key names its own date in every zone, also west of UTC', () => {
    expect(shortDate('2026-05-04')).toBe('4 мая 2026 г.');
    expect(shortDate('2026-01-12')).toBe('12 янв. 2026 г.');
  });

  it('shortDate: a timestamp shows its local calendar date; a non-date gives nothing', () => {
    // In Moscow 00:30 on 7 May is 21:30 UTC on 6 May, so the ISO text carries the earlier day.
    const local = new Date(2026, 4, 7, 0, 30);
    expect(shortDate(local.toISOString())).toBe('7 мая 2026 г.');
    expect(shortDate('вчера')).toBe('');
  });
});

describe('clock and today line', () => {
  // `Date` counts months from 0, so 4 is May.
  it.each([
    [new Date(2025, 4, 7, 9, 5, 7), '09:05:07', 'СР, 07 МАЯ', 'среда, 7 мая'],
    [new Date(2026, 0, 1, 23, 59, 59), '23:59:59', 'ЧТ, 01 ЯНВ.', 'четверг, 1 января'],
  ])('%s', (date, time, line, long) => {
    expect(clockTime(date)).toBe(time);
    expect(clockDateLine(date)).toBe(line);
    expect(longDate(date)).toBe(long);
  });
});
