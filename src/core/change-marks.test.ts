/*
 * Exercises the bookkeeping that tells a save which members and records changed, using small
 * literal documents and no host or screen. The tests of marks follow one cycle: a baseline from
 * `noteStored`, marks made through the `derived.ts` helpers, a look at `pendingChanges`, then
 * `settleChanges` with the `through` of that look. The count behind the marks is shared by the
 * module and keeps growing from test to test, so assertions compare `through` values with each
 * other and never with fixed numbers. The remaining tests take a snapshot before a change and
 * check which differences the comparison functions report as unmarked.
 */
import { describe, expect, it } from 'vitest';
import {
  listSnapshots,
  noteStored,
  pendingChanges,
  settleChanges,
  undeclaredChange,
  unmarkedElements,
  unmarkedMembers,
} from './change-marks.ts';
import { markChanged, markElementsChanged, markWholeChange } from './derived.ts';
import { memberTexts } from './stored-form.ts';

describe('change marks', () => {
  it('name the members changed since the document was stored; a change naming none, or an unseen document, names none', () => {
    const unseen = { a: 1 };
    markChanged(unseen, 'a');
    // Naming 'a' is not enough here: the first mark of a document without a baseline also sets
    // `unnamedAt` to the current count, and that outranks named members.
    expect(pendingChanges(unseen).members).toBeNull();

    const doc = { a: 1, b: 2 };
    noteStored(doc);
    expect(pendingChanges(doc).members).toEqual([]);
    markChanged(doc, 'a');
    markChanged(doc, 'a', 'b');
    expect(pendingChanges(doc).members).toEqual(['a', 'b']);
    markChanged(doc);
    expect(pendingChanges(doc).members).toBeNull();
    // Settling clears the unnamed change together with the older marks of 'a' and 'b', as all
    // their counts are at or below `through`.
    settleChanges(doc, pendingChanges(doc).through);
    expect(pendingChanges(doc).members).toEqual([]);
  });

  it('a stored save settles only the marks it took; a change made while it was on its way stays, and so do a failed save’s', () => {
    const doc = { a: 1, b: 2, c: 3 };
    noteStored(doc);
    markChanged(doc, 'a');
    const failed = pendingChanges(doc);
    // Not settled: the next save takes the same marks again.
    markChanged(doc, 'b');
    const taken = pendingChanges(doc);
    expect(taken.members).toEqual(['a', 'b']);
    // Marking 'b' again raises its count above `taken.through`, so the settling below removes 'a'
    // alone. Had the mark been a plain flag, this second change of 'b' would be lost.
    markChanged(doc, 'b', 'c');
    settleChanges(doc, taken.through);
    expect(pendingChanges(doc).members).toEqual(['b', 'c']);
    expect(failed.through).toBeLessThan(taken.through);
  });

  it('tell a change said to span the whole document from one that just named nothing', () => {
    expect(undeclaredChange({ a: 1 })).toBe(true);
    const doc = { a: 1 };
    noteStored(doc);
    markWholeChange(doc);
    expect([pendingChanges(doc).members, undeclaredChange(doc)]).toEqual([null, false]);
    // Taken before the unnamed change, so settling up to this point later must leave that change
    // pending.
    const taken = pendingChanges(doc).through;
    markChanged(doc);
    expect(undeclaredChange(doc)).toBe(true);
    // A later whole change does not hide the one that named nothing; its save settles both.
    markWholeChange(doc);
    expect(undeclaredChange(doc)).toBe(true);
    settleChanges(doc, taken);
    expect(undeclaredChange(doc)).toBe(true);
    settleChanges(doc, pendingChanges(doc).through);
    expect([pendingChanges(doc).members, undeclaredChange(doc)]).toEqual([[], false]);
  });

  it.each([
    ['a member changed and marked', ['a'], []],
    ['a member changed without a mark', ['b'], ['a']],
    ['no marks at all: every member is compared', null, []],
  ] as const)('unmarkedMembers: %s', (_, marked, expected) => {
    // With only 'b' marked, 'a' is reported because its text went from [1] to [1,2]. 'c' has no
    // stored text and 'gone' is absent from the document, so neither is reported.
    const stored = memberTexts({ a: [1], b: 'x', gone: 0 });
    // "a" changed deep inside, "b" did not, "c" is new (carried without a mark), "gone" is gone.
    expect(unmarkedMembers({ a: [1, 2], b: 'x', c: true }, stored, marked)).toEqual(expected);
  });
});

describe('change marks of records', () => {
  it('name the records of a list; a whole mark of the member stands over them until settled; counted as member marks', () => {
    const [a, b, c] = [{ n: 1 }, { n: 2 }, { n: 3 }];
    const doc = { list: [a, b], other: 1 };
    noteStored(doc);
    markElementsChanged(doc, 'list', a);
    const first = pendingChanges(doc);
    expect(first.members).toEqual(['list']);
    expect([...first.elements]).toEqual([['list', [a]]]);
    // Changed again while the first save is on its way, and another record added.
    markElementsChanged(doc, 'list', a, c);
    settleChanges(doc, first.through);
    // 'a' keeps its first place because setting an existing Map key updates the count without
    // moving the entry.
    expect([...pendingChanges(doc).elements]).toEqual([['list', [a, c]]]);

    markChanged(doc, 'list');
    const whole = pendingChanges(doc);
    expect(whole.members).toEqual(['list']);
    expect(whole.elements.size).toBe(0);
    // The record marks of 'a' and 'c' are older than the whole mark, so they are settled with it
    // and do not reappear.
    settleChanges(doc, whole.through);
    expect(pendingChanges(doc)).toMatchObject({ members: [], elements: new Map() });
    markChanged(doc);
    expect(pendingChanges(doc)).toMatchObject({ members: null, elements: new Map() });
  });

  const [a, b, c, d, e] = [{ n: 1 }, { n: 2 }, { n: 3 }, { n: 4 }, { n: 5 }];
  // In the reversed case the list is c, b, a with b marked. Meeting c at stored index 2 passes
  // over a, giving 'list[0] (gone)'; a then turns up behind that position, giving 'list[2] (new or
  // moved)'.
  it.each([
    ['a marked record changed in place', (l: object[]) => Object.assign(l[1] ?? {}, { n: 20 }), [b], []],
    [
      'a marked record added, one replaced, one taken out',
      (l: object[]) => l.splice(1, 2, e, d),
      [b, c, d, e],
      [],
    ],
    ['no change at all', () => undefined, [], []],
    [
      'a record changed in place without a mark',
      (l: object[]) => Object.assign(l[0] ?? {}, { n: 10 }),
      [b],
      ['list[0] (changed)'],
    ],
    ['a record added without a mark', (l: object[]) => l.push(d), [b], ['list[3] (new or moved)']],
    ['a record taken out without a mark', (l: object[]) => l.splice(1, 1), [a], ['list[1] (gone)']],
    ['the last record taken out without a mark', (l: object[]) => l.pop(), [], ['list[2] (gone)']],
    ['the order changed', (l: object[]) => l.reverse(), [b], ['list[0] (gone)', 'list[2] (new or moved)']],
  ] as const)('unmarkedElements: %s', (_, change, marked, faults) => {
    // The cases share these five objects and some change them in place, so `n` is reset before the
    // snapshot takes their texts.
    for (const [i, record] of [a, b, c, d, e].entries()) record.n = i + 1;
    const doc = { list: [a, b, c] as object[] };
    const stored = listSnapshots(doc);
    change(doc.list);
    expect(unmarkedElements(doc, stored, new Map([['list', marked]]))).toEqual(faults);
  });

  it('unmarkedElements: a member marked by records that is no list as stored is a fault', () => {
    const doc = { list: [{ n: 1 }], was: 1 };
    const stored = listSnapshots({ was: 1 });
    // The member is reported even though its set of marked records is empty, since there are no
    // stored items to compare with.
    expect(unmarkedElements(doc, stored, new Map([['list', []]]))).toEqual(['list (not a list as stored)']);
  });
});
