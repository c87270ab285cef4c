/*
 * Runs a real desktop host on a fresh temporary folder and drives its package export and import
 * over loopback HTTP, checking both the answers and what lands on disk. Each test starts from the
 * same old document, written to the folder before the host opens it. Valid packages are built with
 * the sync code itself, and the refusal cases spoil or pad that text. Refused imports are followed
 * by a look at the document file and mostly at the backups too, since a right status alone would
 * not show that nothing was written.
 */
import { request as httpRequest } from 'node:http';
import { mkdtemp, readdir, readFile, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { stateChecksum } from '../../../sync/checksum.ts';
import { indentedJson } from '../../../core/stored-form.ts';
import {
  PACKAGE_CHECKSUM_MISMATCH,
  PACKAGE_INCOMPATIBLE,
  PACKAGE_TOO_LARGE,
} from '../../../sync/package-error.ts';
import { PACKAGE_SIZE_LIMIT } from '../../../sync/read-limited.ts';
import { buildPackage } from '../../../sync/transfer-package.ts';
import { startDesktopHost, type DesktopHost } from '../desktop-host.ts';
import { loopbackRequest, wholeSaveBody, type TestRequest } from '../testing/test-request.ts';
import { wholeDocument } from '../store/document-store.ts';

const OLD = { profile: { name: 'Старый', company: '' }, deviceId: 'old-device', days: [] };
/**
 * Holds values that are easy to damage on the way through JSON: Cyrillic, an angle bracket, a line
 * break, a tab, quotes, a fraction and an empty object. The name '7' matters for order, because
 * JavaScript lists integer-like names before the others, so it comes first in the text although it
 * is written last here.
 */
const NEW = JSON.parse(
  JSON.stringify({
    profile: { name: 'Анна', company: 'ООО «Ромашка» — <b>' },
    deviceId: 'new-device',
    day: { date: '2026-12-23', outcome: 'Договор\nподписан\t"сегодня"', actions: [] },
    financeEntries: [{ amount: 1500.5 }],
    habitMarks: {},
    '7': 'integer-like name',
  }),
) as Record<string, unknown>;
/**
 * The exact text seeded on disk. Tests compare the file with this string and not with the parsed
 * object, so even a rewrite with the same content would be noticed.
 */
const OLD_TEXT = JSON.stringify(OLD, null, 2);

let dataDir: string;
let host: DesktopHost;
/**
 * Hosts and folders a test adds beyond the shared ones; the teardown empties both lists with
 * splice, so nothing carries over into the next test.
 */
const others: DesktopHost[] = [];
const folders: string[] = [];

const newFolder = async (): Promise<string> => {
  const dir = await mkdtemp(join(tmpdir(), 'tarvino-package-'));
  folders.push(dir);
  return dir;
};
/**
 * Sends the host's key with each request. The caller's headers are spread last, so a test can add
 * to them or replace the key.
 */
const api = (h: DesktopHost, request: TestRequest) =>
  loopbackRequest(h.port, { ...request, headers: { 'x-tarvino-token': h.token, ...request.headers } });
const stored = () => readFile(join(dataDir, 'tarvino.json'), 'utf8');
// The day's own backup is kept with the first write of the day, whatever that write is.
const backups = async () =>
  (await readdir(join(dataDir, 'backups')).catch(() => [] as string[])).filter(
    (name) => !name.startsWith('daily-'),
  );
const messageOf = (text: string) => (JSON.parse(text) as { message: string }).message;
/**
 * A valid package of the given state with a matching checksum. The refusal cases edit this text by
 * search and replace, so they rely on its indented form, such as the blank after the colon in
 * "schemaVersion": 1.
 */
const packageText = async (state: Record<string, unknown>) =>
  indentedJson(await buildPackage(state, '0.6.0-mobile'));

// The document is written before the host starts, so the host opens with it as its stored copy.
// Port 0 lets the system pick a free port.
beforeEach(async () => {
  dataDir = await newFolder();
  await writeFile(join(dataDir, 'tarvino.json'), OLD_TEXT);
  host = await startDesktopHost({ dataDir, port: 0, openExternal: () => Promise.resolve() });
});
// The hosts are closed before their folders are removed, so none is still using a folder while it
// is being deleted.
afterEach(async () => {
  await Promise.all([host, ...others.splice(0)].map((h) => h.close()));
  await Promise.all(folders.splice(0).map((dir) => rm(dir, { recursive: true, force: true })));
});

describe('GET /api/export', () => {
  it('gives the package of the stored document in the indented form, under the UTC date name', async () => {
    const response = await api(host, { path: '/api/export' });
    expect(response.status).toBe(200);
    const pkg = JSON.parse(response.text) as Record<string, unknown>;
    expect(Object.keys(pkg)).toEqual([
      'format',
      'schemaVersion',
      'appVersion',
      'exportedAt',
      'sourceDeviceId',
      'checksum',
      'state',
    ]);
    // Writing the parsed package again must give the same text, which pins the indentation and
    // spacing as well as the content.
    expect(response.text).toBe(indentedJson(pkg));
    expect(pkg).toMatchObject({
      format: 'tarvino-sync',
      schemaVersion: 1,
      sourceDeviceId: 'old-device',
      state: OLD,
    });
    expect(pkg.checksum).toBe(await stateChecksum(OLD));
    // The date comes from the package's own exportedAt, whose first ten characters are the day:
    // 2026-12-23T22:15:00.000Z gives 2026-12-23. Reading the clock here instead could fail around
    // midnight.
    const name = `Tarvino-${String(pkg.exportedAt).slice(0, 10)}.tarvino.json`;
    expect(response.headers['x-tarvino-file-name']).toBe(name);
    expect(response.headers['content-disposition']).toBe(`attachment; filename="${name}"`);
  });

  it('holds a save that was handed over just before it', async () => {
    // The write is deliberately not awaited, so the export is asked for while the save may still
    // be under way. The new document has no deviceId, hence the null sourceDeviceId below.
    void host.store.write(() => wholeDocument({ changed: 'только что' }));
    const response = await api(host, { path: '/api/export' });
    expect(JSON.parse(response.text)).toMatchObject({
      sourceDeviceId: null,
      state: { changed: 'только что' },
    });
  });
});

describe('POST /api/import', () => {
  it('keeps the old document as a backup and stores the package’s document in its place', async () => {
    const response = await api(host, { method: 'POST', path: '/api/import', body: await packageText(NEW) });
    expect(response.status).toBe(200);
    const result = JSON.parse(response.text) as Record<string, unknown>;
    expect(result).toMatchObject({ canceled: false, sourceDeviceId: 'new-device' });
    expect(typeof result.exportedAt).toBe('string');
    // The window has the document from the package it sent; the answer does not carry it back.
    expect(Object.keys(result)).toEqual(['canceled', 'backupFile', 'sourceDeviceId', 'exportedAt']);

    // The rest of the list must be empty: one import leaves exactly one backup besides the daily
    // one.
    const [backup, ...more] = await backups();
    expect(more).toEqual([]);
    expect(backup).toMatch(/^before-import-\d{4}-\d\d-\d\dT\d\d-\d\d-\d\d-\d{3}Z\.json$/);
    expect(result.backupFile).toBe(join(dataDir, 'backups', backup!));
    expect(await readFile(join(dataDir, 'backups', backup!), 'utf8')).toBe(OLD_TEXT);
    expect(await stored()).toBe(indentedJson(NEW));
    // The screens' next start reads the imported document.
    expect(JSON.parse((await api(host, { path: '/api/document' })).text)).toEqual(NEW);
  });

  it('imports on another data folder what one host exported, member order and all', async () => {
    await host.store.write(() => wholeDocument(NEW));
    const exported = await api(host, { path: '/api/export' });
    const otherDir = await newFolder();
    const other = await startDesktopHost({
      dataDir: otherDir,
      port: 0,
      openExternal: () => Promise.resolve(),
    });
    others.push(other);
    const response = await api(other, { method: 'POST', path: '/api/import', body: exported.text });
    expect(response.status).toBe(200);
    // Compared as text because an object comparison ignores member order, and order is part of
    // what must survive the trip.
    expect(await readFile(join(otherDir, 'tarvino.json'), 'utf8')).toBe(indentedJson(NEW));
    // Nothing was stored there before: the backup is the empty record.
    const [backup] = await readdir(join(otherDir, 'backups'));
    expect(await readFile(join(otherDir, 'backups', backup!), 'utf8')).toBe('{}');
  });

  // Each row gives a label, a function that builds the body, the status and the expected message.
  // A string message needs only to be contained in the answer, while a pattern must match it.
  it.each([
    ['plain words', () => 'не пакет', 422, /^Файл не читается как JSON: .+/],
    ['an empty body', () => '', 422, /^Файл не читается как JSON: .+/],
    [
      'another format',
      async () => (await packageText(NEW)).replace('tarvino-sync', 'Tarvino-Sync'),
      422,
      PACKAGE_INCOMPATIBLE,
    ],
    [
      'schemaVersion "1"',
      async () => (await packageText(NEW)).replace('"schemaVersion": 1', '"schemaVersion": "1"'),
      422,
      PACKAGE_INCOMPATIBLE,
    ],
    [
      'an upper-case checksum',
      async () => {
        const text = await packageText(NEW);
        const sum = (JSON.parse(text) as { checksum: string }).checksum;
        return text.replace(sum, sum.toUpperCase());
      },
      422,
      PACKAGE_CHECKSUM_MISMATCH,
    ],
    [
      'a changed value',
      async () => (await packageText(NEW)).replace('1500.5', '1500.25'),
      422,
      PACKAGE_CHECKSUM_MISMATCH,
    ],
  ])('refuses %s with its message and writes nothing', async (_label, body, status, message) => {
    const response = await api(host, { method: 'POST', path: '/api/import', body: await body() });
    expect(response.status).toBe(status);
    expect(messageOf(response.text)).toMatch(message);
    expect(await stored()).toBe(OLD_TEXT);
    expect(await backups()).toEqual([]);
    // The host's copy in memory must be untouched too, not just the file.
    expect(host.store.current()).toEqual(OLD);
  });
});

describe('a save made on a document that an import has replaced', () => {
  it('is refused as stale, leaving the imported document; one made on the imported copy is stored', async () => {
    const loaded = await api(host, { path: '/api/document' });
    // The version is taken before the import, so the save below is based on a document that is no
    // longer the stored one.
    const seen = String(loaded.headers['x-tarvino-version']);
    expect(
      (await api(host, { method: 'POST', path: '/api/import', body: await packageText(NEW) })).status,
    ).toBe(200);

    const stale = { ...OLD, profile: { name: 'Правка из старого окна', company: '' } };
    const refused = await api(host, {
      method: 'PUT',
      path: '/api/document',
      body: wholeSaveBody(seen, stale),
    });
    expect(refused.status).toBe(412);
    expect(await stored()).toBe(indentedJson(NEW));

    const reloaded = await api(host, { path: '/api/document' });
    const fresh = { ...NEW, course: 'после импорта' };
    const saved = await api(host, {
      method: 'PUT',
      path: '/api/document',
      body: wholeSaveBody(String(reloaded.headers['x-tarvino-version']), fresh),
    });
    expect(saved.status).toBe(204);
    expect(JSON.parse(await stored())).toEqual(fresh);
  });
});

describe('POST /api/import: the size limit', () => {
  /** A valid package of exactly `size` bytes: blanks after its first brace. */
  const padded = async (size: number): Promise<Buffer> => {
    const text = await packageText(NEW);
    // Counted in bytes, since Cyrillic letters take two each in UTF-8. With a base of 900 and a
    // size of 1000, 100 one-byte blanks go in after the brace. JSON ignores them there, so the
    // state and its checksum stay valid.
    const base = Buffer.byteLength(text);
    return Buffer.from(`{${' '.repeat(size - base)}${text.slice(1)}`);
  };

  it('takes a file of exactly 52428800 bytes and refuses one byte more', async () => {
    // The oversized file goes first, while the old document is still stored; after the accepted
    // import the check for an untouched file would mean nothing.
    const over = await api(host, {
      method: 'POST',
      path: '/api/import',
      body: await padded(PACKAGE_SIZE_LIMIT + 1),
    });
    expect(over.status).toBe(413);
    expect(messageOf(over.text)).toBe(PACKAGE_TOO_LARGE);
    expect(await stored()).toBe(OLD_TEXT);
    expect(await backups()).toEqual([]);

    const exact = await api(host, {
      method: 'POST',
      path: '/api/import',
      body: await padded(PACKAGE_SIZE_LIMIT),
    });
    expect(exact.status).toBe(200);
    expect(await stored()).toBe(indentedJson(NEW));
  });

  it('refuses a declared length over the limit before any of the body is sent', async () => {
    // Only the headers go out, so the refusal has to rest on the declared length alone.
    const response = await api(host, {
      method: 'POST',
      path: '/api/import',
      headers: { 'content-length': String(PACKAGE_SIZE_LIMIT + 1) },
      withholdBody: true,
    });
    expect(response.status).toBe(413);
    expect(messageOf(response.text)).toBe(PACKAGE_TOO_LARGE);
  });

  it('answers a stream without a length as soon as it passes the limit, not at its end', async () => {
    const { status, text } = await new Promise<{ status: number; text: string }>((resolve, reject) => {
      const request = httpRequest(
        {
          host: '127.0.0.1',
          port: host.port,
          method: 'POST',
          path: '/api/import',
          agent: false,
          headers: { 'x-tarvino-token': host.token, 'transfer-encoding': 'chunked' },
        },
        (response) => {
          const chunks: Buffer[] = [];
          response.on('data', (chunk: Buffer) => chunks.push(chunk));
          response.on('end', () => {
            // The request was never ended, so it is torn down here once the whole answer has been
            // read.
            request.destroy();
            resolve({ status: response.statusCode ?? 0, text: Buffer.concat(chunks).toString('utf8') });
          });
        },
      );
      request.on('error', (error) => {
        // Once the answer is in, the host may drop the connection under the unsent rest.
        if (!request.destroyed) reject(error);
      });
      // Over the limit, and then the stream is held open: it never ends unless the test ends it.
      const piece = Buffer.alloc(1024 * 1024, 0x20);
      // The limit is 50 pieces of 1 MiB, and the loop runs from 0 to 50 inclusive, so 51 pieces
      // are written, one more than allowed.
      for (let i = 0; i <= PACKAGE_SIZE_LIMIT / piece.length; i += 1) request.write(piece);
    });
    expect(status).toBe(413);
    expect(messageOf(text)).toBe(PACKAGE_TOO_LARGE);
    expect(await stored()).toBe(OLD_TEXT);
    expect(await backups()).toEqual([]);
  });
});
