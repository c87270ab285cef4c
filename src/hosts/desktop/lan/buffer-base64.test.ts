/*
 * Compares Node's Base64 codec with the sync module's own code, which sets the expected result.
 * The codec is passed as an argument to the sync functions and answers null for text that is not
 * canonical, so each text is read both through the codec and by other means, and the results must
 * agree. The second half does the same for encrypted message bodies, where the quick reader has to
 * match JSON.parse in values, in errors and in what decryption then gives.
 */
import { describe, expect, it } from 'vitest';
import { decodeBase64, encodeBase64 } from '../../../sync/base64.ts';
import {
  decryptFromSession,
  encryptBytesForSession,
  encryptedBodyText,
  importSessionKey,
  readEncryptedBodyText,
} from '../../../sync/session-crypto.ts';
import { seededRandom, vectorJson } from '../../../sync/test-vectors.testing.ts';
import { bufferBase64 } from './buffer-base64.ts';

/**
 * Entries that are not arrays hold no case and are dropped; the count of 71 below notices if the
 * filter takes away too much.
 */
const wpt = (vectorJson('wpt_base64.json') as [string, number[] | null][]).filter(Array.isArray);

describe("Node's Base64 beside the forgiving decoder", () => {
  it('reads every forgiving-base64 case of the web platform tests as the forgiving decoder does', () => {
    expect(wpt.length).toBe(71);
    for (const [input, expected] of wpt) {
      const actual = decodeBase64(input, bufferBase64);
      expect(actual === null ? null : [...actual], JSON.stringify(input)).toEqual(expected);
    }
  });

  // In `Zh==` the letters give the bits 011001 100001: the first eight are 0x66 and the spare four
  // are 0001. Writing 0x66 again gives `Zg==`, which differs from the input, so the codec
  // declines. `Zm8` and the text with a line break fall earlier, since their lengths 3 and 9 are
  // no multiple of 4.
  it.each([
    ['spare bits set', 'Zh==', [0x66]],
    ['URL-safe letters', '-_-_', [0xfb, 0xff, 0xbf]],
    ['fill characters left out', 'Zm8', [0x66, 0x6f]],
    ['whitespace', 'Zm9v\nYmFy', [0x66, 0x6f, 0x6f, 0x62, 0x61, 0x72]],
    ['a letter Node would skip', 'Zm9v*mFy', null],
    ['a fill character inside', 'Zg==Zg==', null],
  ])('leaves what is not canonical to the forgiving decoder: %s', (_label, input, expected) => {
    expect(bufferBase64.decodeCanonical(input)).toBeNull();
    const actual = decodeBase64(input, bufferBase64);
    expect(actual === null ? null : [...actual]).toEqual(expected);
  });

  it('writes and reads random bytes as the code of the sync module does', () => {
    const random = seededRandom(3);
    for (let round = 0; round < 200; round += 1) {
      // Lengths run from 0 to 69, so all three endings occur: no fill character, one and two.
      const bytes = Uint8Array.from({ length: Math.floor(random() * 70) }, () => Math.floor(random() * 256));
      const own = encodeBase64(bytes, null);
      expect(encodeBase64(bytes, bufferBase64)).toBe(own);
      expect([...(decodeBase64(own, bufferBase64) ?? [])]).toEqual([...bytes]);
      // Asked directly, the codec must accept canonical text itself; a null would turn into an
      // empty list and differ from any bytes that are not empty.
      expect([...(bufferBase64.decodeCanonical(own) ?? [])]).toEqual([...bytes]);
    }
  });
});

describe('readEncryptedBodyText with a quick codec', () => {
  // Turns a throw into a comparable value by the error's name, so both readers may word their
  // messages differently but must fail in the same kind.
  const outcome = (read: () => unknown): unknown => {
    try {
      return { value: read() };
    } catch (error) {
      return { threw: (error as Error).name };
    }
  };

  it('gives what JSON.parse gives, and opens to the same value, for texts near the written form', async () => {
    const session = 'session-1';
    const key = await importSessionKey(encodeBase64(new Uint8Array(32).fill(7)));
    const body = await encryptBytesForSession(
      key,
      session,
      new TextEncoder().encode('{"дело":"тест"}'),
      bufferBase64,
    );
    const written = encryptedBodyText(body);
    const mid = Math.floor(body.data.length / 2);
    const texts = [
      written,
      ` ${written}`,
      written.replace('"data":"', '"data" : "'),
      written.replace(body.data, `${body.data.slice(0, mid)}\\n${body.data.slice(mid)}`),
      written.replace(body.data, `${body.data.slice(0, mid)}\n${body.data.slice(mid)}`),
      written.replace(body.data, `${body.data.slice(0, mid)}\\u0041${body.data.slice(mid)}`),
      written.replace(body.data, body.data.replace(/\+/g, '-').replace(/\//g, '_')),
      written.replace(body.data, body.data.replace(/=+$/, '')),
      written.replace('"}', '","iv":"AAAA"}'),
      written.replace(body.iv, `${body.iv}"`),
      written.slice(0, -1),
      '{"iv":"","data":""}',
    ];
    for (const text of texts) {
      const quick = outcome(() => readEncryptedBodyText(text, bufferBase64));
      expect(quick, text.slice(0, 60)).toEqual(outcome(() => JSON.parse(text) as unknown));
      if ('value' in (quick as object)) {
        // A refused decryption becomes its message, so texts that parse but do not open are
        // compared as well.
        const open = (value: unknown) =>
          decryptFromSession(key, session, value, bufferBase64).then(
            (v) => ({ v }),
            (error: unknown) => ({ error: (error as Error).message }),
          );
        expect(await open(readEncryptedBodyText(text, bufferBase64))).toEqual(await open(JSON.parse(text)));
      }
    }
  });
});
