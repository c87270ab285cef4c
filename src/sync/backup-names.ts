import { clock } from '../core/clock.ts';

/** The folder of backups inside a host's data area. */
export const BACKUP_FOLDER = 'backups';
/** Before an imported package replaces the document. */
export const IMPORT_BACKUP_PREFIX = 'before-import-';
/** Before the outcome of a LAN sync replaces the document. */
export const LAN_BACKUP_PREFIX = 'before-lan-';
/** A stored file that could not be read, kept aside before anything is written in its place. */
export const UNREADABLE_BACKUP_PREFIX = 'unreadable-';
/** Before a backup that the owner restores replaces the document. */
export const RESTORE_BACKUP_PREFIX = 'before-restore-';

/** The current UTC time with colons and full stops as hyphens: YYYY-MM-DDTHH-MM-SS-mmmZ. */
export function backupStamp(now: Date = clock.now()): string {
  return now.toISOString().replace(/[:.]/g, '-');
}

/** "backups/{prefix}{stamp}.json", relative to the data area. */
export function backupPath(prefix: string, now: Date = clock.now()): string {
  return `${BACKUP_FOLDER}/${prefix}${backupStamp(now)}.json`;
}

const STAMP_FORM = /^(\d{4})-(\d{2})-(\d{2})T(\d{2})-(\d{2})-(\d{2})-(\d{3})Z$/;

/**
 * The moment a backup stamp names, or null for a text that is no stamp: the inverse of
 * `backupStamp`.
 */
export function stampMoment(stamp: string): Date | null {
  const parts = STAMP_FORM.exec(stamp);
  if (!parts) return null;
  const [y, mo, d, h, mi, s, ms] = parts.slice(1).map(Number) as [
    number,
    number,
    number,
    number,
    number,
    number,
    number,
  ];
  const at = new Date(Date.UTC(y, mo - 1, d, h, mi, s, ms));
  return backupStamp(at) === stamp ? at : null;
}

/**
 * Of a file name "{prefix}{stamp}.json" with one of the prefixes: that prefix and the moment;
 * null for any other name.
 */
export function parseBackupName(
  name: string,
  prefixes: readonly string[],
): { prefix: string; moment: Date } | null {
  if (!name.endsWith('.json')) return null;
  for (const prefix of prefixes) {
    if (!name.startsWith(prefix)) continue;
    const moment = stampMoment(name.slice(prefix.length, -'.json'.length));
    if (moment) return { prefix, moment };
  }
  return null;
}
