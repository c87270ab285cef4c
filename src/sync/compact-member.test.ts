/*
 * Checks that compactMemberBytes cuts the same text out of a package as JSON.stringify writes for
 * the member alone. Packages are given in both the indented and the compact form, followed by
 * duplicate names, escaped names and broken input.
 */
import { describe, expect, it } from 'vitest';
import { generateDocument } from '../../bench/fixture.ts';
import { compactMemberBytes } from './compact-member.ts';

const utf8 = new TextEncoder();
const text = new TextDecoder();
/**
 * A null result passes through as null, so the tests can tell "no such member" from a text.
 */
const member = (json: string, name = 'state') => {
  const bytes = compactMemberBytes(utf8.encode(json), name);
  return bytes && text.decode(bytes);
};

describe('compactMemberBytes', () => {
  const values: [string, unknown][] = [
    ['a record', { a: [1, { b: null }], 'к"\\': 'x' }],
    ['strings with quotes, escapes and brackets', { s: 'a\\"b}]\\', t: '"', u: '\\\\', v: '{[,:' }],
    ['line breaks, control characters and surrogates', { t: 'строка\nдве\t\u0001', s: '\ud800 😀' }],
    ['empty containers', { a: {}, b: [], c: [[], {}] }],
    ['a list', [1, 'two', [3]]],
    ['a text', 'ёлка "в" лесу\\'],
    ['a number', -1.5e-7],
    ['null', null],
    ['a journal of daily use', generateDocument({ days: 30, seed: 3, end: '2026-12-23' })],
  ];

  it.each(values)('gives the compact text of %s, from the indented and the compact form', (_, value) => {
    // The member stands between two others, so the scan must pass over one and stop before the
    // next.
    const pkg = { format: 'tarvino-sync', state: value, checksum: 'c' };
    expect(member(JSON.stringify(pkg, null, 2))).toBe(JSON.stringify(value));
    expect(member(JSON.stringify(pkg))).toBe(JSON.stringify(value));
  });

  it('takes the last of two members of the name, as the parse does', () => {
    expect(member('{"state": {"a": 1}, "x": 2, "state": [ 2 ,3 ]}')).toBe('[2,3]');
    // The second value is shorter than the first, so leftover bytes of the first would show.
    expect(member('{"state": [1, 2, 3, 4], "state": [5]}')).toBe('[5]');
  });

  it('finds the member by its name, escapes and all, and only at the top level', () => {
    expect(member('{"st\\u0061te": 1}')).toBe('1');
    expect(member('{"other": {"state": 1}}')).toBeNull();
  });

  // Covers a text that is no record, an empty record, a missing colon, an unclosed string and a
  // record cut off after a number.
  it.each(['[]', '{}', '{"state"}', '{"state": "open', '{"state": 1', 'null', ''])(
    'gives null for %j',
    (json) => {
      expect(member(json)).toBeNull();
    },
  );
});
