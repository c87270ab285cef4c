/*
 * Checks that plugging `bufferBase64` into the sync module through `useBase64Codec` leaves the
 * results of `decodeBase64` and `encodeBase64` as they are without it. Input that
 * `decodeCanonical` answers with null still has to be read, or refused, by the forgiving decoder.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { decodeBase64, encodeBase64, useBase64Codec } from '../../sync/base64.ts';
import { seededRandom, vectorJson } from '../../sync/test-vectors.ts';
import { bufferBase64 } from './buffer-base64.ts';

/**
 * Entries of the list that are not arrays are dropped, so that the loop can take each case apart
 * as a pair.
 */
const wpt = (vectorJson('wpt_base64.json') as [string, number[] | null][]).filter(Array.isArray);

// The codec is state of the sync module, so a test that left it set would change the next one.
afterEach(() => useBase64Codec(null));

describe("Node's Base64 beside the forgiving decoder", () => {
  it('reads every forgiving-base64 case of the web platform tests as the forgiving decoder does', () => {
    useBase64Codec(bufferBase64);
    expect(wpt.length).toBe(71);
    for (const [input, expected] of wpt) {
      const actual = decodeBase64(input);
      expect(actual === null ? null : [...actual], JSON.stringify(input)).toEqual(expected);
    }
  });

  it.each([
    ['spare bits set', 'Zh==', [0x66]],
    ['URL-safe letters', '-_-_', [0xfb, 0xff, 0xbf]],
    ['fill characters left out', 'Zm8', [0x66, 0x6f]],
    ['whitespace', 'Zm9v\nYmFy', [0x66, 0x6f, 0x6f, 0x62, 0x61, 0x72]],
    ['a letter Node would skip', 'Zm9v*mFy', null],
    ['a fill character inside', 'Zg==Zg==', null],
  ])('leaves what is not canonical to the forgiving decoder: %s', (_label, input, expected) => {
    // Null here means "not canonical", not "invalid": "Zh==" has spare bits set, yet
    // `decodeBase64` still gives 0x66.
    expect(bufferBase64.decodeCanonical(input)).toBeNull();
    useBase64Codec(bufferBase64);
    const actual = decodeBase64(input);
    expect(actual === null ? null : [...actual]).toEqual(expected);
  });

  it('writes and reads random bytes as the code of the sync module does', () => {
    // The fixed seed repeats the same arrays in each run, with lengths from 0 to 69.
    const random = seededRandom(3);
    for (let round = 0; round < 200; round += 1) {
      const bytes = Uint8Array.from({ length: Math.floor(random() * 70) }, () => Math.floor(random() * 256));
      useBase64Codec(null);
      const own = encodeBase64(bytes);
      useBase64Codec(bufferBase64);
      expect(encodeBase64(bytes)).toBe(own);
      expect([...(decodeBase64(own) ?? [])]).toEqual([...bytes]);
      expect([...(bufferBase64.decodeCanonical(own) ?? [])]).toEqual([...bytes]);
    }
  });
});
