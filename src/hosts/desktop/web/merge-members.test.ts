/*
 * Pins down how mergeMembers lays the window's members onto the host's copy, given the base both
 * came from. The cases run it with its default settle rule and read back the merged texts and the
 * conflicting keys. They cover plain members, the two save stamps and the order of the result.
 */
import { describe, expect, it } from 'vitest';
import { mergeMembers } from './merge-members.ts';

const members = (entries: Record<string, string>) => new Map(Object.entries(entries));

describe('mergeMembers', () => {
  // Each row gives base, mine and theirs, then the merged members and the conflicts. An empty
  // object means the member is absent on that side, so a removal against a change is a conflict
  // too, and the host's side stands even when that is absence.
  it.each([
    ['nobody changed it', { a: '1' }, { a: '1' }, { a: '1' }, { a: '1' }, []],
    ['only the window changed it', { a: '1' }, { a: '2' }, { a: '1' }, { a: '2' }, []],
    ['only the host changed it', { a: '1' }, { a: '1' }, { a: '3' }, { a: '3' }, []],
    ['both changed it alike', { a: '1' }, { a: '2' }, { a: '2' }, { a: '2' }, []],
    ['both changed it differently', { a: '1' }, { a: '2' }, { a: '3' }, { a: '3' }, ['a']],
    ['the window added it', {}, { a: '2' }, {}, { a: '2' }, []],
    ['the host added it', {}, {}, { a: '3' }, { a: '3' }, []],
    ['both added it differently', {}, { a: '2' }, { a: '3' }, { a: '3' }, ['a']],
    ['the window removed it', { a: '1' }, {}, { a: '1' }, {}, []],
    ['the window removed what the host changed', { a: '1' }, {}, { a: '3' }, { a: '3' }, ['a']],
    ['the host removed what the window changed', { a: '1' }, { a: '2' }, {}, {}, ['a']],
  ])('%s', (_label, base, mine, theirs, merged, conflicts) => {
    const outcome = mergeMembers(members(base), members(mine), members(theirs));
    expect(Object.fromEntries(outcome.texts)).toEqual(merged);
    expect(outcome.conflicts).toEqual(conflicts);
  });

  it.each([
    [
      'the later modifiedAt',
      'modifiedAt',
      '"2026-12-24T10:00:00.000Z"',
      '"2026-12-24T09:00:00.000Z"',
      'mine',
    ],
    ['the higher syncRevision', 'syncRevision', '7', '12', 'theirs'],
  ])('settles the save stamps without a conflict: %s stands', (_label, key, m, t, winner) => {
    // The text carries its key because the stamp rule parses what follows the first colon. 7 and
    // 12 must compare as numbers: as strings, "7" would win.
    const text = (value: string) => `  "${key}": ${value}`;
    const outcome = mergeMembers(
      members({ [key]: text('0') }),
      members({ [key]: text(m) }),
      members({ [key]: text(t) }),
    );
    expect(outcome.texts.get(key)).toBe(text(winner === 'mine' ? m : t));
    expect(outcome.conflicts).toEqual([]);
  });

  it("keeps the host's order and puts the window's new members after it", () => {
    const outcome = mergeMembers(
      members({ a: '1', b: '1' }),
      members({ x: 'new', a: '2', b: '1' }),
      members({ b: '1', c: 'host', a: '1' }),
    );
    // Compared as a list of pairs, since toEqual on plain objects ignores key order.
    expect([...outcome.texts]).toEqual([
      ['b', '1'],
      ['c', 'host'],
      ['a', '2'],
      ['x', 'new'],
    ]);
  });
});
