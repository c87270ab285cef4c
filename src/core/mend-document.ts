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
 * list belongs) is left as it is for the screen to fail on, rather than thrown away.
 */
export function mendDocument(doc: JsonRecord): void {
  for (const key of RECORD_LISTS) keepRecords(doc[key]);
  const days = doc.days;
  if (Array.isArray(days)) for (const day of days) mendDay(day);
  // An empty working day is the one a new document starts with; Today replaces it unread.
  if (isPlainObject(doc.day) && Object.keys(doc.day).length > 0) mendDay(doc.day);
}

function mendDay(day: unknown): void {
  if (!isPlainObject(day)) return;
  for (const key of ['actions', 'entries'] as const) {
    if (day[key] === undefined || day[key] === null) day[key] = [];
    keepRecords(day[key]);
  }
  const entries = day.entries;
  if (!Array.isArray(entries)) return;
  for (const entry of entries as JsonRecord[]) {
    for (const key of ['type', 'text'] as const) {
      if (entry[key] === undefined || entry[key] === null) entry[key] = '';
    }
  }
}

/** Drops the items of a list that are not records; a list of records only is not touched. */
function keepRecords(list: unknown): void {
  if (!Array.isArray(list) || list.every(isPlainObject)) return;
  const kept = list.filter(isPlainObject);
  list.length = 0;
  list.push(...kept);
}
