import { isPlainObject } from '../../core/json.ts';
import type { ActionRecord, CloseRecord, DayRecord, EntryRecord } from '../../core/records.ts';

/*
 * Reading the days as stored. A document made elsewhere may lack a list or hold holes in it;
 * such parts count as absent here, so that no screen trips over them.
 */

/** The day's actions; a day without an action list has none. */
export function dayActions(day: DayRecord): ActionRecord[] {
  const list: unknown = day.actions;
  return Array.isArray(list) ? list.filter((a): a is ActionRecord => isPlainObject(a)) : [];
}

/** The day's quick entries in stored order. */
export function dayEntries(day: DayRecord): EntryRecord[] {
  const list: unknown = day.entries;
  return Array.isArray(list) ? list.filter((e): e is EntryRecord => isPlainObject(e)) : [];
}

/** The day's close record, or null while the day is open. */
export function dayClose(day: DayRecord): CloseRecord | null {
  const close: unknown = day.close;
  return isPlainObject(close) ? (close as unknown as CloseRecord) : null;
}

/** A stored value as text; anything else reads as the empty text. */
export function text(value: unknown): string {
  return typeof value === 'string' ? value : '';
}
