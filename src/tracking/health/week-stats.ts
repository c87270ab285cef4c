import { clock } from '../../core/clock.ts';
import { currentWeek, localDateKey } from '../../core/dates.ts';
import type { HealthRecord } from '../../core/records.ts';
import type { TarvinoState } from '../../core/state.ts';
import { readHealthRecords } from './health-record.ts';
import { sleepMinutesOf } from './labels.ts';

export interface HealthWeekStats {
  /** The records of the current week's seven local dates, in stored order. */
  records: HealthRecord[];
  /** Mean sleep in whole minutes over the records that have any; 0 when none has. */
  avgSleep: number;
  lowEnergy: number;
  activeDays: number;
  goodDays: number;
  drainedDays: number;
}

/** The counts of the current local week, Monday to Sunday. */
export function healthWeekStats(state: TarvinoState, now: Date = clock.now()): HealthWeekStats {
  const keys = new Set(currentWeek(now).map((d) => localDateKey(d)));
  const records = readHealthRecords(state).filter((r) => keys.has(r.date));
  const slept = records.map((r) => sleepMinutesOf(r.sleepMinutes)).filter((m) => m > 0);
  const total = slept.reduce((sum, m) => sum + m, 0);
  return {
    records,
    // Positive means only: Math.round takes halves up.
    avgSleep: slept.length ? Math.round(total / slept.length) : 0,
    lowEnergy: records.filter((r) => r.energy === 'low').length,
    activeDays: records.filter((r) => r.activity === 'light' || r.activity === 'workout').length,
    goodDays: records.filter((r) => r.overall === 'good').length,
    drainedDays: records.filter((r) => r.eveningState === 'drained').length,
  };
}
