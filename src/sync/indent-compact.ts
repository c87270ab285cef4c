import {
  BACKSLASH,
  CLOSE_BRACE,
  CLOSE_BRACKET,
  COLON,
  COMMA,
  NEWLINE,
  OPEN_BRACE,
  OPEN_BRACKET,
  QUOTE,
  SPACE,
} from './json-bytes.ts';

/** A copy of `out`'s first `used` bytes in a buffer with room for at least `more` bytes after them. */
function grown(out: Uint8Array, used: number, more: number): Uint8Array<ArrayBuffer> {
  const bigger = new Uint8Array(Math.max(out.length * 2, used + more));
  bigger.set(out.subarray(0, used));
  return bigger;
}

/**
 * The UTF-8 bytes of the file form (`indentedJson`, core/stored-form.ts) made from those of the
 * compact text (`JSON.stringify(value)`), without writing the value out again. The compact text
 * has no whitespace outside its strings, so the indented one differs from it only by a line break
 * and two spaces per level after each opening bracket and comma and before each closing bracket
 * that is not the second half of an empty `{}` or `[]`, and a space after each member's colon. Strings are copied as they are.
 * The input must be `JSON.stringify` output; any other text gives no meaningful result. With
 * `startDepth`, the value is indented as one that stands that many levels in.
 */
export function indentCompactJson(input: Uint8Array, startDepth = 0): Uint8Array<ArrayBuffer> {
  // A plain view: the loop below stays on one kind of array whatever the caller hands in.
  const compact = new Uint8Array(input.buffer, input.byteOffset, input.byteLength);
  const length = compact.length;
  // Room for the usual growth of a document; grown when a deeply nested one needs more.
  let out = new Uint8Array(Math.ceil(length * 1.5) + 64);
  let at = 0;
  let depth = startDepth;
  let i = 0;
  while (i < length) {
    const byte = compact[i++] as number;
    if (byte === QUOTE) {
      // The whole string up to its closing quote, escapes included, copied as it stands: it is
      // no longer than the rest of the input, so room for that is made once, not per byte.
      if (at + (length - i) + 1 > out.length) out = grown(out, at, length - i + 1);
      out[at++] = QUOTE;
      while (i < length) {
        const c = compact[i++] as number;
        out[at++] = c;
        if (c === QUOTE) break;
        if (c === BACKSLASH && i < length) out[at++] = compact[i++] as number;
      }
      continue;
    }
    // The most one step below writes outside a string: a line break and its indentation.
    if (at + 2 * depth + 4 > out.length) out = grown(out, at, 2 * depth + 4);
    let breakLine = false;
    if (byte === OPEN_BRACE || byte === OPEN_BRACKET) {
      out[at++] = byte;
      const close = byte === OPEN_BRACE ? CLOSE_BRACE : CLOSE_BRACKET;
      if (compact[i] === close) {
        out[at++] = close;
        i += 1;
      } else {
        depth += 1;
        breakLine = true;
      }
    } else if (byte === CLOSE_BRACE || byte === CLOSE_BRACKET) {
      depth -= 1;
      out[at++] = NEWLINE;
      for (let n = 2 * depth; n > 0; n--) out[at++] = SPACE;
      out[at++] = byte;
    } else if (byte === COMMA) {
      out[at++] = COMMA;
      breakLine = true;
    } else if (byte === COLON) {
      out[at++] = COLON;
      out[at++] = SPACE;
    } else {
      out[at++] = byte;
    }
    if (breakLine) {
      // After an opening bracket or a comma: the next member or element on a line of its own.
      out[at++] = NEWLINE;
      for (let n = 2 * depth; n > 0; n--) out[at++] = SPACE;
    }
  }
  return out.subarray(0, at);
}
