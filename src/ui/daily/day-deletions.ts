import { dayListForChange } from '../../core/day.ts';
import { markElementsChanged } from '../../core/derived.ts';
import type { DayRecord } from '../../core/records.ts';
import type { TarvinoState } from '../../core/state.ts';
import { hasId, recordsOf } from '../../core/stored-lists.ts';
import { putBack, takeOut, type Taken } from '../../core/take-out.ts';

/** The two lists of the working day that the owner can delete from. */
export type DayList = 'actions' | 'entries';

/** What a deletion took out of the working day, to put it back. */
export interface DayRemoval {
  date: string | undefined;
  list: DayList;
  taken: Taken<unknown>[];
}

/** Takes every record with `id` out of the working day's `list`; null when there is none. */
export function deleteFromDay(state: TarvinoState, list: DayList, id: string): DayRemoval | null {
  const records = state.day[list] as unknown[];
  const taken = takeOut(records, (record) => hasId(record, id));
  return taken.length ? { date: state.day.date, list, taken } : null;
}

/**
 * Puts the records back where they stood, into the day they were taken from as the document
 * holds it now: the working day while it is still that date (in a document a host notice
 * replaced, too), or that day in the archive once the date has rolled over.
 */
export function restoreToDay(state: TarvinoState, removal: DayRemoval): void {
  const day: DayRecord | undefined =
    state.day?.date === removal.date
      ? state.day
      : // A damaged archive may hold items that are no records: they are passed over.
        recordsOf<DayRecord>(state.days).find((d) => d.date === removal.date);
  if (!day) return;
  putBack<unknown>(dayListForChange(day, removal.list), removal.taken);
  // A day of the archive is one record of `days`: the next save sends that record only.
  if (day !== state.day) markElementsChanged(state, 'days', day);
}
