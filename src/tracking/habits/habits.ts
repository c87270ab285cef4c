import { clock } from '../../core/clock.ts';
import { localDateKey } from '../../core/dates.ts';
import { markChanged } from '../../core/derived.ts';
import { setMember } from '../../core/json.ts';
import type { TarvinoState } from '../../core/state.ts';
import { putBack, takeOut, type Taken } from '../../core/take-out.ts';
import { uid } from '../../core/uid.ts';
import { hasId } from '../../core/stored-lists.ts';
import {
  habitList,
  habitMarks,
  habitsForChange,
  marksForChange,
  type Habit,
  type HabitMark,
} from './types.ts';

/** The key of a habit's mark on a local date. */
export function markKey(habitId: string, date: Date): string {
  return `${habitId}:${localDateKey(date)}`;
}

/** The stored mark of a key, or null when there is none (or it holds something else). */
export function markOf(state: TarvinoState, key: string): HabitMark | null {
  const value = habitMarks(state)[key];
  return value === 'kept' || value === 'fault' ? value : null;
}

/** One step through no mark → kept → lapse → no mark; clearing deletes the key. */
export function stepMark(state: TarvinoState, key: string): HabitMark | null {
  const marks = marksForChange(state);
  const next = nextMark(markOf(state, key));
  if (next === null) Reflect.deleteProperty(marks, key);
  else marks[key] = next;
  return next;
}

function nextMark(mark: HabitMark | null): HabitMark | null {
  if (mark === null) return 'kept';
  if (mark === 'kept') return 'fault';
  return null;
}

/** Null, missing and the empty text all mean that no habit is the focus of the week. */
export function focusIsEmpty(state: TarvinoState): boolean {
  const focus: unknown = state.habitFocusId;
  return focus === null || focus === undefined || focus === '';
}

/**
 * The focus as the screen shows it: an empty focus becomes the first habit (in memory; it is
 * stored with the next save of any kind). A focus naming no habit stays as it is.
 */
export function settleFocus(state: TarvinoState): Habit | undefined {
  const habits = habitList(state);
  const first = habits[0];
  if (focusIsEmpty(state) && first) {
    state.habitFocusId = first.id;
    markChanged(state, 'habitFocusId');
  }
  return habits.find((habit) => habit.id === state.habitFocusId);
}

/** Appends a new habit; it becomes the focus only when there is none. */
export function addHabit(
  state: TarvinoState,
  title: string,
  description: string,
  now: Date = clock.now(),
): Habit {
  const habit: Habit = { id: uid(), title, description, createdAt: now.toISOString() };
  habitsForChange(state).push(habit);
  if (focusIsEmpty(state)) state.habitFocusId = habit.id;
  return habit;
}

/** What a habit's deletion took out, enough to put all of it back as it was. */
export interface HabitRemoval {
  habits: Taken<Habit>[];
  /** The removed marks, by key. */
  marks: Map<string, unknown>;
  /** Every mark key as the map held them before: JSON keeps that order. */
  keyOrder: string[];
  focusBefore: string | null;
  focusAfter: string | null;
}

/**
 * Removes every habit with this id and its marks of every week. A focused habit hands the focus
 * to the first one left (null when none is); another habit's removal leaves the focus alone.
 */
export function deleteHabit(state: TarvinoState, id: string): HabitRemoval {
  const habits = habitsForChange(state);
  const taken = takeOut(habits, (habit) => hasId(habit, id));
  const marks = habitMarks(state);
  const keyOrder = Object.keys(marks);
  const removed = new Map<string, unknown>();
  const prefix = `${id}:`;
  for (const key of keyOrder) {
    if (!key.startsWith(prefix)) continue;
    removed.set(key, marks[key]);
    Reflect.deleteProperty(marks, key);
  }
  const focusBefore = state.habitFocusId;
  if (state.habitFocusId === id) state.habitFocusId = habitList(state)[0]?.id ?? null;
  return { habits: taken, marks: removed, keyOrder, focusBefore, focusAfter: state.habitFocusId };
}

/**
 * Puts a deleted habit back where it stood, with its marks in their old places among the
 * others (marks changed since keep their new values; new ones follow), and the focus it had
 * unless the focus was chosen anew since.
 */
export function restoreHabit(state: TarvinoState, removal: HabitRemoval): void {
  putBack(habitsForChange(state), removal.habits);
  const marks = habitMarks(state);
  const now = Object.entries(marks);
  const current = new Map(now);
  const ordered: [string, unknown][] = [];
  for (const key of removal.keyOrder) {
    if (current.has(key)) ordered.push([key, current.get(key)]);
    else if (removal.marks.has(key)) ordered.push([key, removal.marks.get(key)]);
  }
  const placed = new Set(removal.keyOrder);
  for (const entry of now) if (!placed.has(entry[0])) ordered.push(entry);
  for (const key of Object.keys(marks)) Reflect.deleteProperty(marks, key);
  for (const [key, value] of ordered) setMember(marks, key, value);
  if (state.habitFocusId === removal.focusAfter) state.habitFocusId = removal.focusBefore;
}

/** The undo notice of a habit: how many marks went with it («с 1 отметкой», «с 5 отметками»). */
export function deletedWithMarks(count: number): string {
  if (count === 0) return 'Удалено · отметок не было';
  const one = count % 10 === 1 && count % 100 !== 11;
  return `Удалено вместе с ${count} ${one ? 'отметкой' : 'отметками'}`;
}
