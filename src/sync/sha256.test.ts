/*
 * Runs SHA-256 over published NIST response files and checks the hexadecimal writer on its own.
 * The vectors are parsed into records first, and the expected record count keeps a misread file
 * from passing with few or no comparisons.
 */
import { describe, expect, it } from 'vitest';
import { hexOf, sha256Hex } from './sha256.ts';
import { fromHex, vectorText } from './test-vectors.testing.ts';

function nistVectors(file: string): { bits: number; msg: string; md: string }[] {
  const vectors: { bits: number; msg: string; md: string }[] = [];
  let bits = -1;
  let msg = '';
  for (const line of vectorText(file).split(/\r?\n/)) {
    const [name, value = ''] = line.split(' = ');
    // An MD line closes a vector with the latest Len and Msg. At Len 0 the message becomes empty
    // whatever Msg holds, so the later bit-length check agrees.
    if (name === 'Len') bits = Number(value);
    else if (name === 'Msg') msg = value;
    else if (name === 'MD') vectors.push({ bits, msg: bits === 0 ? '' : msg, md: value });
  }
  return vectors;
}

describe('sha256Hex', () => {
  it.each([
    ['nist/SHA256ShortMsg.rsp', 65],
    ['nist/SHA256LongMsg.rsp', 64],
  ])('matches every digest of %s', async (file, count) => {
    const vectors = nistVectors(file);
    expect(vectors).toHaveLength(count);
    for (const { bits, msg, md } of vectors) {
      const bytes = fromHex(msg);
      expect(bytes.length * 8).toBe(bits);
      expect(await sha256Hex(bytes)).toBe(md);
    }
  });
});

describe('hexOf', () => {
  it('writes two lower-case digits per byte, first byte first', () => {
    expect(hexOf(Uint8Array.of(0, 0x0f, 0xa0, 0xff))).toBe('000fa0ff');
  });
});
