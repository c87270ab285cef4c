import { noteChange, noteElementsChange } from './change-marks.ts';

/**
 * What the screens work out from the document — a timeline of twenty thousand events put in
 * order, a list sorted newest first — is kept between screens and worked
 * out again only once the document has changed. A change is told by `markChanged`, from the few
 * places every change passes: the change a screen saves, and the save's stamps, as it starts;
 * typing written into the document ahead of its save; another window's members or the host's
 * copy laid in place (a stale save); and the document object being replaced (a new object has
 * nothing kept).
 *
 * A kept value is shared: whoever reads it treats it as read-only. In the tests every kept value
 * is frozen and worked out again on each read and compared with the kept one, so a change that
 * slipped past `markChanged`, or a reader that changed a kept value, fails the test that made it.
 */

const revisions = new WeakMap<object, number>();
const kept = new WeakMap<object, Map<string, Kept>>();

interface Kept {
  revision: number;
  key: string;
  value: unknown;
}

let checking = false;

/**
 * The document `doc` was changed in place (or is about to be, by a save under way). `members`
 * names the top-level members the change touched, so that the next save writes out those only
 * (change-marks.ts); a change that names none may have touched any of them.
 */
export function markChanged(doc: object, ...members: readonly string[]): void {
  revise(doc);
  noteChange(doc, members);
}

/**
 * The document `doc` was changed in a way no list of members can say (another document laid over
 * it whole): the next save compares every member with the stored copy.
 */
export function markWholeChange(doc: object): void {
  revise(doc);
  noteChange(doc, [], true);
}

/**
 * The records `elements` of the list member `member` of `doc` were changed in place, added to
 * it or taken out of it (or are about to be): the next save sends those records of the list
 * only. Any other change of the list (its order, a record not named) needs `markChanged`.
 */
export function markElementsChanged(doc: object, member: string, ...elements: readonly object[]): void {
  revise(doc);
  noteElementsChange(doc, member, elements);
}

/** One more change of `doc`: what was worked out from it before is not its own any more. */
function revise(doc: object): void {
  revisions.set(doc, (revisions.get(doc) ?? 0) + 1);
}

/** How many changes of `doc` were marked so far. */
export function revisionOf(doc: object): number {
  return revisions.get(doc) ?? 0;
}

/**
 * The value `name` of `doc`, worked out by `make` unless it was already for the same revision of
 * the document and the same `key` (what else it depends on, such as today's date).
 */
export function derived<T>(doc: object, name: string, key: string, make: () => T): T {
  const revision = revisions.get(doc) ?? 0;
  let values = kept.get(doc);
  if (!values) {
    values = new Map();
    kept.set(doc, values);
  }
  const known = values.get(name);
  if (known && known.revision === revision && known.key === key) {
    if (checking) compareWithFresh(name, known.value, make());
    return known.value as T;
  }
  const value = make();
  if (checking && typeof value === 'object' && value !== null) Object.freeze(value);
  values.set(name, { revision, key, value });
  return value;
}

/** Turns the checks on (the tests' set-up does). */
export function checkDerivedValues(on: boolean): void {
  checking = on;
}

/** Whether the checks are on: kept values and change marks are held to a fresh comparison. */
export function derivedChecksOn(): boolean {
  return checking;
}

function compareWithFresh(name: string, keptValue: unknown, fresh: unknown): void {
  if (JSON.stringify(keptValue) !== JSON.stringify(fresh)) {
    throw new Error(`${name}: the kept value no longer matches the document (a change not marked?)`);
  }
}
