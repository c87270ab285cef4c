/*
 * Checks that daily backups are thinned to the right days and months, and that the store takes one
 * at the right moment. The first suite calls keepDailyBackup directly on a folder filled with
 * dated files and looks at the names left over. The second works through openDocumentStore, with a
 * clock the test moves and a file system that counts or refuses calls, and compares what reaches
 * the backups folder with the document file. Each test gets its own temporary folder, which the
 * helpers and both suites share through dir.
 */
import { mkdtemp, readdir, readFile, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { keepDailyBackup } from './daily-backups.ts';
import { openDocumentStore, wholeDocument } from './document-store.ts';
import { nodeFs, type StoreFs } from './store-fs.ts';

let dir: string;
beforeEach(async () => {
  dir = await mkdtemp(join(tmpdir(), 'tarvino-daily-'));
});
afterEach(async () => {
  await rm(dir, { recursive: true, force: true });
});

const pad = (n: number) => String(n).padStart(2, '0');
const dayName = (at: Date) => `daily-${at.getFullYear()}-${pad(at.getMonth() + 1)}-${pad(at.getDate())}.json`;
/**
 * Noon keeps the date right across a clock change, and a day number of zero or less rolls back
 * into earlier months.
 */
const daysBefore = (at: Date, n: number) => new Date(at.getFullYear(), at.getMonth(), at.getDate() - n, 12);

describe('keepDailyBackup', () => {
  it('keeps the last fourteen days, then the first of each month for a year', async () => {
    // Month 11 is December, so the twelve months kept are exactly January to December 2026.
    const now = new Date(2026, 11, 24, 9, 30);
    // A backup for each of the 500 days before today.
    for (let n = 1; n <= 500; n++) await writeFile(join(dir, dayName(daysBefore(now, n))), `day ${n}`);
    await writeFile(join(dir, 'before-import-2020-01-01T00-00-00-000Z.json'), 'kept');
    await keepDailyBackup({ fs: nodeFs, backupsPath: dir, text: Buffer.from('today'), now });

    const names = (await readdir(dir)).sort();
    const dailies = names.filter((name) => name.startsWith('daily-'));
    // Today counts as one of the fourteen, so the list runs from 11 to 24 December.
    expect(dailies).toEqual(Array.from({ length: 14 }, (_, n) => dayName(daysBefore(now, 13 - n))));
    expect(await readFile(join(dir, dayName(now)), 'utf8')).toBe('today');
    // December is here too: its days 1 to 10 are already past the fourteen, so the first is
    // renamed and the other nine are removed.
    expect(names.filter((name) => name.startsWith('monthly-'))).toEqual([
      'monthly-2026-01.json',
      'monthly-2026-02.json',
      'monthly-2026-03.json',
      'monthly-2026-04.json',
      'monthly-2026-05.json',
      'monthly-2026-06.json',
      'monthly-2026-07.json',
      'monthly-2026-08.json',
      'monthly-2026-09.json',
      'monthly-2026-10.json',
      'monthly-2026-11.json',
      'monthly-2026-12.json',
    ]);
    // A month's backup is its first day's; backups of other kinds are never thinned.
    expect(await readFile(join(dir, 'monthly-2026-11.json'), 'utf8')).toBe(
      `day ${Math.round((now.getTime() - new Date(2026, 10, 1, 12).getTime()) / 86_400_000)}`,
    );
    expect(names).toContain('before-import-2020-01-01T00-00-00-000Z.json');
  });
});

describe('the store: the daily backup', () => {
  it('keeps the stored copy before the first write of a day, and writes nothing more that day', async () => {
    await writeFile(join(dir, 'tarvino.json'), '{\n  "n": 0\n}');
    const backupWrites: string[] = [];
    const fs: StoreFs = {
      ...nodeFs,
      open: (path, flags, mode) => {
        // Only files newly created under backups count, so the writes of the document itself stay
        // out of the tally.
        if (path.includes('backups') && flags === 'wx') backupWrites.push(path);
        return nodeFs.open(path, flags, mode);
      },
    };
    // The store reads this variable through the closure, so assigning it later moves the store
    // into the next day.
    let now = new Date(2026, 11, 24, 10);
    const store = await openDocumentStore({ dataDir: dir, fs, now: () => now });
    for (const n of [1, 2, 3]) await store.write(() => wholeDocument({ n }));
    expect(backupWrites).toHaveLength(1);
    expect(await readFile(join(dir, 'backups', 'daily-2026-12-24.json'), 'utf8')).toBe('{\n  "n": 0\n}');
    now = new Date(2026, 11, 25, 8);
    await store.write(() => wholeDocument({ n: 4 }));
    expect(backupWrites).toHaveLength(2);
    expect(JSON.parse(await readFile(join(dir, 'backups', 'daily-2026-12-25.json'), 'utf8'))).toEqual({
      n: 3,
    });
  });

  it('does not hold a save back when the backup cannot be written', async () => {
    await writeFile(join(dir, 'tarvino.json'), '{}');
    const log: string[] = [];
    const fs: StoreFs = {
      ...nodeFs,
      // Making the folder is the first file operation of keepDailyBackup, so the backup fails
      // before it writes anything.
      mkdir: () => Promise.reject(Object.assign(new Error('EACCES'), { code: 'EACCES' })),
    };
    const store = await openDocumentStore({ dataDir: dir, fs, log: (line) => log.push(line) });
    await store.write(() => wholeDocument({ n: 1 }));
    expect(JSON.parse(await readFile(join(dir, 'tarvino.json'), 'utf8'))).toEqual({ n: 1 });
    expect(log).toEqual([
      'Тарвино: Не удалось сохранить ежедневную резервную копию: папка данных доступна только для чтения.',
    ]);
  });
});
