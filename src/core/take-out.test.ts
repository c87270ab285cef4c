/*
 * Tests removal from a list and its undo, mostly on random lists in which a few ids repeat often.
 * What `takeOut` returns is handed to `putBack`, either with the same list or with one changed in
 * between. The undo must neither lose a record nor add one twice, even when ids alone cannot tell
 * records apart.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { putBack, takeOut } from './take-out.ts';

type Row = { id: string; n: number } | null | number;

/** Lists of records whose ids repeat (a few ids among many records), with a non-record now and then. */
const rows = fc.array(
  fc.oneof(
    { weight: 6, arbitrary: fc.record({ id: fc.constantFrom('a', 'b', 'c'), n: fc.nat(1000) }) },
    { weight: 1, arbitrary: fc.constantFrom<Row>(null, 7) },
  ),
  { maxLength: 20 },
);
const byId = (id: string) => (r: Row) => typeof r === 'object' && r !== null && r.id === id;

describe('takeOut and putBack', () => {
  it('undo after removing every record of an id restores the list exactly, however often the id repeats', () => {
    fc.assert(
      fc.property(rows, fc.constantFrom('a', 'b', 'c'), (list, id) => {
        // The slice shares its objects with `list`, so the `toBe` checks below prove that the very
        // same records return, each to its old index.
        const before = list.slice();
        const taken = takeOut(list, byId(id));
        expect(list.some(byId(id))).toBe(false);
        expect(taken.map((t) => t.item)).toEqual(before.filter(byId(id)));
        putBack(list, taken);
        expect(list).toHaveLength(before.length);
        list.forEach((item, i) => expect(item).toBe(before[i]));
        // A second undo of the same removal changes nothing.
        putBack(list, taken);
        expect(list).toHaveLength(before.length);
      }),
    );
  });

  it('into a list replaced meanwhile, a copy of a taken record stands for one of them', () => {
    fc.assert(
      fc.property(rows, fc.constantFrom('a', 'b', 'c'), fc.nat(5), (list, id, keep) => {
        const taken = takeOut(list, byId(id));
        // The host's copy brings some of the removed records back as copies of its own.
        const copies = taken.slice(0, keep).map((t) => structuredClone(t.item));
        const replaced = [...list, ...copies];
        putBack(replaced, taken);
        // Each copy uses up one taken record of its id: with three taken and two copies present,
        // two are skipped and one is inserted, which makes three again.
        expect(replaced.filter(byId(id))).toHaveLength(taken.length);
        for (const copy of copies) expect(replaced).toContain(copy);
      }),
    );
  });

  it('puts items back at their old places in a list that has grown shorter', () => {
    const list: Row[] = [
      { id: 'a', n: 1 },
      { id: 'x', n: 2 },
      { id: 'a', n: 3 },
      { id: 'y', n: 4 },
    ];
    // Taken are positions 0 and 2, leaving x and y, and the pop leaves x alone. The first record
    // goes in at 0, the second at 2, which is by then the end of the list.
    const taken = takeOut(list, byId('a'));
    list.pop();
    putBack(list, taken);
    expect(list).toEqual([
      { id: 'a', n: 1 },
      { id: 'x', n: 2 },
      { id: 'a', n: 3 },
    ]);
  });
});
