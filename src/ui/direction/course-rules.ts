import { clock } from '../../core/clock.ts';
import { isPlainObject } from '../../core/json.ts';
import { PendingRecord } from '../../core/pending-record.ts';
import type { TarvinoState } from '../../core/state.ts';
import { hasId, listForChange, recordsOf } from '../../core/stored-lists.ts';
import { takeOut, type Taken } from '../../core/take-out.ts';
import { uid } from '../../core/uid.ts';

/** The two stored status words of a weekly result. */
export const IN_MOTION = 'в движении';
export const ACHIEVED = 'достигнут';

/** One result of the week, fields in stored order. */
export interface WeeklyResult {
  id: string;
  title: string;
  /** "в движении" or "достигнут"; a stored record may hold another word. */
  status: string;
  [extra: string]: unknown;
}

/** A course that a change replaced, fields in stored order. */
export interface ArchivedCourse {
  id: string;
  text: string;
  archivedAt: string;
  [extra: string]: unknown;
}

/** The week's results, for reading (see core/stored-lists.ts). */
export function weeklyResultsOf(state: TarvinoState): WeeklyResult[] {
  return recordsOf<WeeklyResult>(state.weeklyResults);
}

/** The stored list of the week's results, for a change the owner makes. */
export function weeklyResultsForChange(state: TarvinoState): WeeklyResult[] {
  return listForChange<WeeklyResult>(state, 'weeklyResults');
}

/** The stored archive of replaced courses, oldest first, for a change the owner makes. */
function courseHistoryForChange(state: TarvinoState): ArchivedCourse[] {
  return listForChange<ArchivedCourse>(state, 'courseHistory');
}

/** The current course; absent (or anything but text) reads as the empty text. */
export function currentCourse(state: TarvinoState): string {
  return typeof state.course === 'string' ? state.course : '';
}

/** The profile's company; the empty text when there is none. */
export function companyOf(state: TarvinoState): string {
  const profile: unknown = state.profile;
  return isPlainObject(profile) && typeof profile.company === 'string' ? profile.company : '';
}

/**
 * The course editor's change: the new course is the field's text trimmed. The current course
 * is archived only when it is non-empty and differs from the new one (compared exactly), so a
 * first course and an unchanged one archive nothing and a real change archives exactly the
 * text it replaces. The course is set in every case.
 */
export function changeCourse(
  state: TarvinoState,
  fieldText: string,
  now: Date = clock.now(),
  newId: () => string = uid,
): void {
  const next = fieldText.trim();
  const current = currentCourse(state);
  if (current !== '' && current !== next) {
    const archived: ArchivedCourse = { id: newId(), text: current, archivedAt: now.toISOString() };
    courseHistoryForChange(state).push(archived);
  }
  state.course = next;
}

/** The archive as the screen lists it: the most recently archived first. */
export function archiveNewestFirst(state: TarvinoState): ArchivedCourse[] {
  return [...recordsOf<ArchivedCourse>(state.courseHistory)].reverse();
}

/**
 * Appends a result from the result editor: the title trimmed, in motion. With the `pending` of
 * one opening of the editor, a result it added before takes the new title instead.
 */
export function addWeeklyResult(
  state: TarvinoState,
  fieldText: string,
  newId: () => string = uid,
  pending: PendingRecord<WeeklyResult> = new PendingRecord(),
): WeeklyResult {
  const result: WeeklyResult = { id: newId(), title: fieldText.trim(), status: IN_MOTION };
  return pending.put(weeklyResultsForChange(state), result, ['id', 'status']);
}

/** True when a result counts as achieved; any other status word shows as in motion. */
export function isAchieved(result: WeeklyResult): boolean {
  return result.status === ACHIEVED;
}

/**
 * Flips the status of the result with this id: "достигнут" becomes "в движении", any other
 * word becomes "достигнут". False when there is no such result.
 */
export function toggleWeeklyResult(state: TarvinoState, id: string): boolean {
  const result = weeklyResultsOf(state).find((r) => r.id === id);
  if (!result) return false;
  result.status = isAchieved(result) ? IN_MOTION : ACHIEVED;
  return true;
}

/** Removes every result with this id, in place; the others keep their order. Gives what it took out. */
export function deleteWeeklyResult(state: TarvinoState, id: string): Taken<WeeklyResult>[] {
  return takeOut(weeklyResultsForChange(state), (result) => hasId(result, id));
}
