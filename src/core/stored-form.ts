import { ThreadSteps } from './thread-steps.ts';

/*
 * The file's form of a document is `JSON.stringify(doc, null, 2)`: two spaces per level, one
 * member or element per line, no final line break. It is made here only. Made member by member,
 * each top-level member has a text of its own, `  "key": value` as it stands in the file, and
 * those texts joined are the file's text to the byte. A member's text can then be kept, compared
 * with the one saved last and sent or written again on its own.
 */

/** The file form of a JSON value. */
export function indentedJson(value: unknown): string {
  const text = JSON.stringify(value, null, 2);
  if (typeof text !== 'string') throw new TypeError('Значение нельзя записать как JSON.');
  return text;
}

/** What stands before the first member's text, between two members' and after the last one's. */
export const FILE_OPENING = '{\n';
export const MEMBER_BETWEEN = ',\n';
export const FILE_CLOSING = '\n}';
/** The file form of a document without members. */
export const EMPTY_FILE = '{}';

/** The text of one top-level member as it stands in the file; null for one the file leaves out. */
export function memberText(key: string, value: unknown): string | null {
  // A computed key is an own member even when it is "__proto__".
  const text = indentedJson({ [key]: value });
  return text === EMPTY_FILE ? null : text.slice(FILE_OPENING.length, -FILE_CLOSING.length);
}

/** How a member's text begins: the key as the file writes it, a colon and a space. */
export function memberOpening(key: string): string {
  return `  ${JSON.stringify(key)}: `;
}

/** The file's text from its members' texts, in their order. */
export function joinMembers(texts: readonly string[]): string {
  return texts.length === 0 ? EMPTY_FILE : `${FILE_OPENING}${texts.join(MEMBER_BETWEEN)}${FILE_CLOSING}`;
}

/**
 * Each member's text, by key, in the document's order; members the file leaves out are not
 * there. With `only`, the texts of those members alone.
 */
export function memberTexts(
  doc: Readonly<Record<string, unknown>>,
  only?: ReadonlySet<string>,
): Map<string, string> {
  const texts = new Map<string, string>();
  for (const key of Object.keys(doc)) {
    const text = !only || only.has(key) ? memberText(key, doc[key]) : null;
    if (text !== null) texts.set(key, text);
  }
  return texts;
}

/**
 * The lengths of a file's members' texts in UTF-8 bytes, in order, as one text: comma-separated
 * decimals. The desktop host sends them beside the stored document (http/wire.ts names the
 * header), so the window can cut the document's members out of its bytes (`splitMembers`).
 */
export function memberLengthsText(lengths: readonly number[]): string {
  return lengths.join(',');
}

/** The lengths `memberLengthsText` wrote; a part that is no length reads as NaN. */
function memberLengthsOf(text: string): number[] {
  return text === '' ? [] : text.split(',').map(Number);
}

const strictUtf8 = new TextDecoder('utf-8', { fatal: true });
const utf8 = new TextEncoder();
const OPENING = utf8.encode(FILE_OPENING);
const BETWEEN = utf8.encode(MEMBER_BETWEEN);
const CLOSING = utf8.encode(FILE_CLOSING);
const EMPTY = utf8.encode(EMPTY_FILE);

/**
 * The members' texts of a file's UTF-8 text, cut at the byte lengths given (`memberLengthsText`)
 * by the one who made it member by member; `keys` are the members of its parse, in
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
  const sizes = memberLengthsOf(lengths);
  if (sizes.length !== keys.length || !sizes.every((n) => Number.isSafeInteger(n) && n > 0)) return null;
  const at = (offset: number, pair: Uint8Array) => bytes[offset] === pair[0] && bytes[offset + 1] === pair[1];
  if (keys.length === 0) return bytes.length === EMPTY.length && at(0, EMPTY) ? new Map() : null;
  if (!at(0, OPENING)) return null;
  const texts = new Map<string, string>();
  let offset = 2;
  for (const [i, key] of keys.entries()) {
    const size = sizes[i] ?? 0;
    if (offset + size > bytes.length || !at(offset + size, i === keys.length - 1 ? CLOSING : BETWEEN))
      return null;
    const text = yield* decodeInPieces(bytes.subarray(offset, offset + size));
    if (text === null || !text.startsWith(memberOpening(key))) return null;
    texts.set(key, text);
    offset += size + 2;
    yield;
  }
  return offset === bytes.length ? texts : null;
}

/**
 * UTF-8 bytes decoded at most this many at a time: some 5 ms of the window's thread. A larger
 * member (the days of ten years come to some 10 MB) would otherwise hold it for one long task.
 */
export const DECODED_AT_ONCE = 1024 * 1024;

/** The text of strict UTF-8 `bytes`, pausing between pieces of DECODED_AT_ONCE; null if not UTF-8. */
function* decodeInPieces(bytes: Uint8Array): Generator<void, string | null> {
  try {
    if (bytes.length <= DECODED_AT_ONCE) return strictUtf8.decode(bytes);
    // A character cut by a piece's end is finished by the next piece.
    const decoder = new TextDecoder('utf-8', { fatal: true });
    let text = '';
    for (let at = 0; at < bytes.length; at += DECODED_AT_ONCE) {
      const end = Math.min(bytes.length, at + DECODED_AT_ONCE);
      text += decoder.decode(bytes.subarray(at, end), { stream: end < bytes.length });
      if (end < bytes.length) yield;
    }
    return text;
  } catch {
    return null;
  }
}

/*
 * A top-level member that is a list stands in the file as `  "key": [`, a line break, its
 * elements' texts one to a line group, four spaces deep, joined by `,\n`, and `\n  ]`; an empty
 * list as `  "key": []`. An element's text can so be cut out of its member's text, kept and
 * written again on its own, as a member's can out of the file's.
 */

/** What stands after a list member's opening, between two of its elements' texts and after the last. */
export const ELEMENTS_OPENING = '[\n';
export const ELEMENT_BETWEEN = ',\n';
export const ELEMENTS_CLOSING = '\n  ]';
/** The text of an empty list member after its opening. */
export const NO_ELEMENTS = '[]';

/** The text of one element of a top-level list as it stands in the file (four spaces deep). */
export function elementText(value: unknown): string {
  // `[\n  X\n]` holds the element two spaces deep, in one line group: two more on each line.
  const text = indentedJson([value]);
  return `  ${text.slice(2, -2).replaceAll('\n', '\n  ')}`;
}

/** A text searched for the places of its elements: a string, or UTF-8 bytes (ASCII marks only). */
export interface SearchedText {
  readonly length: number;
  codeAt(at: number): number;
  find(mark: string, from: number): number;
}

const SPACE = 0x20;
const COMMA = 0x2c;
const LINE = 0x0a;

/**
 * Where each element's text stands in a list member's text (`memberOpening(key)` is its first
 * `opening` characters): the start and end of each, one after another. An element begins after
 * `[\n` or `,\n` with exactly four spaces and then no space; one that opens a brace or bracket
 * ends at its closing one four spaces deep, any other at its line's end. Null unless the text
 * is a list member in the file's form.
 */
export function elementRanges(text: SearchedText, opening: number): number[] | null {
  const code = (mark: string) => mark.charCodeAt(0);
  if (text.codeAt(opening) !== code('[')) return null;
  if (text.length === opening + NO_ELEMENTS.length) return text.codeAt(opening + 1) === code(']') ? [] : null;
  const last = text.length - ELEMENTS_CLOSING.length;
  if (text.codeAt(opening + 1) !== LINE || text.find(ELEMENTS_CLOSING, last) !== last) return null;
  const ranges: number[] = [];
  for (let start = opening + ELEMENTS_OPENING.length; ;) {
    for (let i = 0; i < 4; i++) if (text.codeAt(start + i) !== SPACE) return null;
    const first = text.codeAt(start + 4);
    if (Number.isNaN(first) || first === SPACE || first === LINE) return null;
    const next = text.codeAt(start + 5);
    let end: number;
    if ((first === code('{') && next !== code('}')) || (first === code('[') && next !== code(']'))) {
      const closing = text.find(first === code('{') ? '\n    }' : '\n    ]', start);
      if (closing < 0) return null;
      end = closing + 6;
    } else {
      const line = text.find('\n', start);
      end = line < 0 ? text.length : text.codeAt(line - 1) === COMMA ? line - 1 : line;
    }
    ranges.push(start, end);
    if (end === last) return ranges;
    if (end > last || text.codeAt(end) !== COMMA || text.codeAt(end + 1) !== LINE) return null;
    start = end + ELEMENT_BETWEEN.length;
  }
}

/** A string as a `SearchedText`. */
export function searchedString(text: string): SearchedText {
  return {
    length: text.length,
    codeAt: (at) => text.charCodeAt(at),
    find: (mark, from) => text.indexOf(mark, from),
  };
}
