import {
  BACKSLASH,
  CLOSE_BRACE,
  CLOSE_BRACKET,
  COLON,
  COMMA,
  OPEN_BRACE,
  OPEN_BRACKET,
  QUOTE,
} from './json-bytes.ts';

const utf8 = new TextDecoder('utf-8');

function isSpace(byte: number | undefined): boolean {
  return byte === 0x20 || byte === 0x0a || byte === 0x0d || byte === 0x09;
}

function skipSpace(text: Uint8Array, from: number): number {
  let i = from;
  while (i < text.length && isSpace(text[i])) i++;
  return i;
}

/** The index of the quote that closes the string whose opening quote is at `start`; -1 if none. */
function stringEnd(text: Uint8Array, start: number): number {
  let end = text.indexOf(QUOTE, start + 1);
  for (;;) {
    if (end < 0) return -1;
    let backslashes = 0;
    while (text[end - 1 - backslashes] === BACKSLASH) backslashes++;
    if (backslashes % 2 === 0) return end;
    end = text.indexOf(QUOTE, end + 1);
  }
}

/**
 * The bytes of one top-level member's value in the UTF-8 text of a JSON record, with the
 * whitespace outside its strings left out; the last such member when the record names it twice,
 * as `JSON.parse` keeps the last. For a text written by `JSON.stringify` in either form this is
 * the member's compact text, `JSON.stringify(record[name])`, without the value being written out
 * again; for any other text (other escapes or number forms) it is not, so a caller must check
 * what it gets, as against a checksum. Null when the text is no record holding the member.
 */
export function compactMemberBytes(input: Uint8Array, name: string): Uint8Array | null {
  // A plain view: the loops below stay on one kind of array whatever the caller hands in.
  const text = new Uint8Array(input.buffer, input.byteOffset, input.byteLength);
  const length = text.length;
  // No closure shares `i`: the loops below then keep it in a register.
  let i = 0;

  let out: Uint8Array | null = null;
  let found: Uint8Array | null = null;
  i = skipSpace(text, i);
  if (text[i] !== OPEN_BRACE) return null;
  i++;
  i = skipSpace(text, i);
  if (text[i] === CLOSE_BRACE) return null;
  for (;;) {
    i = skipSpace(text, i);
    if (text[i] !== QUOTE) return null;
    const keyEnd = stringEnd(text, i);
    if (keyEnd < 0) return null;
    let key: unknown;
    try {
      key = JSON.parse(utf8.decode(text.subarray(i, keyEnd + 1)));
    } catch {
      return null;
    }
    i = keyEnd + 1;
    i = skipSpace(text, i);
    if (text[i] !== COLON) return null;
    i++;
    i = skipSpace(text, i);
    // The value, copied without its whitespace (the other members of a package are small), byte
    // by byte in one loop: a string's bytes are copied as they stand, escapes and all, and the
    // only bytes at or below the space outside strings are whitespace.
    const target = (out ??= new Uint8Array(length));
    let at = 0;
    let depth = 0;
    let ended = false;
    while (i < length) {
      const byte = text[i] as number;
      if (byte === QUOTE) {
        target[at++] = byte;
        i++;
        for (;;) {
          if (i >= length) return null;
          const c = text[i++] as number;
          target[at++] = c;
          if (c === QUOTE) break;
          if (c === BACKSLASH) {
            if (i >= length) return null;
            target[at++] = text[i] as number;
            i++;
          }
        }
        if (depth === 0) {
          ended = true;
          break;
        }
        continue;
      }
      if (byte <= 0x20) {
        i++;
        continue;
      }
      if (depth === 0 && (byte === COMMA || byte === CLOSE_BRACE)) {
        ended = at > 0;
        break;
      }
      if (byte === OPEN_BRACE || byte === OPEN_BRACKET) depth++;
      else if (byte === CLOSE_BRACE || byte === CLOSE_BRACKET) depth--;
      target[at++] = byte;
      i++;
      if (depth < 0) return null;
      if (depth === 0 && (byte === CLOSE_BRACE || byte === CLOSE_BRACKET)) {
        ended = true;
        break;
      }
    }
    if (!ended) return null;
    // A later member of the same name is copied over this one and takes its place.
    if (key === name) {
      found = target.subarray(0, at);
      // Its bytes stay where they are: the next values are copied after them.
      out = target.subarray(at);
    }
    i = skipSpace(text, i);
    if (text[i] === COMMA) {
      i++;
      continue;
    }
    if (text[i] !== CLOSE_BRACE) return null;
    return found;
  }
}
