import { isPlainObject, setMember, type JsonRecord } from '../core/json.ts';
import { documentText, type DocumentText } from './document-text.ts';
import { isPreferredWinner } from './sync-envelope.ts';
import { mergeDocuments, type MergeOutcome } from './three-way-merge.ts';

/** The outcome of one exchange as the desktop settles it. */
export interface AgreedDocuments {
  /** The agreed document: the winning side's, with `_sync.baseHash` set. */
  state: JsonRecord;
  /** Whose document was taken; "same" when both already held the same one. */
  winner: 'phone' | 'desktop' | 'same';
  /** Both sides had changed since they last agreed; the more recent one was taken. */
  conflict: boolean;
  /** `syncBaseHash` of the agreed document, as stored in its `_sync`. */
  baseHash: string;
  /** The compact text of `state`. */
  text: string;
  /** The UTF-8 bytes of `text`. */
  bytes: Uint8Array<ArrayBuffer>;
  /**
   * When both sides had changed since the base they last agreed on and that base was at hand:
   * the merge whose document (with `_sync`) is `state`. The desktop is its "ours".
   */
  merge?: MergedExchange;
}

/** The merge of an exchange, as its backups and their label tell it. */
export interface MergedExchange extends MergeOutcome {
  /** The base both were made from. */
  base: JsonRecord;
  /** The desktop was saved later: its values stood where both changed one. */
  desktopLater: boolean;
}

/** The last document both sides agreed on, as the desktop kept it, by its `syncBaseHash`. */
export interface AgreedBase {
  hash: string;
  doc: JsonRecord;
}

/** The documents' texts when the caller has them already (made by `documentText`). */
export interface KnownTexts {
  desktop?: DocumentText;
  phone?: DocumentText;
}

/** A copy of a record's members in their order, leaving one out; safe for any member name. */
function copyMembers(record: JsonRecord, leaveOut?: string): JsonRecord {
  const copy: JsonRecord = {};
  for (const name of Object.keys(record)) {
    if (name === leaveOut) continue;
    setMember(copy, name, record[name]);
  }
  return copy;
}

/**
 * The hash that `_sync.baseHash` holds: the checksum of the document with its top-level `_sync`
 * member left out, so that writing `_sync` never changes it. A document whose `syncBaseHash`
 * equals its stored `baseHash` has not changed since it was last agreed.
 */
export async function syncBaseHash(state: JsonRecord): Promise<string> {
  return documentText(state).withoutSyncHash();
}

/** The `baseHash` a document carries, or null when it has none. */
export function storedBaseHash(state: JsonRecord): string | null {
  const sync = state._sync;
  if (!isPlainObject(sync)) return null;
  return typeof sync.baseHash === 'string' && sync.baseHash !== '' ? sync.baseHash : null;
}

function savedAt(state: JsonRecord): number {
  const time = typeof state.modifiedAt === 'string' ? Date.parse(state.modifiedAt) : Number.NaN;
  return Number.isNaN(time) ? Number.NEGATIVE_INFINITY : time;
}

/** A copy of the document with `_sync.baseHash` set; `_sync` keeps its place and its other members. */
function withBaseHash(
  state: JsonRecord,
  text: DocumentText,
  baseHash: string,
): { state: JsonRecord; text: string; bytes: Uint8Array<ArrayBuffer> } {
  const agreed = copyMembers(state);
  const sync = isPlainObject(state._sync) ? copyMembers(state._sync) : {};
  setMember(sync, 'baseHash', baseHash);
  setMember(agreed, '_sync', sync);
  return { state: agreed, text: text.withSync(sync), bytes: text.withSyncBytes(sync) };
}

/**
 * The desktop's rule for the agreed document. With `preferredWinner` "phone" or "desktop", that
 * side's document, whole. Otherwise each side's `syncBaseHash` is compared with the last document
 * both agreed on: the base the phone names in its `_sync.baseHash` when the desktop still keeps
 * it (`base`), else the desktop's own stored `baseHash`. Equal documents give "same" (the
 * desktop's is kept); when only one side differs from the base, that side wins. When both do,
 * it is a conflict: with the base at hand the two are merged (`mergeDocuments`, the desktop as
 * ours, the later `modifiedAt` winning a field both changed, the desktop on a tie) and the
 * phone receives the merge ("desktop"); without it the later `modifiedAt` wins whole, the
 * desktop on a tie or when neither has a readable time. The inputs are not changed. Each
 * document is written out once: its texts serve the hashes and the agreed document's text.
 */
export async function agreeDocuments(
  desktop: JsonRecord,
  phone: JsonRecord,
  preferredWinner?: unknown,
  known: KnownTexts = {},
  base: AgreedBase | null = null,
): Promise<AgreedDocuments> {
  const desktopText = known.desktop ?? documentText(desktop);
  const phoneText = known.phone ?? documentText(phone);
  const desktopHash = await desktopText.withoutSyncHash();
  const phoneHash = await phoneText.withoutSyncHash();
  let winner: AgreedDocuments['winner'];
  let conflict = false;
  if (isPreferredWinner(preferredWinner)) winner = preferredWinner;
  else if (desktopHash === phoneHash) winner = 'same';
  else {
    const baseHash = base && base.hash === storedBaseHash(phone) ? base.hash : storedBaseHash(desktop);
    if (desktopHash === baseHash) winner = 'phone';
    else if (phoneHash === baseHash) winner = 'desktop';
    else {
      conflict = true;
      const desktopLater = savedAt(desktop) >= savedAt(phone);
      if (base && base.hash === baseHash) {
        const merge = mergeDocuments(base.doc, desktop, phone, { oursLater: desktopLater });
        // The members the merge took whole from one side are that side's own values: their
        // pieces are already written (and the desktop's encoded) for the hashes above.
        const mergedText = documentText(merge.document, undefined, [desktopText, phoneText]);
        const mergedHash = await mergedText.withoutSyncHash();
        const agreed = withBaseHash(merge.document, mergedText, mergedHash);
        return {
          state: agreed.state,
          winner: 'desktop',
          conflict,
          baseHash: mergedHash,
          text: agreed.text,
          bytes: agreed.bytes,
          merge: { ...merge, base: base.doc, desktopLater },
        };
      }
      winner = desktopLater ? 'desktop' : 'phone';
    }
  }
  const baseHash = winner === 'phone' ? phoneHash : desktopHash;
  const agreed =
    winner === 'phone'
      ? withBaseHash(phone, phoneText, baseHash)
      : withBaseHash(desktop, desktopText, baseHash);
  return { state: agreed.state, winner, conflict, baseHash, text: agreed.text, bytes: agreed.bytes };
}
