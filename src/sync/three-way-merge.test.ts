/*
 * Works through the merge rules on small hand-made documents: a case builds a base with `makeDoc`,
 * changes copies of it with `edited`, merges them and compares the document and the conflicts with
 * literal values. Which side is later is told to the merge through `oursLater`, whatever save
 * stamps the documents carry. The last case passes a merge outcome on to `mergeSummary` and checks
 * the sentence made for the owner.
 */
import { describe, expect, it } from 'vitest';
import { fillDefaults } from '../core/document.ts';
import type { JsonRecord } from '../core/json.ts';
import { mergeSummary } from './merge-summary.ts';
import { mergeDocuments } from './three-way-merge.ts';

/**
 * The title falls back to the id, so a case can name an action once and tell it by either.
 */
const action = (id: string, title = id): JsonRecord => ({
  id,
  title,
  type: 'movement',
  duration: '',
  energy: 'neutral',
  effect: '',
  done: false,
});

/** A filled document of one working day, with the fields a case sets laid over it. */
function makeDoc(fields: JsonRecord = {}): JsonRecord {
  // `fields` is spread last and replaces whole members: a case that passed `day` would lose the
  // default action `a1` unless it gave it again.
  const doc: JsonRecord = {
    deviceId: 'device',
    modifiedAt: '2026-12-01T10:00:00.000Z',
    syncRevision: 5,
    day: {
      date: '2026-12-01',
      outcome: '',
      mainMove: '',
      actions: [action('a1')],
      entries: [],
      close: null,
    },
    ...fields,
  };
  return fillDefaults(doc, () => 'new-id').state;
}

/** A copy of `doc` changed by `edit`. */
function edited(doc: JsonRecord, edit: (copy: JsonRecord) => void): JsonRecord {
  // A deep copy, so an edit to a nested record of one side cannot reach the base or the other
  // side. What `edit` returns is ignored, which lets the cases pass a bare assignment.
  const copy = structuredClone(doc);
  edit(copy);
  return copy;
}

const day = (doc: JsonRecord): JsonRecord => doc.day as JsonRecord;
const list = (doc: JsonRecord, name: string): JsonRecord[] => doc[name] as JsonRecord[];
/**
 * Falls back to the date for records that have no id, such as days.
 */
const ids = (records: unknown): unknown[] => (records as JsonRecord[]).map((r) => r.id ?? r.date);

describe('mergeDocuments', () => {
  it('takes the fields each side changed alone, in the field order the record had', () => {
    const base = makeDoc();
    const ours = edited(base, (d) => (day(d).outcome = 'Договор подписан'));
    const theirs = edited(base, (d) => (day(d).mainMove = 'Позвонить клиенту'));
    const { document, conflicts } = mergeDocuments(base, ours, theirs, { oursLater: false });
    expect(day(document)).toEqual({
      ...day(base),
      outcome: 'Договор подписан',
      mainMove: 'Позвонить клиенту',
    });
    // `toEqual` does not look at the order of keys, so it is compared apart.
    expect(Object.keys(day(document))).toEqual(Object.keys(day(base)));
    expect(conflicts).toEqual([]);
  });

  it.each([
    ['ours', true, 'с ПК', 'с телефона'],
    ['theirs', false, 'с телефона', 'с ПК'],
  ])(
    'lets the later side (%s) win a field both changed, and lists the other value with its record',
    (_l, oursLater, kept, lost) => {
      const base = makeDoc();
      const ours = edited(base, (d) => (list(day(d), 'actions')[0]!.title = 'с ПК'));
      const theirs = edited(base, (d) => (list(day(d), 'actions')[0]!.title = 'с телефона'));
      const { document, conflicts } = mergeDocuments(base, ours, theirs, { oursLater });
      expect(list(day(document), 'actions')[0]!.title).toBe(kept);
      // The path names the action by its id, not its place in the list. `record` is the whole
      // record as the losing side had it. With ours later, 'с ПК' stays in the document and 'с
      // телефона' is listed as the value lost by theirs.
      expect(conflicts).toEqual([
        {
          member: 'day',
          path: ['day', 'actions', 'a1', 'title'],
          lost: oursLater ? 'theirs' : 'ours',
          value: lost,
          kept,
          record: action('a1', lost),
        },
      ]);
    },
  );

  it.each([
    ['deleted on one side and untouched on the other stays deleted', false, []],
    ['deleted on one side and changed on the other is kept with the change', true, ['a1']],
  ])('a record %s', (_label, changeIt, expected) => {
    const base = makeDoc();
    const ours = edited(base, (d) => (day(d).actions = []));
    // The outcome changes in both variants, so the day differs from the base on both sides even
    // when the action is left alone. The action list then has to be merged inside the day.
    const theirs = edited(base, (d) => {
      day(d).outcome = 'Итог';
      if (changeIt) list(day(d), 'actions')[0]!.done = true;
    });
    // Run both ways round: whether the record stays depends on the change to it, not on which side
    // made the deletion.
    for (const [a, b] of [
      [ours, theirs],
      [theirs, ours],
    ] as const) {
      const { document } = mergeDocuments(base, a, b, { oursLater: true });
      expect(ids(day(document).actions)).toEqual(expected);
      if (changeIt) expect(list(day(document), 'actions')[0]!.done).toBe(true);
    }
  });

  it("keeps ours' order and puts theirs' additions after the record they follow there", () => {
    const base = makeDoc({ reflections: [{ id: 'r1' }, { id: 'r2' }, { id: 'r3' }] });
    const ours = edited(base, (d) => list(d, 'reflections').push({ id: 'o1' }));
    const theirs = edited(base, (d) => {
      list(d, 'reflections').splice(1, 0, { id: 't1' }, { id: 't2' });
      list(d, 'reflections').push({ id: 't3' });
    });
    const { document } = mergeDocuments(base, ours, theirs, { oursLater: true });
    // Ours gives r1, r2, r3, o1 and leads. In theirs t1 follows r1, t2 follows t1 and t3 follows
    // r3, so t3 lands right after r3 and ahead of o1.
    expect(ids(document.reflections)).toEqual(['r1', 't1', 't2', 'r2', 'r3', 't3', 'o1']);
  });

  it('keeps a reorder made on one side while the other adds', () => {
    const base = makeDoc({ habits: [{ id: 'h1' }, { id: 'h2' }, { id: 'h3' }] });
    const ours = edited(base, (d) => list(d, 'habits').push({ id: 'h4' }));
    // Ours left the three shared habits in their base order, so this is the only reorder, and it
    // leads although ours is the later side.
    const theirs = edited(base, (d) => list(d, 'habits').reverse());
    const { document } = mergeDocuments(base, ours, theirs, { oursLater: true });
    // The reordering side leads; ours' new habit follows the habit it follows in ours.
    expect(ids(document.habits)).toEqual(['h3', 'h4', 'h2', 'h1']);
  });

  it('merges maps key by key, a key cleared on one side staying cleared', () => {
    // The sides touch three different keys between them: ours clears one and adds one, theirs
    // changes the third. Nothing meets, hence no conflicts.
    const base = makeDoc({ habitMarks: { 'h:2026-11-30': 'kept', 'h:2026-12-01': 'fault' } });
    const ours = edited(base, (d) => {
      const marks = d.habitMarks as JsonRecord;
      delete marks['h:2026-11-30'];
      marks['g:2026-12-01'] = 'kept';
    });
    const theirs = edited(base, (d) => ((d.habitMarks as JsonRecord)['h:2026-12-01'] = 'kept'));
    const { document, conflicts } = mergeDocuments(base, ours, theirs, { oursLater: false });
    expect(document.habitMarks).toEqual({ 'h:2026-12-01': 'kept', 'g:2026-12-01': 'kept' });
    expect(conflicts).toEqual([]);
  });

  it("carries the later side's save stamps unchanged and ours' _sync", () => {
    const base = makeDoc({ _sync: { baseHash: 'b' } });
    const ours = edited(base, (d) =>
      Object.assign(d, { modifiedAt: '2026-12-02T08:00:00.000Z', syncRevision: 9, course: 'A' }),
    );
    // The stamps go together with the later side: revision 7 is kept although ours has 9, so the
    // higher number does not decide. `_sync` comes from ours even though theirs is later, and
    // `course` does too, as theirs never changed it. Differing stamps are not reported as
    // conflicts.
    const theirs = edited(base, (d) => {
      Object.assign(d, { modifiedAt: '2026-12-02T09:00:00.000Z', syncRevision: 7, _sync: { baseHash: 'x' } });
      day(d).outcome = 'B';
    });
    const { document, conflicts } = mergeDocuments(base, ours, theirs, { oursLater: false });
    expect(document).toMatchObject({
      modifiedAt: '2026-12-02T09:00:00.000Z',
      syncRevision: 7,
      _sync: { baseHash: 'b' },
      course: 'A',
    });
    expect(conflicts).toEqual([]);
  });

  it('archives the day the other side rolled over, so the edits of both reach its snapshot', () => {
    const base = makeDoc();
    const ours = edited(base, (d) => list(day(d), 'actions').push(action('late')));
    const theirs = edited(base, (d) => {
      day(d).mainMove = 'Утром';
      // The snapshot is taken after `mainMove` is set and before the day is replaced, so it holds
      // the morning's edit.
      d.days = [structuredClone(day(d))];
      d.day = {
        date: '2026-12-02',
        outcome: 'Новый день',
        mainMove: '',
        actions: [],
        entries: [],
        close: null,
      };
    });
    // Ours still has 2026-12-01 as its working day, while theirs has that date in `days`. The two
    // are matched by date, so the action added late lands in the archived day and the new working
    // day stays as theirs made it.
    const { document, conflicts } = mergeDocuments(base, ours, theirs, { oursLater: true });
    expect(day(document)).toEqual(day(theirs));
    expect(document.days).toEqual([
      { ...day(base), mainMove: 'Утром', actions: [action('a1'), action('late')] },
    ]);
    expect(conflicts).toEqual([]);
  });

  it("takes an idea's links from one side together, the other side's hypothesis kept", () => {
    const idea = { id: 'i1', status: 'искра', linked_hypothesis_id: null, linked_decision_id: null };
    const base = makeDoc({ ideas: [idea] });
    // Ours made a hypothesis and its decision from the idea; theirs made another hypothesis from it.
    const ours = edited(base, (d) => {
      Object.assign(list(d, 'ideas')[0]!, {
        status: 'проверить',
        linked_hypothesis_id: 'h1',
        linked_decision_id: 'd1',
      });
      d.hypotheses = [{ id: 'h1', source_idea_id: 'i1', linked_decision_id: 'd1' }];
      d.decisions = [{ id: 'd1', source_hypothesis_id: 'h1', source_idea_id: 'i1' }];
    });
    const theirs = edited(base, (d) => {
      Object.assign(list(d, 'ideas')[0]!, { status: 'проверить', linked_hypothesis_id: 'h2' });
      d.hypotheses = [{ id: 'h2', source_idea_id: 'i1', linked_decision_id: null }];
    });
    // Theirs never touched `linked_decision_id`, so a merge field by field would take d1 from ours
    // beside h2 from theirs, a decision that belongs to h1. Taken together, the links are h2 and
    // null.
    const { document, conflicts } = mergeDocuments(base, ours, theirs, { oursLater: false });
    expect(list(document, 'ideas')[0]).toEqual({ ...idea, status: 'проверить', linked_hypothesis_id: 'h2' });
    // The hypothesis and decision that lost the idea's link are not dropped: h1 and d1 stay in
    // their lists and still name each other.
    expect(ids(document.hypotheses)).toEqual(['h1', 'h2']);
    expect(ids(document.decisions)).toEqual(['d1']);
    // The decision link is listed as lost with null kept, though only ours changed it. The status
    // does not appear because both sides set the same one.
    expect(conflicts.map((c) => [c.path.at(-1), c.value, c.kept])).toEqual([
      ['linked_hypothesis_id', 'h1', 'h2'],
      ['linked_decision_id', 'd1', null],
    ]);
  });

  it('makes one health record of a date both sides wrote one for', () => {
    const base = makeDoc();
    const record = (id: string, note: string, sleep: number) => ({
      id,
      date: '2026-12-01',
      note,
      sleepMinutes: sleep,
    });
    const ours = edited(base, (d) => (d.healthRecords = [record('o', 'бодро', 420)]));
    const theirs = edited(base, (d) => (d.healthRecords = [record('t', 'бодро', 480)]));
    // The base has no record for the date and the two ids differ, so the date is what joins them.
    // Ours is later and gives the id and the sleep; the equal note is no conflict, and the id `t`
    // is listed as lost like any other value.
    const { document, conflicts } = mergeDocuments(base, ours, theirs, { oursLater: true });
    expect(document.healthRecords).toEqual([record('o', 'бодро', 420)]);
    expect(conflicts.map((c) => [c.path.at(-1), c.value])).toEqual([
      ['id', 't'],
      ['sleepMinutes', 480],
    ]);
  });

  it('treats a list that is not one of keyed records as one value', () => {
    // The repeated id makes it impossible to tell which record is which, so the list is not merged
    // item by item. The later side's list is taken whole, the addition `t` is not in it, and the
    // conflict's path stops at the list's name.
    const base = makeDoc({ reminders: [{ id: 'x' }, { id: 'x' }] });
    const ours = edited(base, (d) => list(d, 'reminders').push({ id: 'o' }));
    const theirs = edited(base, (d) => list(d, 'reminders').push({ id: 't' }));
    const { document, conflicts } = mergeDocuments(base, ours, theirs, { oursLater: true });
    expect(document.reminders).toEqual(ours.reminders);
    expect(conflicts.map((c) => c.path)).toEqual([['reminders']]);
  });
});

describe('mergeSummary', () => {
  it('names what each side gave, and the places both changed, the first six of them', () => {
    const base = makeDoc({ reflections: [{ id: 'r1', text: '' }] });
    // Sets seven values, the same seven on both sides with different text, which gives the seven
    // conflicts expected below: one more than the summary names.
    const change = (side: string) => (d: JsonRecord) => {
      Object.assign(d, { course: side, habitFocusId: side });
      Object.assign(d.profile as JsonRecord, { name: side, company: side });
      Object.assign(day(d), { outcome: side, mainMove: side });
      d.deviceId = side;
    };
    const ours = edited(base, change('ПК'));
    // The reflection is changed by theirs alone, so it is the one thing credited to the phone. The
    // seven shared places are credited to ours, the later side.
    const theirs = edited(base, (d) => {
      change('телефон')(d);
      list(d, 'reflections')[0]!.text = 'мысль';
    });
    const outcome = mergeDocuments(base, ours, theirs, { oursLater: true });
    // Six places are named and the seventh becomes 'и ещё 1'. The device id comes first although
    // `change` sets it last: the order is that of the document, not of the edits.
    expect(outcome.conflicts).toHaveLength(7);
    // In the document's order.
    expect(mergeSummary(outcome, { ours: 'с ПК', theirs: 'с телефона' })).toBe(
      'Объединены изменения обеих сторон: с ПК — ID устройства, рабочий день, профиль, фокус недели, курс; ' +
        'с телефона — размышления. Обе стороны изменили одно и то же (ID устройства, рабочий день — «outcome», ' +
        'рабочий день — «mainMove», профиль — «name», профиль — «company», фокус недели и ещё 1): ' +
        'в журнале оставлено значение с ПК, сохранённое позже, а значение с телефона — в копии «Другой вариант слияния».',
    );
  });
});
