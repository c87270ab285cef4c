/*
 * Checks Base64 reading and writing against published vectors, hand-picked edge cases and the
 * platform's own encoder. Reading is tested for what it tolerates and what it refuses with null;
 * writing is tested in the padded standard form and the unpadded URL-safe one. Random bytes then
 * tie the two directions together.
 */
import { describe, expect, it } from 'vitest';
import { decodeBase64, encodeBase64, encodeBase64Url } from './base64.ts';
import { seededRandom, vectorJson } from './test-vectors.testing.ts';

/**
 * Entries of the vector file that are not arrays are dropped; those kept pair an input with its
 * bytes, or with null where decoding must fail.
 */
const wpt = (vectorJson('wpt_base64.json') as [string, number[] | null][]).filter(Array.isArray);

describe('decodeBase64', () => {
  it('holds all forgiving-base64 cases of the web platform tests', () => {
    // The exact count keeps the loop below from passing on an empty or shortened list.
    expect(wpt.length).toBe(71);
    for (const [input, expected] of wpt) {
      const actual = decodeBase64(input);
      expect(actual === null ? null : [...actual], JSON.stringify(input)).toEqual(expected);
    }
  });

  // "ab-" holds the values 26, 27 and 62, 18 bits in all: the first 16 give 105 and 191, and the
  // two spare bits (binary 10) are ignored although they are not zero. A lone "_" gives 6 bits,
  // too few for a byte, so it is refused.
  it.each([
    ['URL-safe letters read as + and /', '-_-_', [0xfb, 0xff, 0xbf]],
    ['the standard form of the same bytes', '+/+/', [0xfb, 0xff, 0xbf]],
    ['both alphabets mixed', '-/+_', [0xfb, 0xff, 0xbf]],
    ['URL-safe without fill characters', 'ab-', [105, 191]],
    ['URL-safe with fill characters', 'ab-=', [105, 191]],
    ['whitespace inside URL-safe text', ' a b\n-_\t', [105, 191, 191]],
    ['a hyphen where a fill character must not be', 'ab=-', null],
    ['an underscore alone leaves one character over', '_', null],
    ['a non-breaking space is not whitespace', 'ab\u00a0c', null],
    ['a dot is outside both alphabets', 'ab.c', null],
  ])('%s', (_label, input, expected) => {
    const actual = decodeBase64(input);
    expect(actual === null ? null : [...actual]).toEqual(expected);
  });
});

describe('encodeBase64', () => {
  it.each([
    ['', '', ''],
    ['f', 'Zg==', 'Zg'],
    ['fo', 'Zm8=', 'Zm8'],
    ['foo', 'Zm9v', 'Zm9v'],
    ['foob', 'Zm9vYg==', 'Zm9vYg'],
    ['fooba', 'Zm9vYmE=', 'Zm9vYmE'],
    ['foobar', 'Zm9vYmFy', 'Zm9vYmFy'],
  ])('writes %j as %s (URL-safe %s)', (text, standard, urlSafe) => {
    const bytes = new TextEncoder().encode(text);
    expect(encodeBase64(bytes)).toBe(standard);
    expect(encodeBase64Url(bytes)).toBe(urlSafe);
  });

  it('agrees with the platform encoder and reads back, in both alphabets, for random bytes', () => {
    const random = seededRandom(7);
    for (let round = 0; round < 300; round += 1) {
      // Lengths run from 0 to 69, so inputs with zero, one and two bytes after the last whole
      // group of three all occur.
      const bytes = Uint8Array.from({ length: Math.floor(random() * 70) }, () => Math.floor(random() * 256));
      const standard = encodeBase64(bytes);
      expect(standard).toBe(Buffer.from(bytes).toString('base64'));
      expect(encodeBase64Url(bytes)).toBe(Buffer.from(bytes).toString('base64url'));
      expect([...(decodeBase64(standard) ?? [])]).toEqual([...bytes]);
      expect([...(decodeBase64(encodeBase64Url(bytes)) ?? [])]).toEqual([...bytes]);
    }
  });
});
