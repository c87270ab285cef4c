/*
 * Runs the weekly health counts on documents built in memory, with the zone and the current moment
 * fixed by each case. The first cases check which records fall into the week and how their sleep
 * is averaged. The last ones hold the instant still and change the zone, which moves the week's
 * edges.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { fillDefaults } from '../../core/document.ts';
import type { HealthRecord } from '../../core/records.ts';
import { healthWeekStats } from './week-stats.ts';

const original = process.env.TZ;
afterEach(() => {
  process.env.TZ = original;
});

const rec = (date: string, fields: Partial<HealthRecord> = {}) => ({ id: date, date, ...fields });

describe('healthWeekStats', () => {
  it('counts the records of the week, averaging only the nights with sleep', () => {
    process.env.TZ = 'UTC';
    const doc = fillDefaults({
      healthRecords: [
        rec('2026-05-03', { sleepMinutes: 600, energy: 'low' }), // Sunday before: outside
        rec('2026-05-04', { sleepMinutes: 420, energy: 'low', activity: 'light', overall: 'good' }),
        rec('2026-05-05', { sleepMinutes: 450, activity: 'workout', eveningState: 'drained' }),
        rec('2026-05-06', { sleepMinutes: 0, activity: 'none', overall: 'normal', eveningState: 'okay' }),
        rec('2026-05-10', { energy: 'high' }), // Sunday: inside
        rec('2026-05-11', { eveningState: 'drained' }), // next Monday: outside
      ],
    }).state;
    // 7 May 2026 is a Thursday, so the week runs from Monday 4 May to Sunday 10 May.
    const stats = healthWeekStats(doc, new Date('2026-05-07T12:00:00.000Z'));
    expect(stats.records.map((r) => r.date)).toEqual([
      '2026-05-04',
      '2026-05-05',
      '2026-05-06',
      '2026-05-10',
    ]);
    // (420 + 450) / 2 = 435: the night stored as 0 is left out, as a third night it would pull the
    // mean down to 290.
    expect(stats).toMatchObject({ avgSleep: 435, lowEnergy: 1, activeDays: 2, goodDays: 1, drainedDays: 1 });
  });

  it.each([
    [[421, 450], 436], // 435.5: halves go up
    [[421, 450, 450], 440], // 440.33…
    [[], 0],
    [['480', 'abc', -5], 480], // values from elsewhere: only positive numbers count
  ])('averages sleep %j as %i', (minutes, expected) => {
    process.env.TZ = 'UTC';
    // Dates run from 4 May on, so with at most three values each record stays inside the week. The
    // cast lets text through to the averaging.
    const records = minutes.map((m, i) => rec(`2026-05-0${i + 4}`, { sleepMinutes: m as number }));
    const doc = fillDefaults({ healthRecords: records }).state;
    expect(healthWeekStats(doc, new Date('2026-05-07T12:00:00.000Z')).avgSleep).toBe(expected);
  });

  // The same instant falls into different local weeks: Sunday 22:30 UTC is Monday in Moscow.
  it.each([
    ['Europe/Moscow', ['2026-05-11']],
    ['UTC', ['2026-05-04', '2026-05-10']],
    ['America/New_York', ['2026-05-04', '2026-05-10']],
  ])('in %s the week of 2026-05-10T22:30Z holds %j', (tz, dates) => {
    process.env.TZ = tz;
    const doc = fillDefaults({
      healthRecords: [rec('2026-05-03'), rec('2026-05-04'), rec('2026-05-10'), rec('2026-05-11')],
    }).state;
    // In New York the instant is 18:30 on Sunday, in Moscow 01:30 on Monday 11 May, where a new
    // week has begun.
    expect(healthWeekStats(doc, new Date('2026-05-10T22:30:00.000Z')).records.map((r) => r.date)).toEqual(
      dates,
    );
  });
});
