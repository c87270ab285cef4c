/*
 * Covers how values worked out from a document are kept, first with the self-checks off, then with
 * them on. The switch is shared by the whole module, so it is turned on again after each test.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { checkDerivedValues, derived, markChanged } from './derived.ts';

describe('values kept from a document', () => {
  afterEach(() => checkDerivedValues(true));

  it('are made once per revision and key, and again after a change is marked or on another key', () => {
    // Under the checks a kept read also calls `make` for comparison, which would spoil the count.
    checkDerivedValues(false);
    const doc = { list: [3, 1, 2] };
    let made = 0;
    const sorted = (key = '') =>
      derived(doc, 'sorted', key, () => {
        made++;
        return [...doc.list].sort();
      });
    const first = sorted();
    expect(sorted()).toBe(first);
    expect(made).toBe(1);
    doc.list.push(0);
    markChanged(doc);
    expect(sorted()).toEqual([0, 1, 2, 3]);
    expect(sorted('2026-12-25')).toEqual([0, 1, 2, 3]);
    // Three makings: the first read, the one after the marked change, and the one for the new key.
    expect(made).toBe(3);
    // Another document object has nothing kept, and a name keeps its own value.
    expect(derived({ list: [] }, 'sorted', '', () => 'other')).toBe('other');
    expect(derived(doc, 'length', '2026-12-25', () => doc.list.length)).toBe(4);
  });

  it('under the checks: a change not marked fails the next read, and a kept value cannot be changed', () => {
    const doc = { list: [1] };
    const copy = () => derived(doc, 'copy', '', () => [...doc.list]);
    const kept = copy();
    // Only the kept array is frozen; `doc.list` is a separate array and can still grow below.
    expect(() => kept.push(2)).toThrow(TypeError);
    doc.list.push(2);
    expect(copy).toThrow('copy: the kept value no longer matches the document');
    markChanged(doc);
    expect(copy()).toEqual([1, 2]);
  });
});
