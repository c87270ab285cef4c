import { clock } from '../../core/clock.ts';
import { dateFromKey } from '../../core/dates.ts';

const mediumDate = new Intl.DateTimeFormat('ru-RU', { day: 'numeric', month: 'short', year: 'numeric' });
const longDay = new Intl.DateTimeFormat('ru-RU', { weekday: 'long', day: 'numeric', month: 'long' });
const clockDate = new Intl.DateTimeFormat('ru-RU', { weekday: 'short', day: '2-digit', month: 'short' });

/** A moment, date or date key to a Date: a key names its calendar date at local midnight. */
export function toDate(value: string | Date): Date | null {
  if (value instanceof Date) return Number.isNaN(value.getTime()) ? null : value;
  if (typeof value !== 'string') return null;
  const key = dateFromKey(value);
  if (key) return key;
  const date = new Date(value);
  return Number.isNaN(date.getTime()) ? null : date;
}

/** The short Russian date, as in «7 мая 2025 г.»; the empty text for what is not a date. */
export function shortDate(value: string | Date): string {
  const date = toDate(value);
  return date ? mediumDate.format(date) : '';
}

/** The long today line, as in «среда, 7 мая». */
export function longDate(date: Date): string {
  return longDay.format(date);
}

/** Computed once when a run of the UI starts. */
export function todayLine(now: Date = clock.now()): string {
  return longDate(now);
}

/** The clock's date line, as in «СР, 07 МАЯ». */
export function clockDateLine(date: Date): string {
  return upper(clockDate.format(date));
}

/** The clock's time, as in «09:05:07». */
export function clockTime(date: Date): string {
  const two = (n: number) => String(n).padStart(2, '0');
  return `${two(date.getHours())}:${two(date.getMinutes())}:${two(date.getSeconds())}`;
}

/** The ordinary Russian upper-casing of a whole text. */
export function upper(text: string): string {
  return text.toLocaleUpperCase('ru-RU');
}
