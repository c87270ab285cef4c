import { describe, expect, it } from 'vitest';
import {
  backupPath,
  backupStamp,
  IMPORT_BACKUP_PREFIX,
  LAN_BACKUP_PREFIX,
  parseBackupName,
  UNREADABLE_BACKUP_PREFIX,
} from './backup-names.ts';

const NOW = new Date('2024-05-01T09:05:03.007Z');

describe('backupStamp', () => {
  it('replaces every colon and full stop of the UTC time by a hyphen', () => {
    expect(backupStamp(NOW)).toBe('2024-05-01T09-05-03-007Z');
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
