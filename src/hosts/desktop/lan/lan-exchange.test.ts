import { mkdtemp, readdir, readFile, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { JsonRecord } from '../../../core/json.ts';
import { syncBaseHash } from '../../../sync/sync-merge.ts';
import { checkSyncEnvelope } from '../../../sync/sync-request.ts';
import { buildEnvelope } from '../../../sync/sync-envelope.ts';
import { openDocumentStore, wholeDocument, type DocumentStore } from '../store/document-store.ts';
import { settleExchange } from './lan-exchange.ts';

let dataDir: string;
beforeEach(async () => {
  dataDir = await mkdtemp(join(tmpdir(), 'tarvino-settle-'));
});
afterEach(async () => {
  await rm(dataDir, { recursive: true, force: true });
});

async function backups(): Promise<JsonRecord[]> {
  const names = (await readdir(join(dataDir, 'backups'))).sort();
  return Promise.all(
    names.map(
      async (name) => JSON.parse(await readFile(join(dataDir, 'backups', name), 'utf8')) as JsonRecord,
    ),
  );
}

describe('settleExchange', () => {
  it('agrees again when a save from the window lands meanwhile, so that save is weighed, not overwritten', async () => {
    const base: JsonRecord = { deviceId: 'd', modifiedAt: '2026-12-01T00:00:00.000Z', notes: ['общее'] };
    const agreed = { ...base, _sync: { baseHash: await syncBaseHash(base) } };
    await writeFile(join(dataDir, 'tarvino.json'), JSON.stringify(agreed, null, 2));
    const store = await openDocumentStore({ dataDir });

    const windowSave = { ...agreed, modifiedAt: '2026-12-02T12:00:00.000Z', notes: ['с ПК'] };
    const phoneDoc = { ...agreed, modifiedAt: '2026-12-02T09:00:00.000Z', notes: ['с телефона'] };
    let saved = false;
    const racing: DocumentStore = {
      ...store,
      current: () => {
        const doc = store.current();
        // The window's save is handed over just after the exchange has read the stored document.
        if (!saved) {
          saved = true;
          void store.write(() => wholeDocument(windowSave));
        }
        return doc;
      },
    };
    const request = await checkSyncEnvelope(await buildEnvelope(phoneDoc, 'm'));
    const settled = await settleExchange(racing, request);

    // Against the first read the phone alone had changed; against the save both had.
    expect(settled).toMatchObject({ winner: 'desktop', conflict: true });
    expect(JSON.parse(await readFile(join(dataDir, 'tarvino.json'), 'utf8'))).toMatchObject({
      notes: ['с ПК'],
    });
    expect(await backups()).toEqual(expect.arrayContaining([windowSave, phoneDoc]));
  });
});
