/*
 * Checks the shelf that holds the last agreed document, against real files in a temporary folder
 * made anew for each test. Documents go in through `keep` under their `syncBaseHash` and come back
 * through `find`, mostly on a newly made shelf, so the answer has to come from disk. The refused
 * names and damaged files must all end in null, which callers treat as having no base.
 */
import { mkdir, mkdtemp, readdir, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { JsonRecord } from '../../../core/json.ts';
import { syncBaseHash } from '../../../sync/sync-merge.ts';
import { AGREED_BASE_FOLDER, agreedBaseShelf } from './agreed-base.ts';

let dataDir: string;
beforeEach(async () => {
  dataDir = await mkdtemp(join(tmpdir(), 'tarvino-base-'));
});
afterEach(async () => {
  await rm(dataDir, { recursive: true, force: true });
});

const doc = (course: string): JsonRecord => ({ deviceId: 'd', course, _sync: { baseHash: 'x' } });
const bytes = (value: JsonRecord) => new TextEncoder().encode(JSON.stringify(value));

describe('agreedBaseShelf', () => {
  it('finds the kept base after a restart by its hash, and keeps only the newest', async () => {
    const first = doc('первый');
    const second = doc('второй');
    const [h1, h2] = [await syncBaseHash(first), await syncBaseHash(second)];
    await agreedBaseShelf(dataDir).keep(h1, first, bytes(first));
    await agreedBaseShelf(dataDir).keep(h2, second, bytes(second));
    expect(await readdir(join(dataDir, AGREED_BASE_FOLDER))).toEqual([`${h2}.json`]);
    // A new shelf starts with nothing in memory, so this `find` must read the file and check its
    // hash.
    const fresh = agreedBaseShelf(dataDir);
    expect(await fresh.find(h2)).toEqual({ hash: h2, doc: second });
    expect(await fresh.find(h1)).toBeNull();
  });

  it.each([
    ['a name that is no hash', '../tarvino'],
    ['a hash in capitals', 'A'.repeat(64)],
    ['a hash whose file holds another document', 'damaged'],
    ['a hash whose file is not JSON', 'torn'],
  ])('gives no base for %s', async (_label, name) => {
    const folder = join(dataDir, AGREED_BASE_FOLDER);
    await mkdir(folder, { recursive: true });
    let hash = name;
    if (name === 'damaged' || name === 'torn') {
      // A real hash passes the name check, so `find` goes on to read the file: the torn one fails
      // to parse, the other hashes to a different name.
      hash = await syncBaseHash(doc('тот'));
      await writeFile(
        join(folder, `${hash}.json`),
        name === 'torn' ? '{"course":' : JSON.stringify(doc('другой')),
      );
    }
    // Joined to the folder, `../tarvino` leads to this existing file; the name check stops it
    // before a path is built.
    await writeFile(join(dataDir, 'tarvino.json'), JSON.stringify(doc('журнал')));
    expect(await agreedBaseShelf(dataDir).find(hash)).toBeNull();
  });
});
