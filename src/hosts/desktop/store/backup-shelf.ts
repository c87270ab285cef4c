import { join } from 'node:path';
import {
  backupStamp,
  DAMAGED_BACKUP_PREFIX,
  IMPORT_BACKUP_PREFIX,
  LAN_BACKUP_PREFIX,
  UNREADABLE_BACKUP_PREFIX,
} from '../../../sync/backup-names.ts';
import { DAILY, MONTHLY } from './daily-backups.ts';
import { salvageDocument } from '../../../core/salvage-document.ts';
import { parseDocument, StoreError, wholeDocument, type DocumentStore } from './document-store.ts';
import { prepareDurableWrite } from './durable-write.ts';
import { fileFailureMessage } from './fs-messages.ts';
import { HttpError } from '../http/http-io.ts';
import { PHONE_LAN_BACKUP_PREFIX } from '../lan/lan-exchange.ts';
import { PRIVATE_FOLDER_MODE } from './private-folder.ts';
import { errorCode, nodeFs, type StoreFs } from './store-fs.ts';
import type { BackupEntry, BackupKind } from '../http/wire.ts';

/** Before a backup is restored, the document it replaces is kept under this prefix. */
const RESTORE_BACKUP_PREFIX = 'before-restore-';
/** A window's own version, kept when the host's copy had changed the same member. */
const CONFLICT_BACKUP_PREFIX = 'conflict-';

// YYYY-MM-DDTHH-MM-SS-mmmZ (src/sync/backup-names.ts) and YYYYMMDD-HHMMSS-mmm (backup-stamp.ts).
const STAMP = String.raw`(\d{4})-?(\d{2})-?(\d{2})[T-](\d{2})-?(\d{2})-?(\d{2})-(\d{3})Z?(?:-\d+)?`;

/** Each kind by the form of its names; a file of any other name is no backup of this host's. */
const KINDS: readonly [BackupKind, RegExp][] = [
  ['daily', DAILY],
  ['monthly', MONTHLY],
  ['before-import', new RegExp(`^${IMPORT_BACKUP_PREFIX}${STAMP}\\.json$`)],
  ['before-lan', new RegExp(`^${LAN_BACKUP_PREFIX}${STAMP}\\.json$`)],
  ['lan-phone', new RegExp(`^${PHONE_LAN_BACKUP_PREFIX}${STAMP}\\.json$`)],
  ['unreadable', new RegExp(`^${UNREADABLE_BACKUP_PREFIX}${STAMP}\\.json$`)],
  ['damaged', new RegExp(`^${DAMAGED_BACKUP_PREFIX}${STAMP}\\.json$`)],
  ['before-restore', new RegExp(`^${RESTORE_BACKUP_PREFIX}${STAMP}\\.json$`)],
  ['conflict', new RegExp(`^${CONFLICT_BACKUP_PREFIX}${STAMP}\\.json$`)],
];

/** The kind of a backup by its name, and the moment its name gives (null for daily and monthly ones). */
function backupKind(name: string): { kind: BackupKind; stamped: Date | null } | null {
  for (const [kind, pattern] of KINDS) {
    const match = pattern.exec(name);
    if (!match) continue;
    if (match.length < 8) return { kind, stamped: null };
    const [y, mo, d, h, mi, s, ms] = match.slice(1, 8).map(Number) as [
      number,
      number,
      number,
      number,
      number,
      number,
      number,
    ];
    return { kind, stamped: new Date(Date.UTC(y, mo - 1, d, h, mi, s, ms)) };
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
  for (const name of names) {
    const known = backupKind(name);
    if (!known) continue;
    try {
      const { size, mtime } = await fs.stat(join(backupsPath, name));
      entries.push({ name, kind: known.kind, date: (known.stamped ?? mtime).toISOString(), size });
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
    backup: `${RESTORE_BACKUP_PREFIX}${backupStamp(now())}.json`,
  });
  return outcome?.backupPath ?? '';
}

/**
 * Keeps a document the window sends (its own version, which the host's copy did not take) as
 * `conflict-{stamp}.json`, in the bytes it came in once they are checked to be a JSON object.
 */
export async function keepWindowCopy(
  backupsPath: string,
  body: Uint8Array,
  { fs = nodeFs, now = () => new Date() }: RestoreOptions = {},
): Promise<string> {
  if (!parseDocument(body)) throw new HttpError(400, 'Копия не сохранена: пришёл не документ журнала.');
  const path = join(backupsPath, `${CONFLICT_BACKUP_PREFIX}${backupStamp(now())}.json`);
  try {
    await fs.mkdir(backupsPath, { recursive: true, mode: PRIVATE_FOLDER_MODE });
    await (await prepareDurableWrite(path, body, { fs })).commit();
  } catch (error) {
    throw new StoreError(fileFailureMessage('сохранить резервную копию', error), error);
  }
  return path;
}
