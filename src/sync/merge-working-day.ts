import { hasDayContent } from '../core/day.ts';
import { emptyDay } from '../core/document.ts';
import { isPlainObject, setMember, type JsonRecord } from '../core/json.ts';

/** The working day's date, or "" for a day without one. */
function workingDate(doc: JsonRecord): string {
  const day = doc.day;
  return isPlainObject(day) && typeof day.date === 'string' ? day.date : '';
}

/**
 * The document as it would stand once its working day had rolled over to `date`: a day of
 * another date with content goes to `days` (in place of a snapshot of its date, else at the
 * end), and a fresh day of `date` takes its place, as the Today screen's rollover does. The
 * document itself is not changed; one already on `date` is given back as it is.
 */
function rolledOverTo(doc: JsonRecord, date: string): JsonRecord {
  if (workingDate(doc) === date) return doc;
  const copy: JsonRecord = {};
  for (const name of Object.keys(doc)) setMember(copy, name, doc[name]);
  const day = doc.day;
  if (isPlainObject(day) && workingDate(doc) !== '' && hasDayContent(day)) {
    const days: unknown[] = Array.isArray(doc.days) ? [...(doc.days as unknown[])] : [];
    const at = days.findIndex((d) => isPlainObject(d) && d.date === day.date);
    if (at >= 0) days[at] = day;
    else days.push(day);
    copy.days = days;
  }
  copy.day = emptyDay(date);
  return copy;
}

/**
 * The three versions brought to one working day, the latest of the two sides': a side that
 * rolled over has archived its day, so the other side's day of that date (and the base's) is
 * archived the same way before the merge, and their edits of it meet in `days`.
 */
export function onOneWorkingDay(
  base: JsonRecord,
  ours: JsonRecord,
  theirs: JsonRecord,
): [JsonRecord, JsonRecord, JsonRecord] {
  const a = workingDate(ours);
  const b = workingDate(theirs);
  const date = a > b ? a : b;
  if (date === '') return [base, ours, theirs];
  return [rolledOverTo(base, date), rolledOverTo(ours, date), rolledOverTo(theirs, date)];
}
