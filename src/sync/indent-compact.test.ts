/*
 * Checks `indentCompactJson` against `JSON.stringify(value, null, 2)`, which serves as the
 * expected text throughout. `indented` encodes a value's compact text, converts it and decodes the
 * result for comparison.
 */
import { describe, expect, it } from 'vitest';
import { generateDocument } from '../../bench/fixture.ts';
import { indentCompactJson } from './indent-compact.ts';

const utf8 = new TextEncoder();
const text = new TextDecoder();

const indented = (value: unknown): string =>
  text.decode(indentCompactJson(utf8.encode(JSON.stringify(value))));

describe('indentCompactJson', () => {
  // The deep nesting row outgrows the first buffer: 81 input bytes get room for 186, while the
  // innermost line alone needs 80 spaces, so the copy in `grown` is exercised.
  it.each([
    ['an empty record', {}],
    ['an empty list', []],
    ['top-level scalars', [0, -1.5e-7, true, false, null, 'x']],
    ['empty containers inside', { a: {}, b: [], c: [[], {}, [[]]], d: { e: {} } }],
    ['brackets, commas and colons inside strings', { 'k:{[,': 'a,b:c{d}[e]', '"': '}' }],
    ['escapes at the ends of strings', { a: 'a\\', b: '\\"', c: '"', d: '\\\\"\\', '\\': ['\\', '"\\'] }],
    ['line breaks, tabs and control characters', { t: 'строка\nдве\tтри\r\u0001\u001f' }],
    ['lone surrogates and astral letters', { s: '\ud800 x \udfff', e: '😀 — «ёлка»' }],
    ['deep nesting', JSON.parse(`${'['.repeat(40)}1${']'.repeat(40)}`) as unknown],
  ])('gives the indented text of %s', (_, value) => {
    expect(indented(value)).toBe(JSON.stringify(value, null, 2));
  });

  it('gives the indented text of a journal of daily use', () => {
    const doc = generateDocument({ days: 60, seed: 7, end: '2026-12-23' });
    expect(indented(doc)).toBe(JSON.stringify(doc, null, 2));
  });

  // The view starts at byte 2 of its buffer; reading from the buffer's start would bring in the
  // `xx` before it.
  it('reads a view into a larger buffer from its own offset', () => {
    const inner = utf8.encode('xx{"a":[1,{}]}yy');
    expect(text.decode(indentCompactJson(inner.subarray(2, inner.length - 2)))).toBe(
      JSON.stringify({ a: [1, {}] }, null, 2),
    );
  });
});
