import { dirname, join } from 'node:path';
import type { JsonRecord } from '../../../core/json.ts';
import { indentedJson } from '../../../core/stored-form.ts';
import { documentText } from '../../../sync/document-text.ts';
import { indentCompactJson } from '../../../sync/indent-compact.ts';
import { mergeDocuments } from '../../../sync/three-way-merge.ts';
import { mergeSummary } from '../../../sync/merge-summary.ts';
import { isPreferredWinner } from '../../../sync/sync-envelope.ts';
import {
  agreeDocuments,
  storedBaseHash,
  type AgreedDocuments,
  type MergedExchange,
} from '../../../sync/sync-merge.ts';
import type { OpenedSyncRequest } from '../../../sync/sync-request.ts';
import {
  backupName,
  CONFLICT_BACKUP_PREFIX,
  LAN_BACKUP_PREFIX,
  PHONE_LAN_BACKUP_PREFIX,
} from '../../../sync/backup-names.ts';
import type { DocumentStore, MemberWrite, StoreWrite } from '../store/document-store.ts';
import { StoreError } from '../store/document-store.ts';
import { writeFileDurably, type FileText } from '../store/durable-write.ts';
import { fileFailureMessage } from '../store/fs-messages.ts';
import { nodeFs, type StoreFs } from '../store/store-fs.ts';
import { PRIVATE_FOLDER_MODE } from '../store/private-folder.ts';
import { writeBackupLabel } from '../store/backup-labels.ts';
import { agreedBaseShelf, type AgreedBaseShelf } from './agreed-base.ts';

/** How often the agreement is made again when the window keeps saving meanwhile. */
const AGREEMENT_ROUNDS = 3;

export interface SettledExchange extends AgreedDocuments {
  /** Backup files written, as paths; empty when nothing was replaced. */
  backups: string[];
}

export interface SettleOptions {
  fs?: StoreFs;
  now?: () => Date;
  /** Where the last agreed document is kept; beside the store's file when not given. */
  bases?: AgreedBaseShelf;
}

/** How the labels of a LAN merge's copies name the two sides. */
const LAN_SIDES = { ours: 'с ПК', theirs: 'с телефона' };

/**
 * Settles a phone's opened request against the stored document and stores the outcome: the
 * agreed document replaces the stored one (the stored one first goes to "before-lan-{stamp}.json")
 * unless it is already the stored one to the byte. When both sides had changed, both versions
 * are kept: the desktop's as above, the phone's as "lan-phone-{stamp}.json", even when the
 * stored document itself stays. With the base the phone names at hand (`agreed-base.ts`), the
 * two are merged; the phone's copy is then labelled with what the merge took from each side,
 * and where both changed one field, the merge's other outcome (the values that did not stand)
 * is kept as "conflict-{stamp}.json" with the same label. The agreed document is then kept as
 * the next base. The agreement is made against the document as stored once the writes before
 * it are through, and made again when a save lands meanwhile; a save that still slips in ahead
 * of the replacement is what the backup keeps. A write that fails raises the store's sentence;
 * the stored document is then the one it was.
 */
export async function settleExchange(
  store: DocumentStore,
  request: OpenedSyncRequest,
  {
    fs = nodeFs,
    now = () => new Date(),
    bases = agreedBaseShelf(dirname(store.dataPath), fs),
  }: SettleOptions = {},
): Promise<SettledExchange> {
  const at = now();
  const backups: string[] = [];
  const phone = request.envelope.state;
  const phoneText = request.stateText ?? documentText(phone);
  const named = isPreferredWinner(request.preferredWinner) ? null : storedBaseHash(phone);
  const base = named === null ? null : await bases.find(named);
  // The phone's version, once both sides are found changed: written beside the agreed document's
  // temporary file, which takes the stored one's place only once this copy is on the disk too.
  // Its file form is made from the compact bytes it came in (the received ones, which its
  // checksum was taken over), not written out from the values again.
  let phoneKept: Promise<string> | null = null;
  for (let round = 1; ; round++) {
    await store.idle();
    const stored = store.current();
    const storedVersion = store.version();
    const storedText = documentText(stored);
    const agreed = await agreeDocuments(
      stored,
      phone,
      request.preferredWinner,
      { desktop: storedText, phone: phoneText },
      base,
    );
    if (agreed.conflict && phoneKept === null) {
      const name = backupName(PHONE_LAN_BACKUP_PREFIX, at);
      phoneKept = writeBackup(store, fs, name, indentCompactJson(phoneText.fullBytes()));
      // Awaited below; a round that fails before that must not leave its failure unheard.
      phoneKept.catch(() => undefined);
    }
    await store.idle();
    // A save from the window landed while this was agreed: agree again on what is stored now.
    if (store.version() !== storedVersion && round < AGREEMENT_ROUNDS) continue;
    // From here to handing over the replacement nothing waits, so no save can come between.
    // Compared as bytes, which both are at hand as: no text of the stored document is joined for it.
    if (
      !Buffer.from(agreed.bytes.buffer, agreed.bytes.byteOffset, agreed.bytes.byteLength).equals(
        storedText.fullBytes(),
      )
    ) {
      const outcome = await store.write((copy) => replacementOf(copy.doc, agreed.state), {
        backup: backupName(LAN_BACKUP_PREFIX, at),
        toldApart: true,
        ...(phoneKept ? { alongside: phoneKept } : {}),
      });
      if (phoneKept) backups.push(await phoneKept);
      if (outcome?.backupPath) backups.push(outcome.backupPath);
    } else {
      if (phoneKept) backups.push(await phoneKept);
      if (agreed.conflict) {
        backups.push(await writeBackup(store, fs, backupName(LAN_BACKUP_PREFIX, at), indentedJson(stored)));
      }
    }
    if (agreed.merge) backups.push(...(await keepMergeCopies(store, fs, at, agreed.merge, stored, phone)));
    // Without the base the next exchange falls back to the rule without a merge, which keeps
    // both versions: a base that could not be written fails nothing of this exchange.
    await bases.keep(agreed.baseHash, agreed.state, agreed.bytes).catch(() => undefined);
    return { ...agreed, backups };
  }
}

/**
 * The write of the agreed document over the stored one. A member that holds the stored copy's
 * very value (a merge takes the desktop's unchanged members as they are) is the stored copy's
 * own and is written from the bytes it is stored as; every other one is written out.
 */
function replacementOf(stored: JsonRecord, agreed: JsonRecord): StoreWrite {
  const set = new Map<string, MemberWrite>();
  for (const key of Object.keys(agreed)) {
    if (!Object.hasOwn(stored, key) || stored[key] !== agreed[key]) set.set(key, { value: agreed[key] });
  }
  return { keys: Object.keys(agreed), set };
}

/**
 * The label of a merge on the phone's copy and, where both sides changed a field, the merge's
 * other outcome beside it.
 */
async function keepMergeCopies(
  store: DocumentStore,
  fs: StoreFs,
  at: Date,
  merge: MergedExchange,
  desktop: JsonRecord,
  phone: JsonRecord,
): Promise<string[]> {
  const label = mergeSummary(merge, LAN_SIDES);
  const written: string[] = [];
  await writeLabel(join(store.backupsPath, backupName(PHONE_LAN_BACKUP_PREFIX, at)), label, fs);
  if (merge.conflicts.length > 0) {
    const other = mergeDocuments(merge.base, desktop, phone, { oursLater: !merge.desktopLater }).document;
    const path = await writeBackup(store, fs, backupName(CONFLICT_BACKUP_PREFIX, at), indentedJson(other));
    await writeLabel(path, label, fs);
    written.push(path);
  }
  return written;
}

/** Writes a backup's label; a failure is told as the backup's own. */
async function writeLabel(backupPath: string, label: string, fs: StoreFs): Promise<void> {
  try {
    await writeBackupLabel(backupPath, label, fs);
  } catch (error) {
    throw new StoreError(fileFailureMessage('сохранить резервную копию', error), error);
  }
}

/** Writes a backup's text (the file form of a document) crash-safe; its path. */
async function writeBackup(store: DocumentStore, fs: StoreFs, name: string, text: FileText): Promise<string> {
  const path = join(store.backupsPath, name);
  try {
    await fs.mkdir(store.backupsPath, { recursive: true, mode: PRIVATE_FOLDER_MODE });
    await writeFileDurably(path, text, { fs });
  } catch (error) {
    throw new StoreError(fileFailureMessage('сохранить резервную копию', error), error);
  }
  return path;
}
