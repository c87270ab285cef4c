/**
 * Base64 for the LAN exchange. Writing is always standard Base64 with fill characters. Reading is
 * forgiving: ASCII whitespace is skipped, the final fill characters may be left out, and the URL-safe
 * letters "-" and "_" read as "+" and "/", so one decoder takes the sealed bodies and the pairing
 * secret in either alphabet.
 */

const STANDARD = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/';
const URL_SAFE = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789-_';

/** Value of each character code, -1 for a character outside both alphabets. */
const VALUES = new Int8Array(128).fill(-1);
for (let i = 0; i < 64; i += 1) {
  VALUES[STANDARD.charCodeAt(i)] = i;
  VALUES[URL_SAFE.charCodeAt(i)] = i;
}

const ascii = new TextDecoder();

/**
 * A quicker Base64 of the runtime, used beside the code here. `encode` writes standard Base64 with
 * fill characters. `decodeCanonical` gives the bytes of a text only when it is standard Base64 in
 * its canonical form (the very text `encode` writes for those bytes), which the forgiving decoder
 * reads the same; for every other text it gives null, and the forgiving decoder takes the text:
 * the codec never widens or narrows what is accepted.
 */
export interface Base64Codec {
  encode(bytes: Uint8Array): string;
  decodeCanonical(text: string): Uint8Array<ArrayBuffer> | null;
}

interface NativeBase64 {
  fromBase64(text: string, options: { lastChunkHandling: 'strict' }): Uint8Array<ArrayBuffer>;
}

/**
 * `Uint8Array.fromBase64` and `toBase64` where the runtime has them. In strict mode it refuses
 * other letters, missing fill characters and spare bits; it still skips whitespace, so a text is
 * taken only when writing its bytes again gives it back exactly.
 */
function nativeCodec(): Base64Codec | null {
  const native = Uint8Array as unknown as Partial<NativeBase64>;
  const proto = Uint8Array.prototype as unknown as { toBase64?: () => string };
  const fromBase64 = native.fromBase64;
  if (typeof fromBase64 !== 'function' || typeof proto.toBase64 !== 'function') return null;
  const encode = (bytes: Uint8Array): string => (bytes as unknown as { toBase64(): string }).toBase64();
  return {
    encode,
    decodeCanonical(text) {
      let bytes: Uint8Array<ArrayBuffer>;
      try {
        bytes = fromBase64.call(Uint8Array, text, { lastChunkHandling: 'strict' });
      } catch {
        return null;
      }
      return encode(bytes) === text ? bytes : null;
    },
  };
}

/**
 * The runtime's own codec, where there is one: what the functions below use unless a caller hands
 * in another (the desktop hands in Node's). What either side reads and writes stays the same.
 */
export const RUNTIME_BASE64: Base64Codec | null = nativeCodec();

function encodeWith(bytes: Uint8Array, alphabet: string, pad: boolean): string {
  const table = new Uint8Array(64);
  for (let i = 0; i < 64; i += 1) table[i] = alphabet.charCodeAt(i);
  const whole = bytes.length - (bytes.length % 3);
  const rest = bytes.length - whole;
  const out = new Uint8Array((whole / 3) * 4 + (rest === 0 ? 0 : pad ? 4 : rest + 1));
  let o = 0;
  for (let i = 0; i < whole; i += 3) {
    const n = ((bytes[i] ?? 0) << 16) | ((bytes[i + 1] ?? 0) << 8) | (bytes[i + 2] ?? 0);
    out[o++] = table[n >>> 18] ?? 0;
    out[o++] = table[(n >>> 12) & 63] ?? 0;
    out[o++] = table[(n >>> 6) & 63] ?? 0;
    out[o++] = table[n & 63] ?? 0;
  }
  if (rest > 0) {
    const n = ((bytes[whole] ?? 0) << 16) | (rest === 2 ? (bytes[whole + 1] ?? 0) << 8 : 0);
    out[o++] = table[n >>> 18] ?? 0;
    out[o++] = table[(n >>> 12) & 63] ?? 0;
    if (rest === 2) out[o++] = table[(n >>> 6) & 63] ?? 0;
    if (pad) {
      while (o < out.length) out[o++] = 0x3d;
    }
  }
  return ascii.decode(out);
}

/** Standard Base64 with fill characters. */
export function encodeBase64(bytes: Uint8Array, codec: Base64Codec | null = RUNTIME_BASE64): string {
  return codec ? codec.encode(bytes) : encodeWith(bytes, STANDARD, true);
}

/** URL-safe Base64 without fill characters, for a secret carried in a link. */
export function encodeBase64Url(bytes: Uint8Array): string {
  return encodeWith(bytes, URL_SAFE, false);
}

function isAsciiWhitespace(code: number): boolean {
  return code === 0x09 || code === 0x0a || code === 0x0c || code === 0x0d || code === 0x20;
}

/**
 * Forgiving decoding: the bytes, or null when the text is not Base64. After whitespace is dropped,
 * one or two "=" may end a text whose length is a multiple of four; a length that leaves one
 * character over is refused; any other character outside the alphabets is refused; bits left over
 * after the last whole byte are ignored.
 */
export function decodeBase64(
  text: string,
  codec: Base64Codec | null = RUNTIME_BASE64,
): Uint8Array<ArrayBuffer> | null {
  return codec?.decodeCanonical(text) ?? decodeForgiving(text);
}

/**
 * The bytes of standard Base64 in its canonical form, by the runtime's or the host's codec; null
 * for any other text, or where there is no such codec.
 */
export function decodeCanonicalBase64(
  text: string,
  codec: Base64Codec | null = RUNTIME_BASE64,
): Uint8Array<ArrayBuffer> | null {
  return codec?.decodeCanonical(text) ?? null;
}

function decodeForgiving(text: string): Uint8Array<ArrayBuffer> | null {
  const values = new Uint8Array(text.length);
  let count = 0;
  for (let i = 0; i < text.length; i += 1) {
    const code = text.charCodeAt(i);
    if (isAsciiWhitespace(code)) continue;
    if (code === 0x3d) {
      values[count++] = 64;
      continue;
    }
    const value = code < 128 ? (VALUES[code] ?? -1) : -1;
    if (value < 0) return null;
    values[count++] = value;
  }
  let length = count;
  if (length % 4 === 0 && length > 0 && values[length - 1] === 64) {
    length -= 1;
    if (values[length - 1] === 64) length -= 1;
  }
  if (length % 4 === 1) return null;
  for (let i = 0; i < length; i += 1) if (values[i] === 64) return null;

  const out = new Uint8Array(Math.floor((length * 3) / 4));
  let o = 0;
  const whole = length - (length % 4);
  for (let i = 0; i < whole; i += 4) {
    const n =
      ((values[i] ?? 0) << 18) |
      ((values[i + 1] ?? 0) << 12) |
      ((values[i + 2] ?? 0) << 6) |
      (values[i + 3] ?? 0);
    out[o++] = n >>> 16;
    out[o++] = (n >>> 8) & 255;
    out[o++] = n & 255;
  }
  const rest = length - whole;
  if (rest >= 2) {
    const n =
      ((values[whole] ?? 0) << 18) |
      ((values[whole + 1] ?? 0) << 12) |
      (rest === 3 ? (values[whole + 2] ?? 0) << 6 : 0);
    out[o++] = n >>> 16;
    if (rest === 3) out[o] = (n >>> 8) & 255;
  }
  return out;
}
