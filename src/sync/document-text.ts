import type { JsonRecord } from '../core/json.ts';
import { sha256Hex } from './sha256.ts';

const SYNC = '_sync';
const utf8 = new TextEncoder();

/**
 * The compact text of a document kept as the texts of its top-level members, so that the text
 * with and without `_sync`, or with a new `_sync`, comes without writing the rest again. Each
 * piece is written by `JSON.stringify`, and `Object.keys` gives the members in the order
 * `JSON.stringify` writes them, so every text here is byte for byte that of `compactJson`.
 */
export interface DocumentText {
  /** The compact text of the document as it stands. */
  full(): string;
  /** The compact text without the top-level `_sync` member. */
  withoutSync(): string;
  /** The compact text with `_sync` set to `sync`: in its place when there is one, else last. */
  withSync(sync: unknown): string;
  /** SHA-256 of `full()`, its checksum. */
  fullHash(): Promise<string>;
  /** SHA-256 of `withoutSync()`; the same as `fullHash()` when there is no `_sync`. */
  withoutSyncHash(): Promise<string>;
}

export function documentText(doc: JsonRecord): DocumentText {
  // A member without a JSON form keeps its place (a later `_sync` takes it) but writes nothing.
  const pieces: { name: string; text: string | undefined }[] = [];
  for (const name of Object.keys(doc)) {
    const value = JSON.stringify(doc[name]);
    pieces.push({ name, text: value === undefined ? undefined : `${JSON.stringify(name)}:${value}` });
  }
  const hasSync = pieces.some((piece) => piece.name === SYNC && piece.text !== undefined);
  const holdsSync = pieces.some((piece) => piece.name === SYNC);
  const join = (list: readonly (string | undefined)[]): string =>
    `{${list.filter((text) => text !== undefined).join(',')}}`;
  let full: string | null = null;
  let withoutSync: string | null = null;
  let fullHash: Promise<string> | null = null;
  let withoutSyncHash: Promise<string> | null = null;
  const text = {
    full: () => (full ??= join(pieces.map((piece) => piece.text))),
    withoutSync: () =>
      hasSync
        ? (withoutSync ??= join(pieces.filter((piece) => piece.name !== SYNC).map((piece) => piece.text)))
        : text.full(),
    withSync(sync: unknown) {
      const value = JSON.stringify(sync);
      if (value === undefined) return text.withoutSync();
      const piece = `${JSON.stringify(SYNC)}:${value}`;
      const list = pieces.map((p) => (p.name === SYNC ? piece : p.text));
      if (!holdsSync) list.push(piece);
      return join(list);
    },
    fullHash: () => (fullHash ??= sha256Hex(utf8.encode(text.full()))),
    withoutSyncHash: () =>
      hasSync ? (withoutSyncHash ??= sha256Hex(utf8.encode(text.withoutSync()))) : text.fullHash(),
  };
  return text;
}
