/*
 * Runs the local-date helpers in several time zones, including ones whose clocks shift during the
 * year. Every test sets the process time zone before it builds a Date, since both the inputs and
 * the expected midnights are local. The stated Monday and the checks on each following date
 * together pin the whole week.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { currentWeek, dateFromKey, localDateKey } from './dates.ts';

const ZONES = ['Europe/Moscow', 'UTC', 'America/New_York', 'Pacific/Auckland'];
const originalTz = process.env.TZ;
afterEach(() => {
  process.env.TZ = originalTz;
});

describe.each(ZONES)('in %s', (zone) => {
  it('localDateKey pads month and day', () => {
    process.env.TZ = zone;
    expect(localDateKey(new Date(2026, 2, 7, 23, 59))).toBe('2026-03-07');
    expect(localDateKey(new Date(2026, 11, 31, 0, 0))).toBe('2026-12-31');
  });

  it.each([
    ['a Wednesday', [2026, 4, 6, 15], '2026-05-04'],
    ['a Monday at midnight', [2026, 4, 4, 0], '2026-05-04'],
    ['a Sunday late', [2026, 4, 10, 23], '2026-05-04'],
    ['the week of the spring change in Europe and the US', [2026, 2, 29, 12], '2026-03-23'],
    ['the week of the autumn change in the US', [2026, 10, 4, 12], '2026-11-02'],
    ['the week of the autumn change in Europe', [2026, 9, 25, 12], '2026-10-19'],
  ])('currentWeek on %s: seven consecutive dates at local midnight', (_, [y, m, d, h], monday) => {
    process.env.TZ = zone;
    // Months count from zero: [2026, 4, 6, 15] is 6 May 2026 at 15:00, whose week starts on 4 May.
    const week = currentWeek(new Date(y!, m!, d, h));
    expect(week).toHaveLength(7);
    expect(localDateKey(week[0])).toBe(monday);
    week.forEach((date, i) => {
      expect([date.getHours(), date.getMinutes(), date.getSeconds(), date.getMilliseconds()]).toEqual([
        0, 0, 0, 0,
      ]);
      // Index 0 must be Monday (1); index 6 gives 7 % 7 = 0, Sunday.
      expect(date.getDay()).toBe((i + 1) % 7);
      if (i > 0) expect(date.getDate() === week[i - 1]!.getDate() + 1 || date.getDate() === 1).toBe(true);
    });
  });

  it('dateFromKey gives local midnight of the named date, and null for what is not a key', () => {
    process.env.TZ = zone;
    expect(localDateKey(dateFromKey('2026-05-04')!)).toBe('2026-05-04');
    expect(dateFromKey('2026-5-4')).toBeNull();
    // The pattern is anchored at both ends, so a valid date followed by a time is refused.
    expect(dateFromKey('2026-05-04T00:00:00.000Z')).toBeNull();
  });
});
