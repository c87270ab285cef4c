import { isPlainObject } from '../core/json.ts';
import { freshNonce, openBytes, sealBytes } from './aes-gcm.ts';
import {
  decodeBase64,
  decodeCanonicalBase64,
  encodeBase64,
  RUNTIME_BASE64,
  type Base64Codec,
} from './base64.ts';
import { compactJson } from './compact-json.ts';
import { jsonSyntaxReason } from './json-syntax-reason.ts';
import { utf8Bytes } from './utf8-bytes.ts';

/** A sealed JSON value: Base64 of the 12-byte nonce, Base64 of ciphertext and tag; in this order. */
export interface EncryptedBody {
  iv: string;
  data: string;
}

export const BAD_SECRET_MESSAGE = 'Ключ в коде сопряжения повреждён.';
export const NOT_SEALED_MESSAGE = 'Зашифрованное сообщение имеет неверный вид: нужны поля iv и data.';
export const NOT_BASE64_MESSAGE = 'Зашифрованное сообщение повреждено: поля iv и data должны быть в Base64.';

const utf8 = new TextEncoder();
const strictUtf8 = new TextDecoder('utf-8', { fatal: true });

/** A JSON record holding `iv` and `data` as texts; other members are ignored. */
export function isEncryptedBody(value: unknown): value is EncryptedBody {
  return isPlainObject(value) && typeof value.iv === 'string' && typeof value.data === 'string';
}

/**
 * The pairing key from the code's `secret`: forgiving Base64 (either alphabet, fill characters
 * optional) giving 16, 24 or 32 raw bytes for AES-GCM. The key cannot be read back out.
 */
export async function importSessionKey(secret: string): Promise<CryptoKey> {
  const bytes = decodeBase64(secret);
  if (bytes === null || ![16, 24, 32].includes(bytes.byteLength)) throw new Error(BAD_SECRET_MESSAGE);
  try {
    return await globalThis.crypto.subtle.importKey('raw', bytes, { name: 'AES-GCM' }, false, [
      'encrypt',
      'decrypt',
    ]);
  } catch {
    throw new Error(BAD_SECRET_MESSAGE);
  } finally {
    bytes.fill(0);
  }
}

/**
 * Seals UTF-8 bytes under a fresh random nonce, with the UTF-8 bytes of `sessionId` as additional
 * data. Every call draws its own nonce: a body is never sealed twice under one. `codec` writes the
 * Base64 (a host's quicker one, where it has one).
 */
export async function encryptBytesForSession(
  key: CryptoKey,
  sessionId: string,
  plaintext: Uint8Array<ArrayBuffer>,
  codec: Base64Codec | null = RUNTIME_BASE64,
): Promise<EncryptedBody> {
  const nonce = freshNonce();
  const sealed = await sealBytes(key, nonce, utf8.encode(sessionId), plaintext);
  return { iv: encodeBase64(nonce, codec), data: encodeBase64(sealed, codec) };
}

/**
 * The compact JSON text of a sealed body made here, byte for byte what `compactJson` writes for
 * it: both members are Base64, whose letters JSON writes as they are, so no pass over the 24 MB
 * of a large body is needed to escape nothing.
 */
export function encryptedBodyText(body: EncryptedBody): string {
  return `{"iv":"${body.iv}","data":"${body.data}"}`;
}

const SEALED_HEAD = '{"iv":"';
const SEALED_MIDDLE = '","data":"';
const SEALED_END = '"}';

/** Bodies read by `readEncryptedBodyText` with their members' bytes already decoded. */
const decodedBodies = new WeakMap<
  EncryptedBody,
  { nonce: Uint8Array<ArrayBuffer>; sealed: Uint8Array<ArrayBuffer> }
>();

/**
 * Reads the JSON text of a sealed body: the value `JSON.parse` gives, or its SyntaxError. The text
 * `encryptedBodyText` writes is taken apart without a parse when both members decode as canonical
 * Base64 (letters JSON holds as they are, so the parse would give these very texts), and their
 * bytes are kept for the opening; any other text is parsed.
 */
export function readEncryptedBodyText(text: string, codec: Base64Codec | null = RUNTIME_BASE64): unknown {
  const middle = text.indexOf('"', SEALED_HEAD.length);
  const dataStart = middle + SEALED_MIDDLE.length;
  const dataEnd = text.length - SEALED_END.length;
  if (
    text.startsWith(SEALED_HEAD) &&
    text.endsWith(SEALED_END) &&
    middle > 0 &&
    text.startsWith(SEALED_MIDDLE, middle) &&
    dataStart <= dataEnd
  ) {
    const iv = text.slice(SEALED_HEAD.length, middle);
    const data = text.slice(dataStart, dataEnd);
    const nonce = decodeCanonicalBase64(iv, codec);
    const sealed = nonce && decodeCanonicalBase64(data, codec);
    if (nonce && sealed) {
      const body = { iv, data };
      decodedBodies.set(body, { nonce, sealed });
      return body;
    }
  }
  return JSON.parse(text);
}

/** Seals the compact JSON text of a value for the session. */
export async function encryptForSession(
  key: CryptoKey,
  sessionId: string,
  value: unknown,
): Promise<EncryptedBody> {
  return encryptBytesForSession(key, sessionId, utf8Bytes(compactJson(value)));
}

/** An opened body: the plaintext's bytes, their text and the JSON value the text holds. */
export interface OpenedBody {
  value: unknown;
  text: string;
  bytes: Uint8Array<ArrayBuffer>;
}

/**
 * Opens a sealed body (the parsed JSON record) of the session and gives the JSON value inside.
 * Fails with a sentence when the body is not an `EncryptedBody`, its Base64 does not decode, the
 * nonce is not 12 bytes, authentication fails (other key, other session, altered bytes), or the
 * plaintext is not UTF-8 JSON.
 */
export async function decryptFromSession(
  key: CryptoKey,
  sessionId: string,
  body: unknown,
  codec: Base64Codec | null = RUNTIME_BASE64,
): Promise<unknown> {
  return (await openFromSession(key, sessionId, body, codec)).value;
}

/** `decryptFromSession` keeping the plaintext and its text beside the value; `codec` reads the Base64. */
export async function openFromSession(
  key: CryptoKey,
  sessionId: string,
  body: unknown,
  codec: Base64Codec | null = RUNTIME_BASE64,
): Promise<OpenedBody> {
  if (!isEncryptedBody(body)) throw new Error(NOT_SEALED_MESSAGE);
  const known = decodedBodies.get(body);
  const nonce = known ? known.nonce : decodeBase64(body.iv, codec);
  const sealed = known ? known.sealed : decodeBase64(body.data, codec);
  if (nonce === null || sealed === null) {
    throw new Error(NOT_BASE64_MESSAGE);
  }
  const bytes = await openBytes(key, nonce, utf8.encode(sessionId), sealed);
  try {
    const text = strictUtf8.decode(bytes);
    return { value: JSON.parse(text) as unknown, text, bytes };
  } catch (error) {
    const reason = error instanceof SyntaxError ? jsonSyntaxReason(error) : 'текст не в кодировке UTF-8';
    throw new Error(`Расшифрованное сообщение не является JSON: ${reason}.`, { cause: error });
  }
}

/**
 * The UTF-8 bytes between `head` and `tail` where an opened text begins with `head` and ends
 * with `tail`: the slice of the plaintext that holds them. Null when the text is not so.
 */
function enclosedBytes(
  opened: Pick<OpenedBody, 'text' | 'bytes'>,
  head: string,
  tail: string,
): Uint8Array<ArrayBuffer> | null {
  const { text, bytes } = opened;
  if (text.length < head.length + tail.length || !text.startsWith(head) || !text.endsWith(tail)) return null;
  const from = byteOrderMark(bytes) + utf8.encode(head).byteLength;
  const to = bytes.byteLength - utf8.encode(tail).byteLength;
  return from <= to ? bytes.subarray(from, to) : null;
}

/** The decoder drops a leading byte order mark from the text; its three bytes stay in front. */
function byteOrderMark(bytes: Uint8Array): number {
  return bytes[0] === 0xef && bytes[1] === 0xbb && bytes[2] === 0xbf ? 3 : 0;
}

/**
 * The UTF-8 bytes of `part` where an opened text ends with `part` and then `tail`: the slice of
 * the plaintext that holds them (the text is the strict decoding of those very bytes), so a
 * document's text that was received need not be encoded again to be hashed. Null when the text
 * does not end so.
 */
export function trailingBytes(
  opened: Pick<OpenedBody, 'text' | 'bytes'>,
  part: string,
  tail: string,
): Uint8Array<ArrayBuffer> | null {
  const { text } = opened;
  const start = text.length - tail.length - part.length;
  // A slice compared whole is much quicker than startsWith at a position, for 14 million characters.
  if (start < 0 || text.slice(start, start + part.length) !== part) return null;
  return enclosedBytes(opened, text.slice(0, start), tail);
}
