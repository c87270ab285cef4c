import { join } from 'node:path';
import type { JsonRecord } from '../../../core/json.ts';
import { indentedJson } from '../../../core/stored-form.ts';
import { documentText } from '../../../sync/document-text.ts';
import { agreeDocuments, type AgreedDocuments } from '../../../sync/sync-merge.ts';
import type { OpenedSyncRequest } from '../../../sync/sync-request.ts';
import { backupName, LAN_BACKUP_PREFIX, PHONE_LAN_BACKUP_PREFIX } from '../../../sync/backup-names.ts';
import type { DocumentStore } from '../store/document-store.ts';
import { StoreError, wholeDocument } from '../store/document-store.ts';
import { writeFileDurably } from '../store/durable-write.ts';
import { fileFailureMessage } from '../store/fs-messages.ts';
import { nodeFs, type StoreFs } from '../store/store-fs.ts';
import { PRIVATE_FOLDER_MODE } from '../store/private-folder.ts';

/** How often the agreement is made again when the window keeps saving meanwhile. */
const AGREEMENT_ROUNDS = 3;

export interface SettledExchange extends AgreedDocuments {
  /** Backup files written, as paths; empty when nothing was replaced. */
  backups: string[];
}

export interface SettleOptions {
  fs?: StoreFs;
  now?: () => Date;
}

/**
 * Settles a phone's opened request against the stored document and stores the outcome: the
 * agreed document replaces the stored one (the stored one first goes to "before-lan-{stamp}.json")
 * unless it is already the stored one to the byte. When both sides had changed, both versions
 * are kept: the desktop's as above, the phone's as "lan-phone-{stamp}.json", even when the
 * stored document itself stays. The agreement is made against the document as stored once the
 * writes before it are through, and made again when a save lands meanwhile; a save that still
 * slips in ahead of the replacement is what the backup keeps. A write that fails raises the
 * store's sentence; the stored document is then the one it was.
 */
export async function settleExchange(
  store: DocumentStore,
  request: OpenedSyncRequest,
  { fs = nodeFs, now = () => new Date() }: SettleOptions = {},
): Promise<SettledExchange> {
  const at = now();
  const backups: string[] = [];
  let phoneKept = false;
  for (let round = 1; ; round++) {
    await store.idle();
    const stored = store.current();
    const storedVersion = store.version();
    const storedText = documentText(stored);
    const agreed = await agreeDocuments(stored, request.envelope.state, request.preferredWinner, {
      desktop: storedText,
      ...(request.stateText ? { phone: request.stateText } : {}),
    });
    if (agreed.conflict && !phoneKept) {
      backups.push(
        await writeBackup(store, fs, backupName(PHONE_LAN_BACKUP_PREFIX, at), request.envelope.state),
      );
      phoneKept = true;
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
      const outcome = await store.write(() => wholeDocument(agreed.state), {
        backup: backupName(LAN_BACKUP_PREFIX, at),
        toldApart: true,
      });
      if (outcome?.backupPath) backups.push(outcome.backupPath);
    } else if (agreed.conflict) {
      backups.push(await writeBackup(store, fs, backupName(LAN_BACKUP_PREFIX, at), stored));
    }
    return { ...agreed, backups };
  }
}

async function writeBackup(
  store: DocumentStore,
  fs: StoreFs,
  name: string,
  doc: JsonRecord,
): Promise<string> {
  const path = join(store.backupsPath, name);
  try {
    await fs.mkdir(store.backupsPath, { recursive: true, mode: PRIVATE_FOLDER_MODE });
    await writeFileDurably(path, indentedJson(doc), { fs });
  } catch (error) {
    throw new StoreError(fileFailureMessage('сохранить резервную копию', error), error);
  }
  return path;
}
