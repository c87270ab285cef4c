import { clock } from './clock.ts';
import { utcDateKey } from './dates.ts';
import { derived, markChanged, markElementsChanged } from './derived.ts';
import { emptyDay } from './document.ts';
import { isPlainObject } from './json.ts';
import { recordsOf } from './stored-lists.ts';
import type { DayRecord } from './records.ts';
import type { TarvinoState } from './state.ts';

/** True when the day holds anything: an outcome, a main move, an action, an entry or a close. */
export function hasDayContent(day: Partial<DayRecord> | null | undefined): boolean {
  if (!day) return false;
  return (
    (typeof day.outcome === 'string' && day.outcome !== '') ||
    (typeof day.mainMove === 'string' && day.mainMove !== '') ||
    (Array.isArray(day.actions) && day.actions.length > 0) ||
    (Array.isArray(day.entries) && day.entries.length > 0) ||
    (day.close !== null && day.close !== undefined)
  );
}

/**
 * Stores a deep copy of the day in `days`, in place of a snapshot of the same date, and marks
 * the records it put in and took out (the next save sends those only).
 */
export function archiveDay(state: TarvinoState, day: DayRecord): void {
  if (!Array.isArray(state.days)) {
    state.days = [];
    markChanged(state, 'days');
  }
  const copy = structuredClone(day);
  const at = snapshotIndex(state, day.date);
  const replaced: unknown = at >= 0 ? state.days[at] : undefined;
  if (at >= 0) state.days[at] = copy;
  else state.days.push(copy);
  markElementsChanged(state, 'days', copy, ...(isPlainObject(replaced) ? [replaced] : []));
}

/** Where `days` holds the snapshot of a date; -1 when it holds none. */
function snapshotIndex(state: TarvinoState, date: string | undefined): number {
  const days: unknown = state.days;
  return Array.isArray(days) ? days.findIndex((d) => isPlainObject(d) && d.date === date) : -1;
}

/**
 * Makes `day` the working day of the current UTC date. A day of another date (earlier, or
 * later after the clock was set back) is archived when it has content and then replaced: by a
 * deep copy of the snapshot of the current date when `days` holds one (a day that was already
 * worked on, before the clock went back or the owner flew west, goes on where it stood, so its
 * next archiving keeps what it held), otherwise by a fresh day.
 * Nothing is saved here: the next save stores the archive and the new working day together.
 */
export function ensureDay(state: TarvinoState, now: Date = clock.now()): DayRecord {
  const today = utcDateKey(now);
  const day = state.day as Partial<DayRecord> | undefined;
  if (day?.date !== today) {
    if (day?.date && hasDayContent(day)) archiveDay(state, day as DayRecord);
    const at = snapshotIndex(state, today);
    state.day = at >= 0 ? structuredClone(state.days[at] as DayRecord) : emptyDay(today);
    // Not saved yet, but what the screens keep of the days is of the day before.
    markChanged(state, 'day');
  }
  return state.day;
}

/** A list of the working day the owner is changing: an empty one in place of a value that is no list. */
export function dayListForChange<K extends 'actions' | 'entries'>(day: DayRecord, key: K): DayRecord[K] {
  if (!Array.isArray(day[key])) (day as unknown as Record<string, unknown>)[key] = [];
  return day[key];
}

/** The archived days and the working day together, newest first, for reading only. */
export function allDays(state: TarvinoState): readonly DayRecord[] {
  return derived(state, 'all days', '', () => daysNewestFirst(state));
}

function daysNewestFirst(state: TarvinoState): DayRecord[] {
  // Items of the archive that are not records stay where they are stored, unread here.
  const list = recordsOf<DayRecord>(state.days).slice();
  const day = state.day as DayRecord | undefined;
  if (hasDayContent(day) && day) {
    const at = list.findIndex((d) => d.date === day.date);
    if (at >= 0) list[at] = day;
    else list.push(day);
  }
  // Sort is stable: equal dates keep their archive order.
  return list.sort((a, b) => compareText(b.date ?? '', a.date ?? ''));
}

function compareText(a: string, b: string): number {
  return a < b ? -1 : a > b ? 1 : 0;
}
