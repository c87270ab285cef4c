import type { BackupInfo } from '../../core/bridge.ts';
import { salvageDocument } from '../../core/salvage-document.ts';
import {
  BACKUP_FOLDER,
  IMPORT_BACKUP_PREFIX,
  LAN_BACKUP_PREFIX,
  parseBackupName,
  RESTORE_BACKUP_PREFIX,
  UNREADABLE_BACKUP_PREFIX,
  backupPath,
} from '../../sync/backup-names.ts';
import { rescheduleReminders } from './notifications.ts';
import type { Platform } from './platform.ts';
import { STATE_FILE, type PhoneFiles } from './storage.ts';

/** The kinds of backup the phone writes, by the prefix of their names. */
const KINDS: readonly (readonly [prefix: string, kind: string])[] = [
  [IMPORT_BACKUP_PREFIX, 'before-import'],
  [LAN_BACKUP_PREFIX, 'before-lan'],
  [UNREADABLE_BACKUP_PREFIX, 'unreadable'],
  [RESTORE_BACKUP_PREFIX, 'before-restore'],
];
const PREFIXES = KINDS.map(([prefix]) => prefix);

/**
 * The phone's backups in "backups/", newest first: only files named "{prefix}{stamp}.json" of a
 * kind the phone writes (a temporary file of an unfinished write is none). The date is the moment
 * the name carries.
 */
export async function listPhoneBackups(files: PhoneFiles): Promise<BackupInfo[]> {
  const listed: BackupInfo[] = [];
  for (const file of await files.files.list(BACKUP_FOLDER, 'data')) {
    const parsed = parseBackupName(file.name, PREFIXES);
    if (!parsed) continue;
    const kind = KINDS.find(([prefix]) => prefix === parsed.prefix)?.[1] ?? parsed.prefix;
    listed.push({ name: file.name, kind, date: parsed.moment.toISOString(), size: file.size });
  }
  return listed.sort((a, b) => (a.date === b.date ? b.name.localeCompare(a.name) : a.date < b.date ? 1 : -1));
}

/**
 * Restores the backup of that name. Only a name the backups folder lists is taken, so no text
 * from the screens reaches the file store as a path. What can be read of it is taken (bytes that
 * are not UTF-8 as U+FFFD, as the salvage reads a set-aside file); a file that holds no document
 * at all is refused. The stored document goes to "backups/before-restore-{stamp}.json" first;
 * then the backup's document is stored and the notifications re-planned from it. Gives the path
 * of the copy of the replaced document.
 */
export async function restorePhoneBackup(
  platform: Platform,
  files: PhoneFiles,
  name: string,
): Promise<string> {
  const entry = (await listPhoneBackups(files)).find((backup) => backup.name === name);
  if (!entry) throw new Error('Такой резервной копии на телефоне нет.');
  const path = `${BACKUP_FOLDER}/${entry.name}`;
  let bytes: Uint8Array;
  try {
    bytes = await files.files.readBytes(path, 'data');
  } catch (error) {
    throw new Error(`Резервная копия ${entry.name} не читается.`, { cause: error });
  }
  const salvaged = salvageDocument(bytes);
  if (!salvaged) throw new Error(`Резервная копия ${entry.name} не читается как документ журнала.`);
  const kept = backupPath(RESTORE_BACKUP_PREFIX);
  await files.writeJsonFile(kept, await files.readJsonFile(STATE_FILE));
  await files.writeJsonFile(STATE_FILE, salvaged.value);
  await rescheduleReminders(platform, salvaged.value);
  return kept;
}
