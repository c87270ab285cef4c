import { localDateKey } from '../../core/dates.ts';
import { dueMoment, type ReminderRecord } from './reminder.ts';

const dateTime = new Intl.DateTimeFormat('ru-RU', {
  weekday: 'short',
  day: 'numeric',
  month: 'short',
  hour: '2-digit',
  minute: '2-digit',
  timeZone: 'UTC',
});

/*
 * The formatter is made once, in UTC, and given the local wall-clock reading as a UTC moment: a
 * formatter in the local zone would keep the zone it was made in when the system's zone changes
 * while the screens run, and the date and time would disagree with the rest of the card.
 */
function wallClock(at: Date): Date {
  const reading = new Date(0);
  reading.setUTCFullYear(at.getFullYear(), at.getMonth(), at.getDate());
  reading.setUTCHours(at.getHours(), at.getMinutes(), 0, 0);
  return reading;
}

/** Two-digit local hours and minutes of a moment, 24-hour clock. */
export function localTime(at: Date): string {
  return `${String(at.getHours()).padStart(2, '0')}:${String(at.getMinutes()).padStart(2, '0')}`;
}

/** The local date key of the due moment; "" when it cannot be read. */
export function reminderLocalDate(reminder: ReminderRecord): string {
  const at = dueMoment(reminder);
  return at ? localDateKey(at) : '';
}

/** The local time of the due moment, as in «09:05»; «—:—» when it cannot be read. */
export function reminderTime(reminder: ReminderRecord): string {
  const at = dueMoment(reminder);
  return at ? localTime(at) : '—:—';
}

/** The short date and time of the due moment, as in «вт, 15 июл., 09:05». */
export function reminderDateTime(reminder: ReminderRecord): string {
  const at = dueMoment(reminder);
  return at ? dateTime.format(wallClock(at)) : 'Время не задано';
}
