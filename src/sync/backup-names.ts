import { clock } from '../core/clock.ts';

/** The folder of backups inside a host's data area. */
export const BACKUP_FOLDER = 'backups';
/** Before an imported package replaces the document. */
export const IMPORT_BACKUP_PREFIX = 'before-import-';
/** Before the outcome of a LAN sync replaces the document. */
export const LAN_BACKUP_PREFIX = 'before-lan-';
/** A stored file that could not be read, kept aside before anything is written in its place. */
export const UNREADABLE_BACKUP_PREFIX = 'unreadable-';
/** A stored document that was damaged, kept as it was before what could be read of it is written. */
export const DAMAGED_BACKUP_PREFIX = 'damaged-';

/** The current UTC time with colons and full stops as hyphens: YYYY-MM-DDTHH-MM-SS-mmmZ. */
export function backupStamp(now: Date = clock.now()): string {
  return now.toISOString().replace(/[:.]/g, '-');
}

/** "backups/{prefix}{stamp}.json", relative to the data area. */
export function backupPath(prefix: string, now: Date = clock.now()): string {
  return `${BACKUP_FOLDER}/${prefix}${backupStamp(now)}.json`;
}
