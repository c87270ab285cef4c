import { isPlainObject, type JsonRecord } from './json.ts';

/** Top-level lists whose every item must be a record for the screens to read it. */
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

/** Top-level maps. */
const MAPS = ['habitMarks', 'financeTargets', 'healthWeekNotes'] as const;

/**
 * The members of a document that the screens read otherwise than they are stored: a list that
 * is no list or holds items that are not records, a map that is no map, a day without its
 * lists of actions and entries, an entry without its type or text. The screens leave such a
 * member as it is (they read it through a view of their own) until the owner changes it; its
 * name here is what start-up keeps the damaged original for. Empty for a sound document.
 * Members that are absent or null are not damage: start-up fills them in.
 */
export function findDamage(doc: JsonRecord): string[] {
  const damaged: string[] = [];
  const present = (key: string) => doc[key] !== undefined && doc[key] !== null;
  for (const key of RECORD_LISTS) {
    const list = doc[key];
    if (!present(key)) continue;
    if (!Array.isArray(list) || !list.every(isPlainObject)) damaged.push(key);
    else if (key === 'days' && !list.every(isSoundDay)) damaged.push(key);
  }
  for (const key of MAPS) if (present(key) && !isPlainObject(doc[key])) damaged.push(key);
  const day = doc.day;
  // An empty working day is the one a new document starts with; Today replaces it unread.
  if (present('day') && !(isPlainObject(day) && (Object.keys(day).length === 0 || isSoundDay(day)))) {
    damaged.push('day');
  }
  return damaged;
}

function isSoundDay(day: JsonRecord): boolean {
  const { actions, entries } = day;
  return (
    Array.isArray(actions) &&
    actions.every(isPlainObject) &&
    Array.isArray(entries) &&
    entries.every(
      (entry) => isPlainObject(entry) && typeof entry.type === 'string' && typeof entry.text === 'string',
    )
  );
}
