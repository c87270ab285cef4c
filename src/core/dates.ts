import { clock } from './clock.ts';

/** The local calendar date as YYYY-MM-DD; without an argument, today's. */
export function localDateKey(date: Date = clock.now()): string {
  const y = String(date.getFullYear()).padStart(4, '0');
  const m = String(date.getMonth() + 1).padStart(2, '0');
  const d = String(date.getDate()).padStart(2, '0');
  return `${y}-${m}-${d}`;
}

/** The UTC calendar date of a moment, as the working day names it. */
export function utcDateKey(date: Date): string {
  return date.toISOString().slice(0, 10);
}

/** Local midnight of a date key (YYYY-MM-DD); null when the text is not one. */
export function dateFromKey(key: string): Date | null {
  const match = /^(\d{4})-(\d{2})-(\d{2})$/.exec(key);
  if (!match) return null;
  const date = new Date(Number(match[1]), Number(match[2]) - 1, Number(match[3]));
  date.setFullYear(Number(match[1]));
  return Number.isNaN(date.getTime()) ? null : date;
}

/** The seven dates of the week of `now`, Monday to Sunday, each at local midnight. */
export function currentWeek(now: Date = clock.now()): Date[] {
  const weekday = now.getDay() === 0 ? 7 : now.getDay();
  const year = now.getFullYear();
  const month = now.getMonth();
  const monday = now.getDate() - (weekday - 1);
  // Calendar steps through the Date constructor: a daylight-saving change inside the week
  // still gives seven consecutive dates, each at 00:00 local time.
  return Array.from({ length: 7 }, (_, i) => new Date(year, month, monday + i));
}
