import type { JsonRecord } from './json.ts';
import { isPlainObject } from './json.ts';
import { markChanged } from './derived.ts';
import type { DayRecord, HealthSettings } from './records.ts';
import type { TarvinoState } from './state.ts';
import { uid as newUid } from './uid.ts';

/** Top-level fields filled in at start-up when absent or null, in this order. */
const DEFAULTS: readonly (readonly [string, () => unknown])[] = [
  ['profile', () => ({ name: '', company: '' })],
  ['weeklyResults', () => []],
  ['courseHistory', () => []],
  ['days', () => []],
  ['decisions', () => []],
  ['hypotheses', () => []],
  ['ideas', () => []],
  ['weeklyReviews', () => []],
  ['habits', () => []],
  ['habitMarks', () => ({})],
  ['habitFocusId', () => null],
  ['financeEntries', () => []],
  ['financeTargets', () => ({})],
  ['deviceId', () => ''], // filled below: a new id also replaces an empty text
  ['healthRecords', () => []],
  ['healthWeekNotes', () => ({})],
  ['healthSettings', () => ({})], // rebuilt below
  ['reflections', () => []],
  ['reminders', () => []],
  ['day', () => ({})],
];

export function defaultHealthSettings(): HealthSettings {
  return {
    enabled: true,
    showResourceCard: true,
    showObservations: true,
    showContextHints: true,
    separateRestDays: true,
  };
}

export interface FilledDocument {
  state: TarvinoState;
  /** The document came without a device id and got a new one: it must be saved at once. */
  newDeviceId: boolean;
}

/**
 * Fills in what start-up guarantees, in place: every missing top-level field with its default
 * (a present field keeps its place and value), a device id and the rebuilt health flags.
 * Nothing else is changed: a damaged member stays as it is stored (see find-damage.ts), and
 * members the journal does not know are left exactly where they are.
 */
export function fillDefaults(loaded: unknown, uid: () => string = newUid): FilledDocument {
  const doc: JsonRecord = isPlainObject(loaded) ? loaded : {};
  const id = doc.deviceId;
  // Only an absent, null or empty id is missing: any other stored value (a number from an older
  // copy, say) is the document's id and stays.
  const newDeviceId = id === undefined || id === null || id === '';
  const filled: string[] = [];
  for (const [field, make] of DEFAULTS) {
    if (doc[field] === undefined || doc[field] === null) {
      doc[field] = make();
      filled.push(field);
    }
  }
  if (newDeviceId) doc.deviceId = uid();
  // Defaults first, the stored flags laid over them key by key: stored values win and
  // stored keys beyond the five follow them.
  const stored = doc.healthSettings;
  doc.healthSettings = Object.assign(defaultHealthSettings(), isPlainObject(stored) ? stored : {});
  // What was filled in (and the rebuilt flags) goes out with the next save.
  markChanged(doc, ...filled, 'deviceId', 'healthSettings');
  return { state: doc as TarvinoState, newDeviceId };
}

/** A working day with nothing in it yet. */
export function emptyDay(date: string): DayRecord {
  return { date, outcome: '', mainMove: '', actions: [], entries: [], close: null };
}
