/*
 * Runs the document store against real temporary folders and checks the file on disk as well as
 * the copy in memory. The suites follow a document's life: opening whole, damaged or missing
 * files, queued writes, failures at each file step, writes with a backup, leftovers of interrupted
 * writes, symbolic links and spliced lists. Faults are made by spreading nodeFs and overriding one
 * call, or by wrapping an open handle with handleWith, so the rest of the path stays real. The
 * shared dir is made anew before each test, and the helpers read it when called.
 */
import { mkdtemp, readdir, readFile, rm, writeFile, mkdir } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import fc from 'fast-check';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { elementText, memberText } from '../../../core/stored-form.ts';
import { saveBody, type SpliceRun } from '../http/wire.ts';
import { parseSaveBody, saveWrite } from '../loopback/save-body.ts';
import { openDocumentStore, StoreError, wholeDocument, type DocumentStore } from './document-store.ts';
import { nodeFs, type StoreFs } from './store-fs.ts';
import { handleWith } from '../testing/handle-with.ts';

let dir: string;
beforeEach(async () => {
  dir = await mkdtemp(join(tmpdir(), 'tarvino-store-'));
});
afterEach(async () => {
  await rm(dir, { recursive: true, force: true });
});

const dataFile = (): string => join(dir, 'tarvino.json');
/**
 * With the clock fixed, the names of kept copies can be written out in full, and two copies can be
 * made to want the same name.
 */
const fixedNow = (): Date => new Date('2026-03-04T05:06:07.089Z');
/** A whole document handed to the store as it is now. */
const save = (store: DocumentStore, doc: Record<string, unknown>) => {
  // Built before the call, not inside the callback, since the callback runs only when the write's
  // turn comes. The queue test below changes its object between saves and relies on this.
  const write = wholeDocument(doc);
  return store.write(() => write);
};
/**
 * A missing outcome or path becomes an empty string, so callers can pass the result on as a path
 * without a null check.
 */
const replace = async (store: DocumentStore, doc: Record<string, unknown>, backup: string) =>
  (await store.write(() => wholeDocument(doc), { backup }))?.backupPath ?? '';

/**
 * Shaped like an error of Node's file calls: the store chooses its sentence by the code property,
 * not by the message.
 */
const fault = (code: string): NodeJS.ErrnoException => Object.assign(new Error(code), { code });

/** Files left in the data folder, temporary ones included. */
const listing = async (): Promise<string[]> => (await readdir(dir)).sort();

describe('openDocumentStore: the read rule', () => {
  it('gives an empty record and touches nothing when nothing is stored', async () => {
    // Daily backups are off throughout this file, so a dated copy never adds to the folder
    // listings or the counted file calls.
    const store = await openDocumentStore({ dailyBackups: false, dataDir: dir });
    expect(store.current()).toEqual({});
    expect(store.movedAside).toBeNull();
    expect(await listing()).toEqual([]);
  });

  // Two sorts of content land here: bytes from which no member can be read, and valid JSON whose
  // top level is not an object.
  it.each([
    ['broken JSON that holds no record', Buffer.from('{oops')],
    ['an empty file', Buffer.from('')],
    ['a list', Buffer.from('[]')],
    ['null', Buffer.from('null')],
    ['a text', Buffer.from('"x"')],
    ['a number', Buffer.from('42')],
    ['bytes that are not UTF-8 and no record', Buffer.from([0xff, 0x7b, 0x7d])],
  ])('moves %s aside before giving an empty record', async (_label, bytes) => {
    await writeFile(dataFile(), bytes);
    const store = await openDocumentStore({ dailyBackups: false, dataDir: dir, now: fixedNow });
    // The name is the ISO time with its colons and dot turned into hyphens: 05:06:07.089Z becomes
    // 05-06-07-089Z. A colon is not allowed in a Windows file name.
    const aside = join(dir, 'backups', 'unreadable-2026-03-04T05-06-07-089Z.json');
    expect(store.movedAside).toBe(aside);
    expect(await readFile(aside)).toEqual(bytes);
    // The file was moved, not copied: the data folder holds no document until the first save.
    expect(await listing()).toEqual(['backups']);
    expect(store.current()).toEqual({});
  });

  // Here part of the document survives. The stray byte becomes one replacement character inside
  // its text, and the torn file loses only the list element that was cut off: the day 2026-05-19
  // stays, the unfinished one goes.
  it.each([
    [
      'a byte that is not UTF-8 in a text',
      Buffer.concat([
        Buffer.from('{"reflections":[{"id":"r","text":"в'),
        Buffer.from([0xff]),
        Buffer.from('ажно"}],"course":"к"}'),
      ]),
      { reflections: [{ id: 'r', text: 'в\ufffdажно' }], course: 'к' },
    ],
    [
      'a torn end',
      Buffer.from('{\n  "course": "к",\n  "days": [\n    {"date": "2026-05-19"},\n    {"date": "2026-05-2'),
      { course: 'к', days: [{ date: '2026-05-19' }] },
    ],
  ])('reads what it can of %s, after keeping the file as it was', async (_label, bytes, read) => {
    await writeFile(dataFile(), bytes);
    const store = await openDocumentStore({ dailyBackups: false, dataDir: dir, now: fixedNow });
    const aside = join(dir, 'backups', 'damaged-2026-03-04T05-06-07-089Z.json');
    // Unlike an unreadable file, a salvaged one gets the damaged prefix, and salvaged tells that
    // the current document is only what could be read.
    expect([store.movedAside, store.salvaged]).toEqual([aside, true]);
    expect(await readFile(aside)).toEqual(bytes);
    expect(store.current()).toEqual(read);
    // The file now holds what was read, in the file's form, and the next start reads it whole.
    expect(await readFile(dataFile(), 'utf8')).toBe(JSON.stringify(read, null, 2));
    // The second opening uses the same clock, and finds nothing to keep because the file was
    // rewritten whole by the first.
    const again = await openDocumentStore({ dailyBackups: false, dataDir: dir, now: fixedNow });
    expect([again.movedAside, again.salvaged, again.current()]).toEqual([null, false, read]);
  });

  it('keeps a file with damaged members once, before any write, and reads it as it is', async () => {
    // The JSON itself is valid; the damage is in the kind of value two members hold. Here
    // reflections is an object, while the salvage case above reads it as a list.
    const doc = { reflections: { черновик: 'важный текст' }, habitMarks: [1, 2], course: 'к' };
    const text = JSON.stringify(doc, null, 2);
    await writeFile(dataFile(), text);
    const store = await openDocumentStore({ dailyBackups: false, dataDir: dir, now: fixedNow });
    const aside = join(dir, 'backups', 'damaged-2026-03-04T05-06-07-089Z.json');
    // salvaged stays false because the text parsed in full, so unlike a torn file this one is not
    // rewritten; the checks below compare it character by character.
    expect([store.movedAside, store.salvaged, store.damagedMembers]).toEqual([
      aside,
      false,
      ['reflections', 'habitMarks'],
    ]);
    expect(await readFile(aside, 'utf8')).toBe(text);
    expect(await readFile(dataFile(), 'utf8')).toBe(text);
    expect(store.current()).toEqual(doc);

    // A save that leaves the damage as it is, then a start later: no second copy of the same damage.
    await save(store, { ...doc, course: 'другой' });
    // A day later, so a second copy would carry another date in its name and could not be mistaken
    // for the first.
    const later = () => new Date('2026-03-05T05:06:07.089Z');
    const again = await openDocumentStore({ dailyBackups: false, dataDir: dir, now: later });
    expect([again.movedAside, again.damagedMembers]).toEqual([null, ['reflections', 'habitMarks']]);
    // Damage of another kind is kept again.
    await save(again, { ...doc, weeklyResults: 'x' });
    const third = await openDocumentStore({ dailyBackups: false, dataDir: dir, now: later });
    expect(third.movedAside).toMatch(/damaged-2026-03-05T05-06-07-089Z\.json$/);
    // One copy is from the first start and one from the third; the second start added none.
    expect(await readdir(join(dir, 'backups'))).toHaveLength(2);
  });

  it('refuses to start, leaving the damaged file in place, when its copy cannot be kept', async () => {
    // The text is cut inside days, yet course can still be read, so opening would go on to rewrite
    // the file if its copy could be kept.
    const bytes = Buffer.from('{"course": "к", "days": [');
    await writeFile(dataFile(), bytes);
    const fs: StoreFs = { ...nodeFs, mkdir: () => Promise.reject(fault('EACCES')) };
    await expect(openDocumentStore({ dailyBackups: false, dataDir: dir, fs })).rejects.toThrow(/повреждён/);
    // Storing the salvaged text here would have destroyed the only full record of the damaged
    // bytes, so a failed copy has to stop the start.
    expect(await readFile(dataFile())).toEqual(bytes);
  });

  it('keeps an earlier unreadable copy when a second one is moved aside at the same moment', async () => {
    await writeFile(dataFile(), 'first');
    // This opening moves the first file away, which leaves the name free for the second one
    // written next.
    await openDocumentStore({ dailyBackups: false, dataDir: dir, now: fixedNow });
    await writeFile(dataFile(), 'second');
    const store = await openDocumentStore({ dailyBackups: false, dataDir: dir, now: fixedNow });
    // The fixed clock gives both copies the same name, so the later one takes the suffix -2
    // instead of replacing the earlier.
    expect(store.movedAside).toMatch(/unreadable-2026-03-04T05-06-07-089Z-2\.json$/);
    const backups = join(dir, 'backups');
    expect(await readdir(backups)).toHaveLength(2);
    expect(await readFile(join(backups, 'unreadable-2026-03-04T05-06-07-089Z.json'), 'utf8')).toBe('first');
  });

  it('refuses to start, leaving the file in place, when it cannot be moved aside', async () => {
    await writeFile(dataFile(), '{oops');
    // An unreadable file is moved by a rename, so refusing the rename is what blocks it; the
    // backups folder itself can still be made.
    const fs: StoreFs = { ...nodeFs, rename: () => Promise.reject(fault('EACCES')) };
    // Held as one promise, so both checks look at the same attempt: first the error's class, then
    // its sentence.
    const opening = openDocumentStore({ dailyBackups: false, dataDir: dir, fs });
    await expect(opening).rejects.toThrow(StoreError);
    await expect(opening).rejects.toThrow(/не читается.*папка данных доступна только для чтения\.$/);
    expect(await readFile(dataFile(), 'utf8')).toBe('{oops');
  });

  it('reads a document written by a Windows editor with a byte order mark', async () => {
    // JSON.parse does not take U+FEFF as white space, so the mark has to be dropped before parsing
    // or this sound document would count as damaged.
    await writeFile(dataFile(), '\uFEFF{"deviceId":"d1"}');
    const store = await openDocumentStore({ dailyBackups: false, dataDir: dir });
    expect(store.current()).toEqual({ deviceId: 'd1' });
  });
});

describe('save', () => {
  it('stores the document indented by two spaces and keeps it as the current one', async () => {
    const store = await openDocumentStore({ dailyBackups: false, dataDir: dir });
    const doc = { profile: { name: 'Анна', company: '' }, habitFocusId: null };
    await save(store, doc);
    expect(await readFile(dataFile(), 'utf8')).toBe(JSON.stringify(doc, null, 2));
    expect(store.current()).toEqual(doc);
    // Also shows that the temporary file is gone and that an ordinary save makes no backups
    // folder.
    expect(await listing()).toEqual(['tarvino.json']);
  });

  it('passes an untouched document through byte for byte in compact form', async () => {
    // Integer-like names come first in a compact text, in ascending order.
    const compact =
      '{"2":"два","10":{"3":[],"20":null},"profile":{"name":"Анна «Ё»","company":""},' +
      '"unknownField":{"z":1,"a":[null,true,0.30000000000000004,-5e-7]},"habitFocusId":null,' +
      '"_sync":{"baseHash":"ab"},"note":"строка\\nс переводом и \\"кавычками\\""}';
    // Checks the sample itself first: if it did not survive a plain parse and stringify, a
    // mismatch below would say nothing about the store.
    expect(JSON.stringify(JSON.parse(compact))).toBe(compact);
    const first = await openDocumentStore({ dailyBackups: false, dataDir: dir });
    await save(first, JSON.parse(compact) as Record<string, unknown>);
    // A second store has to read the file, so the text compared has been through the disk and not
    // only through the first store's memory.
    const reopened = await openDocumentStore({ dailyBackups: false, dataDir: dir });
    expect(JSON.stringify(reopened.current())).toBe(compact);
  });

  it('stores saves in the order they were handed over, each as it was then', async () => {
    const written: string[] = [];
    const slow: StoreFs = {
      ...nodeFs,
      open: async (path, flags, mode) => {
        const handle = await nodeFs.open(path, flags, mode);
        return handleWith(handle, {
          writev: async (buffers, position) => {
            // Later saves finish their own writes sooner, which a missing queue would show.
            await new Promise((resolve) => setTimeout(resolve, Math.random() * 8));
            written.push(new TextDecoder().decode(Buffer.concat(buffers)));
            return handle.writev(buffers, position);
          },
        });
      },
    };
    const store = await openDocumentStore({ dailyBackups: false, dataDir: dir, fs: slow });
    // All forty saves share this one object, so a store that read it late would write the last
    // number several times.
    const doc: Record<string, unknown> = { n: 0 };
    const saves: Promise<unknown>[] = [];
    for (let n = 1; n <= 40; n++) {
      doc.n = n;
      saves.push(save(store, doc));
    }
    await Promise.all(saves);
    // The numbers 1 to 40 in sequence show both that no save overtook another and that none was
    // merged or dropped.
    expect(written.map((text) => (JSON.parse(text) as { n: number }).n)).toEqual(
      Array.from({ length: 40 }, (_, i) => i + 1),
    );
    expect(JSON.parse(await readFile(dataFile(), 'utf8'))).toEqual({ n: 40 });
  });

  it('goes on with later saves after one has failed', async () => {
    // Only the first rename fails. Both saves are handed over before either is awaited, so the
    // second is already waiting in the queue when the first one breaks.
    let failNext = true;
    const fs: StoreFs = {
      ...nodeFs,
      rename: (from, to) => {
        if (!failNext) return nodeFs.rename(from, to);
        failNext = false;
        return Promise.reject(fault('ENOSPC'));
      },
    };
    const store = await openDocumentStore({ dailyBackups: false, dataDir: dir, fs });
    const failed = save(store, { n: 1 });
    const next = save(store, { n: 2 });
    await expect(failed).rejects.toThrow('Не удалось сохранить данные: на диске нет места.');
    await next;
    expect(JSON.parse(await readFile(dataFile(), 'utf8'))).toEqual({ n: 2 });
    // A failure in the queue must not leave idle pending or rejected once the later save is done.
    await store.idle();
  });
});

describe('write', () => {
  it('reads the document as the writes before it left it, and stores nothing for null', async () => {
    const fs: StoreFs = {
      ...nodeFs,
      open: async (path, flags, mode) => {
        const handle = await nodeFs.open(path, flags, mode);
        return handleWith(handle, {
          // The write to refuse is picked by its content, which relies on the stored form having a
          // space after the colon.
          writev: (buffers, position) =>
            Buffer.concat(buffers).includes('"n": 99')
              ? Promise.reject(fault('ENOSPC'))
              : handle.writev(buffers, position),
        });
      },
    };
    const store = await openDocumentStore({ dailyBackups: false, dataDir: dir, fs });
    const seen: unknown[] = [];
    const first = save(store, { n: 1 });
    // Handed over while the first save is still under way; it sees n as 1 because its callback is
    // called only after that save has stored.
    const counted = store.write(({ doc }) => {
      seen.push(doc.n);
      // keys gives the members of the new document in their order, and set gives only the new
      // values. A key without an entry in set, here n, keeps its stored value.
      return { keys: [...Object.keys(doc), 'counted'], set: new Map([['counted', { value: true }]]) };
    });
    // A write that fails in between is not what the next change reads.
    const failing = save(store, { n: 99 });
    const skipped = store.write(({ doc }) => {
      seen.push(doc);
      return null;
    });
    await first;
    const outcome = await counted;
    await expect(failing).rejects.toThrow(StoreError);
    expect(await skipped).toBeNull();
    // The failed write stored nothing, so the version is still the one the change stored.
    expect(outcome?.version).toBe(store.version());
    // The last callback sees counted but not 99: a failed write leaves the document that the next
    // one reads unchanged.
    expect(seen).toEqual([1, { n: 1, counted: true }]);
    expect(JSON.parse(await readFile(dataFile(), 'utf8'))).toEqual({ n: 1, counted: true });
  });

  it('writes a member it keeps from the bytes it is stored as, and a changed one anew', async () => {
    await writeFile(dataFile(), '{\n  "a": [1],\n  "b": {"odd":   "spacing"}\n}');
    const store = await openDocumentStore({ dailyBackups: false, dataDir: dir });
    // A member changed in place and handed over as changed is written as it is now.
    const changed = store.current().a as number[];
    await store.write(({ doc }) => ({
      keys: Object.keys(doc),
      set: new Map([['a', { value: [...changed, 2] }]]),
    }));
    // The kept member b comes out in the two-space form as well, although the file it was read
    // from had other spacing.
    expect(await readFile(dataFile(), 'utf8')).toBe(
      '{\n  "a": [\n    1,\n    2\n  ],\n  "b": {\n    "odd": "spacing"\n  }\n}',
    );
  });

  it('writes the unchanged members from the bytes they are kept in, one piece each, never the file joined into one buffer', async () => {
    // Records the buffers as they were offered, before they are cut short, so the test can tell
    // which pieces the store handed over.
    const calls: Uint8Array[][] = [];
    // At most 7 bytes a call: a vectored write may write fewer bytes than it was given.
    const short: StoreFs = {
      ...nodeFs,
      open: async (path, flags, mode) => {
        const handle = await nodeFs.open(path, flags, mode);
        return handleWith(handle, {
          writev: (buffers, position) => {
            // Matches the document's temporary file too, since its name contains the document's
            // name.
            if (path.includes('tarvino.json')) calls.push(buffers);
            const left = [];
            // Takes pieces in order until seven bytes are used up, cutting the last to fit: pieces
            // of 2 and 54 bytes become 2 and 5. The count returned is the true one, so the caller
            // has to carry on from the middle of a piece.
            for (let room = 7, i = 0; room > 0 && i < buffers.length; i++) {
              const piece = buffers[i]!.subarray(0, room);
              left.push(piece);
              room -= piece.byteLength;
            }
            return handle.writev(left, position);
          },
        });
      },
    };
    const store = await openDocumentStore({ dailyBackups: false, dataDir: dir, fs: short });
    const doc = { days: [{ lesson: 'урок' }], profile: { name: 'Анна' }, syncRevision: 1 };
    // The member as the file holds it: its name, its indentation and its value, without the comma
    // that would follow it.
    const days = new TextEncoder().encode('  "days": [\n    {\n      "lesson": "урок"\n    }\n  ]');
    await store.write(() => wholeDocument(doc, new Map([['days', days]])));
    // Emptied in place, because the wrapped writev holds on to this same array; what remains
    // belongs to the second write only.
    calls.length = 0;
    await store.write(({ doc: stored }) => ({
      keys: Object.keys(stored),
      set: new Map([['syncRevision', { value: 2 }]]),
    }));
    const file = JSON.stringify({ ...doc, syncRevision: 2 }, null, 2);
    expect(await readFile(dataFile(), 'utf8')).toBe(file);
    // The first call was handed every piece: the kept member as the very bytes it came in.
    expect(calls[0]).toContain(days);
    // The member days is 54 bytes and the longest piece. A larger buffer would mean that members
    // had been joined before writing.
    expect(Math.max(...calls[0]!.map((piece) => piece.byteLength))).toBe(days.byteLength);
    // At seven bytes a call, the number of calls cannot be below the file's length divided by
    // seven; the longest piece alone needs eight.
    expect(calls.length).toBeGreaterThan(Buffer.byteLength(file) / 7 - 1);
  });

  it('tells its listeners of each write that stored, with the copies before and after it', async () => {
    const store = await openDocumentStore({ dailyBackups: false, dataDir: dir });
    const heard: unknown[] = [];
    // Options and both documents are kept as the listener got them, so the comparison below also
    // shows that the earlier copy was not changed by the later write.
    store.onWritten(({ version, options, before, after }) => heard.push([version, options, before, after]));
    await save(store, { n: 1 });
    await store.write(() => null);
    await store.write(({ doc }) => ({ keys: Object.keys(doc), set: new Map([['n', { value: 2 }]]) }), {
      fromScreens: true,
    });
    // Three writes give two entries, as the one that returned null stored nothing. The first entry
    // starts from an empty record because the folder was empty.
    expect(heard).toEqual([
      [expect.any(String), {}, {}, { n: 1 }],
      [store.version(), { fromScreens: true }, { n: 1 }, { n: 2 }],
    ]);
  });

  it('accepts a save on the version before a write that keeps its base, and on no older one', async () => {
    const store = await openDocumentStore({ dailyBackups: false, dataDir: dir });
    const first = (await save(store, { n: 1 }))!.version;
    // This write makes a new version, but keepsBase lets a save based on the version just before
    // it still go through.
    await store.write(({ doc }) => ({ keys: Object.keys(doc), set: new Map([['n', { value: 2 }]]) }), {
      keepsBase: true,
    });
    const seen: boolean[] = [];
    await store.write((stored) => {
      // Both answers are true here: first is one write old and that write kept its base, and the
      // current version fits as well.
      seen.push(stored.accepts(first), stored.accepts(stored.version));
      return null;
    });
    // An ordinary save has no keepsBase, so from here on the first version is refused, which gives
    // the final false.
    await save(store, { n: 3 });
    await store.write((stored) => {
      seen.push(stored.accepts(first));
      return null;
    });
    expect(seen).toEqual([true, true, false]);
  });
});

describe('save: a failed write leaves the stored copy as it was', () => {
  // Takes a file system and gives it back with one step broken, so each case below differs only in
  // the step and the code.
  type Faulty = (fs: StoreFs) => StoreFs;
  const onWrite =
    (code: string): Faulty =>
    (fs) => ({
      ...fs,
      open: async (path, flags, mode) => {
        const handle = await fs.open(path, flags, mode);
        // Opening has worked by then, so a temporary file exists when the write fails, and the
        // store has to remove it.
        return handleWith(handle, { writev: () => Promise.reject(fault(code)) });
      },
    });
  const onOpen =
    (code: string): Faulty =>
    (fs) => ({ ...fs, open: () => Promise.reject(fault(code)) });
  const onRename =
    (code: string): Faulty =>
    (fs) => ({ ...fs, rename: () => Promise.reject(fault(code)) });

  // EACCES, EROFS and EPERM share the sentence about a read-only folder, while a code without a
  // sentence of its own, such as EXDEV, is shown in brackets.
  it.each([
    ['a full disk while writing', onWrite('ENOSPC'), 'Не удалось сохранить данные: на диске нет места.'],
    [
      'a read-only folder',
      onOpen('EACCES'),
      'Не удалось сохранить данные: папка данных доступна только для чтения.',
    ],
    [
      'a read-only file system',
      onOpen('EROFS'),
      'Не удалось сохранить данные: папка данных доступна только для чтения.',
    ],
    [
      'a rename refused for good',
      onRename('EPERM'),
      'Не удалось сохранить данные: папка данных доступна только для чтения.',
    ],
    [
      'a rename across devices',
      onRename('EXDEV'),
      'Не удалось сохранить данные: ошибка файловой системы (EXDEV).',
    ],
  ])('%s', async (_label, faulty, message) => {
    // A store with working files puts the old document in place; the faulty one then opens the
    // same folder, so only its save meets the fault.
    const before = await openDocumentStore({ dailyBackups: false, dataDir: dir });
    const old = { profile: { name: 'Старое', company: '' } };
    await save(before, old);
    const oldText = await readFile(dataFile(), 'utf8');

    const store = await openDocumentStore({ dailyBackups: false, dataDir: dir, fs: faulty(nodeFs) });
    await expect(save(store, { profile: { name: 'Новое', company: '' } })).rejects.toThrow(message);
    expect(await readFile(dataFile(), 'utf8')).toBe(oldText);
    expect(await listing()).toEqual(['tarvino.json']);
    // The copy in memory must not run ahead of the disk: after a failed save it is still the old
    // document.
    expect(store.current()).toEqual(old);
  });

  it('tells the terminal of a failed write once until writing works again, and that it works again', async () => {
    const lines: string[] = [];
    // While this is true each open is refused; turning it off later stands for space having been
    // freed.
    let full = true;
    const fs: StoreFs = {
      ...nodeFs,
      open: (path, flags, mode) => (full ? Promise.reject(fault('ENOSPC')) : nodeFs.open(path, flags, mode)),
    };
    const store = await openDocumentStore({
      dailyBackups: false,
      dataDir: dir,
      fs,
      log: (l) => lines.push(l),
    });
    await expect(save(store, { n: 1 })).rejects.toThrow(StoreError);
    await expect(save(store, { n: 2 })).rejects.toThrow(StoreError);
    expect(lines).toEqual(['Тарвино: Не удалось сохранить данные: на диске нет места.']);
    full = false;
    await save(store, { n: 3 });
    await save(store, { n: 4 });
    // Four saves give two lines: the second failure is silent, and so is the second success after
    // the recovery.
    expect(lines).toEqual([
      'Тарвино: Не удалось сохранить данные: на диске нет места.',
      'Тарвино: данные снова сохраняются.',
    ]);
  });

  // The platform is passed in, so the Windows retry runs on whatever system the tests use, and the
  // delays of one millisecond keep it quick.
  it('retries a rename that Windows refuses for a moment, and gives up after the last try', async () => {
    let refusals = 0;
    let attempts = 0;
    const fs: StoreFs = {
      ...nodeFs,
      rename: (from, to) => {
        attempts++;
        if (refusals > 0) {
          refusals--;
          return Promise.reject(fault('EPERM'));
        }
        return nodeFs.rename(from, to);
      },
    };
    const store = await openDocumentStore({
      dailyBackups: false,
      dataDir: dir,
      fs,
      platform: 'win32',
      renameRetryDelays: [1, 1, 1],
    });

    // Two refusals use up two tries and the third succeeds, hence three attempts.
    refusals = 2;
    await save(store, { n: 1 });
    expect(attempts).toBe(3);
    expect(JSON.parse(await readFile(dataFile(), 'utf8'))).toEqual({ n: 1 });

    // More refusals than tries: the first attempt and one after each of the three delays make
    // four, and then the save fails.
    refusals = 10;
    attempts = 0;
    await expect(save(store, { n: 2 })).rejects.toThrow('Не удалось сохранить данные:');
    expect(attempts).toBe(4);
    expect(JSON.parse(await readFile(dataFile(), 'utf8'))).toEqual({ n: 1 });
    // Giving up also removes the temporary file that could not be renamed.
    expect(await listing()).toEqual(['tarvino.json']);
  });

  it('takes a failed flush of the folder after the rename as stored, yet reports it', async () => {
    const fs: StoreFs = {
      ...nodeFs,
      open: async (path, flags, mode) => {
        const handle = await nodeFs.open(path, flags, mode);
        // The folder is flushed through a handle of its own, opened by its path; handles of files
        // pass through unchanged.
        if (path !== dir) return handle;
        return handleWith(handle, { sync: () => Promise.reject(fault('EIO')) });
      },
    };
    const store = await openDocumentStore({ dailyBackups: false, dataDir: dir, fs });
    // By the time the folder's flush fails the rename has been done, so the new document is the
    // current one. The save still rejects, because it is not known whether the rename would
    // survive a power cut.
    await expect(save(store, { n: 1 })).rejects.toThrow('ошибка чтения или записи диска');
    expect(store.current()).toEqual({ n: 1 });
  });

  // Some systems do not let a folder be opened or flushed. These codes are taken as that and not
  // as a failed save, unlike EIO in the test above.
  it.each(['EISDIR', 'EINVAL', 'EPERM'])('accepts a system that cannot flush a folder (%s)', async (code) => {
    const fs: StoreFs = {
      ...nodeFs,
      open: (path, flags, mode) =>
        path === dir ? Promise.reject(fault(code)) : nodeFs.open(path, flags, mode),
    };
    const store = await openDocumentStore({ dailyBackups: false, dataDir: dir, fs });
    await save(store, { n: 1 });
    expect(JSON.parse(await readFile(dataFile(), 'utf8'))).toEqual({ n: 1 });
  });
});

describe('replace', () => {
  it('keeps the stored text as a backup, then stores the new document', async () => {
    // Indented by four spaces, unlike the store's own form, so a backup made by stringifying the
    // document again would not match.
    await writeFile(dataFile(), '{\n    "old": true\n}');
    const store = await openDocumentStore({ dailyBackups: false, dataDir: dir });
    const backup = await replace(store, { fresh: 1 }, 'before-import-20260101-000000-000.json');
    expect(backup).toBe(join(dir, 'backups', 'before-import-20260101-000000-000.json'));
    expect(await readFile(backup, 'utf8')).toBe('{\n    "old": true\n}');
    expect(JSON.parse(await readFile(dataFile(), 'utf8'))).toEqual({ fresh: 1 });
    expect(store.current()).toEqual({ fresh: 1 });
  });

  it.each([
    ['cannot be opened', 'open'],
    ['cannot be flushed', 'sync'],
  ] as const)('stores nothing and leaves no temporary file when the backup %s', async (_, step) => {
    // The folder is there from the start, so the final listing is the same whether the backup
    // fails on opening or on its flush.
    await mkdir(join(dir, 'backups'));
    const store = await openDocumentStore({ dailyBackups: false, dataDir: dir });
    await save(store, { old: true });
    const fs: StoreFs = {
      ...nodeFs,
      open: async (path, flags, mode) => {
        // Only the backup fails. The document's own temporary file is written as usual, so it must
        // be removed as well when the write is given up.
        if (!path.includes('backups')) return nodeFs.open(path, flags, mode);
        if (step === 'open') throw fault('ENOSPC');
        const handle = await nodeFs.open(path, flags, mode);
        // The backup is slow to fail: the new document's temporary file is done by then.
        const sync = () => new Promise<never>((_, reject) => setTimeout(() => reject(fault('ENOSPC')), 50));
        return handleWith(handle, { datasync: sync });
      },
    };
    const faulty = await openDocumentStore({ dailyBackups: false, dataDir: dir, fs });
    // The sentence names the backup and not the data, so the user can tell which of the two files
    // could not be written.
    await expect(replace(faulty, { fresh: 1 }, 'before-lan-x.json')).rejects.toThrow(
      'Не удалось сохранить резервную копию: на диске нет места.',
    );
    expect(JSON.parse(await readFile(dataFile(), 'utf8'))).toEqual({ old: true });
    expect(faulty.current()).toEqual({ old: true });
    expect(await listing()).toEqual(['backups', 'tarvino.json']);
    expect(await readdir(join(dir, 'backups'))).toEqual([]);
  });

  it('puts the new document in place only after the backup is flushed and renamed', async () => {
    await writeFile(dataFile(), '{\n  "old": true\n}');
    const events: string[] = [];
    // Goes by the folder and not the file name, so a backup's temporary file and its final path
    // both count as the backup.
    const name = (path: string) => (path.includes('backups') ? 'backup' : 'document');
    const fs: StoreFs = {
      ...nodeFs,
      open: async (path, flags, mode) => {
        const handle = await nodeFs.open(path, flags, mode);
        const sync = async () => {
          // The backup's flush takes its time; the document's temporary file must wait for it.
          if (name(path) === 'backup' && flags === 'wx') await new Promise((r) => setTimeout(r, 30));
          await handle.datasync();
          // The wx flag marks a newly created file, which keeps flushes through other handles out
          // of the record.
          if (flags === 'wx') events.push(`flushed ${name(path)}`);
        };
        return handleWith(handle, { datasync: sync });
      },
      rename: async (from, to) => {
        await nodeFs.rename(from, to);
        // Recorded after the rename has finished, so the place in the list is the order of
        // completion, not of the calls.
        events.push(`renamed ${name(to)}`);
      },
    };
    const store = await openDocumentStore({ dailyBackups: false, dataDir: dir, fs });
    await replace(store, { fresh: 1 }, 'before-import-x.json');
    expect(events.indexOf('renamed document')).toBeGreaterThan(events.indexOf('renamed backup'));
    expect(events.indexOf('renamed backup')).toBeGreaterThan(events.indexOf('flushed backup'));
    // The place of this flush is left open: the document's temporary file may be flushed before or
    // after the backup, as only its rename has to wait.
    expect(events).toContain('flushed document');
    expect(await readFile(join(dir, 'backups', 'before-import-x.json'), 'utf8')).toBe('{\n  "old": true\n}');
    expect(JSON.parse(await readFile(dataFile(), 'utf8'))).toEqual({ fresh: 1 });
  });

  it('puts the new document in place only once a copy written alongside is on the disk', async () => {
    await writeFile(dataFile(), '{\n  "old": true\n}');
    // The promise's executor runs at once and assigns this, but the compiler cannot see that,
    // hence the exclamation mark.
    let flushed!: () => void;
    const documentFlushed = new Promise<void>((resolve) => (flushed = resolve));
    const fs: StoreFs = {
      ...nodeFs,
      open: async (path, flags, mode) => {
        const handle = await nodeFs.open(path, flags, mode);
        const sync = async () => {
          await handle.datasync();
          if (flags === 'wx' && !path.includes('backups')) flushed();
        };
        return handleWith(handle, { datasync: sync });
      },
    };
    const store = await openDocumentStore({ dailyBackups: false, dataDir: dir, fs });
    let copied!: () => void;
    const alongside = new Promise<void>((resolve) => (copied = resolve));
    // Not awaited here: the write cannot finish until copied is called further down, so waiting
    // for it now would hang the test.
    const writing = store.write(() => wholeDocument({ fresh: 1 }), {
      backup: 'before-lan-x.json',
      alongside,
    });
    await documentFlushed;
    // The new document is fully on the disk at this point. The short pause gives a store that did
    // not wait for the copy time to rename it, which the next check would catch.
    await new Promise((resolve) => setTimeout(resolve, 20));
    expect(await readFile(dataFile(), 'utf8')).toBe('{\n  "old": true\n}');
    copied();
    await writing;
    expect(JSON.parse(await readFile(dataFile(), 'utf8'))).toEqual({ fresh: 1 });
  });

  // A StoreError already carries a sentence for the user and passes through as it is; a bare file
  // error gets the sentence about the backup, chosen by its code.
  it.each<[string, Error, string]>([
    [
      'its own sentence',
      new StoreError('Не удалось сохранить копию телефона.'),
      'Не удалось сохранить копию телефона.',
    ],
    ['a file fault', fault('ENOSPC'), 'Не удалось сохранить резервную копию: на диске нет места.'],
  ])('stores nothing when a copy written alongside fails with %s', async (_, reason, message) => {
    const store = await openDocumentStore({ dailyBackups: false, dataDir: dir });
    await save(store, { old: true });
    // Rejected before the write even starts, so the store has to notice a failure that came early
    // as well as one that comes during the write.
    const alongside = Promise.reject(reason);
    await expect(store.write(() => wholeDocument({ fresh: 1 }), { alongside })).rejects.toThrow(message);
    expect(JSON.parse(await readFile(dataFile(), 'utf8'))).toEqual({ old: true });
    expect(store.current()).toEqual({ old: true });
    expect(await listing()).toEqual(['tarvino.json']);
  });

  // A backup name must be a plain .json file name: one with a folder part could land outside the
  // backups folder.
  it.each(['../escape.json', 'sub/name.json', 'name.txt'])('refuses the backup name %s', async (name) => {
    const store = await openDocumentStore({ dailyBackups: false, dataDir: dir });
    await expect(replace(store, {}, name)).rejects.toThrow('Недопустимое имя');
  });
});

describe('openDocumentStore: what a crashed write left behind', () => {
  it('removes the temporary files of interrupted writes, and nothing else', async () => {
    await mkdir(join(dir, 'backups'));
    // Names taken as leftovers have twelve hexadecimal digits between the document's name and
    // .tmp, or one of the words spare and replaced.
    const left = [
      '.tarvino.json.0123456789ab.tmp',
      '.tarvino.json.ffffffffffff.tmp',
      '.tarvino.json.spare.tmp',
      '.tarvino.json.replaced.tmp',
    ];
    // The first of these has the same prefix and ending, but notours is none of the accepted
    // forms, so it must stay, as must files with other names.
    const kept = ['.tarvino.json.notours.tmp', 'notes.tmp', 'tarvino.json'];
    for (const name of [...left, ...kept]) await writeFile(join(dir, name), '{}');
    // Backups are written through temporary files too, so their folder is swept by the same rule.
    await writeFile(join(dir, 'backups', '.before-import-x.json.00000000abcd.tmp'), '{}');
    await openDocumentStore({ dailyBackups: false, dataDir: dir });
    expect(await listing()).toEqual(['backups', ...kept].sort());
    expect(await readdir(join(dir, 'backups'))).toEqual([]);
  });
});

describe('a document kept behind a symbolic link', () => {
  // Skipped on Windows, where making a symbolic link usually needs a special right.
  it.skipIf(process.platform === 'win32')('is written through the link, which stays a link', async () => {
    const { lstat, symlink } = await import('node:fs/promises');
    const elsewhere = join(dir, 'synced');
    await mkdir(elsewhere);
    await writeFile(join(elsewhere, 'journal.json'), '{\n  "n": 0\n}');
    await symlink(join(elsewhere, 'journal.json'), dataFile());
    const store = await openDocumentStore({ dailyBackups: false, dataDir: dir });
    expect(store.current()).toEqual({ n: 0 });
    await save(store, { n: 1 });
    // lstat looks at the link itself, where stat would follow it. Renaming the temporary file onto
    // the link's own path would have replaced the link with an ordinary file.
    expect((await lstat(dataFile())).isSymbolicLink()).toBe(true);
    expect(await readFile(join(elsewhere, 'journal.json'), 'utf8')).toBe('{\n  "n": 1\n}');
    // The temporary file was made beside the target, and is gone.
    expect((await readdir(elsewhere)).sort()).toEqual(['journal.json']);
  });

  it.skipIf(process.platform === 'win32')(
    'makes the file a link names when it is not there yet',
    async () => {
      const { lstat, symlink } = await import('node:fs/promises');
      // The target is relative, so it is resolved from the folder the link is in. It does not
      // exist yet, so the store cannot find it by resolving the link to a real file.
      await symlink('journal.json', dataFile());
      const store = await openDocumentStore({ dailyBackups: false, dataDir: dir });
      await save(store, { n: 1 });
      expect((await lstat(dataFile())).isSymbolicLink()).toBe(true);
      expect(JSON.parse(await readFile(join(dir, 'journal.json'), 'utf8'))).toEqual({ n: 1 });
    },
  );
});

describe('write: a list spliced by its changed elements', () => {
  /** A splice of the stored `days`, as a window's save brings it: runs of stored indexes and new elements. */
  type Part = { from: number; to: number } | { value: unknown };
  // Goes the way of a real save: the parts are encoded into a request body, parsed back, and
  // turned into a write against the stored document. A fault in the encoding or the parsing would
  // therefore show in the file as well.
  const spliceSave = (store: DocumentStore, parts: readonly Part[]) => {
    const texts = parts.flatMap((part) => ('value' in part ? [Buffer.from(elementText(part.value))] : []));
    let next = 0;
    // A new element is stood for by the byte length of its text and a kept run by its pair of
    // indexes, the end not included. The counter moves only on new elements, which keeps it in
    // step with texts.
    const runs: SpliceRun[] = parts.map((part) =>
      'value' in part ? (texts[next++]?.byteLength ?? 0) : [part.from, part.to],
    );
    const body = saveBody(store.version(), Object.keys(store.current()), [], [['days', runs, texts]]);
    // The parsed body is applied inside the callback, so its indexes are read against the document
    // as it is at the write's turn.
    return store.write((stored) => saveWrite(stored, parseSaveBody(body)));
  };
  // The plain model to compare with: ordinary slices of the list, with no bytes or offsets
  // involved.
  const spliced = (list: readonly unknown[], parts: readonly Part[]) =>
    parts.flatMap((part) => ('value' in part ? [part.value] : list.slice(part.from, part.to)));

  it('stores the file the stringify of the new document makes, to the byte, splice after splice', async () => {
    // Values as a parsed document holds them (no -0, which the file writes as 0).
    const element = fc
      .oneof(fc.jsonValue({ maxDepth: 3 }), fc.dictionary(fc.string(), fc.jsonValue({ maxDepth: 2 })))
      .map((value): unknown => JSON.parse(JSON.stringify(value)));
    // The length of the stored list is not known while values are generated, so from may be any
    // natural number and is brought into range further down.
    const part = fc.oneof(
      fc.record({ from: fc.nat(), length: fc.integer({ min: 1, max: 4 }) }),
      fc.record({ value: element }),
    );
    await fc.assert(
      fc.asyncProperty(
        fc.array(element, { maxLength: 8 }),
        fc.array(fc.array(part, { maxLength: 6 }), { minLength: 1, maxLength: 4 }),
        async (days, splices) => {
          // beforeEach runs once for the whole property, so each generated case has to empty the
          // folder itself.
          await rm(dir, { recursive: true, force: true });
          await mkdir(dir);
          const store = await openDocumentStore({ dailyBackups: false, dataDir: dir });
          // Members on both sides of the list show damage to their separators, and the letter й
          // takes two bytes, so a count of characters would not pass for a count of bytes.
          await store.write(() => wholeDocument({ before: 1, days, after: 'й' }));
          for (const raw of splices) {
            // Read again for each splice, since the indexes refer to the list the previous splice
            // left behind.
            const list = store.current().days as unknown[];
            // Runs within the stored list; a list without elements takes new ones only.
            const parts: Part[] = raw.flatMap((p): Part[] => {
              if (!('from' in p)) return [p];
              if (list.length === 0) return [];
              // For a list of 5, a from of 12 and a length of 4 give 12 % 5 = 2 and an end of
              // min(5, 6) = 5. Runs may overlap, repeat or go backwards from one part to the next.
              const from = p.from % list.length;
              return [{ from, to: Math.min(list.length, from + p.length) }];
            });
            // Worked out before the save, while list is still the stored one that the parts refer
            // to.
            const expected = { before: 1, days: spliced(list, parts), after: 'й' };
            await spliceSave(store, parts);
            expect(await readFile(dataFile(), 'utf8')).toBe(JSON.stringify(expected, null, 2));
            expect(store.current()).toEqual(JSON.parse(JSON.stringify(expected)));
            // The lengths kept for the members must follow each splice, in the order of the
            // document and counted in bytes.
            expect(store.memberLengths()).toEqual(
              Object.entries(expected).map(([key, value]) => Buffer.byteLength(memberText(key, value) ?? '')),
            );
          }
        },
      ),
      { numRuns: 60 },
    );
  });

  it('writes the kept elements as runs of the bytes they are stored as, the list never joined', async () => {
    const days = Array.from({ length: 200 }, (_, i) => ({ date: `d${i}`, lesson: 'урок' }));
    const store = await openDocumentStore({ dailyBackups: false, dataDir: dir });
    await store.write(() => wholeDocument({ days, syncRevision: 1 }));
    // Taken before the splices, so the buffers of the first write can be recognised among the
    // later pieces.
    const stored = store.currentPieces();
    for (const lesson of ['первый', 'второй']) {
      // Index 199 is replaced twice. The second splice works on a list that is already made of
      // pieces, and must still reuse the first run and not break it up further.
      await spliceSave(store, [{ from: 0, to: 199 }, { value: { date: 'd199', lesson } }]);
    }
    const pieces = store.currentPieces();
    // A piece for each kept element would give about two hundred, so a small bound is enough to
    // show that they stay together.
    expect(pieces.length).toBeLessThan(12);
    // The 199 kept elements are one view of the buffer the list was first written from.
    const kept = pieces.find((piece) => piece.byteLength > 199 * 30);
    // Compares the memory underneath and not the views, which may begin at different offsets of
    // the same buffer.
    expect(stored.some((piece) => piece.buffer === kept?.buffer)).toBe(true);
    expect(Buffer.concat(pieces).toString('utf8')).toBe(
      JSON.stringify(
        { days: [...days.slice(0, 199), { date: 'd199', lesson: 'второй' }], syncRevision: 1 },
        null,
        2,
      ),
    );
  });

  it('writes a list whose stored bytes are not known from its value, the same to the byte', async () => {
    // Read at open and not learnt member by member: the host knows no element's bytes.
    await writeFile(dataFile(), JSON.stringify({ days: [{ a: 1 }, { b: 2 }] }));
    const store = await openDocumentStore({ dailyBackups: false, dataDir: dir, learnMembersAfterMs: null });
    // Only the element at index 1 is kept and put after the new one; {"a":1} is in no run and so
    // drops out.
    await spliceSave(store, [{ value: 'new' }, { from: 1, to: 2 }]);
    expect(await readFile(dataFile(), 'utf8')).toBe(JSON.stringify({ days: ['new', { b: 2 }] }, null, 2));
  });
});
