const QUOTE = 0x22;
const BACKSLASH = 0x5c;
const COMMA = 0x2c;
const COLON = 0x3a;
const OPEN_BRACE = 0x7b;
const CLOSE_BRACE = 0x7d;
const OPEN_BRACKET = 0x5b;
const CLOSE_BRACKET = 0x5d;
const NEWLINE = 0x0a;
const SPACE = 0x20;

/**
 * The UTF-8 bytes of `JSON.stringify(value, null, 2)` made from those of `JSON.stringify(value)`,
 * without writing the value out again. The compact text has no whitespace outside its strings,
 * so the indented one differs from it only by a line break and two spaces per level after each
 * opening bracket and comma and before each closing bracket that is not the second half of an
 * empty `{}` or `[]`, and a space after each member's colon. Strings are copied as they are.
 * The input must be `JSON.stringify` output; any other text gives no meaningful result.
 */
export function indentCompactJson(input: Uint8Array): Uint8Array {
  // A plain view: the loop below stays on one kind of array whatever the caller hands in.
  const compact = new Uint8Array(input.buffer, input.byteOffset, input.byteLength);
  const length = compact.length;
  // Room for the usual growth of a document; grown when a deeply nested one needs more.
  let out = new Uint8Array(Math.ceil(length * 1.5) + 64);
  let at = 0;
  let depth = 0;

  const ensure = (more: number): void => {
    if (at + more <= out.length) return;
    const bigger = new Uint8Array(Math.max(out.length * 2, at + more));
    bigger.set(out.subarray(0, at));
    out = bigger;
  };
  const lineBreak = (): void => {
    ensure(1 + 2 * depth);
    out[at++] = NEWLINE;
    for (let n = 2 * depth; n > 0; n--) out[at++] = SPACE;
  };

  let i = 0;
  while (i < length) {
    const byte = compact[i]!;
    if (byte === QUOTE) {
      // The whole string up to its closing quote, escapes included, in one copy.
      let end = i + 1;
      while (end < length) {
        const c = compact[end]!;
        if (c === QUOTE) break;
        end += c === BACKSLASH ? 2 : 1;
      }
      end = Math.min(end + 1, length);
      ensure(end - i);
      out.set(compact.subarray(i, end), at);
      at += end - i;
      i = end;
      continue;
    }
    if (byte === OPEN_BRACE || byte === OPEN_BRACKET) {
      const close = byte === OPEN_BRACE ? CLOSE_BRACE : CLOSE_BRACKET;
      ensure(2);
      out[at++] = byte;
      if (compact[i + 1] === close) {
        out[at++] = close;
        i += 2;
        continue;
      }
      depth += 1;
      lineBreak();
    } else if (byte === CLOSE_BRACE || byte === CLOSE_BRACKET) {
      depth -= 1;
      lineBreak();
      ensure(1);
      out[at++] = byte;
    } else if (byte === COMMA) {
      ensure(1);
      out[at++] = COMMA;
      lineBreak();
    } else if (byte === COLON) {
      ensure(2);
      out[at++] = COLON;
      out[at++] = SPACE;
    } else {
      ensure(1);
      out[at++] = byte;
    }
    i += 1;
  }
  return out.subarray(0, at);
}
