import { clock } from '../../core/clock.ts';

const HOUR_MS = 3_600_000;

/** The start of the next whole hour: now plus one hour, minutes to 0 in local time (23:20 gives 00:00). */
export function nextWholeHour(now: Date = clock.now()): Date {
  const at = new Date(now.getTime() + HOUR_MS);
  at.setMinutes(0, 0, 0);
  return at;
}

/**
 * The due moment as ISO UTC text from a local date (YYYY-MM-DD) and a local time (HH:MM), with
 * seconds 0; null when the two do not name a valid moment. Years beyond 9999 are refused: their ISO
 * text would no longer sort with the others. A time that falls into the gap of a daylight-saving
 * change is moved forward, as the platform's own clock does.
 */
export function dueAtFrom(date: string, time: string): string | null {
  const d = /^(\d{4})-(\d{2})-(\d{2})$/.exec(date);
  const t = /^(\d{2}):(\d{2})$/.exec(time);
  if (!d || !t) return null;
  const [year, month, day, hours, minutes] = [d[1], d[2], d[3], t[1], t[2]].map(Number) as [
    number,
    number,
    number,
    number,
    number,
  ];
  if (hours > 23 || minutes > 59) return null;
  const at = new Date(2000, 0, 1, hours, minutes, 0, 0);
  // setFullYear takes years below 100 as they are (the constructor would add 1900).
  at.setFullYear(year, month - 1, day);
  if (Number.isNaN(at.getTime())) return null;
  if (at.getFullYear() !== year || at.getMonth() !== month - 1 || at.getDate() !== day) return null;
  return at.toISOString();
}
