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
 * A change of some records of a list member (`markElementsChanged`) names those records: a
 * record changed in place, added, or taken out. The save then sends those records only, the
 * rest of the list being the stored copy's (web/element-splice.ts). A mark of the whole member
 * stands over its records' marks until it is settled.
 *
 * In the tests every save is held to a full comparison (`unmarkedMembers`, `unmarkedElements`):
 * a member or a record whose text changed without a mark fails the test that made the change.
 */

interface Marks {
  /** Each member marked whole, with the count of its latest mark. */
  members: Map<string, number>;
  /** Each member marked by its records: each record with the count of its latest mark. */
  elements: Map<string, Map<object, number>>;
  /** The count of the latest change that named no member; 0 when none is pending. */
  unnamedAt: number;
  /** The same, of those that did not say they span the whole document; 0 when none is pending. */
  undeclaredAt: number;
}

const marks = new WeakMap<object, Marks>();
let count = 0;

/**
 * What a save takes: the marks made up to `through`; `members` null when any may have changed.
 * `members` names the members marked by their records too; `elements` gives those records, for
 * the members marked by their records only.
 */
export interface PendingChanges {
  through: number;
  members: readonly string[] | null;
  elements: ReadonlyMap<string, readonly object[]>;
}

function marksOf(doc: object): Marks {
  let known = marks.get(doc);
  if (!known) {
    // A document whose stored state was never noted may differ from it anywhere.
    known = { members: new Map(), elements: new Map(), unnamedAt: count, undeclaredAt: count };
    marks.set(doc, known);
  }
  return known;
}

/**
 * Records a change (from `markChanged`); no members: any member may have changed. `whole`: the
 * change says it spans the whole document (it names none on purpose).
 */
export function noteChange(doc: object, members: readonly string[], whole = false): void {
  count++;
  const known = marksOf(doc);
  if (members.length === 0) {
    known.unnamedAt = count;
    if (!whole) known.undeclaredAt = count;
  }
  for (const member of members) known.members.set(member, count);
}

/** Records a change of the records `elements` of the list `member` (from `markElementsChanged`). */
export function noteElementsChange(doc: object, member: string, elements: readonly object[]): void {
  count++;
  const known = marksOf(doc);
  let records = known.elements.get(member);
  if (!records) {
    records = new Map();
    known.elements.set(member, records);
  }
  for (const element of elements) records.set(element, count);
}

/** The document is as stored (just loaded, or just made to be stored as it is): nothing is pending. */
export function noteStored(doc: object): void {
  marks.set(doc, { members: new Map(), elements: new Map(), unnamedAt: 0, undeclaredAt: 0 });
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
  if (!known || known.unnamedAt > 0) return { through: count, members: null, elements: new Map() };
  const elements = new Map<string, readonly object[]>();
  for (const [member, records] of known.elements) {
    if (!known.members.has(member)) elements.set(member, [...records.keys()]);
  }
  const members = new Set([...known.members.keys(), ...known.elements.keys()]);
  return { through: count, members: [...members], elements };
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
  for (const [member, records] of known.elements) {
    for (const [record, at] of records) if (at <= through) records.delete(record);
    if (records.size === 0) known.elements.delete(member);
  }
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

/** A document's list members as a save found them: each one's items, and each item's text. */
export type ListSnapshots = ReadonlyMap<string, { items: readonly unknown[]; texts: readonly string[] }>;

/** The list members of `doc` as they stand now (their items by identity, with their texts). */
export function listSnapshots(doc: Readonly<Record<string, unknown>>): ListSnapshots {
  const lists = new Map<string, { items: readonly unknown[]; texts: readonly string[] }>();
  for (const [key, value] of Object.entries(doc)) {
    if (Array.isArray(value)) {
      const items: unknown[] = [...(value as unknown[])];
      lists.set(key, { items, texts: items.map((item) => JSON.stringify(item) ?? 'null') });
    }
  }
  return lists;
}

/**
 * What changed in the lists of `doc` that `marked` names by their records, and not in those
 * records, since `stored` was taken of it (`listSnapshots`): a record neither marked nor stored,
 * one changed in place or moved out of its stored order without a mark, and a stored one gone
 * without one. Each fault is told as `member[index]`, the index stored or new.
 */
export function unmarkedElements(
  doc: Readonly<Record<string, unknown>>,
  stored: ListSnapshots,
  marked: ReadonlyMap<string, readonly object[]>,
): string[] {
  const faults: string[] = [];
  for (const [key, records] of marked) {
    const list = doc[key];
    const before = stored.get(key);
    if (!Array.isArray(list) || !before) {
      faults.push(`${key} (not a list as stored)`);
      continue;
    }
    const named = new Set<unknown>(records);
    const at = new Map<unknown, number>();
    before.items.forEach((item, i) => {
      if (typeof item === 'object' && item !== null) at.set(item, i);
    });
    let last = -1;
    const passed = (until: number) => {
      for (let i = last + 1; i < until; i++)
        if (!named.has(before.items[i])) faults.push(`${key}[${i}] (gone)`);
    };
    list.forEach((item: unknown, i) => {
      if (named.has(item)) return;
      const found =
        typeof item === 'object' && item !== null
          ? at.get(item)
          : before.items.findIndex((other, j) => j > last && other === item);
      if (found === undefined || found < 0 || found <= last) {
        faults.push(`${key}[${i}] (new or moved)`);
        return;
      }
      if ((JSON.stringify(item) ?? 'null') !== before.texts[found]) faults.push(`${key}[${i}] (changed)`);
      passed(found);
      last = found;
    });
    passed(before.items.length);
  }
  return faults;
}
