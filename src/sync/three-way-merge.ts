import { isPlainObject, setMember, type JsonRecord } from '../core/json.ts';
import { DOCUMENT_SHAPE, GENERAL, type ListShape, type RecordShape, type Shape } from './merge-shapes.ts';
import { onOneWorkingDay } from './merge-working-day.ts';

export type MergeSide = 'ours' | 'theirs';

/** A field both sides changed, each to another value: the later side's value stands. */
export interface MergeConflict {
  /** The top-level member it is in. */
  member: string;
  /** The member, then for each list the record's key, for each record the field's name. */
  path: readonly string[];
  /** The side whose value did not stand. */
  lost: MergeSide;
  /** That side's value; undefined where it had removed the field. */
  value: unknown;
  /** The value that stands; undefined where the field is removed. */
  kept: unknown;
  /** The losing side's record the field is in; null for a top-level member or a map's entry. */
  record: JsonRecord | null;
}

export interface MergeOutcome {
  document: JsonRecord;
  conflicts: MergeConflict[];
  /** The top-level members in which the result holds changes of each side, in document order. */
  took: Record<MergeSide, string[]>;
}

export interface MergeOptions {
  /** Ours was saved later: its value stands where both changed a field. Else theirs does. */
  oursLater: boolean;
}

/** The save stamps: the later side's pair is the result's, as it is. */
const STAMPS = new Set(['modifiedAt', 'syncRevision']);
/** The host's record of the exchange: ours (the side the host stores) is kept. */
const SYNC = '_sync';

/**
 * Merges two versions of the document made from a common `base`, record by record and field by
 * field. A value only one side changed takes that side's; both changed it alike, that value.
 * Lists of records with a key (`merge-shapes.ts`) merge by key: a record either side added is
 * kept, in a stable place (the order of the side that reordered, else ours, the other side's
 * records after the record they follow there); one deleted on one side and not changed on the
 * other stays deleted; one deleted on one side and changed on the other is kept. Records changed
 * on both sides, and maps, merge field by field (key by key). The same field changed on both
 * sides to different values is a conflict: the later side's value stands and the other's is in
 * `conflicts`. A record keeps its field order; fields added by the other side follow. A side
 * whose working day is older than the other's is first rolled over to it (`merge-working-day.ts`).
 * `modifiedAt` and `syncRevision` are the later side's, `_sync` is ours.
 *
 * The inputs are not changed; the result shares their unchanged parts, so treat all as read-only.
 */
export function mergeDocuments(
  base: JsonRecord,
  ours: JsonRecord,
  theirs: JsonRecord,
  { oursLater }: MergeOptions,
): MergeOutcome {
  const [b, o, t] = onOneWorkingDay(base, ours, theirs);
  const run = new MergeRun(oursLater ? 'ours' : 'theirs');
  const later = oursLater ? o : t;
  const document = run.record(b, o, t, DOCUMENT_SHAPE, [], { ours: null, theirs: null }, (name) => {
    if (STAMPS.has(name)) return { value: later[name] };
    if (name === SYNC) return { value: o[name] };
    return null;
  });
  const took = {
    ours: Object.keys(document).filter((name) => run.took.ours.has(name)),
    theirs: Object.keys(document).filter((name) => run.took.theirs.has(name)),
  };
  return { document, conflicts: run.conflicts, took };
}

type Records = Record<MergeSide, JsonRecord | null>;
/** A field the caller settles itself: its value (undefined: left out), or null to merge it. */
type Settled = (name: string) => { value: unknown } | null;

class MergeRun {
  readonly conflicts: MergeConflict[] = [];
  readonly took = { ours: new Set<string>(), theirs: new Set<string>() };

  private readonly later: MergeSide;

  constructor(later: MergeSide) {
    this.later = later;
  }

  private mark(side: MergeSide, path: readonly string[]): void {
    const member = path[0];
    if (member !== undefined) this.took[side].add(member);
  }

  /** The merged value; undefined: the field is left out. */
  value(b: unknown, o: unknown, t: unknown, shape: Shape, path: string[], records: Records): unknown {
    if (equal(o, t)) {
      if (!equal(o, b)) {
        this.mark('ours', path);
        this.mark('theirs', path);
      }
      return o;
    }
    if (equal(o, b)) {
      this.mark('theirs', path);
      return t;
    }
    if (equal(t, b)) {
      this.mark('ours', path);
      return o;
    }
    if (shape.kind === 'list' && Array.isArray(o) && Array.isArray(t)) {
      const merged = this.list(Array.isArray(b) ? b : [], o, t, shape, path);
      if (merged) return merged;
    } else if (shape.kind === 'record' && isPlainObject(o) && isPlainObject(t)) {
      const inner = shape.map ? { ours: null, theirs: null } : { ours: o, theirs: t };
      return this.record(isPlainObject(b) ? b : {}, o, t, shape, path, inner);
    }
    return this.conflict(o, t, path, records);
  }

  private conflict(o: unknown, t: unknown, path: string[], records: Records): unknown {
    const lost: MergeSide = this.later === 'ours' ? 'theirs' : 'ours';
    const kept = this.later === 'ours' ? o : t;
    this.mark(this.later, path);
    this.conflicts.push({
      member: path[0] ?? '',
      path: [...path],
      lost,
      value: lost === 'ours' ? o : t,
      kept,
      record: records[lost],
    });
    return kept;
  }

  /** A record merged field by field, in the order of the side that reordered it, else ours. */
  record(
    b: JsonRecord,
    o: JsonRecord,
    t: JsonRecord,
    shape: RecordShape,
    path: string[],
    records: Records,
    settled: Settled = () => null,
  ): JsonRecord {
    const together = new Map<string, unknown>();
    for (const group of shape.together ?? []) this.group(b, o, t, group, path, records, together);
    const names = mergedOrder(Object.keys(b), Object.keys(o), Object.keys(t));
    const out: JsonRecord = {};
    for (const name of names) {
      const own = settled(name);
      let value: unknown;
      if (own) value = own.value;
      else if (together.has(name)) value = together.get(name);
      else {
        path.push(name);
        value = this.value(b[name], o[name], t[name], shape.fields?.[name] ?? GENERAL, path, records);
        path.pop();
      }
      if (value !== undefined) setMember(out, name, value);
    }
    return out;
  }

  /** Fields that are one fact: all of one side's values, as if they were one field. */
  private group(
    b: JsonRecord,
    o: JsonRecord,
    t: JsonRecord,
    group: readonly string[],
    path: string[],
    records: Records,
    out: Map<string, unknown>,
  ): void {
    const pick = (r: JsonRecord): unknown[] => group.map((name) => r[name]);
    const [gb, go, gt] = [pick(b), pick(o), pick(t)];
    const bothChanged = !equal(go, gt) && !equal(go, gb) && !equal(gt, gb);
    const side: MergeSide = bothChanged ? this.later : equal(go, gb) ? 'theirs' : 'ours';
    const chosen = side === 'theirs' ? gt : go;
    group.forEach((name, i) => {
      out.set(name, chosen[i]);
      path.push(name);
      if (bothChanged && !equal(go[i], gt[i])) this.conflict(go[i], gt[i], path, records);
      else if (!equal(chosen[i], gb[i])) this.mark(side, path);
      path.pop();
    });
  }

  /** A list of records merged by key; null when one of the lists is no such list. */
  private list(b: unknown[], o: unknown[], t: unknown[], shape: ListShape, path: string[]): unknown[] | null {
    const [kb, ko, kt] = [keyed(b, shape.key), keyed(o, shape.key), keyed(t, shape.key)];
    if (!kb || !ko || !kt) return null;
    if (shape.pairBy !== undefined) pairAdditions(kb, ko, kt, shape.pairBy);
    const kept = new Map<string, unknown>();
    for (const key of new Set([...ko.keys(), ...kt.keys()])) {
      const [rb, ro, rt] = [kb.get(key), ko.get(key), kt.get(key)];
      path.push(key);
      if (ro && rt) {
        kept.set(key, this.value(rb, ro, rt, shape.item, path, { ours: ro, theirs: rt }));
      } else if (ro || rt) {
        const side: MergeSide = ro ? 'ours' : 'theirs';
        const only = (ro ?? rt) as JsonRecord;
        // Added on one side, or changed on one side and deleted on the other: an edit is never
        // lost to a delete. Deleted on one side and untouched on the other: it stays deleted.
        if (!rb || !equal(only, rb)) {
          kept.set(key, only);
          this.mark(side, path);
        } else this.mark(side === 'ours' ? 'theirs' : 'ours', path);
      }
      path.pop();
    }
    const order = mergedOrder([...kb.keys()], [...ko.keys()], [...kt.keys()]);
    return order.filter((key) => kept.has(key)).map((key) => kept.get(key));
  }
}

/**
 * The order of a merged record's fields or list's records: the side that changed the order of
 * what it shares with the base leads (ours when neither or both did); the other side's own
 * names follow the name they follow there (at the start when nothing does, at the end when the
 * other side shares no name with the lead).
 */
function mergedOrder(base: readonly string[], ours: readonly string[], theirs: readonly string[]): string[] {
  const oursMoved = !sameOrder(base, ours);
  const theirsMoved = !sameOrder(base, theirs);
  const [lead, other] = theirsMoved && !oursMoved ? [theirs, ours] : [ours, theirs];
  const inLead = new Set(lead);
  const after = new Map<string | null, string[]>();
  let anchor: string | null = null;
  for (const name of other) {
    if (inLead.has(name)) {
      anchor = name;
      continue;
    }
    const list = after.get(anchor);
    if (list) list.push(name);
    else after.set(anchor, [name]);
  }
  // Names before every shared one go first; where the other side shares none, after the lead's.
  const first = after.get(null) ?? [];
  const out = anchor === null ? [] : [...first];
  for (const name of lead) {
    out.push(name);
    const following = after.get(name);
    if (following) out.push(...following);
  }
  if (anchor === null) out.push(...first);
  return out;
}

/** Whether the names both hold stand in the same order in both. */
function sameOrder(base: readonly string[], side: readonly string[]): boolean {
  const inSide = new Set(side);
  const inBase = new Set(base);
  const a = base.filter((name) => inSide.has(name));
  const b = side.filter((name) => inBase.has(name));
  return a.length === b.length && a.every((name, i) => name === b[i]);
}

/** The records of a list by their key; null unless every item is a record with a key of its own. */
function keyed(list: readonly unknown[], key: string): Map<string, JsonRecord> | null {
  const out = new Map<string, JsonRecord>();
  for (const item of list) {
    if (!isPlainObject(item)) return null;
    const name = item[key];
    if (typeof name !== 'string' || out.has(name)) return null;
    out.set(name, item);
  }
  return out;
}

/**
 * A record theirs added that has the same `pairBy` value as one ours added is the same record
 * under ours' key: both sides wrote, say, the health record of one date.
 */
function pairAdditions(
  base: Map<string, JsonRecord>,
  ours: Map<string, JsonRecord>,
  theirs: Map<string, JsonRecord>,
  pairBy: string,
): void {
  const oursAdded = new Map<unknown, string>();
  for (const [key, record] of ours) {
    const by = record[pairBy];
    if (!base.has(key) && !theirs.has(key) && typeof by === 'string' && !oursAdded.has(by))
      oursAdded.set(by, key);
  }
  if (oursAdded.size === 0) return;
  const moves: [string, string][] = [];
  for (const [key, record] of theirs) {
    if (base.has(key) || ours.has(key)) continue;
    const mate = oursAdded.get(record[pairBy]);
    if (mate === undefined) continue;
    oursAdded.delete(record[pairBy]);
    moves.push([key, mate]);
  }
  if (moves.length === 0) return;
  const renamed = new Map(moves);
  const entries = [...theirs].map(([key, record]): [string, JsonRecord] => [renamed.get(key) ?? key, record]);
  theirs.clear();
  for (const [key, record] of entries) theirs.set(key, record);
}

/** Equal as JSON texts are: the same values, records with the same fields in the same order. */
function equal(a: unknown, b: unknown): boolean {
  if (a === b) return true;
  if (typeof a !== 'object' || typeof b !== 'object' || a === null || b === null) return false;
  if (Array.isArray(a)) {
    if (!Array.isArray(b) || a.length !== b.length) return false;
    for (let i = 0; i < a.length; i++) if (!equal(a[i], b[i])) return false;
    return true;
  }
  if (Array.isArray(b)) return false;
  const ka = Object.keys(a);
  const kb = Object.keys(b);
  if (ka.length !== kb.length) return false;
  for (let i = 0; i < ka.length; i++) {
    const name = ka[i] as string;
    if (name !== kb[i]) return false;
    if (!equal((a as JsonRecord)[name], (b as JsonRecord)[name])) return false;
  }
  return true;
}
