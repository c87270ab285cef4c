import { createHash } from 'node:crypto';
import { mkdtemp, readFile, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import * as fc from 'fast-check';
import type { JsonRecord } from '../src/core/json.ts';
import { openDocumentStore } from '../src/hosts/desktop/store/document-store.ts';
import { importPackage } from '../src/hosts/desktop/transfer/package-transfer.ts';
import { indentedJson } from '../src/core/stored-form.ts';
import {
  PACKAGE_CHECKSUM_MISMATCH,
  PACKAGE_INCOMPATIBLE,
  PACKAGE_TOO_LARGE,
  PackageError,
} from '../src/sync/package-error.ts';
import { PACKAGE_SIZE_LIMIT } from '../src/sync/read-limited.ts';
import { buildPackage } from '../src/sync/transfer-package.ts';
import { verifyPackage } from '../src/sync/verify-package.ts';
import { tally, preview, type CampaignOptions, type Figures } from './figures.ts';
import { folderSnapshot } from './folder-snapshot.ts';

const utf8 = new TextEncoder();
const EXPORTED_AT = new Date('2026-12-01T10:00:00.000Z');

/** A document of the journal's kind: texts in Russian and beyond, numbers, nesting. */
const stateArb: fc.Arbitrary<JsonRecord> = fc.dictionary(
  fc.oneof(
    fc.constantFrom('profile', 'days', 'deviceId', '7', '2026-12', 'name'),
    fc.string({ maxLength: 8 }),
  ),
  fc.jsonValue({ maxDepth: 3 }),
  { maxKeys: 6 },
);

const russianArb = fc
  .array(fc.constantFrom(...Array.from('АБВГДЕЁЖЗабвгдеёжз Клиент подписал')), {
    minLength: 1,
    maxLength: 12,
  })
  .map((chars) => chars.join(''));

/** A package as a correct writer makes it. */
const packageText = async (state: JsonRecord): Promise<string> =>
  indentedJson(await buildPackage(state, '0.6.0', EXPORTED_AT));

/** One change to a package's text: where (a fraction of its length), and a number to use. */
type Mutation = (text: string, where: number, n: number) => string;
const MUTATIONS: Mutation[] = [
  (t, w, n) => {
    const at = Math.floor(w * t.length);
    return t.slice(0, at) + String.fromCharCode(32 + (n % 95)) + t.slice(at + 1);
  },
  (t, w) => t.slice(0, Math.floor(w * t.length)),
  (t, w, n) => {
    const at = Math.floor(w * t.length);
    return t.slice(0, at) + t.slice(at + 1 + (n % 6));
  },
  (t) => t.replace(/"checksum": "[0-9a-f]+"/, `"checksum": "${'0'.repeat(64)}"`),
  (t) => t.replace(/"checksum": "([0-9a-f]+)"/, (_m, hex: string) => `"checksum": "${hex.toUpperCase()}"`),
  (t) => t.replace('"format": "tarvino-sync"', '"format": "tarvino-sync "'),
  (t) => t.replace('"schemaVersion": 1', '"schemaVersion": 2'),
  (t) => t.replace('"schemaVersion": 1', '"schemaVersion": "1"'),
  (t) => t.replace('"state": {', '"state": {"added": true, '),
  (t) => t.replace(/"state": \{/, '"state": [{'),
  (t) => `${t}x`,
  (t) => `\uFEFF${t}`,
];
const mutationArb = fc.tuple(
  fc.nat({ max: MUTATIONS.length - 1 }),
  fc.double({ min: 0, max: 1, maxExcluded: true, noNaN: true }),
  fc.nat(),
);

/**
 * A package whose checksum its writer took over its own spelling of the state rather than the
 * compact text of the parsed state: Cyrillic escaped, a number with a point, an integer-like
 * member after another. Each is valid JSON of a valid state, and the rule refuses each.
 */
const respelledArb = fc.oneof(
  russianArb.map((name) => ({
    state: `{"profile":{"name":${JSON.stringify(name).replace(/[^\x20-\x7e]/g, (c) => `\\u${c.charCodeAt(0).toString(16).padStart(4, '0')}`)}}}`,
  })),
  fc.integer({ min: 0, max: 1000 }).map((n) => ({ state: `{"syncRevision":${n}.0}` })),
  fc.integer({ min: 0, max: 99 }).map((n) => ({ state: `{"2026-12":1,"${n}":2}` })),
  fc.constantFrom({ state: '{"a": 1}' }, { state: '{"a":1 }' }, { state: '{"a":"\\/"}' }),
);

function respelledPackage(state: string): string {
  const checksum = createHash('sha256').update(state).digest('hex');
  return `{"format":"tarvino-sync","schemaVersion":1,"exportedAt":"2026-12-01T10:00:00.000Z","appVersion":"0.6.0","state":${state},"checksum":"${checksum}"}`;
}

/** Every kind of input the campaign throws at the import, each as the bytes of a file. */
const inputArb: fc.Arbitrary<() => Promise<Uint8Array>> = fc.oneof(
  { weight: 2, arbitrary: fc.uint8Array({ maxLength: 400 }).map((bytes) => () => Promise.resolve(bytes)) },
  fc.jsonValue().map((value) => () => Promise.resolve(utf8.encode(JSON.stringify(value) ?? 'null'))),
  {
    weight: 3,
    arbitrary: fc
      .tuple(stateArb, fc.array(mutationArb, { minLength: 1, maxLength: 3 }))
      .map(([state, changes]) => async () => {
        let text = await packageText(state);
        for (const [pick, where, n] of changes) text = MUTATIONS[pick]?.(text, where, n) ?? text;
        return utf8.encode(text);
      }),
  },
  respelledArb.map(
    ({ state }) =>
      () =>
        Promise.resolve(utf8.encode(respelledPackage(state))),
  ),
  // Sound packages too, less often (each is a real import): these the import must take, and
  // store in the file's form.
  {
    weight: 1,
    arbitrary: fc.tuple(stateArb, russianArb).map(
      ([state, name]) =>
        async () =>
          utf8.encode(await packageText({ ...state, profile: { name } })),
    ),
  },
);

const KNOWN_REFUSALS = new Set([PACKAGE_TOO_LARGE, PACKAGE_INCOMPATIBLE, PACKAGE_CHECKSUM_MISMATCH]);
const isKnownRefusal = (message: string): boolean =>
  KNOWN_REFUSALS.has(message) || message.startsWith('Файл не читается как JSON: ');

/** What the shared rule says of the bytes: the state it accepts, or its refusal. */
async function ruling(bytes: Uint8Array): Promise<{ state: JsonRecord } | { refusal: string }> {
  try {
    return { state: (await verifyPackage(bytes)).state };
  } catch (error) {
    if (error instanceof PackageError) return { refusal: error.message };
    throw error;
  }
}

/**
 * Throws the campaign's inputs at the desktop's import, one after another, against a stored
 * journal: whatever the shared rule refuses must be refused with one of the system's sentences
 * and leave the data folder as it was; whatever it accepts must be stored in the file's form.
 */
export async function runImportCampaign({ cases, seed }: CampaignOptions): Promise<Figures> {
  const { figures, note } = tally('import');
  const dataDir = await mkdtemp(join(tmpdir(), 'tarvino-fuzz-import-'));
  try {
    await writeFile(join(dataDir, 'tarvino.json'), JSON.stringify({ profile: { name: 'Анна' } }, null, 2));
    const store = await openDocumentStore({ dataDir, learnMembersAfterMs: null });
    let before = await folderSnapshot(dataDir);
    let stamp = Date.parse('2026-12-01T00:00:00.000Z');
    // One file over the size limit first: refused from its length, before it is read as JSON.
    const oversized = (): Promise<Uint8Array> =>
      Promise.resolve(new Uint8Array(PACKAGE_SIZE_LIMIT + 1).fill(0x20));
    for (const make of [oversized, ...fc.sample(inputArb, { numRuns: cases - 1, seed })]) {
      const bytes = await make();
      figures.cases += 1;
      const expected = await ruling(bytes);
      let outcome: { state: JsonRecord } | { refusal: string };
      try {
        // Each import gets a moment of its own, so that every backup has a name of its own.
        const imported = await importPackage(store, bytes, () => new Date((stamp += 1000)));
        outcome = { state: imported.state };
      } catch (error) {
        if (!(error instanceof PackageError)) {
          note('crashes', `${String(error)} on ${preview(bytes)}`);
          continue;
        }
        outcome = { refusal: error.message };
      }
      const after = await folderSnapshot(dataDir);
      if ('refusal' in outcome) {
        if (!isKnownRefusal(outcome.refusal))
          note('foreignRefusals', `${outcome.refusal} on ${preview(bytes)}`);
        if (after !== before) note('writes', `refused, yet the folder changed: ${preview(bytes)}`);
        continue;
      }
      if ('refusal' in expected) {
        note('accepted', `the rule says «${expected.refusal}»: ${preview(bytes)}`);
      } else {
        const stored = await readFile(join(dataDir, 'tarvino.json'), 'utf8');
        if (stored !== indentedJson(expected.state))
          note('writes', `stored not in the file's form: ${preview(stored)}`);
      }
      before = after;
    }
    await store.idle();
  } finally {
    await rm(dataDir, { recursive: true, force: true });
  }
  return figures;
}
