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
 * The members of a document that the screens read otherwise than they are stored, and that a
 * change the owner makes there would put a new value in place of: a list that is no list or
 * holds items that are not records, a map that is no map, a day whose actions or entries are
 * of that kind. The screens leave such a member as it is (they read it through a view of their
 * own) until the owner changes it; its name here is what start-up keeps the damaged original
 * for. Empty for a sound document. What is absent or null is no damage: start-up fills in the
 * members, and a day's list is made when the owner first adds to it.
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
  return [day.actions, day.entries].every(
    (list) => list === undefined || list === null || (Array.isArray(list) && list.every(isPlainObject)),
  );
}
