/*
 * Imports packages into a real document store in a temporary folder made anew for each test, and
 * compares the bytes on disk with what the store reports. A case builds a package from a known
 * state, changes its text where needed, encodes it and hands it to the import. An accepted package
 * must end as the state in the file form; a refused one must leave the document and the backups as
 * they were. The large cases add helping threads, some made to fail, and the broken packages come
 * from a fixed seed, so each run tries the same damage.
 */
import { createHash } from 'node:crypto';
import { mkdtemp, readdir, readFile, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { Worker } from 'node:worker_threads';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { memberTexts, splitMembers } from '../../../core/stored-form.ts';
import { compactJson } from '../../../sync/compact-json.ts';
import { indentedJson } from '../../../core/stored-form.ts';
import {
  PACKAGE_CHECKSUM_MISMATCH,
  PACKAGE_INCOMPATIBLE,
  PACKAGE_TOO_LARGE,
  PackageError,
} from '../../../sync/package-error.ts';
import { seededRandom } from '../../../sync/test-vectors.testing.ts';
import { buildPackage } from '../../../sync/transfer-package.ts';
import { verifyPackage } from '../../../sync/verify-package.ts';
import { openDocumentStore, type DocumentStore } from '../store/document-store.ts';
import { importPackage, importPackageAtPath } from './package-transfer.ts';
import { PARALLEL_FROM, startStateWorkers } from './state-workers.ts';
import { nodeFs } from '../store/store-fs.ts';

const OLD_TEXT = indentedJson({ profile: { name: 'Старый' }, deviceId: 'old' });
/**
 * The round trip through JSON leaves exactly the values a parsed package gives, so `toEqual`
 * compares like with like. The device id differs from the one in `OLD_TEXT`, so a `sourceDeviceId`
 * of `new` can only have come from the package.
 */
const STATE = JSON.parse(
  JSON.stringify({
    profile: { name: 'Анна', company: 'Ромашка — «дело»' },
    deviceId: 'new',
    days: [{ date: '2026-12-22', outcome: 'строка\nдве', actions: [{ id: 'a', done: true, energy: null }] }],
    financeEntries: [{ amount: 1500.5 }, { amount: 3 }],
    empty: {},
    none: [],
  }),
) as Record<string, unknown>;
const NOW = new Date('2026-12-23T11:54:58.123Z');
/**
 * Resolved against this module, not the working directory, so the tests can start real threads
 * from wherever they are run.
 */
const STATE_WORKER = new URL('./state-piece-worker.ts', import.meta.url);

let dataDir: string;
let store: DocumentStore;

beforeEach(async () => {
  dataDir = await mkdtemp(join(tmpdir(), 'tarvino-import-'));
  await writeFile(join(dataDir, 'tarvino.json'), OLD_TEXT);
  store = await openDocumentStore({ dataDir, learnMembersAfterMs: null });
});
// The store is left to become idle before its folder is removed, so that no work still under way
// meets a missing folder.
afterEach(async () => {
  await store.idle();
  await rm(dataDir, { recursive: true, force: true });
});

/** The data folder exactly as it was before: the same stored bytes, no backup. */
async function expectUntouched(): Promise<void> {
  expect(await readFile(join(dataDir, 'tarvino.json'), 'utf8')).toBe(OLD_TEXT);
  // The listing must match exactly, so even an empty `backups` folder or a leftover temporary file
  // fails the check.
  expect(await readdir(dataDir)).toEqual(['tarvino.json']);
}

describe('importPackage', () => {
  it('names the backup by the UTC moment with hyphens for colons and full stops', async () => {
    const bytes = new TextEncoder().encode(indentedJson(await buildPackage(STATE, '0.6.0', NOW)));
    const result = await importPackage(store, bytes, () => NOW);
    // The two colons and the full stop of `11:54:58.123Z` become hyphens, giving `11-54-58-123Z`;
    // a colon could not stand in a Windows file name. The backup holds the document that the
    // import replaced, not the imported one.
    expect(result.backupFile).toBe(join(dataDir, 'backups', 'before-import-2026-12-23T11-54-58-123Z.json'));
    expect(await readFile(result.backupFile, 'utf8')).toBe(OLD_TEXT);
    expect(result).toMatchObject({ canceled: false, sourceDeviceId: 'new', exportedAt: NOW.toISOString() });
  });

  it('stores the state in the file form whatever the layout of the package text', async () => {
    // The checksum covers the compact text of the state's values, not the package text, so one
    // package stays valid in all three layouts. In the second, every two spaces of indentation
    // become one tab: four spaces turn into two.
    const pkg = await buildPackage(STATE, '0.6.0', NOW);
    // Same values, other bytes: no indentation; CR LF and tabs; letters written as escapes.
    const layouts = [
      compactJson(pkg),
      indentedJson(pkg).replace(/\n( +)/g, (_, spaces: string) => `\r\n${'\t'.repeat(spaces.length / 2)}`),
      indentedJson(pkg).replace('"Анна"', '"\\u0410\\u043d\\u043d\\u0430"').replace('—', '\\u2014'),
    ];
    for (const text of layouts) {
      await importPackage(store, new TextEncoder().encode(text), () => NOW);
      expect(await readFile(join(dataDir, 'tarvino.json'), 'utf8')).toBe(indentedJson(STATE));
      expect(new TextDecoder().decode(store.currentText())).toBe(indentedJson(STATE));
      // The file, the store's text and its parsed document are checked apart, since an import that
      // updated only some of them would leave the next save working from a stale copy.
      expect(store.current()).toEqual(STATE);
      // The members' texts are known at once, for the window's first save after the import.
      const lengths = store.memberLengths()?.join(',') ?? 'unknown';
      expect(splitMembers(store.currentText(), Object.keys(STATE), lengths)).toEqual(memberTexts(STATE));
    }
  });

  // Parsing and writing out again changes each of these texts: the escapes become plain letters,
  // `10.0` becomes `10`, and the integer-like name `7` moves ahead of `2026-12`. The checksum of
  // the rewritten text therefore cannot match the one in the package.
  it.each([
    ['Cyrillic written as escapes', '{"profile":{"name":"\\u0410\\u043d\\u043d\\u0430"}}'],
    ['a number written 10.0', '{"syncRevision":10.0}'],
    ['a member "7" after "2026-12"', '{"habitMarks":{"2026-12":1,"7":2}}'],
  ])('refuses a package whose checksum was taken over a state text with %s', async (_label, stateText) => {
    const { createHash } = await import('node:crypto');
    const checksum = createHash('sha256').update(stateText, 'utf8').digest('hex');
    // The package is put together as a string because serializing an object would lose the very
    // spelling or order under test.
    const text =
      `{"format":"tarvino-sync","schemaVersion":1,"appVersion":"x","exportedAt":"${NOW.toISOString()}",` +
      `"sourceDeviceId":null,"checksum":"${checksum}","state":${stateText}}`;
    await expect(importPackage(store, new TextEncoder().encode(text), () => NOW)).rejects.toThrow(
      PACKAGE_CHECKSUM_MISMATCH,
    );
    await expectUntouched();
  });

  it('leaves the stored document as it was when the backup cannot be written', async () => {
    const enospc = Object.assign(new Error('ENOSPC'), { code: 'ENOSPC' });
    // A second store over the same folder, with real file calls except `mkdir`. The error's code
    // is what the import has to turn into the sentence about a full disk, and the document may be
    // replaced only once the backup is written.
    const failing = await openDocumentStore({
      dataDir,
      fs: { ...nodeFs, mkdir: () => Promise.reject(enospc) },
    });
    const bytes = new TextEncoder().encode(indentedJson(await buildPackage(STATE, '0.6.0', NOW)));
    await expect(importPackage(failing, bytes, () => NOW)).rejects.toThrow(
      'Не удалось сохранить резервную копию: на диске нет места.',
    );
    await expectUntouched();
    expect(failing.current()).toEqual(JSON.parse(OLD_TEXT));
  });
});

// Each `outcome` repeats an 11-byte piece of UTF-8 text 60 times, 660 bytes, so 6000 days hold
// over 3.9 MB in that member alone. The name `7` is written last in the literal but comes first
// among the members, because JavaScript puts integer-like names before the others.
describe('importPackage of a large package, written out on helping threads', () => {
  /** A state over the size from which threads help, its long lists cut into runs. */
  const LARGE = JSON.parse(
    JSON.stringify({
      ...STATE,
      days: Array.from({ length: 6000 }, (_, i) => ({
        date: `2026-${i}`,
        outcome: `Договор «${i}» — подписан\n${'текст '.repeat(60)}`,
        actions: [{ id: `a${i}`, done: i % 2 === 0, energy: null }],
      })),
      habitMarks: Object.fromEntries(Array.from({ length: 300 }, (_, i) => [`h${i}`, [i]])),
      '7': 'integer-like name',
    }),
  ) as Record<string, unknown>;
  const packageBytes = async (text?: (pkg: Awaited<ReturnType<typeof buildPackage>>) => string) => {
    const pkg = await buildPackage(LARGE, '0.6.0', NOW);
    return new TextEncoder().encode(text ? text(pkg) : indentedJson(pkg));
  };
  /** Threads of which the first is a stand-in made from `source`, the others the real ones. */
  const withFailing = (source: string) => {
    let first = true;
    return startStateWorkers(2, () => {
      const worker = first ? new Worker(source, { eval: true }) : new Worker(STATE_WORKER);
      first = false;
      return worker;
    });
  };

  it('stores the file form of the parsed state, whatever the package text, with threads or without', async () => {
    const bytes = await packageBytes();
    // Guards the fixture: if `PARALLEL_FROM` rose above this size, the test would fail here
    // instead of passing without the threads having been tried.
    expect(bytes.byteLength).toBeGreaterThan(PARALLEL_FROM);
    const texts = [
      bytes,
      await packageBytes((pkg) => compactJson(pkg).replace('"Анна"', '"\\u0410\\u043d\\u043d\\u0430"')),
    ];
    // Two texts with three kinds of help make six imports. The array of helps is built inside the
    // loop, so each text gets new threads. `process.exit` in a worker ends that thread alone, so
    // the test run goes on and the import has to manage without it.
    for (const input of texts) {
      for (const help of [
        {},
        { workers: startStateWorkers(2) },
        { workers: withFailing('process.exit(1)') },
      ]) {
        await importPackage(store, input, () => NOW, help);
        expect(await readFile(join(dataDir, 'tarvino.json'), 'utf8')).toBe(indentedJson(LARGE));
        expect(store.current()).toEqual(LARGE);
        const lengths = store.memberLengths()?.join(',') ?? 'unknown';
        expect(splitMembers(store.currentText(), Object.keys(LARGE), lengths)).toEqual(memberTexts(LARGE));
      }
    }
  });

  it.each([
    ['every thread well', () => startStateWorkers(2)],
    ['a thread that fails', () => withFailing('throw new Error("boom")')],
  ])(
    'refuses a package whose checksum is not that of its parsed state, with %s: nothing stored, the backups as they were',
    async (_label, workers) => {
      // An earlier import leaves its backup; the refused one must keep both it and the document.
      await importPackage(store, await packageBytes(), () => NOW);
      const storedBefore = await readFile(join(dataDir, 'tarvino.json'));
      const backupsBefore = await readdir(join(dataDir, 'backups'));
      // A minute later than the first import, so a backup made by a refused one would bear another
      // name and show in the listing. With the same moment it could hide under the name already
      // there.
      const later = () => new Date(NOW.getTime() + 60_000);
      const tampered = [
        // One letter changed deep in the largest list, after the checksum was taken.
        await packageBytes((pkg) => indentedJson(pkg).replace('Договор «5999»', 'Договор «5998»')),
        // The checksum of a text with Cyrillic as escapes: another text of the same state.
        await packageBytes((pkg) => {
          const escaped = compactJson(LARGE).replace('"Анна"', '"\\u0410\\u043d\\u043d\\u0430"');
          return indentedJson({ ...pkg, checksum: createHash('sha256').update(escaped).digest('hex') });
        }),
      ];
      for (const bytes of tampered) {
        // `workers` is a function called for each import, so the second tampered package does not
        // depend on threads the first one used.
        await expect(importPackage(store, bytes, later, { workers: workers() })).rejects.toThrow(
          PACKAGE_CHECKSUM_MISMATCH,
        );
        expect(await readFile(join(dataDir, 'tarvino.json'))).toEqual(storedBefore);
        expect(await readdir(join(dataDir, 'backups'))).toEqual(backupsBefore);
        expect(store.current()).toEqual(LARGE);
      }
    },
  );

  it('refuses a text that is no JSON before the threads have written anything out, and stops them', async () => {
    // The stray comma follows a complete package, so the parser finds the fault only after reading
    // all the text before it.
    const bytes = await packageBytes((pkg) => `${indentedJson(pkg)},`);
    const spawned: Worker[] = [];
    const workers = startStateWorkers(2, () => {
      const worker = new Worker(STATE_WORKER);
      spawned.push(worker);
      return worker;
    });
    // The listeners are attached before the import starts, since an `exit` that had already fired
    // would never settle its promise. Only threads spawned by this point are covered.
    const exits = spawned.map((worker) => new Promise((resolve) => worker.once('exit', resolve)));
    await expect(importPackage(store, bytes, () => NOW, { workers })).rejects.toThrow(
      /^Файл не читается как JSON: /,
    );
    // A thread left running would keep its promise pending, and the test would time out here.
    await Promise.all(exits);
    await expectUntouched();
  });
});

describe('importPackage on broken packages (property)', () => {
  it('ends every one in a listed message, writes nothing and leaves the stored bytes as they were', async () => {
    const pkg = await buildPackage(STATE, '0.6.0', NOW);
    const text = indentedJson(pkg);
    const bytes = new TextEncoder().encode(text);
    // The fixed seed makes a failure repeatable. Each `pick` draws from the same sequence, so
    // adding or moving a call changes all the damage that follows it.
    const random = seededRandom(8);
    const pick = (n: number): number => Math.floor(random() * n);
    // The named member is replaced in its place while the others, the checksum among them, stay as
    // built.
    const withMember = (name: string, value: unknown): string => indentedJson({ ...pkg, [name]: value });
    const deep = (n: number): string => `${'['.repeat(n)}${']'.repeat(n)}`;
    const wrong: unknown[] = [0, -1.5, '1', '', null, true, [], [1], {}, { a: 1 }, 'x'.repeat(100_000)];

    // Where a name is repeated, `JSON.parse` keeps the later value, so the added `checksum` or
    // `state` overrides the good one. The `pad` member alone holds 52,428,800 bytes, which takes
    // the package over the size limit. With the 44 wrong members, 150 cuts and 400 flips below,
    // the list comes to 603 inputs.
    const broken: (string | Uint8Array)[] = [
      withMember('checksum', pkg.checksum.toUpperCase()),
      withMember('schemaVersion', '1'),
      withMember('format', 'TARVINO-SYNC'),
      `${text.slice(0, -2)},\n  "checksum": "${'0'.repeat(64)}"\n}`,
      `${text.slice(0, -2)},\n  "state": []\n}`,
      text.replace('"empty": {}', `"empty": ${deep(100_000)}`),
      text.replace('"none": []', `"none": "${'я'.repeat(3_000_000)}"`),
      `{"pad":"${' '.repeat(52_428_800)}",${text.slice(1)}`,
      deep(300_000),
    ];
    for (const name of ['format', 'schemaVersion', 'checksum', 'state']) {
      for (const value of wrong) broken.push(withMember(name, value));
    }
    // The length kept runs from 0 to one less than the whole, so the input may be empty, and a cut
    // may fall inside a multi-byte letter.
    for (let i = 0; i < 150; i += 1) broken.push(bytes.slice(0, pick(bytes.length)));
    for (let i = 0; i < 400; i += 1) {
      const flipped = bytes.slice();
      const at = pick(flipped.length);
      // Exactly one bit changes: with bit 0 picked, a quotation mark 0x22 becomes 0x23, a number
      // sign. The flip is made in a copy, so damage does not add up from one input to the next.
      flipped[at] = (flipped[at] ?? 0) ^ (1 << pick(8));
      broken.push(flipped);
    }

    const original = compactJson(STATE);
    const seen = new Set<string>();
    for (const input of broken) {
      // A flip inside an informative member, or one that spells the same document, is no damage.
      const same = await verifyPackage(input).then(
        (checked) => compactJson(checked.state) === original,
        () => false,
      );
      // Only inputs that still give the original state are passed over. One that verified with a
      // different state would go on to the import, and its success would fail the check below.
      if (same) continue;
      const data = typeof input === 'string' ? new TextEncoder().encode(input) : input;
      // Success becomes null and a refusal becomes its error, so the single type check below
      // catches both a wrongly accepted package and an error of another kind.
      const error = await importPackage(store, data, () => NOW).then(
        () => null,
        (e: unknown) => e,
      );
      expect(error).toBeInstanceOf(PackageError);
      const { message } = error as PackageError;
      expect(
        [PACKAGE_TOO_LARGE, PACKAGE_INCOMPATIBLE, PACKAGE_CHECKSUM_MISMATCH].includes(message) ||
          message.startsWith('Файл не читается как JSON: '),
        message,
      ).toBe(true);
      // Messages about unreadable JSON carry differing details after the colon, so they are
      // counted as one kind.
      seen.add(message.startsWith('Файл') ? 'not-json' : message);
      await expectUntouched();
    }
    // Four kinds means that each refusal was met at least once: too large, incompatible, checksum
    // mismatch and not JSON. Without this, damage that always ended in the same message would
    // pass.
    expect(seen.size).toBe(4);
    expect(store.current()).toEqual(JSON.parse(OLD_TEXT));
  });
});

describe('importPackageAtPath', () => {
  it('imports a package file from the disk and names it in the result', async () => {
    // The package lies beside the data folder, not in it, and the time in its name keeps it apart
    // from files of other runs. It is outside what `afterEach` removes, hence the `finally`.
    const file = join(dataDir, '..', `Tarvino-${Date.now()}.tarvino.json`);
    await writeFile(file, indentedJson(await buildPackage(STATE, '0.6.0', NOW)));
    try {
      const result = await importPackageAtPath(store, file, () => NOW);
      // The pattern is anchored at both ends, so the result must give the bare file name without
      // its folder.
      expect(result.filePath).toMatch(/^Tarvino-\d+\.tarvino\.json$/);
      expect(await readFile(join(dataDir, 'tarvino.json'), 'utf8')).toBe(indentedJson(STATE));
    } finally {
      await rm(file, { force: true });
    }
  });

  it('refuses a file over the limit by its size and a missing file with a sentence', async () => {
    const file = join(dataDir, '..', `big-${Date.now()}.json`);
    // One byte over 52,428,800, and all spaces, which is no JSON either: the expected message
    // appears only if the size is checked before the text is parsed.
    await writeFile(file, Buffer.alloc(52_428_801, 0x20));
    try {
      await expect(importPackageAtPath(store, file)).rejects.toThrow(PACKAGE_TOO_LARGE);
    } finally {
      await rm(file, { force: true });
    }
    await expect(importPackageAtPath(store, join(dataDir, 'нет.json'))).rejects.toThrow(
      /^Не удалось прочитать пакет .*нет\.json: файл не найден\.$/,
    );
    await expectUntouched();
  });
});
