/*
 * Exercises how a desktop and a phone document are settled into one agreed document. Small
 * documents are built from a shared base, stamped with the hash of an earlier agreement and then
 * edited on one side or both. The table runs without a kept base, so a conflict there ends with
 * one side taken whole; the last group passes a base and covers the merge as well. Expected hashes
 * come from `syncBaseHash` itself, so the cases check consistency between documents, not fixed
 * digests.
 */
import { describe, expect, it } from 'vitest';
import type { JsonRecord } from '../core/json.ts';
import { stateChecksum } from './checksum.ts';
import { agreeDocuments, storedBaseHash, syncBaseHash } from './sync-merge.ts';

const base: JsonRecord = { deviceId: 'd1', modifiedAt: '2026-12-01T09:00:00.000Z', notes: ['a'] };
/**
 * The spread carries `_sync` over untouched, so an edited document still names the old base hash
 * while its own content hash has moved on. That mismatch is what marks a side as changed.
 */
const edit = (doc: JsonRecord, note: string, modifiedAt: string): JsonRecord => ({
  ...doc,
  modifiedAt,
  notes: [...(doc.notes as string[]), note],
});
const withSync = (doc: JsonRecord, sync: JsonRecord): JsonRecord => ({ ...doc, _sync: sync });

const EARLY = '2026-12-02T09:00:00.000Z';
const LATE = '2026-12-02T18:00:00.000Z';

describe('syncBaseHash', () => {
  it('leaves `_sync` out, and only `_sync`', async () => {
    const hash = await syncBaseHash(base);
    expect(hash).toBe(await stateChecksum(base));
    expect(await syncBaseHash(withSync(base, { baseHash: 'x', at: 1 }))).toBe(hash);
    // A member called `sync`, without the underscore, is ordinary content and must move the hash.
    expect(await syncBaseHash({ ...base, sync: {} })).not.toBe(hash);
  });
});

describe('agreeDocuments', () => {
  it.each<
    [
      string,
      () => [JsonRecord, JsonRecord, unknown] | Promise<[JsonRecord, JsonRecord, unknown]>,
      'phone' | 'desktop' | 'same',
      boolean,
    ]
  >([
    [
      'the phone chosen at first pairing, though the desktop is newer',
      () => [edit(base, 'desk', LATE), edit(base, 'phone', EARLY), 'phone'],
      'phone',
      false,
    ],
    [
      'the desktop chosen at first pairing, though the phone is newer',
      () => [edit(base, 'desk', EARLY), edit(base, 'phone', LATE), 'desktop'],
      'desktop',
      false,
    ],
    [
      'both unchanged since the last agreement',
      async () => {
        // Stamping the hash into `_sync` leaves the content hash as it was. Both sides then hash
        // alike, which gives "same" before any base is looked at.
        const sync = { baseHash: await syncBaseHash(base) };
        return [withSync(base, sync), withSync(base, sync), undefined];
      },
      'same',
      false,
    ],
    [
      'the same document on both sides, never agreed before',
      () => [base, { ...base }, undefined],
      'same',
      false,
    ],
    [
      'only the phone changed',
      async () => [
        withSync(base, { baseHash: await syncBaseHash(base) }),
        edit(withSync(base, { baseHash: await syncBaseHash(base) }), 'phone', EARLY),
        undefined,
      ],
      'phone',
      false,
    ],
    [
      'only the desktop changed',
      async () => {
        // The phone's content hash still equals the stored base, so the desktop wins without the
        // times being compared.
        const agreed = withSync(base, { baseHash: await syncBaseHash(base) });
        return [edit(agreed, 'desk', LATE), agreed, undefined];
      },
      'desktop',
      false,
    ],
    [
      'both changed, the phone later',
      async () => {
        const agreed = withSync(base, { baseHash: await syncBaseHash(base) });
        // Neither side matches the base, so the saved times decide: 18:00 on the phone beats 09:00
        // on the desktop. With no kept base passed in, the phone's document is taken whole.
        return [edit(agreed, 'desk', EARLY), edit(agreed, 'phone', LATE), undefined];
      },
      'phone',
      true,
    ],
    [
      'both changed, the desktop later',
      async () => {
        const agreed = withSync(base, { baseHash: await syncBaseHash(base) });
        return [edit(agreed, 'desk', LATE), edit(agreed, 'phone', EARLY), undefined];
      },
      'desktop',
      true,
    ],
    [
      'both changed at the same moment',
      async () => {
        const agreed = withSync(base, { baseHash: await syncBaseHash(base) });
        // Equal times count as the desktop being later, because the comparison is `>=`.
        return [edit(agreed, 'desk', LATE), edit(agreed, 'phone', LATE), undefined];
      },
      'desktop',
      true,
    ],
    [
      'different documents with no base on the desktop, the phone later',
      () => [edit(base, 'desk', EARLY), edit(base, 'phone', LATE), undefined],
      'phone',
      true,
    ],
    [
      'a phone time that does not read as a time',
      () => [edit(base, 'desk', EARLY), edit(base, 'phone', 'вчера'), undefined],
      'desktop',
      true,
    ],
    [
      'a choice written in other letters, which counts as none',
      () => [edit(base, 'desk', LATE), edit(base, 'phone', EARLY), 'Phone'],
      'desktop',
      true,
    ],
  ])('takes %s', async (_label, make, winner, conflict) => {
    const [desktop, phone, choice] = await make();
    // Taken before the call, so that any change to the inputs, even in member order, shows up in
    // the comparison at the end.
    const desktopText = JSON.stringify(desktop);
    const phoneText = JSON.stringify(phone);
    const agreed = await agreeDocuments(desktop, phone, choice);

    expect(agreed.winner).toBe(winner);
    expect(agreed.conflict).toBe(conflict);
    // "same" falls to the desktop here, as it does in `agreeDocuments`.
    const source = winner === 'phone' ? phone : desktop;
    const sourceBody = { ...source };
    delete sourceBody._sync;
    const { _sync: agreedSync, ...agreedBody } = agreed.state;
    expect(agreedBody).toEqual(sourceBody);
    // The agreed document always carries the hash of itself as the new base.
    expect(agreedSync).toMatchObject({ baseHash: agreed.baseHash });
    // Hashing the finished document gives the same value again only because `_sync` is left out of
    // the hash.
    expect(agreed.baseHash).toBe(await syncBaseHash(agreed.state));
    expect(agreed.text).toBe(JSON.stringify(agreed.state));
    expect(storedBaseHash(agreed.state)).toMatch(/^[0-9a-f]{64}$/);
    // The inputs are left as they were.
    expect(JSON.stringify(desktop)).toBe(desktopText);
    expect(JSON.stringify(phone)).toBe(phoneText);
  });

  it('keeps `_sync` in its place and its other members, and a new `_sync` goes last', async () => {
    // The stored hash 'old' matches nothing, yet no conflict arises, since equal contents are
    // settled first.
    const desktop: JsonRecord = { a: 1, _sync: { baseHash: 'old', pairedAt: 'x' }, z: 2 };
    const kept = await agreeDocuments(desktop, { ...desktop }, undefined);
    expect(Object.keys(kept.state)).toEqual(['a', '_sync', 'z']);
    expect(kept.state._sync).toEqual({ baseHash: kept.baseHash, pairedAt: 'x' });

    const fresh = await agreeDocuments({ a: 1, z: 2 }, { a: 1, z: 2 }, undefined);
    expect(Object.keys(fresh.state)).toEqual(['a', 'z', '_sync']);
  });

  it('replaces a `_sync` that is not a record and keeps a member named __proto__ as data', async () => {
    // `JSON.parse` creates `__proto__` as an own member; an object literal written this way would
    // set the prototype instead.
    const phone = JSON.parse('{"__proto__":{"polluted":true},"_sync":"broken","x":1}') as JsonRecord;
    const agreed = await agreeDocuments({ x: 0 }, phone, 'phone');
    expect(agreed.state._sync).toEqual({ baseHash: agreed.baseHash });
    expect(Object.keys(agreed.state)).toEqual(['__proto__', '_sync', 'x']);
    expect(({} as Record<string, unknown>).polluted).toBeUndefined();
  });
});

describe('agreeDocuments with the base the desktop keeps', () => {
  const start: JsonRecord = {
    deviceId: 'd1',
    modifiedAt: '2026-12-01T09:00:00.000Z',
    course: 'A',
    notes: ['a'],
  };

  it('merges both sides against the base the phone names, and the phone receives the merge', async () => {
    const hash = await syncBaseHash(start);
    const agreed = withSync(start, { baseHash: hash, pairedAt: 'x' });
    // The desktop changes `course` and the phone adds a note, so the edits touch different members
    // and both can survive.
    const desktop = { ...agreed, modifiedAt: LATE, course: 'B' };
    const phone = edit(agreed, 'phone', EARLY);
    const outcome = await agreeDocuments(desktop, phone, undefined, {}, { hash, doc: start });
    // `conflict` says that both sides had changed, not that a value clashed: the merge's own
    // conflict list is empty below. The winner reads "desktop" because the phone is the side that
    // receives the result.
    expect(outcome).toMatchObject({ winner: 'desktop', conflict: true });
    expect(outcome.state).toEqual({
      ...desktop,
      notes: ['a', 'phone'],
      _sync: { baseHash: outcome.baseHash, pairedAt: 'x' },
    });
    expect(outcome.baseHash).toBe(await syncBaseHash(outcome.state));
    expect(outcome.text).toBe(JSON.stringify(outcome.state));
    expect(outcome.merge?.conflicts).toEqual([]);
  });

  it('takes the later side whole when the base at hand is not the one the phone names', async () => {
    const agreed = withSync(start, { baseHash: await syncBaseHash(start) });
    const other = { ...start, course: 'другой' };
    const desktop = { ...agreed, modifiedAt: LATE, course: 'B' };
    const phone = edit(agreed, 'phone', EARLY);
    // The offered base has another hash than the one the phone names, so the desktop's stored hash
    // is used for comparison and no merge is made. The desktop's 18:00 wins over 09:00, and the
    // phone's note is absent from the result.
    const outcome = await agreeDocuments(
      desktop,
      phone,
      undefined,
      {},
      { hash: await syncBaseHash(other), doc: other },
    );
    expect(outcome).toMatchObject({ winner: 'desktop', conflict: true });
    expect(outcome.merge).toBeUndefined();
    expect(outcome.state.notes).toEqual(['a']);
  });
});
