import { clock } from '../../core/clock.ts';
import type { TarvinoState } from '../../core/state.ts';
import { takeOut, type Taken } from '../../core/take-out.ts';
import { uid } from '../../core/uid.ts';
import { hasId } from '../../core/stored-lists.ts';
import { reflectionsForChange, type Reflection } from './types.ts';

const entryTime = new Intl.DateTimeFormat('ru-RU', {
  day: 'numeric',
  month: 'long',
  year: 'numeric',
  hour: '2-digit',
  minute: '2-digit',
  hourCycle: 'h23',
});

/** An entry's moment in local time, as in «15 июля 2026 г. в 09:05»; the empty text for what is no moment. */
export function formatReflectionDate(value: unknown): string {
  const moment = typeof value === 'string' || value instanceof Date ? new Date(value) : null;
  return moment && !Number.isNaN(moment.getTime()) ? entryTime.format(moment) : '';
}

/** The entries newest first by their moment; equal moments keep their stored order. */
export function newestFirst(entries: readonly Reflection[]): Reflection[] {
  // Array.prototype.sort is stable. A moment that cannot be read counts as the oldest.
  const at = (entry: Reflection) => {
    const time = typeof entry.createdAt === 'string' ? Date.parse(entry.createdAt) : Number.NaN;
    return Number.isNaN(time) ? Number.NEGATIVE_INFINITY : time;
  };
  return [...entries].sort((a, b) => {
    const [x, y] = [at(a), at(b)];
    return x === y ? 0 : x < y ? 1 : -1;
  });
}

/** The lines of an entry's text: every kind of line break splits, blank lines stay. */
export function textLines(text: string): string[] {
  return text.split(/\r\n|\r|\n/);
}

/** Appends a thought, trimmed; a text with nothing but white space makes no entry (null). */
export function addReflection(
  state: TarvinoState,
  typed: string,
  now: Date = clock.now(),
): Reflection | null {
  const text = typed.trim();
  if (text === '') return null;
  const entry: Reflection = { id: uid(), text, createdAt: now.toISOString() };
  reflectionsForChange(state).push(entry);
  return entry;
}

/** Removes every entry with this id; gives what it took out. */
export function deleteReflection(state: TarvinoState, id: string): Taken<Reflection>[] {
  return takeOut(reflectionsForChange(state), (entry) => hasId(entry, id));
}
