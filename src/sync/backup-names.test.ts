/*
 * Checks how backup file names are built from a moment and read back from a name. Most tests share
 * one fixed moment, so the expected names can be written out as literals. Building is checked
 * first, under several time zones, then reading, both against a list of prefixes and against a
 * single prefix that also takes older name forms.
 */
import { afterEach, describe, expect, it } from 'vitest';
import {
  backupMoment,
  backupName,
  backupPath,
  backupStamp,
  CONFLICT_BACKUP_PREFIX,
  IMPORT_BACKUP_PREFIX,
  LAN_BACKUP_PREFIX,
  parseBackupName,
  UNREADABLE_BACKUP_PREFIX,
} from './backup-names.ts';

const NOW = new Date('2024-05-01T09:05:03.007Z');

const zone = process.env.TZ;
afterEach(() => {
  // Assigning undefined to a member of process.env would store the text "undefined", so a variable
  // that was unset at the start has to be deleted instead.
  if (zone === undefined) delete process.env.TZ;
  else process.env.TZ = zone;
});

describe('backupStamp', () => {
  it('replaces every colon and full stop of the UTC time by a hyphen', () => {
    expect(backupStamp(NOW)).toBe('2024-05-01T09-05-03-007Z');
  });

  it.each([
    ['2026-03-04T05:06:07.089Z', '2026-03-04T05-06-07-089Z'],
    ['2025-12-31T23:59:59.999Z', '2025-12-31T23-59-59-999Z'],
    ['2026-01-01T00:00:00.000Z', '2026-01-01T00-00-00-000Z'],
  ])('%s gives %s in every time zone', (iso, stamp) => {
    // The stamp comes from toISOString, which is UTC, so changing the zone must not move it; a
    // stamp built from local time would shift the 23:59:59.999 case into another day or year.
    for (const tz of ['Europe/Moscow', 'UTC', 'America/New_York', 'Asia/Kolkata']) {
      process.env.TZ = tz;
      expect(backupStamp(new Date(iso)), tz).toBe(stamp);
    }
  });
});

describe('backupPath', () => {
  it.each([
    [IMPORT_BACKUP_PREFIX, 'backups/before-import-2024-05-01T09-05-03-007Z.json'],
    [LAN_BACKUP_PREFIX, 'backups/before-lan-2024-05-01T09-05-03-007Z.json'],
  ])('names the %s backup', (prefix, path) => {
    expect(backupPath(prefix, NOW)).toBe(path);
  });
});

describe('parseBackupName', () => {
  const prefixes = [IMPORT_BACKUP_PREFIX, LAN_BACKUP_PREFIX, UNREADABLE_BACKUP_PREFIX];

  it('reads back the prefix and the moment of every name backupPath makes', () => {
    for (const prefix of prefixes) {
      const name = backupPath(prefix, NOW).slice('backups/'.length);
      expect(parseBackupName(name, prefixes)).toEqual({ prefix, moment: NOW });
    }
  });

  // The .tmp name fails the ending test and the daily one matches no prefix. 30 February has the
  // right shape, but Date.UTC rolls it over to 1 March, and comparing the month read back (3) with
  // the one written (2) refuses it.
  it.each([
    ['a temporary file of a write', 'before-lan-2024-05-01T09-05-03-007Z.json.tmp'],
    ['another prefix', 'daily-2024-05-01T09-05-03-007Z.json'],
    ['a stamp with colons', 'before-lan-2024-05-01T09:05:03.007Z.json'],
    ['a day that does not exist', 'before-lan-2024-02-30T09-05-03-007Z.json'],
    ['no stamp', 'before-import-.json'],
  ])('refuses %s', (_, name) => {
    expect(parseBackupName(name, prefixes)).toBeNull();
  });
});

describe('backupMoment', () => {
  // A "-2" or "-3" after the stamp marks a name that was taken already and does not alter the
  // moment; the older form has no "T", no "Z" and no hyphens inside the date or the time.
  it.each([
    [
      'a name written now',
      backupName(CONFLICT_BACKUP_PREFIX, NOW),
      CONFLICT_BACKUP_PREFIX,
      NOW.toISOString(),
    ],
    [
      'a name taken already',
      'conflict-2024-05-01T09-05-03-007Z-2.json',
      CONFLICT_BACKUP_PREFIX,
      NOW.toISOString(),
    ],
    [
      'an earlier version’s name',
      'unreadable-20261221-090000-000.json',
      UNREADABLE_BACKUP_PREFIX,
      '2026-12-21T09:00:00.000Z',
    ],
    [
      'an earlier name taken already',
      'unreadable-20261221-090000-000-3.json',
      UNREADABLE_BACKUP_PREFIX,
      '2026-12-21T09:00:00.000Z',
    ],
    ['another kind', 'before-lan-2024-05-01T09-05-03-007Z.json', IMPORT_BACKUP_PREFIX, null],
    ['no moment', 'before-import-latest.json', IMPORT_BACKUP_PREFIX, null],
    ['another ending', 'before-import-2024-05-01T09-05-03-007Z.json.tmp', IMPORT_BACKUP_PREFIX, null],
    ['a daily backup', 'daily-2024-05-01.json', IMPORT_BACKUP_PREFIX, null],
  ])('reads %s', (_label, name, prefix, moment) => {
    expect(backupMoment(name, prefix)?.toISOString() ?? null).toBe(moment);
  });
});
