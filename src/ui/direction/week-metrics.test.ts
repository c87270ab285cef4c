/*
 * Checks how the weekly review picks its days and counts them, with the time zone switched through
 * process.env.TZ. Each `weekRange` case turns one instant into local Monday and Sunday keys. Those
 * bounds then go to `daysOfWeek`, which compares them as texts with the days' own keys, and
 * `weekFacts` counts over the days that remain. Because the zone is shared by the whole process, a
 * test that depends on it sets it before reading any local date.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { fillDefaults } from '../../core/document.ts';
import type { ActionRecord, DayRecord } from '../../core/records.ts';
import { daysOfWeek, weekFacts, weekRange } from './week-metrics.ts';

const original = process.env.TZ;
afterEach(() => {
  process.env.TZ = original;
});

const act = (type: string, energy: string, done = false): ActionRecord => ({
  id: 'a',
  title: 't',
  type,
  duration: '',
  energy,
  effect: '',
  done,
});
/**
 * Without a status the day has no close at all, so it counts as a working day but can't count as
 * achieved.
 */
const day = (date: string, actions: ActionRecord[] = [], status: string | null = null): DayRecord => ({
  date,
  outcome: 'o',
  mainMove: '',
  actions,
  entries: [],
  close: status ? { status, why: '', learning: '', at: '' } : null,
});

describe('weekRange', () => {
  it.each([
    // Sunday evening in New York is already Monday in UTC and Moscow.
    ['America/New_York', '2026-05-11T01:00:00.000Z', '2026-05-04', '2026-05-10'],
    ['UTC', '2026-05-11T01:00:00.000Z', '2026-05-11', '2026-05-17'],
    ['Europe/Moscow', '2026-05-11T01:00:00.000Z', '2026-05-11', '2026-05-17'],
    // Monday 01:30 in Moscow, still Sunday in UTC.
    ['Europe/Moscow', '2026-05-10T22:30:00.000Z', '2026-05-11', '2026-05-17'],
    ['UTC', '2026-05-10T22:30:00.000Z', '2026-05-04', '2026-05-10'],
    // A week with the change to daylight saving time (New York, 8 March 2026).
    ['America/New_York', '2026-03-12T15:00:00.000Z', '2026-03-09', '2026-03-15'],
    ['America/New_York', '2026-03-08T15:00:00.000Z', '2026-03-02', '2026-03-08'],
    // Across a year's end.
    ['Europe/Moscow', '2026-01-01T09:00:00.000Z', '2025-12-29', '2026-01-04'],
  ])('in %s at %s the week is %s to %s', (tz, at, from, to) => {
    // The zone must be set before `weekRange` reads local dates. In New York 01:00 UTC on 11 May
    // is 21:00 on Sunday the 10th, so the week is 4 to 10 May.
    process.env.TZ = tz;
    expect(weekRange(new Date(at))).toEqual({ from, to });
  });
});

describe('daysOfWeek', () => {
  it('compares the UTC day keys with the local bounds as texts', () => {
    // A day opened at Monday 01:30 in Moscow carries Sunday's UTC date: not a day of this week.
    const days = [day('2026-05-18'), day('2026-05-17'), day('2026-05-11'), day('2026-05-10')];
    // Both bounds belong to the week, and the days keep the order they were given in. Keys written
    // year, month, day sort as texts just as they do as dates.
    expect(daysOfWeek(days, { from: '2026-05-11', to: '2026-05-17' }).map((d) => d.date)).toEqual([
      '2026-05-17',
      '2026-05-11',
    ]);
  });
});

describe('weekFacts', () => {
  it.each([true, false])(
    'counts days, results, moves, drained actions and health days (module on: %s)',
    (enabled) => {
      process.env.TZ = 'Europe/Moscow';
      const now = new Date('2026-05-13T09:00:00.000Z');
      const state = fillDefaults({
        healthSettings: { enabled },
        healthRecords: [
          { id: '1', date: '2026-05-11' },
          { id: '2', date: '2026-05-17' },
          { id: '3', date: '2026-05-18' },
        ],
      }).state;
      const days = [
        day('2026-05-18', [act('movement', 'drained')], 'Получилось'), // next week
        day('2026-05-13', [act('movement', 'charged'), act('maintenance', 'drained', true)], 'Получилось'),
        day('2026-05-12', [act('movement', 'drained')], 'Частично'),
        day('2026-05-11'),
        day('2026-05-10', [act('movement', 'drained')], 'Получилось'), // last week
      ];
      // The days 13, 12 and 11 May lie in the week, which makes three. Only the 13th is closed
      // with 'Получилось'. The movement actions are one on the 13th and one on the 12th; the
      // drained ones are the maintenance action on the 13th and the movement on the 12th, whether
      // done or not. The health records of the 11th and the 17th count, with the module on or off.
      expect(weekFacts(state, days, weekRange(now), now)).toEqual({
        workingDays: 3,
        achieved: 1,
        movementActions: 2,
        drainedActions: 2,
        healthDays: 2,
      });
    },
  );
});
