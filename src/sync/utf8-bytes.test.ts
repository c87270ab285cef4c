/*
 * Checks `utf8Bytes` byte for byte against `TextEncoder`, with texts that fit its room of two
 * bytes per code unit and one that overflows it.
 */
import { describe, expect, it } from 'vitest';
import { utf8Bytes } from './utf8-bytes.ts';

describe('utf8Bytes', () => {
  it.each([
    ['an empty text', ''],
    ['ASCII', '{"a":1}'],
    ['Cyrillic and typographic signs', 'Ёлка — «дело» … 1 500,50 ₽'],
    ['letters of three bytes only, more than the room holds', '₽—…'.repeat(50)],
    ['astral letters and a lone surrogate', '😀 x \ud800 y'],
  ])('gives the bytes TextEncoder gives for %s', (_, text) => {
    expect(utf8Bytes(text)).toEqual(new TextEncoder().encode(text));
  });
});
