import { describe, expect, it } from 'vitest';
import {
  noteStored,
  pendingChanges,
  settleChanges,
  undeclaredChange,
  unmarkedMembers,
} from './change-marks.ts';
import { markChanged, markWholeChange } from './derived.ts';
import { memberTexts } from './stored-form.ts';

describe('change marks', () => {
  it('name the members changed since the document was stored; a change naming none, or an unseen document, names none', () => {
    const unseen = { a: 1 };
    markChanged(unseen, 'a');
    expect(pendingChanges(unseen).members).toBeNull();

    const doc = { a: 1, b: 2 };
    noteStored(doc);
    expect(pendingChanges(doc).members).toEqual([]);
    markChanged(doc, 'a');
    markChanged(doc, 'a', 'b');
    expect(pendingChanges(doc).members).toEqual(['a', 'b']);
    markChanged(doc);
    expect(pendingChanges(doc).members).toBeNull();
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
    const stored = memberTexts({ a: [1], b: 'x', gone: 0 });
    // "a" changed deep inside, "b" did not, "c" is new (carried without a mark), "gone" is gone.
    expect(unmarkedMembers({ a: [1, 2], b: 'x', c: true }, stored, marked)).toEqual(expected);
  });
});
