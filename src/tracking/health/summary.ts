import type { HealthRecord } from '../../core/records.ts';
import { healthLabel, sleepMinutesOf, sleepText } from './labels.ts';

/**
 * The one-line summary of a record: sleep, energy, activity, overall and evening state, the
 * ones given, joined by « · ». The sleep quality is not part of it. A value without a label
 * (from a document made elsewhere) is shown as it is stored.
 */
export function healthRecordSummary(record: HealthRecord): string {
  const parts: string[] = [];
  const sleep = sleepMinutesOf(record.sleepMinutes);
  if (sleep > 0) parts.push(`Сон ${sleepText(sleep)}`);
  if (filled(record.energy)) parts.push(`энергия — ${healthLabel(record.energy)}`);
  if (filled(record.activity)) parts.push(`активность — ${healthLabel(record.activity)}`);
  if (filled(record.overall)) parts.push(`состояние — ${healthLabel(record.overall)}`);
  if (filled(record.eveningState)) parts.push(`вечером — ${healthLabel(record.eveningState)}`);
  return parts.length ? parts.join(' · ') : 'Показатели не указаны';
}

/** The free notes of a record, `activityNote` first, the non-empty ones joined by « · ». */
export function healthRecordNotes(record: HealthRecord): string {
  return [record.activityNote, record.note].filter(filled).join(' · ');
}

function filled(value: unknown): value is string {
  return typeof value === 'string' && value !== '';
}
