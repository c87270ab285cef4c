/*
 * Checks that a backup stamp is built from UTC, whatever the process's time zone.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { backupStamp } from './backup-stamp.ts';

const zone = process.env.TZ;
afterEach(() => {
  // Assigning undefined to an environment variable would store the text "undefined", so an unset
  // zone is deleted.
  if (zone === undefined) delete process.env.TZ;
  else process.env.TZ = zone;
});

describe('backupStamp', () => {
  it.each([
    ['2026-03-04T05:06:07.089Z', '20260304-050607-089'],
    ['2025-12-31T23:59:59.999Z', '20251231-235959-999'],
    ['2026-01-01T00:00:00.000Z', '20260101-000000-000'],
  ])('%s gives %s in every time zone', (iso, stamp) => {
    for (const tz of ['Europe/Moscow', 'UTC', 'America/New_York', 'Asia/Kolkata']) {
      process.env.TZ = tz;
      expect(backupStamp(new Date(iso)), tz).toBe(stamp);
    }
  });
});
