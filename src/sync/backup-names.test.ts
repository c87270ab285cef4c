/*
 * Pins the exact text of the backup names for one fixed instant, passed in so that the default
 * clock is not read.
 */
import { describe, expect, it } from 'vitest';
import { backupPath, backupStamp, IMPORT_BACKUP_PREFIX, LAN_BACKUP_PREFIX } from './backup-names.ts';

/**
 * Every field from month to milliseconds has a leading zero, so lost padding would show.
 */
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
