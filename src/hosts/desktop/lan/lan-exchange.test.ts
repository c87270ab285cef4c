/*
 * Tests how one exchange is settled, calling `settleExchange` directly with a document store and
 * an already checked phone request, without a network. The first part lets a save from the window
 * land in the middle of an exchange. The second part puts an agreed base on the shelf, changes
 * both sides from it and checks the merge, the fallback when the base is gone, and a failing disk.
 * Each test reads the files afterwards: the stored document, the backups with their labels, and
 * the base kept for the next exchange.
 */
import { mkdtemp, readdir, readFile, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { JsonRecord } from '../../../core/json.ts';
import { syncBaseHash } from '../../../sync/sync-merge.ts';
import { checkSyncEnvelope } from '../../../sync/sync-request.ts';
import { buildEnvelope, prepareEnvelope } from '../../../sync/sync-envelope.ts';
import { openDocumentStore, wholeDocument, type DocumentStore } from '../store/document-store.ts';
import { nodeFs, type StoreFs } from '../store/store-fs.ts';
import { settleExchange } from './lan-exchange.ts';
import { agreedBaseShelf } from './agreed-base.ts';

let dataDir: string;
beforeEach(async () => {
  dataDir = await mkdtemp(join(tmpdir(), 'tarvino-settle-'));
});
afterEach(async () => {
  await rm(dataDir, { recursive: true, force: true });
});

/** The backups by the start of their names (the kind), with the label beside each where there is one. */
async function backupsByKind(): Promise<Record<string, { doc: JsonRecord; about?: string }>> {
  const names = await readdir(join(dataDir, 'backups'));
  const found: Record<string, { doc: JsonRecord; about?: string }> = {};
  // Labels end in `.json.about`, so they are not taken for documents here; they are paired with
  // their backup below.
  for (const name of names.filter((n) => n.endsWith('.json') && !n.startsWith('daily-'))) {
    const kind = name.replace(/\d{4}-\d\d-\d\dT[\d-]+Z\.json$/, '');
    const doc = JSON.parse(await readFile(join(dataDir, 'backups', name), 'utf8')) as JsonRecord;
    found[kind] = names.includes(`${name}.about`)
      ? { doc, about: await readFile(join(dataDir, 'backups', `${name}.about`), 'utf8') }
      : { doc };
  }
  return found;
}

/**
 * Parses every file in the folder, daily copies included, so it suits tests whose backups have no
 * text labels beside them.
 */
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
    // The mark names the hash of this very content, so the desktop counts as unchanged until the
    // window saves.
    const agreed = { ...base, _sync: { baseHash: await syncBaseHash(base) } };
    await writeFile(join(dataDir, 'tarvino.json'), JSON.stringify(agreed, null, 2));
    const store = await openDocumentStore({ dataDir });

    const windowSave = { ...agreed, modifiedAt: '2026-12-02T12:00:00.000Z', notes: ['с ПК'] };
    const phoneDoc = { ...agreed, modifiedAt: '2026-12-02T09:00:00.000Z', notes: ['с телефона'] };
    let saved = false;
    // Passes everything on to the real store except `current`, which slips a save in behind the
    // first read. The caller gets the old document while the new one is already on its way, as
    // when the owner saves during an exchange.
    const racing: DocumentStore = {
      ...store,
      current: () => {
        const doc = store.current();
        // The window's save is handed over just after the exchange has read the stored document.
        if (!saved) {
          // Set before the write starts, so later reads of the document do not save again.
          saved = true;
          void store.write(() => wholeDocument(windowSave));
        }
        return doc;
      },
    };
    const request = await checkSyncEnvelope(await buildEnvelope(phoneDoc, 'm'));
    // No base was put on the shelf, so the outcome is one whole document. On the first read the
    // desktop still equals the base and the phone would win. After the save both have changed, and
    // the window's 12:00 is later than the phone's 09:00.
    const settled = await settleExchange(racing, request);

    // Against the first read the phone alone had changed; against the save both had.
    expect(settled).toMatchObject({ winner: 'desktop', conflict: true });
    expect(JSON.parse(await readFile(join(dataDir, 'tarvino.json'), 'utf8'))).toMatchObject({
      notes: ['с ПК'],
    });
    // Other copies, such as the day's own, may lie beside these two; what matters is that neither
    // side's version is lost.
    expect(await backups()).toEqual(expect.arrayContaining([windowSave, phoneDoc]));
  });
});

describe('settleExchange with the base both last agreed on', () => {
  const day = (outcome: string, mainMove: string) => ({
    date: '2026-12-01',
    outcome,
    mainMove,
    actions: [],
    entries: [],
    close: null,
  });
  const base: JsonRecord = {
    deviceId: 'd',
    modifiedAt: '2026-12-01T08:00:00.000Z',
    syncRevision: 4,
    course: 'Курс',
    reflections: [{ id: 'r1', text: 'общая' }],
    day: day('', ''),
    // Texts whose file form differs most from the compact one: escapes, empty and nested brackets.
    notes: ['кавычка " и \\', '\u2028\n', {}, [], { x: [[], {}] }, 1e21, 0.1],
  };

  /** The phone's request as the desktop opens it: the state's compact bytes are the received ones. */
  async function received(phone: JsonRecord) {
    const prepared = await prepareEnvelope(phone, 'm');
    return checkSyncEnvelope(JSON.parse(prepared.text), prepared);
  }

  /** The base as both sides hold it after an exchange, the desktop storing it and keeping it as its base. */
  async function agreedOn(): Promise<{ store: DocumentStore; agreed: JsonRecord }> {
    // The shelf files this document under `syncBaseHash(agreed)`, which equals the hash in the
    // mark because `_sync` is not hashed. If the two differed, the base named by the phone would
    // not be found and nothing could be merged.
    const agreed = { ...base, _sync: { baseHash: await syncBaseHash(base) } };
    await writeFile(join(dataDir, 'tarvino.json'), JSON.stringify(agreed, null, 2));
    const text = new TextEncoder().encode(JSON.stringify(agreed));
    await agreedBaseShelf(dataDir).keep(await syncBaseHash(agreed), agreed, text);
    return { store: await openDocumentStore({ dataDir }), agreed };
  }

  // In the first row the phone's course equals the base, so the two sides touched separate fields.
  // In the second both changed the course: the desktop's value stays, being from 18:00 against
  // 12:00, and a third backup holds the other outcome. The labels are compared word for word, as
  // they are text the owner reads.
  it.each([
    [
      'different fields',
      'Курс',
      [],
      ['lan-phone-', 'before-lan-'],
      'Объединены изменения обеих сторон: с ПК — размышления; с телефона — рабочий день. Одних и тех же полей обе стороны не меняли.',
    ],
    [
      'one field both changed',
      'Курс с телефона',
      ['course'],
      ['lan-phone-', 'before-lan-', 'conflict-'],
      'Объединены изменения обеих сторон: с ПК — курс, размышления; с телефона — рабочий день. Обе стороны изменили одно и то же (курс): в журнале оставлено значение с ПК, сохранённое позже, а значение с телефона — в копии «Другой вариант слияния».',
    ],
  ])('merges both sides when they changed %s', async (_label, phoneCourse, conflictPaths, kinds, label) => {
    // The desktop adds the reflection `r2`, the phone fills in the day's outcome; both start from
    // the same agreed document.
    const { store, agreed } = await agreedOn();
    const desktop = {
      ...agreed,
      modifiedAt: '2026-12-01T18:00:00.000Z',
      syncRevision: 9,
      course: phoneCourse === 'Курс' ? 'Курс' : 'Курс с ПК',
      reflections: [
        { id: 'r1', text: 'общая' },
        { id: 'r2', text: 'вечером на ПК' },
      ],
    };
    await store.write(() => wholeDocument(desktop));
    const phone = {
      ...agreed,
      modifiedAt: '2026-12-01T12:00:00.000Z',
      syncRevision: 6,
      course: phoneCourse,
      day: day('Итог с телефона', ''),
    };
    const settled = await settleExchange(store, await received(phone));

    // `conflict` says that both sides changed, not that they clashed: it is true in the first row
    // as well, where the list of conflicting fields is empty.
    expect(settled).toMatchObject({ winner: 'desktop', conflict: true });
    expect(settled.merge?.conflicts.map((c) => c.path.join('.'))).toEqual(conflictPaths);
    const stored = JSON.parse(await readFile(join(dataDir, 'tarvino.json'), 'utf8')) as JsonRecord;
    // Both sides' changes, the later side's stamps, and the new base named in `_sync`.
    expect(stored).toEqual({
      ...desktop,
      day: day('Итог с телефона', ''),
      _sync: { baseHash: await syncBaseHash({ ...desktop, day: day('Итог с телефона', '') }) },
    });
    // Both files to the byte in the file's form, though neither is written out from its values whole.
    expect(await readFile(join(dataDir, 'tarvino.json'), 'utf8')).toBe(JSON.stringify(stored, null, 2));
    // If no phone backup was reported, the empty path makes the read below fail.
    const phoneFile = settled.backups.find((path) => path.includes('lan-phone-')) ?? '';
    expect(await readFile(phoneFile, 'utf8')).toBe(JSON.stringify(phone, null, 2));
    const kept = await backupsByKind();
    expect(Object.keys(kept).sort()).toEqual([...kinds].sort());
    // The desktop's document as it was before the merge, so the owner can go back to it.
    expect(kept['before-lan-']?.doc).toEqual(desktop);
    expect(kept['lan-phone-']?.doc).toEqual(phone);
    expect(kept['lan-phone-']?.about).toBe(label);
    if (conflictPaths.length > 0) {
      // The other outcome: the phone's value where both changed one, everything else as merged.
      expect(kept['conflict-']?.doc).toMatchObject({
        course: 'Курс с телефона',
        day: day('Итог с телефона', ''),
      });
      // The label stands beside both copies, so either one explains what was merged and which
      // value was left out.
      expect(kept['conflict-']?.about).toBe(label);
    }
    // The merged document is the next base, and the one before it is gone.
    expect(await readdir(join(dataDir, 'lan-base'))).toEqual([`${settled.baseHash}.json`]);
    // Asked of a new shelf, so the base is read from its file and must match its name, as after a
    // restart.
    expect(await agreedBaseShelf(dataDir).find(settled.baseHash)).toEqual({
      hash: settled.baseHash,
      doc: stored,
    });
  });

  it('falls back to the later side whole when the base the phone names is not kept', async () => {
    const { store, agreed } = await agreedOn();
    // Both documents still name the base in `_sync`, but its content is gone: the hash can tell
    // that both sides changed, not which fields.
    await rm(join(dataDir, 'lan-base'), { recursive: true });
    const desktop = { ...agreed, modifiedAt: '2026-12-01T18:00:00.000Z', course: 'Курс с ПК' };
    await store.write(() => wholeDocument(desktop));
    const phone = { ...agreed, modifiedAt: '2026-12-01T12:00:00.000Z', day: day('Итог с телефона', '') };
    // The phone's changed day is not carried over here. The desktop's whole document wins with its
    // empty day, and the phone's version lives on in its backup.
    const settled = await settleExchange(store, await checkSyncEnvelope(await buildEnvelope(phone, 'm')));
    expect(settled).toMatchObject({ winner: 'desktop', conflict: true });
    expect(settled.merge).toBeUndefined();
    expect(JSON.parse(await readFile(join(dataDir, 'tarvino.json'), 'utf8'))).toMatchObject({
      day: day('', ''),
    });
    expect(Object.keys(await backupsByKind()).sort()).toEqual(['before-lan-', 'lan-phone-']);
  });

  it("stores nothing and keeps the base when the phone's version cannot be kept", async () => {
    const { agreed } = await agreedOn();
    const fs: StoreFs = {
      ...nodeFs,
      // Fails just for the backup of the phone's version, as a full disk would; other files open
      // normally, so nothing else can be the cause of the refusal.
      open: async (path, flags, mode) => {
        if (path.includes('lan-phone-')) throw Object.assign(new Error('ENOSPC'), { code: 'ENOSPC' });
        return nodeFs.open(path, flags, mode);
      },
    };
    const store = await openDocumentStore({ dataDir, fs, dailyBackups: false });
    await store.write(() =>
      wholeDocument({ ...agreed, modifiedAt: '2026-12-01T18:00:00.000Z', course: 'ПК' }),
    );
    // Taken after the desktop's own save, so the later comparison covers what the exchange did and
    // nothing before it.
    const before = await readFile(join(dataDir, 'tarvino.json'), 'utf8');
    const phone = { ...agreed, modifiedAt: '2026-12-01T12:00:00.000Z', day: day('Итог с телефона', '') };
    // Both sides changed, so the phone's version has to be safe on disk before the merged document
    // replaces the stored one. The failed copy stops the exchange, and the system's ENOSPC reaches
    // the caller as a message for the owner.
    await expect(settleExchange(store, await received(phone), { fs })).rejects.toThrow(
      'Не удалось сохранить резервную копию: на диске нет места.',
    );
    expect(await readFile(join(dataDir, 'tarvino.json'), 'utf8')).toBe(before);
    expect((await readdir(dataDir)).filter((name) => name.endsWith('.tmp'))).toEqual([]);
    // The old base must stay: both sides still name it, and the next attempt needs it to merge.
    expect(await readdir(join(dataDir, 'lan-base'))).toEqual([`${await syncBaseHash(agreed)}.json`]);
  });
});
