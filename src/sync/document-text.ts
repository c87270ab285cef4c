import type { JsonRecord } from '../core/json.ts';
import { concatBytes } from '../core/concat-bytes.ts';
import { sha256Hex } from './sha256.ts';
import { utf8Bytes } from './utf8-bytes.ts';

const SYNC = '_sync';
const utf8 = new TextEncoder();
const OPEN = 0x7b;
const COMMA = 0x2c;
const CLOSE = 0x7d;

/**
 * The compact text of a document kept as the texts of its top-level members, so that the text
 * with and without `_sync`, or with a new `_sync`, comes without writing the rest again. Each
 * piece is written by `JSON.stringify`, and `Object.keys` gives the members in the order
 * `JSON.stringify` writes them, so every text here is byte for byte that of `compactJson`.
 * Each piece is encoded to UTF-8 once, on first need; the bytes of every form are put together
 * from those, so the hashes and the reply take no further pass over the text.
 */
export interface DocumentText {
  /** The compact text of the document as it stands. */
  full(): string;
  /** The compact text without the top-level `_sync` member. */
  withoutSync(): string;
  /** The compact text with `_sync` set to `sync`: in its place when there is one, else last. */
  withSync(sync: unknown): string;
  /** The UTF-8 bytes of `full()`. */
  fullBytes(): Uint8Array<ArrayBuffer>;
  /** The UTF-8 bytes of `withSync(sync)`. */
  withSyncBytes(sync: unknown): Uint8Array<ArrayBuffer>;
  /** SHA-256 of `full()`, its checksum. */
  fullHash(): Promise<string>;
  /** SHA-256 of `withoutSync()`; the same as `fullHash()` when there is no `_sync`. */
  withoutSyncHash(): Promise<string>;
}

interface Piece {
  name: string;
  /** `"name":value`, or undefined for a member without a JSON form. */
  text: string | undefined;
  bytes?: Uint8Array;
}

function bytesOf(piece: Piece): Uint8Array | undefined {
  if (piece.text === undefined) return undefined;
  return (piece.bytes ??= utf8Bytes(piece.text));
}

/** `{a,b,…}` of the pieces' bytes, leaving out the ones without a JSON form. */
function joinBytes(list: readonly (Uint8Array | undefined)[]): Uint8Array<ArrayBuffer> {
  const parts = list.filter((part) => part !== undefined);
  let total = 2 + Math.max(0, parts.length - 1);
  for (const part of parts) total += part.byteLength;
  const out = new Uint8Array(total);
  out[0] = OPEN;
  let at = 1;
  parts.forEach((part, i) => {
    if (i > 0) out[at++] = COMMA;
    out.set(part, at);
    at += part.byteLength;
  });
  out[at] = CLOSE;
  return out;
}

/**
 * Where the caller may already hold the UTF-8 bytes of the document's compact text (the received
 * bytes it was parsed from): given the text, those bytes, or null.
 */
export type KnownBytes = (fullText: string) => Uint8Array<ArrayBuffer> | null;

/** The document each text was made of, and its pieces by member name. */
const made = new WeakMap<DocumentText, { doc: JsonRecord; pieces: ReadonlyMap<string, Piece> }>();

/** The piece of a text in `alike` whose document holds the very value `doc[name]`, if any. */
function alikePiece(doc: JsonRecord, name: string, alike: readonly DocumentText[]): Piece | undefined {
  for (const other of alike) {
    const source = made.get(other);
    if (source && Object.hasOwn(source.doc, name) && source.doc[name] === doc[name]) {
      return source.pieces.get(name);
    }
  }
  return undefined;
}

/**
 * `alike`: texts of other documents (a merge's sides) whose members this one may share. A member
 * holding the very value (the same object) as one of theirs takes that text's piece, written and
 * encoded once for both, instead of being written out again. The documents must not be changed.
 */
export function documentText(
  doc: JsonRecord,
  knownBytes?: KnownBytes,
  alike: readonly DocumentText[] = [],
): DocumentText {
  // A member without a JSON form keeps its place (a later `_sync` takes it) but writes nothing.
  const pieces: Piece[] = [];
  for (const name of Object.keys(doc)) {
    const shared = alike.length > 0 ? alikePiece(doc, name, alike) : undefined;
    if (shared) {
      pieces.push(shared);
      continue;
    }
    const value = JSON.stringify(doc[name]);
    pieces.push({ name, text: value === undefined ? undefined : `${JSON.stringify(name)}:${value}` });
  }
  const hasSync = pieces.some((piece) => piece.name === SYNC && piece.text !== undefined);
  const holdsSync = pieces.some((piece) => piece.name === SYNC);
  const join = (list: readonly (string | undefined)[]): string =>
    `{${list.filter((text) => text !== undefined).join(',')}}`;
  /** The pieces with `_sync` set to `sync`, or left out when it has no JSON form. */
  const syncPieces = (sync: unknown): Piece[] => {
    const value = JSON.stringify(sync);
    if (value === undefined) return pieces.filter((p) => p.name !== SYNC);
    const piece: Piece = { name: SYNC, text: `${JSON.stringify(SYNC)}:${value}` };
    const list = pieces.map((p) => (p.name === SYNC ? piece : p));
    if (!holdsSync) list.push(piece);
    return list;
  };
  let full: string | null = null;
  let withoutSync: string | null = null;
  let fullHash: Promise<string> | null = null;
  let withoutSyncHash: Promise<string> | null = null;

  // With the bytes of the whole text at hand and `_sync` absent or written last, the bytes of
  // every form are those bytes cut before `_sync`, and `_sync` (small) is all that is encoded.
  const last = pieces[pieces.length - 1];
  const syncLast = !holdsSync || (last !== undefined && last.name === SYNC && last.text !== undefined);
  let known: Uint8Array<ArrayBuffer> | null | undefined;
  const knownFull = (): Uint8Array<ArrayBuffer> | null =>
    known === undefined ? (known = knownBytes && syncLast ? knownBytes(text.full()) : null) : known;
  /** `{` and the bytes of every piece before a last `_sync`, without the closing brace. */
  const beforeSync = (whole: Uint8Array<ArrayBuffer>): Uint8Array<ArrayBuffer> => {
    const sync = hasSync && last ? bytesOf(last) : undefined;
    const written = pieces.filter((p) => p.text !== undefined).length;
    const cut = sync ? sync.byteLength + (written > 1 ? 1 : 0) : 0;
    return whole.subarray(0, whole.byteLength - 1 - cut);
  };
  const withoutSyncBytes = (): Uint8Array<ArrayBuffer> => {
    const whole = knownFull();
    if (!whole) return joinBytes(pieces.filter((p) => p.name !== SYNC).map(bytesOf));
    return concatBytes([beforeSync(whole), Uint8Array.of(CLOSE)]);
  };

  const text = {
    full: () => (full ??= join(pieces.map((piece) => piece.text))),
    withoutSync: () =>
      hasSync
        ? (withoutSync ??= join(pieces.filter((piece) => piece.name !== SYNC).map((piece) => piece.text)))
        : text.full(),
    withSync: (sync: unknown) => join(syncPieces(sync).map((piece) => piece.text)),
    fullBytes: () => knownFull() ?? joinBytes(pieces.map(bytesOf)),
    withSyncBytes(sync: unknown) {
      const whole = knownFull();
      const value = JSON.stringify(sync);
      if (!whole || value === undefined) return joinBytes(syncPieces(sync).map(bytesOf));
      const head = beforeSync(whole);
      const piece = utf8.encode(`${head.byteLength > 1 ? ',' : ''}${JSON.stringify(SYNC)}:${value}}`);
      return concatBytes([head, piece]);
    },
    fullHash: () => (fullHash ??= sha256Hex(text.fullBytes())),
    withoutSyncHash: () => (hasSync ? (withoutSyncHash ??= sha256Hex(withoutSyncBytes())) : text.fullHash()),
  };
  made.set(text, { doc, pieces: new Map(pieces.map((piece) => [piece.name, piece])) });
  return text;
}
