import { clock } from './clock.ts';
import { utcDateKey } from './dates.ts';
import { derived, markChanged } from './derived.ts';
import { emptyDay } from './document.ts';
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

/** Stores a deep copy of the day in `days`, in place of a snapshot of the same date. */
export function archiveDay(state: TarvinoState, day: DayRecord): void {
  if (!Array.isArray(state.days)) state.days = [];
  const copy = structuredClone(day);
  const at = state.days.findIndex((d) => d.date === day.date);
  if (at >= 0) state.days[at] = copy;
  else state.days.push(copy);
}

/**
 * Makes `day` the working day of the current UTC date. A day of another date (earlier, or
 * later after the clock was set back) is archived when it has content and then replaced.
 * Nothing is saved here: the next save stores the archive and the fresh day together.
 */
export function ensureDay(state: TarvinoState, now: Date = clock.now()): DayRecord {
  const today = utcDateKey(now);
  const day = state.day as Partial<DayRecord> | undefined;
  if (day?.date !== today) {
    if (day?.date && hasDayContent(day)) archiveDay(state, day as DayRecord);
    state.day = emptyDay(today);
    // Not saved yet, but what the screens keep of the days is of the day before.
    markChanged(state, 'day', 'days');
  }
  return state.day;
}

/** The archived days and the working day together, newest first, for reading only. */
export function allDays(state: TarvinoState): readonly DayRecord[] {
  return derived(state, 'all days', '', () => daysNewestFirst(state));
}

function daysNewestFirst(state: TarvinoState): DayRecord[] {
  const list = Array.isArray(state.days) ? state.days.slice() : [];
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
