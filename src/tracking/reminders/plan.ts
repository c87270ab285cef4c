import { clock } from '../../core/clock.ts';
import { localDateKey } from '../../core/dates.ts';
import { reminderLocalDate } from './format.ts';
import { dueMoment, isDone, type ReminderRecord } from './reminder.ts';

/** How many open plans of later days the screen shows. */
export const LATER_SHOWN = 12;

export interface ReminderPlan {
  /** Today's reminders, done or open. */
  today: readonly ReminderRecord[];
  /** Today's open reminders; their number is the large figure of the signal panel. */
  todayOpen: readonly ReminderRecord[];
  /** Open reminders of later days, all of them (the screen shows the first LATER_SHOWN). */
  later: readonly ReminderRecord[];
  /** The first open one of today at or after now, else the earliest overdue one; null when none. */
  signal: ReminderRecord | null;
}

/** By `dueAt` text, ascending; a missing one counts as "" and comes first; ties keep stored order. */
export function sortByDue(reminders: readonly ReminderRecord[]): ReminderRecord[] {
  const text = (r: ReminderRecord) => (typeof r.dueAt === 'string' ? r.dueAt : '');
  // Array sort is stable, and plain comparison keeps the order of the texts' code units.
  return [...reminders].sort((a, b) => {
    const x = text(a);
    const y = text(b);
    return x < y ? -1 : x > y ? 1 : 0;
  });
}

/** The lists of the Reminders screen, from the local clock. */
export function reminderPlan(reminders: readonly ReminderRecord[], now: Date = clock.now()): ReminderPlan {
  return planAt(reminderDays(reminders, localDateKey(now)), now);
}

/** The plan's lists of the local date `todayKey`: all but the signal, which moves with the hour. */
export type ReminderDays = Omit<ReminderPlan, 'signal'>;

export function reminderDays(reminders: readonly ReminderRecord[], todayKey: string): ReminderDays {
  const sorted = sortByDue(reminders);
  const today = sorted.filter((r) => reminderLocalDate(r) === todayKey);
  const todayOpen = today.filter((r) => !isDone(r));
  const later = sorted.filter((r) => reminderLocalDate(r) > todayKey && !isDone(r));
  return { today, todayOpen, later };
}

/** The lists of a date with the signal of the moment `now` of that date. */
export function planAt(days: ReminderDays, now: Date): ReminderPlan {
  const ahead = days.todayOpen.find((r) => (dueMoment(r)?.getTime() ?? -Infinity) >= now.getTime());
  return { ...days, signal: ahead ?? days.todayOpen[0] ?? null };
}

/** Due before now; a moment that cannot be read is never overdue, and one due now is not yet. */
export function isOverdue(reminder: ReminderRecord, now: Date = clock.now()): boolean {
  const at = dueMoment(reminder);
  return at !== null && at.getTime() < now.getTime();
}

export type CardState = 'done' | 'overdue' | 'ahead';

export function cardState(reminder: ReminderRecord, now: Date = clock.now()): CardState {
  if (isDone(reminder)) return 'done';
  return isOverdue(reminder, now) ? 'overdue' : 'ahead';
}
