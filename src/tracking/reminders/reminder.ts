import type { TarvinoState } from '../../core/state.ts';
import { listForChange, recordsOf } from '../../core/stored-lists.ts';

/** A plan that must meet the owner at a set hour; fields in stored order. */
export interface ReminderRecord {
  id: string;
  title: string;
  note: string;
  /** ISO UTC text of the due moment, made from a local date and time with seconds 0. */
  dueAt: string;
  createdAt: string;
  /** The last save from the editor; marking done or open leaves it. */
  updatedAt: string;
  done: boolean;
  /** Null while open. */
  completedAt: string | null;
  /** Set only by a host that gave the signal; the screens only clear it. */
  notifiedAt: string | null;
  [extra: string]: unknown;
}

/** The document's reminders, typed, for reading (see core/stored-lists.ts). */
export function remindersOf(state: TarvinoState): ReminderRecord[] {
  return recordsOf<ReminderRecord>(state.reminders);
}

/** The stored list of reminders, for a change the owner makes. */
export function remindersForChange(state: TarvinoState): ReminderRecord[] {
  return listForChange<ReminderRecord>(state, 'reminders');
}

/** Done only when marked so; a stored record from elsewhere may hold anything in `done`. */
export function isDone(reminder: { done?: unknown }): boolean {
  return reminder.done === true;
}

/** Marks an open reminder done at the moment `at`. */
export function markDone(reminder: ReminderRecord, at: Date): void {
  reminder.done = true;
  reminder.completedAt = at.toISOString();
}

/** The due moment, or null when `dueAt` is missing or is no time at all. */
export function dueMoment(reminder: ReminderRecord): Date | null {
  if (typeof reminder.dueAt !== 'string' || reminder.dueAt === '') return null;
  const at = new Date(reminder.dueAt);
  return Number.isNaN(at.getTime()) ? null : at;
}
