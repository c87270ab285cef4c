import { localDateKey } from '../../core/dates.ts';
import { dueMoment, type ReminderRecord } from './reminder.ts';

const dateTime = new Intl.DateTimeFormat('ru-RU', {
  weekday: 'short',
  day: 'numeric',
  month: 'short',
  hour: '2-digit',
  minute: '2-digit',
});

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
  return at ? dateTime.format(at) : 'Время не задано';
}
