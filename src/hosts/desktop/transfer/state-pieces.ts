import type { JsonRecord } from '../../../core/json.ts';
import { concatBytes } from '../../../core/concat-bytes.ts';
import { memberOpening } from '../../../core/stored-form.ts';
import { compactJson } from '../../../sync/compact-json.ts';
import { indentCompactJson } from '../../../sync/indent-compact.ts';
import { utf8Bytes } from '../../../sync/utf8-bytes.ts';

/**
 * One piece of the writing out of a document: a top-level member whole, or a run of the
 * elements of a long list (`from` up to `to`). Every thread that parsed the same text finds the
 * same pieces, so each can take any of them.
 */
export interface StatePiece {
  key: string;
  /** Where in the member's list the piece's elements are, when the list is cut. */
  range?: { from: number; to: number };
  /** The first piece of a member that is not the document's first. */
  afterMember: boolean;
}

/** A piece written out: its share of the compact text and of the member's text in the file. */
export interface PieceBytes {
  compact: Uint8Array<ArrayBuffer>;
  file: Uint8Array<ArrayBuffer>;
}

/** Lists shorter than this are not cut; longer ones into at most `MAX_CUTS` runs. */
const CUT_FROM = 64;
const MAX_CUTS = 16;

/** The pieces of a document in its order: long lists in runs of elements, other members whole. */
export function statePieces(state: JsonRecord): StatePiece[] {
  const pieces: StatePiece[] = [];
  for (const [i, key] of Object.keys(state).entries()) {
    const value = state[key];
    const length = Array.isArray(value) ? value.length : 0;
    if (length < CUT_FROM) {
      pieces.push({ key, afterMember: i > 0 });
      continue;
    }
    const size = Math.ceil(length / Math.min(MAX_CUTS, Math.ceil(length / CUT_FROM)));
    for (let from = 0; from < length; from += size) {
      pieces.push({
        key,
        range: { from, to: Math.min(length, from + size) },
        afterMember: i > 0 && from === 0,
      });
    }
  }
  return pieces;
}

const utf8 = new TextEncoder();
const CLOSE_LIST = utf8.encode('\n  ]');

/**
 * A piece's share of the document's compact text (`compactJson`) and of its member's text in the
 * file (`memberText`, core/stored-form.ts). The document's compact text is `{`, every piece's
 * compact share in order, `}`; a member's file text is its pieces' file shares in order. A run
 * of a list is written as a list of its own and its brackets left off but where the member's
 * list opens and closes; the commas between runs and members come with the piece after them.
 */
export function pieceBytes(state: JsonRecord, piece: StatePiece): PieceBytes {
  const { key, range } = piece;
  const value = state[key];
  const name = compactJson(key);
  const items = range && Array.isArray(value) ? value.slice(range.from, range.to) : null;
  const compact = utf8Bytes(compactJson(items ?? value));
  // The member's value stands one level in, so its text is indented from there.
  const indented = indentCompactJson(compact, 1);
  const lead = piece.afterMember ? ',' : '';
  if (!items || !range || !Array.isArray(value)) {
    return {
      compact: concatBytes([utf8.encode(`${lead}${name}:`), compact]),
      file: concatBytes([utf8.encode(memberOpening(key)), indented]),
    };
  }
  const first = range.from === 0;
  const last = range.to === value.length;
  // Without the run's own brackets: `[` and `]` of the compact text, `[` and `\n  ]` of the file's.
  const compactItems = compact.subarray(1, compact.byteLength - 1);
  const fileItems = indented.subarray(1, indented.byteLength - CLOSE_LIST.byteLength);
  return {
    compact: concatBytes([
      utf8.encode(first ? `${lead}${name}:[` : ','),
      compactItems,
      utf8.encode(last ? ']' : ''),
    ]),
    file: concatBytes([
      utf8.encode(first ? `${memberOpening(key)}[` : ','),
      fileItems,
      last ? CLOSE_LIST : new Uint8Array(0),
    ]),
  };
}
