import { clock } from '../../core/clock.ts';
import { dueMoment, isDone, type ReminderRecord } from './reminder.ts';

/*
 * A host that gives a reminder's signal marks it with `notifiedAt`. A mark belongs to one due
 * moment of one reminder: it is keyed by the reminder's id together with its `dueAt`, so a
 * reminder moved to another moment is a new plan and rings again at its new time.
 *
 * The screens clear a mark on purpose: every save from the editor clears it, and so does
 * reopening a done reminder whose moment is still ahead. A cleared mark is not laid back.
 * That no reminder rings twice for one moment rests on the editor's own stamp instead: a
 * reminder edited (`updatedAt` later than `createdAt`) once its moment had come was before the
 * owner's eyes then, and is not signalled for that moment. A new one set for a moment already
 * past has never rung, and rings at once.
 */

/**
 * Open, never signalled, due now or earlier, and not edited at or after its moment: a host
 * gives its signal.
 */
export function isDueForSignal(reminder: ReminderRecord, now: Date = clock.now()): boolean {
  if (isDone(reminder) || reminder.notifiedAt) return false;
  const at = dueMoment(reminder);
  if (at === null || at.getTime() > now.getTime()) return false;
  if (reminder.updatedAt === reminder.createdAt) return true;
  const edited = typeof reminder.updatedAt === 'string' ? Date.parse(reminder.updatedAt) : NaN;
  return !(edited >= at.getTime());
}

/**
 * Whether the screens cleared the mark `mark` on purpose between two copies of one reminder: a
 * save from the editor after the signal (a newer `updatedAt`), or a done reminder opened again
 * while its moment is still ahead. A copy that lacks the mark for any other reason (it crossed
 * the marking, was saved from the editor before the signal, or was marked done meanwhile) may
 * get it laid back.
 */
export function markCleared(
  before: ReminderRecord,
  after: ReminderRecord,
  mark: string,
  now: Date = clock.now(),
): boolean {
  if (after.updatedAt !== before.updatedAt) {
    const saved = typeof after.updatedAt === 'string' ? Date.parse(after.updatedAt) : NaN;
    return !(saved < Date.parse(mark));
  }
  const due = dueMoment(after);
  return isDone(before) && !isDone(after) && due !== null && due.getTime() > now.getTime();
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
 * Lays the marks of `from` (older copies, marked by a host) onto the reminders that lack one and
 * still have the marked moment, unless the screens cleared the mark since (`markCleared`). A
 * mark a reminder already carries is left as it is. Gives the number of marks laid.
 */
export function applyNotifiedMarks(
  reminders: readonly ReminderRecord[],
  from: readonly ReminderRecord[],
  now: Date = clock.now(),
): number {
  const marked = new Map<string, ReminderRecord>();
  for (const theirs of from) if (theirs.notifiedAt) marked.set(markKey(theirs), theirs);
  let laid = 0;
  for (const reminder of reminders) {
    if (reminder.notifiedAt) continue;
    const theirs = marked.get(markKey(reminder));
    const mark = theirs?.notifiedAt;
    if (!theirs || !mark || markCleared(theirs, reminder, mark, now)) continue;
    reminder.notifiedAt = mark;
    laid++;
  }
  return laid;
}
