import { clock } from '../../core/clock.ts';
import { localDateKey } from '../../core/dates.ts';
import type { HealthRecord } from '../../core/records.ts';
import type { TarvinoState } from '../../core/state.ts';
import { uid } from '../../core/uid.ts';

/** The first health record of a local date key (default: today's), or undefined. */
export function healthRecordFor(
  state: TarvinoState,
  date: string = localDateKey(),
): HealthRecord | undefined {
  return Array.isArray(state.healthRecords) ? state.healthRecords.find((r) => r.date === date) : undefined;
}

/** A health record with every measure empty, fields in stored order. */
export function newHealthRecord(state: TarvinoState, date: string, now: Date = clock.now()): HealthRecord {
  const at = now.toISOString();
  return {
    id: uid(),
    date,
    createdAt: at,
    updatedAt: at,
    deviceId: state.deviceId,
    sleepMinutes: 0,
    sleepQuality: '',
    energy: '',
    activity: '',
    activityNote: '',
    overall: '',
    note: '',
    eveningState: '',
  };
}

/**
 * Writes the evening state of the day's close into the record of the local date: an existing
 * record changes only `eveningState` and `updatedAt`; otherwise a new empty record is appended.
 */
export function recordEveningState(state: TarvinoState, eveningState: string, now: Date = clock.now()): void {
  const date = localDateKey(now);
  const record = healthRecordFor(state, date);
  if (record) {
    record.eveningState = eveningState;
    record.updatedAt = now.toISOString();
    return;
  }
  if (!Array.isArray(state.healthRecords)) state.healthRecords = [];
  const created = newHealthRecord(state, date, now);
  created.eveningState = eveningState;
  state.healthRecords.push(created);
}
