import { isPlainObject, type JsonRecord } from './json.ts';

/** Top-level lists whose every item must be a record for the screens to read them. */
const RECORD_LISTS = [
  'weeklyResults',
  'courseHistory',
  'days',
  'decisions',
  'hypotheses',
  'ideas',
  'weeklyReviews',
  'habits',
  'financeEntries',
  'healthRecords',
  'reflections',
  'reminders',
] as const;

/**
 * Mends, in place, what the screens cannot read in a damaged document: an item of a record
 * list that is not a record is dropped, a day's missing list of actions or entries becomes
 * empty, an entry's missing type or text becomes "". Only what is broken is touched: a
 * document that needs none of it keeps every member, value and field order it had, so it is
 * stored again to the byte. A value of another kind than the screens expect (a text where a
 * list belongs) is left as it is for the screen to fail on, rather than thrown away. Gives
 * whether anything was mended.
 */
export function mendDocument(doc: JsonRecord): boolean {
  let mended = false;
  for (const key of RECORD_LISTS) mended = keepRecords(doc[key]) || mended;
  const days = doc.days;
  if (Array.isArray(days)) for (const day of days) mended = mendDay(day) || mended;
  // An empty working day is the one a new document starts with; Today replaces it unread.
  if (isPlainObject(doc.day) && Object.keys(doc.day).length > 0) mended = mendDay(doc.day) || mended;
  return mended;
}

function mendDay(day: unknown): boolean {
  if (!isPlainObject(day)) return false;
  let mended = false;
  for (const key of ['actions', 'entries'] as const) {
    if (day[key] === undefined || day[key] === null) {
      day[key] = [];
      mended = true;
    }
    mended = keepRecords(day[key]) || mended;
  }
  const entries = day.entries;
  if (!Array.isArray(entries)) return mended;
  for (const entry of entries as JsonRecord[]) {
    for (const key of ['type', 'text'] as const) {
      if (entry[key] === undefined || entry[key] === null) {
        entry[key] = '';
        mended = true;
      }
    }
  }
  return mended;
}

/** Drops the items of a list that are not records; a list of records only is not touched. */
function keepRecords(list: unknown): boolean {
  if (!Array.isArray(list) || list.every(isPlainObject)) return false;
  const kept = list.filter(isPlainObject);
  list.length = 0;
  list.push(...kept);
  return true;
}
