import type { TarvinoState } from '../../core/state.ts';
import { listForChange, mapForChange, mapOf, recordsOf } from '../../core/stored-lists.ts';

/** One quality or habit of the weekly table, fields in stored order. */
export interface Habit {
  id: string;
  title: string;
  description: string;
  createdAt: string;
}

/** A day's mark: kept, or a lapse. A day without a mark has no key at all. */
export type HabitMark = 'kept' | 'fault';

/** Mark key "{habitId}:{YYYY-MM-DD}" → mark. */
export type HabitMarks = Record<string, unknown>;

/** The habits in the order added, for reading (see core/stored-lists.ts). */
export function habitList(state: TarvinoState): Habit[] {
  // The one place where the document's untyped records are read as habits.
  return recordsOf<Habit>(state.habits);
}

/** The stored list of habits, for a change the owner makes. */
export function habitsForChange(state: TarvinoState): Habit[] {
  return listForChange<Habit>(state, 'habits');
}

/** The marks, for reading; a member that is no map holds none (and is not replaced). */
export function habitMarks(state: TarvinoState): HabitMarks {
  return mapOf(state.habitMarks);
}

/** The stored marks, for a change the owner makes. */
export function marksForChange(state: TarvinoState): HabitMarks {
  return mapForChange(state, 'habitMarks');
}
