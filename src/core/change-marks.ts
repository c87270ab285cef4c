import { memberTexts } from './stored-form.ts';

/*
 * Which top-level members of a document changed since it was last stored. The code that
 * changes the document names them (`markChanged(doc, 'habitMarks')`), so a save writes out
 * and sends those members only and never makes the text of a ten-year journal to find them.
 * A change that names no member may have touched any: the next save compares them all. So
 * does the first save of a document whose stored state was never noted (`noteStored`). Only a
 * change that spans an unknown set on purpose (a document laid over whole) names none; it says
 * so (`whole`), and the tests fail a save that names nothing without it (`undeclaredChange`).
 *
 * Marks are counted, not flagged: a save takes the marks made so far (`pendingChanges`) and,
 * once stored, settles only those (`settleChanges`); a change made while it was on its way
 * stays marked for the next one. A failed save settles nothing, so its marks go out again.
 *
 * In the tests every save is held to a full comparison (`unmarkedMembers`): a member whose
 * text changed without a mark fails the test that made the change.
 */

interface Marks {
  /** Each marked member, with the count of its latest mark. */
  members: Map<string, number>;
  /** The count of the latest change that named no member; 0 when none is pending. */
  unnamedAt: number;
  /** The same, of those that did not say they span the whole document; 0 when none is pending. */
  undeclaredAt: number;
}

const marks = new WeakMap<object, Marks>();
let count = 0;

/** What a save takes: the marks made up to `through`; `members` null when any may have changed. */
export interface PendingChanges {
  through: number;
  members: readonly string[] | null;
}

/**
 * Records a change (from `markChanged`); no members: any member may have changed. `whole`: the
 * change says it spans the whole document (it names none on purpose).
 */
export function noteChange(doc: object, members: readonly string[], whole = false): void {
  count++;
  let known = marks.get(doc);
  if (!known) {
    // A document whose stored state was never noted may differ from it anywhere.
    known = { members: new Map(), unnamedAt: count, undeclaredAt: count };
    marks.set(doc, known);
  }
  if (members.length === 0) {
    known.unnamedAt = count;
    if (!whole) known.undeclaredAt = count;
  }
  for (const member of members) known.members.set(member, count);
}

/** The document is as stored (just loaded, or just made to be stored as it is): nothing is pending. */
export function noteStored(doc: object): void {
  marks.set(doc, { members: new Map(), unnamedAt: 0, undeclaredAt: 0 });
}

/**
 * Whether the next save of `doc` compares every member for a change that named none without
 * saying it spans the whole document, or for a document whose stored state was never noted.
 */
export function undeclaredChange(doc: object): boolean {
  const known = marks.get(doc);
  return !known || known.undeclaredAt > 0;
}

export function pendingChanges(doc: object): PendingChanges {
  const known = marks.get(doc);
  if (!known || known.unnamedAt > 0) return { through: count, members: null };
  return { through: count, members: [...known.members.keys()] };
}

/** A save that took the marks up to `through` is stored: those marks are done with. */
export function settleChanges(doc: object, through: number): void {
  const known = marks.get(doc);
  if (!known) {
    noteStored(doc);
    return;
  }
  if (known.unnamedAt <= through) known.unnamedAt = 0;
  if (known.undeclaredAt <= through) known.undeclaredAt = 0;
  for (const [member, at] of known.members) if (at <= through) known.members.delete(member);
}

/**
 * The members of `stored` whose text in `doc` is another that `marked` does not name; none when
 * `marked` is null (every member is compared then). A member the document gained or lost needs
 * no mark: a save names every member of the document, and carries those its base lacks.
 */
export function unmarkedMembers(
  doc: Readonly<Record<string, unknown>>,
  stored: ReadonlyMap<string, string>,
  marked: readonly string[] | null,
): string[] {
  if (marked === null) return [];
  const named = new Set(marked);
  const texts = memberTexts(doc);
  return [...texts]
    .filter(([key, text]) => !named.has(key) && stored.has(key) && stored.get(key) !== text)
    .map(([key]) => key);
}
