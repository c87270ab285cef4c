/*
 * Checks that cutting a state into pieces changes nothing: compact and file shares joined in piece
 * order must equal what compactJson and memberTexts give for the whole. Fixed states try the edges
 * of the cut and unusual names or texts. Generated records then compare the same two results over
 * mixed shapes.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import type { JsonRecord } from '../../../core/json.ts';
import { memberTexts } from '../../../core/stored-form.ts';
import { compactJson } from '../../../sync/compact-json.ts';
import { pieceBytes, statePieces } from './state-pieces.ts';

const text = (bytes: Uint8Array): string => new TextDecoder().decode(bytes);

/** The pieces of a state written out and put together as the import does. */
function putTogether(state: JsonRecord): { compact: string; members: Map<string, string> } {
  let compact = '{';
  const members = new Map<string, string>();
  for (const piece of statePieces(state)) {
    const bytes = pieceBytes(state, piece);
    compact += text(bytes.compact);
    // Runs of a cut list share a key, so their file texts are appended; cuts fall between
    // elements, so decoding each share alone splits no character.
    members.set(piece.key, (members.get(piece.key) ?? '') + text(bytes.file));
  }
  return { compact: `${compact}}`, members };
}

const list = (length: number) =>
  Array.from({ length }, (_, i) => ({
    i,
    note: i % 3 ? `запись ${i}` : '',
    tags: i % 2 ? [] : [i, { x: null }],
  }));

describe('state pieces', () => {
  // Of the lists around the cut, 63 elements stay whole, 64 make one run that both opens and
  // closes the list, 65 make runs of 33 and 32, and 1025 make 15 runs of 65 and one of 50.
  it.each([
    ['no members', {}],
    ['short and empty lists and records', { a: [], b: {}, c: [1, [2, []]], d: null, e: 'x' }],
    ['lists at and around the cut', { short: list(63), at: list(64), over: list(65), long: list(1025) }],
    [
      'a list of empty lists and records',
      { marks: Array.from({ length: 200 }, (_, i) => (i % 2 ? [] : {})) },
    ],
    ['integer-like names, which come first', JSON.parse('{"2026-12":1,"7":[2],"__proto__":{"a":1}}')],
    [
      'texts with escapes, quotes and lone surrogates',
      { t: list(100).map((_, i) => `"\\\n\u0000\ud800${i}`) },
    ],
  ])('put together give the compact text and the file texts of %s', (_label, state: JsonRecord) => {
    const { compact, members } = putTogether(state);
    expect(compact).toBe(compactJson(state));
    expect(members).toEqual(memberTexts(state));
  });

  it('cut a long list into runs that hold every element once, in order', () => {
    const pieces = statePieces({ first: 1, days: list(5000) });
    const runs = pieces.filter((piece) => piece.key === 'days').map((piece) => piece.range);
    // 5000 / 64 rounds up to 79, capped at 16 runs; 5000 / 16 rounds up to 313, so the last run
    // holds 305.
    expect(runs.length).toBe(16);
    expect(runs[0]?.from).toBe(0);
    expect(runs.at(-1)?.to).toBe(5000);
    for (let i = 1; i < runs.length; i++) expect(runs[i]?.from).toBe(runs[i - 1]?.to);
  });

  it('put together give the compact and file texts of any record (property)', () => {
    // Lengths from 60 to 140 fall on both sides of 64, giving whole lists as well as one, two or
    // three runs.
    const long = fc.array(fc.jsonValue({ maxDepth: 3 }), { minLength: 60, maxLength: 140 });
    fc.assert(
      fc.property(fc.dictionary(fc.string(), fc.oneof(fc.jsonValue({ maxDepth: 4 }), long)), (record) => {
        // Through a parse, as the import has it: own members only, numbers as JSON reads them.
        const state = JSON.parse(JSON.stringify(record)) as JsonRecord;
        const { compact, members } = putTogether(state);
        expect(compact).toBe(compactJson(state));
        expect(members).toEqual(memberTexts(state));
      }),
      { numRuns: 150, seed: 27 },
    );
  });
});
