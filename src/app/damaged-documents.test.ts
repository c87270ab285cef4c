// @vitest-environment jsdom
import fc from 'fast-check';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { generateDocument } from '../../bench/fixture.ts';
import type { ScreenKey } from '../core/app.ts';
import { setClock } from '../core/clock.ts';
import type { JsonRecord } from '../core/json.ts';
import { startTestApp, type TestApp } from '../testing/screen-harness.ts';
import { SCREENS } from './screens.ts';
import { SCREEN_FAILURE_TEXT } from '../ui/shell/screen-failure.ts';

const KEYS = Object.keys(SCREENS) as ScreenKey[];
const BASE = JSON.stringify(generateDocument({ days: 5, end: '2026-05-20' }));

beforeAll(() => setClock('2026-05-20T09:00:00.000Z'));
afterAll(() => setClock());

/** What the start-up promises to mend: members gone or null, and records that are not records. */
const MENDED = ['delete', 'null', 'not-a-record'] as const;
/** Anything at all put in a member's place. */
const WILD = ['number', 'text', 'list', 'record', 'boolean'] as const;
type Damage = (typeof MENDED)[number] | (typeof WILD)[number];

/**
 * Walks into the document by the given choices (each picks one member of the value reached so
 * far, modulo their count) and damages the member it stops at.
 */
function damage(doc: unknown, walk: readonly number[], kind: Damage): void {
  let parent: unknown = null;
  let key: string | number = '';
  let value = doc;
  for (const choice of walk) {
    const keys = children(value);
    if (keys.length === 0) break;
    parent = value;
    key = keys[choice % keys.length]!;
    value = (value as Record<string | number, unknown>)[key];
  }
  if (parent === null) return;
  const holder = parent as Record<string | number, unknown>;
  const isList = Array.isArray(parent);
  const replacement: Record<Exclude<Damage, 'delete'>, unknown> = {
    null: null,
    'not-a-record': isPlain(value) ? 7 : value,
    number: 42,
    text: 'повреждено',
    list: [],
    record: {},
    boolean: true,
  };
  if (kind === 'delete' && !isList) Reflect.deleteProperty(holder, key);
  else holder[key] = kind === 'delete' ? null : replacement[kind];
}

function children(value: unknown): (string | number)[] {
  if (Array.isArray(value)) return value.map((_, i) => i);
  return isPlain(value) ? Object.keys(value) : [];
}

function isPlain(value: unknown): value is JsonRecord {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

const damages = (kinds: readonly Damage[]) =>
  fc.array(
    fc.record({ walk: fc.array(fc.nat(), { minLength: 1, maxLength: 6 }), kind: fc.constantFrom(...kinds) }),
    {
      minLength: 1,
      maxLength: 4,
    },
  );

/** The base document with the damage done. */
function damaged(list: { walk: number[]; kind: Damage }[]): JsonRecord {
  const doc = JSON.parse(BASE) as JsonRecord;
  for (const { walk, kind } of list) damage(doc, walk, kind);
  return doc;
}

/** Builds every screen from the damaged document; gives the screens that showed the failure sentence. */
async function buildEvery(list: { walk: number[]; kind: Damage }[], t?: TestApp): Promise<ScreenKey[]> {
  t ??= await startTestApp(damaged(list));
  const failed: ScreenKey[] = [];
  for (const key of KEYS) {
    t.app.show(key);
    // The Sync screen completes after its host calls, which the fake host answers at once.
    for (let i = 0; i < 4; i++) await Promise.resolve();
    if (key !== 'onboarding') expect(t.root.querySelectorAll('.nav-item').length).toBeGreaterThan(10);
    if (t.root.textContent.includes(SCREEN_FAILURE_TEXT)) failed.push(key);
  }
  return failed;
}

// Each run builds all eleven screens for forty documents: some seven seconds alone, many times that
// on a machine shared with other work.
describe('screens built from damaged documents', () => {
  it('every screen shows its content when members are missing or null or records are not records', async () => {
    await fc.assert(
      fc.asyncProperty(damages(MENDED), async (list) => {
        expect(await buildEvery(list)).toEqual([]);
      }),
      { numRuns: 40 },
    );
  }, 120_000);

  it('no screen takes the window down, whatever stands in a member', async () => {
    await fc.assert(
      fc.asyncProperty(damages([...MENDED, ...WILD]), async (list) => {
        await buildEvery(list);
      }),
      { numRuns: 40 },
    );
  }, 120_000);

  it('a save after every screen was opened changes no member the owner did not touch', async () => {
    await fc.assert(
      fc.asyncProperty(damages([...MENDED, ...WILD]), async (list) => {
        const before = damaged(list);
        const t = await startTestApp(structuredClone(before));
        await buildEvery(list, t);
        t.app.show('today');
        const field = t.root.querySelector<HTMLTextAreaElement>('[name="outcome"]');
        if (!field) return; // a working day Today cannot show: nothing for the owner to type into
        field.value = 'Новый итог дня';
        field.dispatchEvent(new Event('change', { bubbles: true }));
        await t.settle();
        const stored = t.bridge.stored();
        expect(stored.day).toEqual(expect.objectContaining({ outcome: 'Новый итог дня' }));
        for (const [key, value] of Object.entries(before)) {
          // Start-up fills in what is missing (and a device id, and the health flags); the save
          // stamps itself; the working day is the member the owner changed.
          if (
            value === null ||
            ['day', 'deviceId', 'healthSettings', 'modifiedAt', 'syncRevision'].includes(key)
          ) {
            continue;
          }
          // An empty focus becomes the first habit as the Habits screen is shown.
          if (key === 'habitFocusId' && (value === '' || value === undefined)) continue;
          // A working day of another date is archived by Today, in its own place.
          if (key === 'days' && !isPlain(before.day)) continue;
          if (key === 'days' && (before.day as JsonRecord).date !== '2026-05-20') continue;
          expect([key, stored[key]]).toEqual([key, value]);
        }
      }),
      { numRuns: 40 },
    );
  }, 60_000);

  it('keeps the damaged members of a journal brought in from elsewhere through an unrelated save', async () => {
    const doc = JSON.parse(BASE) as JsonRecord;
    Object.assign(doc, {
      reflections: { черновик: 'важный текст' },
      habitMarks: [1, 2],
      weeklyResults: 'x',
    });
    for (const key of ['days', 'healthRecords', 'weeklyReviews'])
      (doc[key] as unknown[]).push(null, 'запись', 7);
    const before = structuredClone(doc);
    const t = await startTestApp(doc);
    await buildEvery([], t);
    t.app.show('today');
    const field = t.$('[name="outcome"]') as HTMLTextAreaElement;
    field.value = 'Итог';
    field.dispatchEvent(new Event('change', { bubbles: true }));
    await t.settle();
    const stored = t.bridge.stored();
    for (const key of [
      'reflections',
      'habitMarks',
      'weeklyResults',
      'days',
      'healthRecords',
      'weeklyReviews',
    ]) {
      expect([key, stored[key]]).toEqual([key, before[key]]);
    }
  });
});
