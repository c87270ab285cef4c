import { ThreadSteps } from './thread-steps.ts';

/*
 * The file's form of a document is `JSON.stringify(doc, null, 2)`. Made member by member, each
 * top-level member has a text of its own, `  "key": value` as it stands in the file, and those
 * texts joined are the file's text to the byte. A member's text can then be kept, compared with
 * the one saved last and sent or written again on its own.
 */

/** The text of one top-level member as it stands in the file; null for one the file leaves out. */
export function memberText(key: string, value: unknown): string | null {
  // A computed key is an own member even when it is "__proto__".
  const text = JSON.stringify({ [key]: value }, null, 2);
  return text.length === 2 ? null : text.slice(2, -2);
}

/** How a member's text begins: the key as the file writes it, a colon and a space. */
export function memberOpening(key: string): string {
  return `  ${JSON.stringify(key)}: `;
}

/** The file's text from its members' texts, in their order. */
export function joinMembers(texts: readonly string[]): string {
  return texts.length === 0 ? '{}' : `{\n${texts.join(',\n')}\n}`;
}

/** Each member's text, by key, in the document's order; members the file leaves out are not there. */
export function memberTexts(doc: Readonly<Record<string, unknown>>): Map<string, string> {
  const texts = new Map<string, string>();
  for (const key of Object.keys(doc)) {
    const text = memberText(key, doc[key]);
    if (text !== null) texts.set(key, text);
  }
  return texts;
}

const strictUtf8 = new TextDecoder('utf-8', { fatal: true });
const OPENING = [0x7b, 0x0a]; // "{\n"
const BETWEEN = [0x2c, 0x0a]; // ",\n"
const CLOSING = [0x0a, 0x7d]; // "\n}"

/**
 * The members' texts of a file's UTF-8 text, cut at the byte lengths given (comma-separated, in
 * order) by the one who made it member by member; `keys` are the members of its parse, in
 * order. Null unless every cut falls between two members of those keys.
 */
export function splitMembers(
  bytes: Uint8Array,
  keys: readonly string[],
  lengths: string,
): Map<string, string> | null {
  const cutting = cutMembers(bytes, keys, lengths);
  for (;;) {
    const next = cutting.next();
    if (next.done) return next.value;
  }
}

/** `splitMembers`, a member a step, the thread given back between steps when they run long. */
export async function splitMembersInSteps(
  bytes: Uint8Array,
  keys: readonly string[],
  lengths: string,
  steps: ThreadSteps = new ThreadSteps(),
): Promise<Map<string, string> | null> {
  const cutting = cutMembers(bytes, keys, lengths);
  for (;;) {
    const next = cutting.next();
    if (next.done) return next.value;
    await steps.step();
  }
}

/** The work of `splitMembers`, pausing after each member it cut. */
function* cutMembers(
  bytes: Uint8Array,
  keys: readonly string[],
  lengths: string,
): Generator<void, Map<string, string> | null> {
  const sizes = lengths === '' ? [] : lengths.split(',').map(Number);
  if (sizes.length !== keys.length || !sizes.every((n) => Number.isSafeInteger(n) && n > 0)) return null;
  const at = (offset: number, pair: readonly number[]) =>
    bytes[offset] === pair[0] && bytes[offset + 1] === pair[1];
  if (keys.length === 0)
    return bytes.length === 2 && bytes[0] === 0x7b && bytes[1] === 0x7d ? new Map() : null;
  if (!at(0, OPENING)) return null;
  const texts = new Map<string, string>();
  let offset = 2;
  for (const [i, key] of keys.entries()) {
    const size = sizes[i] ?? 0;
    if (offset + size > bytes.length || !at(offset + size, i === keys.length - 1 ? CLOSING : BETWEEN))
      return null;
    let text: string;
    try {
      text = strictUtf8.decode(bytes.subarray(offset, offset + size));
    } catch {
      return null;
    }
    if (!text.startsWith(memberOpening(key))) return null;
    texts.set(key, text);
    offset += size + 2;
    yield;
  }
  return offset === bytes.length ? texts : null;
}
