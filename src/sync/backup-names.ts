import { clock } from '../core/clock.ts';

/*
 * The names of backup files, on both hosts: a kind's prefix, the moment it was made and ".json".
 * The daily and monthly backups of the desktop are named by their date instead (daily-backups.ts).
 */

/** The folder of backups inside a host's data area. */
export const BACKUP_FOLDER = 'backups';
/** Before an imported package replaces the document. */
export const IMPORT_BACKUP_PREFIX = 'before-import-';
/** Before the outcome of a LAN sync replaces the document. */
export const LAN_BACKUP_PREFIX = 'before-lan-';
/** The phone's document as a LAN sync received it, kept on the desktop when both sides had changed. */
export const PHONE_LAN_BACKUP_PREFIX = 'lan-phone-';
/** A stored file that could not be read, kept aside before anything is written in its place. */
export const UNREADABLE_BACKUP_PREFIX = 'unreadable-';
/** Before a backup is restored, the document it replaces. */
export const RESTORE_BACKUP_PREFIX = 'before-restore-';
/** The other outcome of a merge: the fields both sides (devices or windows) changed, with the other side's values. */
export const CONFLICT_BACKUP_PREFIX = 'conflict-';
/** A stored document that was damaged, kept as it was before what could be read of it is written. */
export const DAMAGED_BACKUP_PREFIX = 'damaged-';

/** The current UTC time with colons and full stops as hyphens: YYYY-MM-DDTHH-MM-SS-mmmZ. */
export function backupStamp(now: Date = clock.now()): string {
  return now.toISOString().replace(/[:.]/g, '-');
}

/** "{prefix}{stamp}.json": the file's name in the backups folder. */
export function backupName(prefix: string, now: Date = clock.now()): string {
  return `${prefix}${backupStamp(now)}.json`;
}

/** "backups/{prefix}{stamp}.json", relative to the data area. */
export function backupPath(prefix: string, now: Date = clock.now()): string {
  return `${BACKUP_FOLDER}/${backupName(prefix, now)}`;
}

/**
 * A stamp as names hold it: the one `backupStamp` writes, or YYYYMMDD-HHMMSS-mmm (UTC) that
 * earlier versions of the desktop wrote for unreadable files, each perhaps followed by "-N" where a
 * name was taken already.
 */
const STAMP = /^(\d{4})-?(\d{2})-?(\d{2})[T-](\d{2})-?(\d{2})-?(\d{2})-(\d{3})Z?(?:-\d+)?$/;

/**
 * The moment in the name of a backup of the kind `prefix`, or null when the name is not one:
 * names written now and names of earlier versions are read alike.
 */
export function backupMoment(name: string, prefix: string): Date | null {
  if (!name.startsWith(prefix) || !name.endsWith('.json')) return null;
  const match = STAMP.exec(name.slice(prefix.length, -'.json'.length));
  if (!match) return null;
  const [y, mo, d, h, mi, s, ms] = match.slice(1, 8).map(Number) as [
    number,
    number,
    number,
    number,
    number,
    number,
    number,
  ];
  const at = new Date(Date.UTC(y, mo - 1, d, h, mi, s, ms));
  // A day or a time that does not exist (30 February, 25:00) names no moment.
  const back = [
    at.getUTCFullYear(),
    at.getUTCMonth() + 1,
    at.getUTCDate(),
    at.getUTCHours(),
    at.getUTCMinutes(),
  ];
  return s < 60 && back.every((v, k) => v === [y, mo, d, h, mi][k]) ? at : null;
}

/**
 * Of a file name "{prefix}{moment}.json" with one of the prefixes: that prefix and the moment;
 * null for any other name.
 */
export function parseBackupName(
  name: string,
  prefixes: readonly string[],
): { prefix: string; moment: Date } | null {
  for (const prefix of prefixes) {
    const moment = backupMoment(name, prefix);
    if (moment) return { prefix, moment };
  }
  return null;
}
