import { join } from 'node:path';
import {
  backupName,
  backupMoment,
  CONFLICT_BACKUP_PREFIX,
  DAMAGED_BACKUP_PREFIX,
  IMPORT_BACKUP_PREFIX,
  LAN_BACKUP_PREFIX,
  PHONE_LAN_BACKUP_PREFIX,
  RESTORE_BACKUP_PREFIX,
  UNREADABLE_BACKUP_PREFIX,
} from '../../../sync/backup-names.ts';
import { DAILY, MONTHLY } from './daily-backups.ts';
import { salvageDocument } from '../../../core/salvage-document.ts';
import { parseDocument, StoreError, wholeDocument, type DocumentStore } from './document-store.ts';
import { writeFileDurably } from './durable-write.ts';
import { fileFailureMessage } from './fs-messages.ts';
import { HttpError } from '../http/http-io.ts';
import { PRIVATE_FOLDER_MODE } from './private-folder.ts';
import { readBackupLabel, writeBackupLabel } from './backup-labels.ts';
import { errorCode, nodeFs, type StoreFs } from './store-fs.ts';
import type { BackupEntry, BackupKind } from '../http/wire.ts';

/** The kinds named by a prefix and a moment, by their prefixes. */
const STAMPED_KINDS: readonly [BackupKind, string][] = [
  ['before-import', IMPORT_BACKUP_PREFIX],
  ['before-lan', LAN_BACKUP_PREFIX],
  ['lan-phone', PHONE_LAN_BACKUP_PREFIX],
  ['unreadable', UNREADABLE_BACKUP_PREFIX],
  ['damaged', DAMAGED_BACKUP_PREFIX],
  ['before-restore', RESTORE_BACKUP_PREFIX],
  ['conflict', CONFLICT_BACKUP_PREFIX],
];

/**
 * The kind of a backup by its name, and the moment its name gives (null for daily and monthly
 * ones); a file of any other name is no backup of this host's.
 */
function backupKind(name: string): { kind: BackupKind; stamped: Date | null } | null {
  if (DAILY.test(name)) return { kind: 'daily', stamped: null };
  if (MONTHLY.test(name)) return { kind: 'monthly', stamped: null };
  for (const [kind, prefix] of STAMPED_KINDS) {
    const stamped = backupMoment(name, prefix);
    if (stamped) return { kind, stamped };
  }
  return null;
}

/**
 * The backups in the folder, newest first: only files whose names are of a known kind. The date
 * is the moment in the name, or for daily and monthly backups when the file was written.
 */
export async function listBackups(backupsPath: string, fs: StoreFs = nodeFs): Promise<BackupEntry[]> {
  let names: string[];
  try {
    names = await fs.readdir(backupsPath);
  } catch (error) {
    if (errorCode(error) === 'ENOENT') return [];
    throw new StoreError(fileFailureMessage('прочитать список резервных копий', error), error);
  }
  const entries: BackupEntry[] = [];
  const all = new Set(names);
  for (const name of names) {
    const known = backupKind(name);
    if (!known) continue;
    try {
      const { size, mtime } = await fs.stat(join(backupsPath, name));
      const entry: BackupEntry = {
        name,
        kind: known.kind,
        date: (known.stamped ?? mtime).toISOString(),
        size,
      };
      const about = await readBackupLabel(backupsPath, name, all, fs);
      if (about !== undefined) entry.about = about;
      entries.push(entry);
    } catch {
      // removed meanwhile (a daily one thinned out)
    }
  }
  return entries.sort((a, b) => (a.date < b.date ? 1 : a.date > b.date ? -1 : a.name < b.name ? 1 : -1));
}

export interface RestoreOptions {
  fs?: StoreFs;
  now?: () => Date;
}

/**
 * Restores the backup named `name`: the name must be one the backups folder lists (no path the
 * window sends reaches the file system as such); its text is read as the store reads a damaged
 * file (a byte that is not UTF-8, a torn end: everything that can be read). The stored
 * document is kept as `before-restore-{stamp}.json` first, and the backup's document is then
 * stored in the file's form. Settles with the path of that kept copy.
 */
export async function restoreBackup(
  store: Pick<DocumentStore, 'backupsPath' | 'write'>,
  name: string,
  { fs = nodeFs, now = () => new Date() }: RestoreOptions = {},
): Promise<string> {
  const listed = (await listBackups(store.backupsPath, fs)).find((entry) => entry.name === name);
  if (!listed) throw new HttpError(404, 'Такой резервной копии нет.');
  let bytes: Uint8Array;
  try {
    bytes = await fs.readFile(join(store.backupsPath, listed.name));
  } catch (error) {
    throw new StoreError(fileFailureMessage(`прочитать резервную копию ${listed.name}`, error), error);
  }
  const restored = salvageDocument(bytes)?.value;
  if (!restored) throw new HttpError(422, `Резервная копия ${listed.name} не читается как документ журнала.`);
  const outcome = await store.write(() => wholeDocument(restored), {
    backup: backupName(RESTORE_BACKUP_PREFIX, now()),
  });
  return outcome?.backupPath ?? '';
}

/**
 * Keeps a document the window sends (the other outcome of its merge with the host's copy, where
 * both had changed a field) as `conflict-{stamp}.json`, in the bytes it came in once they are
 * checked to be a JSON object, with its label beside it when the window sends one.
 */
export async function keepWindowCopy(
  backupsPath: string,
  body: Uint8Array,
  { fs = nodeFs, now = () => new Date() }: RestoreOptions = {},
  label?: string,
): Promise<string> {
  if (!parseDocument(body)) throw new HttpError(400, 'Копия не сохранена: пришёл не документ журнала.');
  const path = join(backupsPath, backupName(CONFLICT_BACKUP_PREFIX, now()));
  try {
    await fs.mkdir(backupsPath, { recursive: true, mode: PRIVATE_FOLDER_MODE });
    await writeFileDurably(path, body, { fs });
    if (label) await writeBackupLabel(path, label, fs);
  } catch (error) {
    throw new StoreError(fileFailureMessage('сохранить резервную копию', error), error);
  }
  return path;
}
