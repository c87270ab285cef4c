import { markChanged } from '../../core/derived.ts';
import type { TarvinoState } from '../../core/state.ts';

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

/** The habits in the order added, the list created empty in the document when it is missing. */
export function habitList(state: TarvinoState): Habit[] {
  if (!Array.isArray(state.habits)) {
    state.habits = [];
    markChanged(state, 'habits');
  }
  // The one place where the document's untyped records are read as habits.
  return state.habits as unknown as Habit[];
}

/** The marks, the map created empty in the document when it is missing. */
export function habitMarks(state: TarvinoState): HabitMarks {
  const marks: unknown = state.habitMarks;
  if (typeof marks !== 'object' || marks === null || Array.isArray(marks)) {
    state.habitMarks = {};
    markChanged(state, 'habitMarks');
  }
  return state.habitMarks;
}
