import { clock } from '../../core/clock.ts';
import { dueMoment, isDone, type ReminderRecord } from './reminder.ts';

/*
 * A host that gives a reminder's signal marks it with `notifiedAt`. A mark belongs to one due
 * moment of one reminder: it is keyed by the reminder's id together with its `dueAt`, so a
 * reminder moved to another moment is a new plan and rings again at its new time, while one
 * whose moment stayed (its title edited, marked done, or a save that crossed the marking) has
 * already rung and keeps its mark.
 */

/** Open, never signalled, and due now or earlier: a host gives its signal. */
export function isDueForSignal(reminder: ReminderRecord, now: Date = clock.now()): boolean {
  if (isDone(reminder) || reminder.notifiedAt) return false;
  const at = dueMoment(reminder);
  return at !== null && at.getTime() <= now.getTime();
}

/** The key of a mark: the reminder and the moment that was signalled. */
export function markKey(reminder: ReminderRecord): string {
  return JSON.stringify([reminder.id, reminder.dueAt]);
}

/** The marks a list of reminders carries, by `markKey`. */
export function notifiedMarks(reminders: readonly ReminderRecord[]): Map<string, string> {
  const marks = new Map<string, string>();
  for (const reminder of reminders) {
    if (typeof reminder.notifiedAt === 'string' && reminder.notifiedAt !== '') {
      marks.set(markKey(reminder), reminder.notifiedAt);
    }
  }
  return marks;
}

/**
 * Lays marks onto the reminders that lack one and still have the marked moment, done or not (a
 * done reminder opened again later must not ring a second time for the same moment). A mark a
 * reminder already carries is left as it is. Gives the number of marks laid.
 */
export function applyNotifiedMarks(
  reminders: readonly ReminderRecord[],
  marks: ReadonlyMap<string, string>,
): number {
  let laid = 0;
  for (const reminder of reminders) {
    if (reminder.notifiedAt) continue;
    const mark = marks.get(markKey(reminder));
    if (mark === undefined) continue;
    reminder.notifiedAt = mark;
    laid++;
  }
  return laid;
}
