/*
 * Checks `salvageDocument` from two sides: fixed texts with the exact value each must give, and
 * cuts at many places where only a property can be stated. Every input goes through `bytes`, or is
 * built as raw bytes, since the function under test decodes for itself. For the cuts, `isPartOf`
 * stands in for an expected value: whatever comes back must be a leading part of the original, and
 * null passes as nothing read.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { generateDocument } from '../../bench/fixture.ts';
import { isPlainObject } from './json.ts';
import { salvageDocument } from './salvage-document.ts';

const bytes = (text: string) => new TextEncoder().encode(text);

/**
 * True when `part` holds nothing that `whole` does not: an object's members are a leading part
 * of the original's in its order, each the same but a last one that may be a part of its own;
 * a list's items are a leading part of the original's, each whole.
 */
function isPartOf(part: unknown, whole: unknown): boolean {
  if (Array.isArray(part)) {
    if (!Array.isArray(whole) || part.length > whole.length) return false;
    // Compared as JSON text, so the order of fields counts too. An empty list is a part of any
    // list.
    return part.every((item, i) => JSON.stringify(item) === JSON.stringify(whole[i]));
  }
  if (isPlainObject(part)) {
    if (!isPlainObject(whole)) return false;
    const keys = Object.keys(part);
    const wholeKeys = Object.keys(whole);
    return keys.every((key, i) => {
      // A skipped or reordered member fails here, and so does one beyond the original's end, where
      // `wholeKeys[i]` is undefined.
      if (wholeKeys[i] !== key) return false;
      const last = i === keys.length - 1;
      // Reading stops at the first torn member, so only the last may be incomplete: `{ a: 1, day:
      // { date: 'x' } }` passes where `day` had more members, but not if another member followed
      // it.
      return last
        ? isPartOf(part[key], whole[key])
        : JSON.stringify(part[key]) === JSON.stringify(whole[key]);
    });
  }
  return JSON.stringify(part) === JSON.stringify(whole);
}

/**
 * Two-byte letters, an escaped backslash and an escaped quote let the cuts fall inside a character
 * and inside an escape.
 */
const small = {
  profile: { name: 'Анна', company: '' },
  days: [
    { date: '2026-05-19', outcome: 'итог', actions: [{ id: 'a', done: true }], entries: [], close: null },
    { date: '2026-05-20', outcome: 'ещё', actions: [], entries: [], close: null },
  ],
  habitMarks: { 'h:2026-05-18': 'kept', 'h:2026-05-19': 'fault' },
  syncRevision: 1234,
  deviceId: 'd\\"\u00e9',
  empty: {},
  flag: false,
};

describe('salvageDocument', () => {
  it('reads a whole document as it is, undamaged', () => {
    const doc = generateDocument({ days: 3, end: '2026-05-20' });
    const text = JSON.stringify(doc, null, 2);
    const read = salvageDocument(bytes(text));
    expect(read?.damaged).toBe(false);
    // Compared as text because `toEqual` would let a changed member order pass.
    expect(JSON.stringify(read?.value, null, 2)).toBe(text);
  });

  it('reads a byte that is not UTF-8 inside a text as U+FFFD and keeps everything else', () => {
    const before = bytes('{"reflections":[{"id":"r1","text":"важ');
    const after = bytes('ный"}],"course":"курс"}');
    // 0xff occurs nowhere in UTF-8, so strict decoding fails. The leniently decoded text is still
    // valid JSON, so `damaged` comes from the decoding alone.
    const read = salvageDocument(new Uint8Array([...before, 0xff, ...after]));
    expect(read).toEqual({
      value: { reflections: [{ id: 'r1', text: 'важ\ufffdный' }], course: 'курс' },
      damaged: true,
    });
  });

  // Each row is a name, the stored text and the value expected, null where nothing can be read. A
  // number such as `12` at the very end is dropped because further digits may have been lost.
  it.each<[string, string, Record<string, unknown> | null]>([
    [
      'torn inside a list item: the whole items stay',
      '{"a":1,"days":[{"d":1},{"d":2},{"d":',
      { a: 1, days: [{ d: 1 }, { d: 2 }] },
    ],
    [
      'torn inside a nested record: its whole members stay',
      '{"day":{"date":"x","actions":[{"id":"a"}],"entr',
      { day: { date: 'x', actions: [{ id: 'a' }] } },
    ],
    ['a number at the torn end is left out', '{"a":"x","n":12', { a: 'x' }],
    ['a text at the torn end is left out', '{"a":"x","t":"полов', { a: 'x' }],
    ['a word cut short is left out', '{"a":"x","b":tr', { a: 'x' }],
    ['zero bytes after a whole document', '{"a":[1,2]}\u0000\u0000\u0000', { a: [1, 2] }],
    ['a broken middle keeps what stands before it', '{"a":1,"b":[1,2,}x,"c":3}', { a: 1, b: [1, 2] }],
    ['a key torn before its value', '{"a":1,"b"', { a: 1 }],
    ['only the opening brace', '{', null],
    ['a record broken before its first member', '{oops', null],
    ['nothing at all', '', null],
    ['zero bytes only', '\u0000\u0000', null],
    ['a list, not a record', '[{"a":1}]', null],
    ['a torn list, not a record', '[{"a":1},', null],
    ['a text', '"журнал"', null],
  ])('%s', (_name, text, value) => {
    const read = salvageDocument(bytes(text));
    expect(read).toEqual(value === null ? null : { value, damaged: true });
  });

  it('a record cut at any byte never throws and gives a part of the record', () => {
    for (const text of [JSON.stringify(small), JSON.stringify(small, null, 2)]) {
      const all = bytes(text);
      // `end` stops short of the full length, so the closing brace is always missing and any
      // result must be marked damaged.
      for (let end = 0; end < all.length; end++) {
        const read = salvageDocument(all.subarray(0, end));
        if (read) {
          expect(read.damaged).toBe(true);
          expect(isPartOf(read.value, small)).toBe(true);
        }
      }
    }
  });

  it('any JSON object cut anywhere, or any bytes at all, give a part of it or nothing, never a throw', () => {
    fc.assert(
      fc.property(
        fc.dictionary(fc.string({ maxLength: 4 }), fc.jsonValue({ maxDepth: 3 }), { maxKeys: 5 }),
        fc.nat(),
        fc.boolean(),
        (doc, cut, indent) => {
          const all = bytes(JSON.stringify(doc, null, indent ? 2 : undefined));
          // The remainder can equal `all.length`, so uncut documents occur here too, and `damaged`
          // is not checked.
          const read = salvageDocument(all.subarray(0, cut % (all.length + 1)));
          if (read) expect(isPartOf(read.value, JSON.parse(JSON.stringify(doc)))).toBe(true);
        },
      ),
    );
    fc.assert(
      fc.property(fc.uint8Array({ maxLength: 64 }), (raw) => {
        const read = salvageDocument(raw);
        if (read) expect(isPlainObject(read.value)).toBe(true);
      }),
    );
  });

  it('a record nested deeper than the stack reaches is read without a throw', () => {
    const deep = '{"a":' + '['.repeat(100_000);
    // Lists past the reader's depth limit count as torn. Each enclosing list then drops its torn
    // item, which leaves `a` as an empty list.
    expect(salvageDocument(bytes(deep))).toEqual({ value: { a: [] }, damaged: true });
  });
});
