/*
 * Runs a real desktop host on a temporary data folder and drives the backup list and restore over
 * loopback HTTP. Each test starts from the same current document and the same mix of good,
 * unreadable and foreign files in the backups folder. Results are checked both in the responses
 * and in the files on disk, so a refused restore must also leave the stored document as it was.
 */
import { mkdir, mkdtemp, readdir, readFile, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { startDesktopHost, type DesktopHost } from '../desktop-host.ts';
import { loopbackRequest, type TestRequest } from '../testing/test-request.ts';
import type { BackupList } from '../http/wire.ts';

let dataDir: string;
let host: DesktopHost;
const CURRENT = { profile: { name: 'Сейчас', company: '' } };
const OLDER = { profile: { name: 'Раньше', company: '' }, days: [] };

beforeEach(async () => {
  dataDir = await mkdtemp(join(tmpdir(), 'tarvino-shelf-'));
  await mkdir(join(dataDir, 'backups'));
  await writeFile(join(dataDir, 'tarvino.json'), JSON.stringify(CURRENT, null, 2));
  const backups = join(dataDir, 'backups');
  await writeFile(join(backups, 'before-import-2026-12-20T08-00-00-000Z.json'), JSON.stringify(OLDER));
  // Eight bytes that end inside the first key, so nothing can be salvaged: the file is listed with
  // size 8, but restoring it gives 422.
  await writeFile(join(backups, 'unreadable-20261221-090000-000.json'), '{"broken');
  // Valid JSON, but an array and not an object. Listing goes by the name alone, so it appears with
  // size 3, while restoring it gives 422.
  await writeFile(join(backups, 'lan-phone-2026-12-22T07-30-00-500Z.json'), '[1]');
  await writeFile(join(backups, 'notes.txt'), 'not a backup');
  await writeFile(join(backups, '.before-lan-x.json.0123456789ab.tmp'), 'half a write');
  // Port 0 lets the system pick a free port; requests read the real one from host.port.
  host = await startDesktopHost({
    dataDir,
    port: 0,
    openExternal: () => Promise.resolve(),
    log: () => undefined,
  });
});
// The host is closed before its data folder is removed, so it is not left running on a deleted
// folder.
afterEach(async () => {
  await host.close();
  await rm(dataDir, { recursive: true, force: true });
});

/**
 * The request's own headers are spread last, so a test can replace the token.
 */
const api = (request: TestRequest = {}) =>
  loopbackRequest(host.port, { ...request, headers: { 'x-tarvino-token': host.token, ...request.headers } });
const restore = (name: unknown) =>
  api({ method: 'POST', path: '/api/backups/restore', body: JSON.stringify({ name }) });
const stored = async () => JSON.parse(await readFile(join(dataDir, 'tarvino.json'), 'utf8')) as unknown;

describe('GET /api/backups', () => {
  it('lists the backups of known kinds only, newest first, with their dates and sizes', async () => {
    const response = await api({ path: '/api/backups' });
    expect(response.status).toBe(200);
    // The order follows the moments, not the names: 22, 21, then 20 December. The text file and
    // the temporary file match no known kind and are left out.
    expect((JSON.parse(response.text) as BackupList).backups).toEqual([
      {
        name: 'lan-phone-2026-12-22T07-30-00-500Z.json',
        kind: 'lan-phone',
        date: '2026-12-22T07:30:00.500Z',
        size: 3,
      },
      {
        name: 'unreadable-20261221-090000-000.json',
        kind: 'unreadable',
        date: '2026-12-21T09:00:00.000Z',
        size: 8,
      },
      {
        name: 'before-import-2026-12-20T08-00-00-000Z.json',
        kind: 'before-import',
        date: '2026-12-20T08:00:00.000Z',
        size: Buffer.byteLength(JSON.stringify(OLDER)),
      },
    ]);
  });
});

describe('POST /api/backups/restore', () => {
  it('keeps the current document first, then stores the backup in the file form', async () => {
    const response = await restore('before-import-2026-12-20T08-00-00-000Z.json');
    expect(response.status).toBe(200);
    const { backupFile } = JSON.parse(response.text) as { backupFile: string };
    expect(backupFile).toMatch(
      /[/\\]backups[/\\]before-restore-\d{4}-\d\d-\d\dT\d\d-\d\d-\d\d-\d{3}Z\.json$/,
    );
    expect(JSON.parse(await readFile(backupFile, 'utf8'))).toEqual(CURRENT);
    // The backup was written on one line, so matching the two-space form shows that the document
    // was serialised anew and not copied byte for byte.
    expect(await readFile(join(dataDir, 'tarvino.json'), 'utf8')).toBe(JSON.stringify(OLDER, null, 2));
    // A window that loaded before the restore holds a copy that is no longer the stored one.
    expect(host.store.version()).not.toMatch(/\.0$/);
  });

  // The byte 0xff never occurs in UTF-8 and decodes to U+FFFD, with the letters around it kept. In
  // the torn text the second day breaks off inside its key, so only the first day remains.
  it.each([
    [
      'a byte that is not UTF-8',
      Buffer.from([...Buffer.from('{"course":"к'), 0xff, ...Buffer.from('урс","n":1}')]),
      { course: 'к\ufffdурс', n: 1 },
    ],
    [
      'a torn end',
      Buffer.from('{"course":"курс","days":[{"date":"2026-05-19"},{"da'),
      { course: 'курс', days: [{ date: '2026-05-19' }] },
    ],
  ])('restores everything that can be read of a backup with %s', async (_label, bytes, read) => {
    await writeFile(join(dataDir, 'backups', 'damaged-2026-12-23T10-00-00-000Z.json'), bytes);
    const response = await restore('damaged-2026-12-23T10-00-00-000Z.json');
    expect(response.status).toBe(200);
    expect(await readFile(join(dataDir, 'tarvino.json'), 'utf8')).toBe(JSON.stringify(read, null, 2));
  });

  it.each([
    ['a name the folder does not list', 'before-import-2026-01-01T00-00-00-000Z.json', 404],
    ['a path out of the folder', '../tarvino.json', 404],
    ['a file of no known kind', 'notes.txt', 404],
    ['a temporary file', '.before-lan-x.json.0123456789ab.tmp', 404],
    ['a backup that is not a document', 'lan-phone-2026-12-22T07-30-00-500Z.json', 422],
    ['a backup that does not parse', 'unreadable-20261221-090000-000.json', 422],
    ['no name', '', 400],
    ['a name that is no text', 7, 400],
  ])('refuses %s and changes nothing', async (_label, name, status) => {
    const response = await restore(name);
    expect(response.status).toBe(status);
    expect((JSON.parse(response.text) as { message: string }).message).toMatch(/\.$/);
    expect(await stored()).toEqual(CURRENT);
    // The copy of the current document is made by the store's write, so a refusal must come before
    // that call and leave no before-restore file.
    expect((await readdir(join(dataDir, 'backups'))).filter((n) => n.startsWith('before-restore-'))).toEqual(
      [],
    );
  });
});
