import { clock } from '../../core/clock.ts';
import { localDateKey } from '../../core/dates.ts';
import { derived } from '../../core/derived.ts';
import { isPlainObject } from '../../core/json.ts';
import type { HealthRecord } from '../../core/records.ts';
import type { TarvinoState } from '../../core/state.ts';
import { uid } from '../../core/uid.ts';

/**
 * The stored health records for reading. A document from elsewhere may hold a list with holes
 * (null, texts); those are left out here, so that no reader trips over them.
 */
export function readHealthRecords(state: TarvinoState): readonly HealthRecord[] {
  return derived(state, 'health records', '', () => {
    const list: unknown = state.healthRecords;
    return Array.isArray(list) ? list.filter(isHealthRecord) : [];
  });
}

/** A stored entry that can be read as a health record (an object; its fields are checked where read). */
export function isHealthRecord(value: unknown): value is HealthRecord {
  return isPlainObject(value);
}

/** The first health record of a local date key (default: today's), or undefined. */
export function healthRecordFor(
  state: TarvinoState,
  date: string = localDateKey(),
): HealthRecord | undefined {
  return readHealthRecords(state).find((r) => r.date === date);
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

/** What the record editor asks for; every part may be left empty. */
export interface HealthFormValues {
  sleepMinutes: number;
  sleepQuality: string;
  energy: string;
  activity: string;
  activityNote: string;
  overall: string;
  note: string;
}

/**
 * Saves the editor's values for a date: the record is built anew, keeping the stored record's
 * `id`, `createdAt` and `eveningState` (and nothing else of it), and put in the place of the
 * first record of that date, or appended when the date has none.
 */
export function saveHealthRecord(
  state: TarvinoState,
  date: string,
  values: HealthFormValues,
  now: Date = clock.now(),
): HealthRecord {
  if (!Array.isArray(state.healthRecords)) state.healthRecords = [];
  const list = state.healthRecords;
  const at = list.findIndex((r) => isPlainObject(r) && r.date === date);
  const stored = at >= 0 ? list[at] : undefined;
  const iso = now.toISOString();
  const record: HealthRecord = {
    id: textOr(stored?.id, '') || uid(),
    date,
    createdAt: textOr(stored?.createdAt, '') || iso,
    updatedAt: iso,
    deviceId: state.deviceId,
    sleepMinutes: values.sleepMinutes,
    sleepQuality: values.sleepQuality,
    energy: values.energy,
    activity: values.activity,
    activityNote: values.activityNote.trim(),
    overall: values.overall,
    note: values.note.trim(),
    eveningState: textOr(stored?.eveningState, ''),
  };
  if (stored) list[at] = record;
  else list.push(record);
  return record;
}

function textOr(value: unknown, fallback: string): string {
  return typeof value === 'string' ? value : fallback;
}
