/*
 * Builds a random base document, runs a random script of edits on a copy of it for each side,
 * merges the two copies and checks the result. `apply` edits the copy and keeps a ledger of what
 * the side added, deleted and wrote; `index` makes the merged document searchable by the names
 * that ledger uses. A value missing from the merged document is accepted when the merge lists it
 * among its conflicts. The second half swaps the general edits for conversions between ideas,
 * hypotheses and decisions, and checks that the links still agree from both ends.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { ensureDay } from '../core/day.ts';
import { fillDefaults } from '../core/document.ts';
import { isPlainObject, type JsonRecord } from '../core/json.ts';
import type { TarvinoState } from '../core/state.ts';
import { mergeDocuments, type MergeOutcome } from './three-way-merge.ts';

/*
 * Random edit scripts on both sides of a random base: adds, deletes, edits, reorders, map keys,
 * and the working day rolled over. Every value an edit writes and every id an add makes is
 * unique, so the result can be searched for each of them.
 */

const LISTS = [
  'weeklyResults',
  'ideas',
  'habits',
  'financeEntries',
  'healthRecords',
  'reflections',
  'reminders',
];
/**
 * These lists sit inside `doc.day`. Steps name them with a `day.` prefix, which `listOf` takes off
 * again.
 */
const DAY_LISTS = ['actions', 'entries'];
const MAPS = ['habitMarks', 'healthWeekNotes'];
/**
 * `record` fills all three, so an edit replaces a value that is already there. Ids and dates are
 * left out because the ledger finds records by id.
 */
const FIELDS = ['title', 'text', 'note'];
const BASE_DATE = '2026-12-01';
// Hundreds of random scripts each: a loaded machine may take many times a quiet one's second.
const PROPERTY_TIMEOUT_MS = 60_000;
const NEXT_DATE = '2026-12-02';

/**
 * Positions are raw numbers, not checked against a list here. `apply` fits them to the list's
 * length at that moment, so a script stays usable whatever the earlier steps did and however it is
 * shrunk.
 */
type Op =
  | { kind: 'add'; list: string; at: number }
  | { kind: 'delete'; list: string; at: number }
  | { kind: 'edit'; list: string; at: number; field: string }
  | { kind: 'move'; list: string; from: number; to: number }
  | { kind: 'mark'; map: string; key: number; clear: boolean }
  | { kind: 'day'; field: 'outcome' | 'mainMove' }
  | { kind: 'rollover' };

const anyList = fc.constantFrom(...LISTS, ...DAY_LISTS.map((name) => `day.${name}`));
const op: fc.Arbitrary<Op> = fc.oneof(
  fc.record({ kind: fc.constant('add' as const), list: anyList, at: fc.nat(9) }),
  fc.record({ kind: fc.constant('delete' as const), list: anyList, at: fc.nat(9) }),
  fc.record({
    kind: fc.constant('edit' as const),
    list: anyList,
    at: fc.nat(9),
    field: fc.constantFrom(...FIELDS),
  }),
  fc.record({ kind: fc.constant('move' as const), list: anyList, from: fc.nat(9), to: fc.nat(9) }),
  fc.record({
    kind: fc.constant('mark' as const),
    map: fc.constantFrom(...MAPS),
    key: fc.nat(5),
    clear: fc.boolean(),
  }),
  fc.record({
    kind: fc.constant('day' as const),
    field: fc.constantFrom('outcome' as const, 'mainMove' as const),
  }),
  fc.constant({ kind: 'rollover' as const }),
);

/**
 * One side's edited document with the ledger of its edits. The two must stay in step: an entry
 * left behind for something the side itself undid would make the merge look at fault.
 */
interface Side {
  doc: TarvinoState;
  added: Set<string>;
  /**
   * Ids from the base only: a record that the same script added and then deleted leaves no trace
   * in either set.
   */
  deleted: Set<string>;
  /** The last value each side wrote, by record id (or day date) and field. */
  written: Map<string, unknown>;
  /**
   * Ids this side edited. The check of the other side's deletions skips them, since a deletion
   * need not win over an edit.
   */
  touched: Set<string>;
}

function record(id: string, n: number): JsonRecord {
  // A health record carries a date: a few dates only, so both sides now and then write one date.
  return { id, type: 'Факт', title: `t${n}`, text: `x${n}`, note: `n${n}`, date: `2026-11-${10 + (n % 3)}` };
}

/**
 * `counts` goes by position in `LISTS`, and one `n` runs through all the lists, so an id is unique
 * in the whole document, as `index` needs. Counts of 2 and 1 give `base-0` and `base-1` in
 * `weeklyResults` and `base-2` in `ideas`.
 */
function baseDoc(counts: number[], withDayContent: boolean): TarvinoState {
  const doc: JsonRecord = { deviceId: 'd', modifiedAt: '2026-12-01T08:00:00.000Z', syncRevision: 3 };
  let n = 0;
  LISTS.forEach((name, i) => {
    doc[name] = Array.from({ length: counts[i] ?? 0 }, () => record(`base-${n}`, n++));
  });
  // Mark steps use the keys k0 to k5, so they meet both keys set here and keys the base does not
  // have.
  doc.habitMarks = { k0: 'kept', k1: 'fault' };
  doc.healthWeekNotes = { k2: 'заметка' };
  doc.day = {
    date: BASE_DATE,
    outcome: withDayContent ? 'итог' : '',
    mainMove: '',
    actions: withDayContent ? [record('base-action', n++)] : [],
    entries: [],
    close: null,
  };
  return fillDefaults(doc, () => 'new').state;
}

/**
 * Returns the document's own array, so the splices in `apply` change the document itself. It has
 * to be asked again at each step, because a rollover can put another day in `doc.day`.
 */
function listOf(doc: TarvinoState, name: string): JsonRecord[] {
  if (name.startsWith('day.')) return (doc.day as unknown as JsonRecord)[name.slice(4)] as JsonRecord[];
  return doc[name] as JsonRecord[];
}

function apply(base: TarvinoState, ops: readonly Op[], tag: string): Side {
  const side: Side = {
    doc: structuredClone(base),
    added: new Set(),
    deleted: new Set(),
    written: new Map(),
    touched: new Set(),
  };
  let n = 0;
  // The tag keeps the sides apart: ours writes `o-0`, `o-1`, theirs `t-0`, `t-1`. A value found in
  // the result therefore points to one edit of one side.
  const fresh = () => `${tag}-${n++}`;
  for (const step of ops) {
    const doc = side.doc;
    if (step.kind === 'rollover') {
      // The ledger needs no change here: what was written to the old day is filed under the old
      // date, where `index` finds the day's snapshot.
      ensureDay(doc, new Date(`${NEXT_DATE}T06:00:00.000Z`));
      continue;
    }
    if (step.kind === 'day') {
      const value = fresh();
      (doc.day as unknown as JsonRecord)[step.field] = value;
      // Filed under the date the day has now, so an outcome written before a rollover and one
      // written after it are two entries, and both must survive.
      side.written.set(`${doc.day.date ?? ''}/${step.field}`, value);
      continue;
    }
    if (step.kind === 'mark') {
      const map = doc[step.map] as JsonRecord;
      const key = `k${step.key}`;
      // Clearing k0, which the base has as 'kept', records `undefined`, so the merged map must
      // lack the key. Clearing k5, absent from the base, matches the base and records nothing. A
      // step that leaves the value as it was adds no entry either.
      const before = map[key];
      if (step.clear) Reflect.deleteProperty(map, key);
      else map[key] = fresh();
      // Only what differs from the base is an edit: a key set and cleared again is none.
      if (map[key] === (base[step.map] as JsonRecord)[key]) side.written.delete(`${step.map}/${key}`);
      else if (map[key] !== before) side.written.set(`${step.map}/${key}`, map[key]);
      continue;
    }
    const list = listOf(doc, step.list);
    if (step.kind === 'add') {
      const id = fresh();
      // A position past the end is cut to the end: 7 in a list of three appends.
      list.splice(Math.min(step.at, list.length), 0, record(id, n));
      side.added.add(id);
      continue;
    }
    // The remaining kinds need a record to work on, and a remainder by a length of zero would be
    // NaN.
    if (list.length === 0) continue;
    if (step.kind === 'delete') {
      // The position wraps round: 7 in a list of three deletes the record at index 1.
      const [gone] = list.splice(step.at % list.length, 1);
      const id = gone?.id as string;
      // `Set.delete` gives false when the id was not in `added`, which means the record came from
      // the base.
      if (!side.added.delete(id)) side.deleted.add(id);
      // Values written to a record that is now gone must not be looked for. The slash in the
      // prefix keeps `o-1` from matching the entries of `o-10`.
      for (const key of side.written.keys()) if (key.startsWith(`${id}/`)) side.written.delete(key);
    } else if (step.kind === 'edit') {
      const target = list[step.at % list.length] as JsonRecord;
      const value = fresh();
      target[step.field] = value;
      side.written.set(`${target.id as string}/${step.field}`, value);
      side.touched.add(target.id as string);
    } else {
      // With the record taken out there is one more place to insert than there are records left.
      // In a list of three, from 5 and to 3 take index 2 and put it at the front, as 3 % 3 is 0.
      // Moves leave no ledger entry, so the order they make is not checked against the ledger.
      const [moved] = list.splice(step.from % list.length, 1);
      list.splice(step.to % (list.length + 1), 0, moved as JsonRecord);
    }
  }
  return side;
}

/** Every record with an id anywhere in the document, and the days by date. */
function index(doc: JsonRecord): Map<string, JsonRecord> {
  // Days go in by date and the two maps by their own names, so `2026-12-01/outcome` and
  // `habitMarks/k3` are looked up just like the field of a record. A name met twice keeps the last
  // object seen; the working day is put in after the archived ones.
  const found = new Map<string, JsonRecord>();
  const walk = (value: unknown): void => {
    if (Array.isArray(value)) value.forEach(walk);
    else if (isPlainObject(value)) {
      if (typeof value.id === 'string') found.set(value.id, value);
      Object.values(value).forEach(walk);
    }
  };
  walk(doc);
  const days = [...(doc.days as JsonRecord[]), doc.day as JsonRecord];
  for (const day of days) found.set(day.date as string, day);
  for (const map of MAPS) found.set(map, doc[map] as JsonRecord);
  return found;
}

/**
 * JSON text also shows the order of keys and of list items, which `toEqual` would not tell for
 * keys.
 */
const text = (doc: JsonRecord) => JSON.stringify(doc);
/** The values the merge did not keep, each with the name of its field (or map key). */
const lostValues = (outcome: MergeOutcome) =>
  new Set(outcome.conflicts.map((c) => `${c.path.at(-1) ?? ''}|${JSON.stringify(c.value)}`));

const scripts = fc.record({
  counts: fc.array(fc.nat(4), { minLength: LISTS.length, maxLength: LISTS.length }),
  dayContent: fc.boolean(),
  ours: fc.array(op, { maxLength: 14 }),
  theirs: fc.array(op, { maxLength: 14 }),
  oursLater: fc.boolean(),
});

describe('mergeDocuments on random edits of both sides', () => {
  it(
    'keeps every addition and every edit, and drops what one side deleted and the other left alone',
    () => {
      fc.assert(
        fc.property(scripts, ({ counts, dayContent, ours, theirs, oursLater }) => {
          const base = baseDoc(counts, dayContent);
          const a = apply(base, ours, 'o');
          const b = apply(base, theirs, 't');
          const outcome = mergeDocuments(base, a.doc, b.doc, { oursLater });
          const found = index(outcome.document);
          const lost = lostValues(outcome);
          for (const side of [a, b]) {
            for (const id of side.added) {
              // A record added on both sides for one date is one record: the other id is a lost value.
              expect(found.has(id) || lost.has(`id|${JSON.stringify(id)}`)).toBe(true);
            }
            // A deletion is checked only against records the other side did not edit. A record the
            // other side merely moved counts as left alone, so it must be gone.
            const other = side === a ? b : a;
            for (const id of side.deleted) {
              if (!other.touched.has(id)) expect(found.has(id)).toBe(false);
            }
            for (const [where, value] of side.written) {
              // `base-3/title` splits into the record and its field. Ids, dates and map names hold
              // no slash, so there are two parts.
              const [owner, field] = where.split('/') as [string, string];
              // The working day's fields live on in the day's snapshot once it rolled over.
              const holder = found.get(owner);
              // The lost value is looked up by field and value without its record, which is enough
              // because written values are unique.
              expect(holder?.[field] === value || lost.has(`${field}|${JSON.stringify(value)}`)).toBe(true);
            }
          }
        }),
        { numRuns: 400 },
      );
    },
    PROPERTY_TIMEOUT_MS,
  );

  it(
    'gives back the only changed side, or the side both share, as it is',
    () => {
      fc.assert(
        fc.property(scripts, ({ counts, dayContent, ours, oursLater }) => {
          const base = baseDoc(counts, dayContent);
          const x = apply(base, ours, 'o').doc;
          // In turn: only ours changed, only theirs changed, both made the same change. Whichever
          // side counts as later, the result must be the same text with no conflicts.
          for (const [o, t] of [
            [x, base],
            [base, x],
            [x, structuredClone(x)],
          ] as const) {
            const outcome = mergeDocuments(base, o, t, { oursLater });
            expect(text(outcome.document)).toBe(text(x));
            expect(outcome.conflicts).toEqual([]);
          }
        }),
        { numRuns: 300 },
      );
    },
    PROPERTY_TIMEOUT_MS,
  );

  it(
    'gives a document that start-up takes as it is',
    () => {
      fc.assert(
        fc.property(scripts, ({ counts, dayContent, ours, theirs, oursLater }) => {
          const base = baseDoc(counts, dayContent);
          const { document } = mergeDocuments(
            base,
            apply(base, ours, 'o').doc,
            apply(base, theirs, 't').doc,
            {
              oursLater,
            },
          );
          const before = text(document);
          // The merged document must already be complete: were a default missing or a member in a
          // form start-up changes, the text would differ from `before`.
          const { state, newDeviceId } = fillDefaults(structuredClone(document));
          expect(newDeviceId).toBe(false);
          expect(text(state)).toBe(before);
        }),
        { numRuns: 200 },
      );
    },
    PROPERTY_TIMEOUT_MS,
  );
});

/*
 * Conversions on both sides: an idea made a hypothesis, a hypothesis made a decision (each link
 * written on both records, as the thinking records' own operations write them), and reviews.
 */
type Conversion = { kind: 'idea' | 'hypothesis' | 'review'; at: number };
const conversion: fc.Arbitrary<Conversion> = fc.record({
  kind: fc.constantFrom('idea' as const, 'hypothesis' as const, 'review' as const),
  at: fc.nat(5),
});

/**
 * The first `linked` ideas get a hypothesis, with the link on both records. `linked` may exceed
 * `ideas`: 4 with two ideas links just those two.
 */
function thinkingBase(ideas: number, linked: number): TarvinoState {
  const doc: JsonRecord = {
    deviceId: 'd',
    modifiedAt: '2026-12-01T08:00:00.000Z',
    ideas: [],
    hypotheses: [],
    decisions: [],
  };
  for (let i = 0; i < ideas; i++) {
    const idea = {
      id: `i${i}`,
      status: 'искра',
      linked_hypothesis_id: null as string | null,
      linked_decision_id: null,
    };
    // The list holds the same object that the lines below go on to change, so the link set there
    // reaches the document.
    (doc.ideas as JsonRecord[]).push(idea);
    if (i < linked) {
      idea.linked_hypothesis_id = `h${i}`;
      idea.status = 'проверить';
      (doc.hypotheses as JsonRecord[]).push({
        id: `h${i}`,
        status: 'проверяется',
        source_idea_id: `i${i}`,
        linked_decision_id: null,
      });
    }
  }
  return fillDefaults(doc, () => 'new').state;
}

function convert(base: TarvinoState, steps: readonly Conversion[], tag: string): TarvinoState {
  const doc = structuredClone(base);
  const ideas = doc.ideas;
  const hypotheses = doc.hypotheses;
  steps.forEach((step, n) => {
    if (step.kind === 'idea') {
      // The floor of 1 avoids a remainder by zero; an empty list then gives undefined and the step
      // is skipped.
      const idea = ideas[step.at % Math.max(1, ideas.length)];
      // An idea holds one hypothesis link. Linking it again would leave the first hypothesis
      // pointing at an idea that no longer names it, before any merge.
      if (!idea || idea.linked_hypothesis_id) return;
      const id = `${tag}-h${n}`;
      hypotheses.push({ id, status: 'проверяется', source_idea_id: idea.id, linked_decision_id: null });
      Object.assign(idea, { linked_hypothesis_id: id, status: 'проверить' });
      return;
    }
    const hypothesis = hypotheses[step.at % Math.max(1, hypotheses.length)];
    if (!hypothesis) return;
    if (step.kind === 'review') {
      // Changes a hypothesis without touching its links, so one side's review can meet the other
      // side's decision on the same record.
      Object.assign(hypothesis, { status: 'подтверждена', result: `${tag}-${n}` });
      return;
    }
    if (hypothesis.linked_decision_id) return;
    const id = `${tag}-d${n}`;
    doc.decisions.push({
      id,
      source_hypothesis_id: hypothesis.id,
      source_idea_id: hypothesis.source_idea_id,
    });
    hypothesis.linked_decision_id = id;
    // The decision is named by the idea as well as by the hypothesis, so both must be set for the
    // base rule to hold on each side before the merge.
    const idea = ideas.find((i) => i.id === hypothesis.source_idea_id);
    if (idea) idea.linked_decision_id = id;
  });
  return doc;
}

describe('mergeDocuments on conversions of thinking records on both sides', () => {
  it(
    'leaves every link naming a record whose own link names it back',
    () => {
      fc.assert(
        fc.property(
          fc.nat(4),
          fc.nat(4),
          fc.array(conversion, { maxLength: 8 }),
          fc.array(conversion, { maxLength: 8 }),
          fc.boolean(),
          (ideas, linked, ours, theirs, oursLater) => {
            // One more than the drawn number, so there is at least one idea to convert.
            const base = thinkingBase(ideas + 1, linked);
            const { document } = mergeDocuments(base, convert(base, ours, 'o'), convert(base, theirs, 't'), {
              oursLater,
            });
            const byId = (name: string) => new Map((document[name] as JsonRecord[]).map((r) => [r.id, r]));
            const [hypotheses, decisions] = [byId('hypotheses'), byId('decisions')];
            for (const idea of document.ideas as JsonRecord[]) {
              // An idea without a hypothesis must not keep a decision: that would be half of a
              // link set taken from the other side.
              if (idea.linked_hypothesis_id === null) {
                expect(idea.linked_decision_id).toBeNull();
                continue;
              }
              const hypothesis = hypotheses.get(idea.linked_hypothesis_id);
              // A link to a record that is not there gives undefined here and fails too.
              expect(hypothesis?.source_idea_id).toBe(idea.id);
              if (idea.linked_decision_id !== null) {
                expect(decisions.get(idea.linked_decision_id)?.source_hypothesis_id).toBe(hypothesis?.id);
              }
            }
            // Starts from the hypotheses because one may have lost its idea's link when both sides
            // converted the same idea. Such a hypothesis stays, and its decision must still name
            // it; its idea is not required to.
            for (const hypothesis of hypotheses.values()) {
              if (hypothesis.linked_decision_id === null) continue;
              expect(decisions.get(hypothesis.linked_decision_id)?.source_hypothesis_id).toBe(hypothesis.id);
            }
          },
        ),
        { numRuns: 400 },
      );
    },
    PROPERTY_TIMEOUT_MS,
  );
});
