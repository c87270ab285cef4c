/*
 * Seals values for a session and opens them again, on both sides also against Node's own AES-GCM,
 * so that an error shared by sealing and opening cannot hide. Keys go through `importSessionKey`
 * first, as the session functions take a `CryptoKey`. Refusals are told apart by their message:
 * wrong shape, bad Base64, wrong nonce size, failed authentication or plaintext that is not JSON.
 * The last group checks that a document's bytes can be cut out of an opened plaintext.
 */
import { describe, expect, it } from 'vitest';
import { OPEN_FAILED_MESSAGE, openBytes } from './aes-gcm.ts';
import { decodeBase64, encodeBase64, encodeBase64Url } from './base64.ts';
import { compactJson } from './compact-json.ts';
import {
  BAD_SECRET_MESSAGE,
  decryptFromSession,
  encryptBytesForSession,
  encryptedBodyText,
  encryptForSession,
  importSessionKey,
  NOT_SEALED_MESSAGE,
  trailingBytes,
} from './session-crypto.ts';

const nodeCrypto = process.getBuiltinModule('node:crypto');
const utf8 = new TextEncoder();
/**
 * A fixed key whose 32 bytes all differ, since 37 is odd: 11, 48, 85 and so on, modulo 256.
 */
const keyBytes = Uint8Array.from({ length: 32 }, (_, i) => (i * 37 + 11) & 255);
const SESSION = 'f3a9c2e1-7b4d-4e0a-9c1f-2d8e6b5a4c3d';
/**
 * Picked for what encoding could spoil: letters outside ASCII, quotes, a line break, an exponent
 * and half of a surrogate pair. The last has no UTF-8 form and survives only if the JSON text
 * holds it as an escape.
 */
const value = { format: 'tarvino-sync', note: 'Дело — "движение"\n', n: [1e-7, 2.5], lone: '\ud800' };

describe('importSessionKey', () => {
  it('takes the same key from Base64url without fill characters and from padded standard Base64', async () => {
    const urlSafe = encodeBase64Url(keyBytes);
    const standard = encodeBase64(keyBytes);
    expect(urlSafe).not.toBe(standard);
    // The key must hold a character that differs between the alphabets; otherwise the two texts
    // would differ in fill characters alone.
    expect(urlSafe).toMatch(/[-_]/);
    const body = await encryptForSession(await importSessionKey(urlSafe), SESSION, value);
    expect(await decryptFromSession(await importSessionKey(standard), SESSION, body)).toEqual(value);
  });

  it.each([16, 24, 32])('accepts a %i-byte key', async (length) => {
    const key = await importSessionKey(encodeBase64(new Uint8Array(length).fill(7)));
    // Web Crypto gives the length in bits, so 16 bytes read as 128.
    expect(key.algorithm).toMatchObject({ name: 'AES-GCM', length: length * 8 });
    expect(key.extractable).toBe(false);
  });

  it.each([
    ['15 bytes', encodeBase64(new Uint8Array(15))],
    ['33 bytes', encodeBase64(new Uint8Array(33))],
    ['no bytes', ''],
    ['text that is not Base64', 'not a key!'],
  ])('refuses %s', async (_label, secret) => {
    await expect(importSessionKey(secret)).rejects.toThrow(BAD_SECRET_MESSAGE);
  });
});

describe('encryptForSession', () => {
  it('seals the compact UTF-8 text under a 12-byte nonce, with the session id as additional data', async () => {
    const key = await importSessionKey(encodeBase64(keyBytes));
    const body = await encryptForSession(key, SESSION, value);
    expect(Object.keys(body)).toEqual(['iv', 'data']);
    // Twelve bytes are exactly sixteen Base64 characters, so no fill characters can appear.
    expect(body.iv).toMatch(/^[A-Za-z0-9+/]{16}$/);
    expect(body.data).toMatch(/^[A-Za-z0-9+/]*={0,2}$/);
    expect(body.data.length % 4).toBe(0);
    // `encryptedBodyText` joins the text by hand without escaping; this holds it to what the JSON
    // writer gives.
    expect(encryptedBodyText(body)).toBe(compactJson(body));
    const plain = utf8.encode(compactJson(value));
    const sealed = decodeBase64(body.data)!;
    // The 16 bytes over the plaintext's length are the authentication tag.
    expect(sealed.byteLength).toBe(plain.byteLength + 16);
    const opened = await openBytes(key, decodeBase64(body.iv)!, utf8.encode(SESSION), sealed);
    expect([...opened]).toEqual([...plain]);
  });

  it('is opened by an independent AES-GCM built from the wire rules', async () => {
    // Eight characters but fourteen bytes in UTF-8, so the additional data matches only if both
    // sides encode the id the same way.
    const session = 'сессия-1';
    const body = await encryptForSession(await importSessionKey(encodeBase64(keyBytes)), session, value);
    const sealed = Buffer.from(body.data, 'base64');
    const decipher = nodeCrypto.createDecipheriv('aes-256-gcm', keyBytes, Buffer.from(body.iv, 'base64'));
    decipher.setAAD(Buffer.from(session, 'utf8'));
    // Web Crypto appends the tag to the ciphertext while Node wants it apart, so it is cut from
    // the end. It must be set before `final`, which throws if authentication fails.
    decipher.setAuthTag(sealed.subarray(sealed.length - 16));
    const plain = Buffer.concat([decipher.update(sealed.subarray(0, sealed.length - 16)), decipher.final()]);
    expect(plain.toString('utf8')).toBe(compactJson(value));
  });

  it('never reuses a nonce', async () => {
    const key = await importSessionKey(encodeBase64(keyBytes));
    const nonces = new Set<string>();
    // Key, session and value stay the same, so only the nonce can differ. Two messages under one
    // nonce and key would break both the secrecy and the authentication of AES-GCM.
    for (let i = 0; i < 500; i += 1) nonces.add((await encryptForSession(key, SESSION, value)).iv);
    expect(nonces.size).toBe(500);
  });
});

describe('decryptFromSession', () => {
  // The other side of the wire, built on Node alone. The additional data must be set before
  // `update`, and the tag exists only after `final`.
  function sealedByPeer(session: string, plaintext: string): { iv: Buffer; data: Buffer } {
    const iv = nodeCrypto.randomBytes(12);
    const cipher = nodeCrypto.createCipheriv('aes-256-gcm', keyBytes, iv);
    cipher.setAAD(Buffer.from(session, 'utf8'));
    const ct = Buffer.concat([cipher.update(plaintext, 'utf8'), cipher.final()]);
    return { iv, data: Buffer.concat([ct, cipher.getAuthTag()]) };
  }

  it('opens a peer’s body in either Base64 alphabet, with or without fill characters and with whitespace', async () => {
    const key = await importSessionKey(encodeBase64(keyBytes));
    const { iv, data } = sealedByPeer(SESSION, compactJson(value));
    // These records were not read by `readEncryptedBodyText`, so no decoded bytes are kept for
    // them and both members go through the forgiving decoder. The third gets a line break and a
    // space after every eight characters.
    for (const body of [
      { iv: iv.toString('base64'), data: data.toString('base64') },
      { iv: iv.toString('base64url'), data: data.toString('base64url') },
      { iv: iv.toString('base64'), data: data.toString('base64').replace(/(.{8})/g, '$1\r\n ') },
      { data: data.toString('base64'), iv: iv.toString('base64'), extra: true },
    ]) {
      expect(await decryptFromSession(key, SESSION, body)).toEqual(value);
    }
  });

  it.each([
    ['another session id', { session: 'other-session' }],
    ['another key', { key: new Uint8Array(32).fill(9) }],
    ['a changed byte', { flip: 3 }],
    ['a changed tag byte', { flip: -1 }],
  ])(
    'refuses a body with %s',
    async (_label, change: { session?: string; key?: Uint8Array; flip?: number }) => {
      const body = await encryptForSession(await importSessionKey(encodeBase64(keyBytes)), SESSION, value);
      if (change.flip !== undefined) {
        const sealed = decodeBase64(body.data)!;
        // A negative `flip` counts from the end: -1 is the last byte of the tag, while 3 falls in
        // the ciphertext. Both must fail with the same message.
        const at = change.flip < 0 ? sealed.length + change.flip : change.flip;
        // Flipping one bit is sure to change the byte, whatever it held.
        sealed[at] = (sealed[at] ?? 0) ^ 1;
        body.data = encodeBase64(sealed);
      }
      const key = await importSessionKey(encodeBase64(change.key ?? keyBytes));
      await expect(decryptFromSession(key, change.session ?? SESSION, body)).rejects.toThrow(
        OPEN_FAILED_MESSAGE,
      );
    },
  );

  it.each([
    ['null', null],
    ['a list', ['a', 'b']],
    ['a text', 'iv'],
    ['no data', { iv: 'AAAAAAAAAAAAAAAA' }],
    ['numbers', { iv: 1, data: 2 }],
  ])('refuses %s as not a sealed body', async (_label, body) => {
    const key = await importSessionKey(encodeBase64(keyBytes));
    await expect(decryptFromSession(key, SESSION, body)).rejects.toThrow(NOT_SEALED_MESSAGE);
  });

  it('refuses Base64 that does not decode and a nonce of another size', async () => {
    const key = await importSessionKey(encodeBase64(keyBytes));
    const body = await encryptForSession(key, SESSION, value);
    // A single Base64 character carries six bits, less than one byte, so it cannot decode.
    await expect(decryptFromSession(key, SESSION, { ...body, data: 'a' })).rejects.toThrow(/Base64/);
    // Sixteen bytes decode without trouble, so this refusal comes from the nonce's size and not
    // from its Base64.
    await expect(
      decryptFromSession(key, SESSION, { ...body, iv: encodeBase64(new Uint8Array(16)) }),
    ).rejects.toThrow(/12 байт/);
  });

  it('refuses a plaintext that is not JSON', async () => {
    const key = await importSessionKey(encodeBase64(keyBytes));
    // Sealing raw bytes skips the JSON writer. Authentication then succeeds and the failure comes
    // from the parse, whose own words follow the prefix.
    const body = await encryptBytesForSession(key, SESSION, utf8.encode('{не json'));
    await expect(decryptFromSession(key, SESSION, body)).rejects.toThrow(
      /^Расшифрованное сообщение не является JSON: /,
    );
  });
});

describe('trailingBytes', () => {
  // Mirrors what opening gives: the decoder drops a byte order mark from `text`, but `bytes` keeps
  // its three bytes.
  const opened = (text: string, mark = false) => {
    const bytes = utf8.encode(text);
    if (!mark) return { text, bytes };
    const withMark = new Uint8Array(bytes.byteLength + 3);
    withMark.set([0xef, 0xbb, 0xbf]);
    withMark.set(bytes, 3);
    return { text, bytes: withMark };
  };
  const state = '{"имя":"Анна — «дело»","n":[1,2]}';

  // Text and byte positions differ in two of these rows. In the last, the part before the state is
  // 18 characters but 19 bytes because of "é", and with the mark the state begins at byte 22.
  it.each([
    ['state last', `{"format":"x","state":${state}}`, '}', false],
    [
      'state before the outcome',
      `{"envelope":{"a":"ё","state":${state}},"winner":"same","conflict":false}`,
      '},"winner":"same","conflict":false}',
      false,
    ],
    ['after a byte order mark', `{"état":1,"state":${state}}`, '}', true],
  ])('finds the bytes of the state: %s', (_label, text, tail, mark) => {
    const found = trailingBytes(opened(text, mark), state, tail);
    // A null result is passed on as it is, so a failed search shows as null and not as a decoding
    // error.
    expect(found && new TextDecoder().decode(found)).toBe(state);
  });

  // In the last row the start comes out negative and must be refused before slicing, since `slice`
  // would count it from the end of the text.
  it.each([
    ['another tail', `{"state":${state}}`, state, '},"winner":"same"}'],
    ['another state', `{"state":${state}}`, '{"имя":"Анна"}', '}'],
    ['a state longer than the text', '{}', `{"state":${state}}`, '}'],
  ])('gives null for %s', (_label, text, part, tail) => {
    expect(trailingBytes(opened(text), part, tail)).toBeNull();
  });
});
