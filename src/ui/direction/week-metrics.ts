import { clock } from '../../core/clock.ts';
import { currentWeek, localDateKey } from '../../core/dates.ts';
import type { DayRecord } from '../../core/records.ts';
import type { TarvinoState } from '../../core/state.ts';
import { healthWeekStats } from '../../tracking/health/week-stats.ts';
import { dayActions, dayClose } from './day-reading.ts';

/** The local date keys of the week's Monday and Sunday. */
export interface WeekRange {
  from: string;
  to: string;
}

export interface WeekFacts {
  workingDays: number;
  achieved: number;
  movementActions: number;
  drainedActions: number;
  /** Health records of the week, whether or not the module is on. */
  healthDays: number;
}

/** The current local week as date keys. */
export function weekRange(now: Date = clock.now()): WeekRange {
  const week = currentWeek(now);
  const monday = week[0] ?? now;
  const sunday = week[6] ?? now;
  return { from: localDateKey(monday), to: localDateKey(sunday) };
}

/**
 * The days whose key lies within the week, comparing the texts. Day keys are UTC dates and the
 * bounds are local dates; they are compared as they are.
 */
export function daysOfWeek(days: readonly DayRecord[], range: WeekRange): DayRecord[] {
  return days.filter((d) => typeof d.date === 'string' && range.from <= d.date && d.date <= range.to);
}

/** The five facts of the weekly review, for the week of `now` (`range` is that week). */
export function weekFacts(
  state: TarvinoState,
  days: readonly DayRecord[],
  range: WeekRange,
  now: Date = clock.now(),
): WeekFacts {
  const week = daysOfWeek(days, range);
  const actions = week.flatMap(dayActions);
  return {
    workingDays: week.length,
    achieved: week.filter((d) => dayClose(d)?.status === 'Получилось').length,
    movementActions: actions.filter((a) => a.type === 'movement').length,
    drainedActions: actions.filter((a) => a.energy === 'drained').length,
    healthDays: healthWeekStats(state, now).records.length,
  };
}
