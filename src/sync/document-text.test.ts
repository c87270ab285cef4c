/*
 * Checks `documentText` against `JSON.stringify` and `stateChecksum`, which serve as the reference
 * for its texts, bytes and hashes. Documents are drawn by two mutually recursive generators from a
 * seeded source, so each loop meets the same inputs in every run. The cases then move from plain
 * text, to UTF-8 bytes built in two ways, to members without a JSON form, to pieces shared between
 * documents. A document must stay unchanged once its text is made, so every comparison that needs
 * another `_sync` works on a copy.
 */
import { describe, expect, it } from 'vitest';
import { setMember, type JsonRecord } from '../core/json.ts';
import { stateChecksum } from './checksum.ts';
import { documentText } from './document-text.ts';
import { seededRandom } from './test-vectors.testing.ts';

/**
 * Ends the recursion by depth: above 2 the draw covers only kinds 0 to 4, the scalars, so neither
 * an array nor a record can open a further level.
 */
function randomValue(random: () => number, depth: number): unknown {
  const kind = Math.floor(random() * (depth > 2 ? 5 : 7));
  switch (kind) {
    case 0:
      return null;
    case 1:
      return random() < 0.5;
    case 2:
      return [0, -0, 1e21, 1e-7, 2.5, -3, 0.1 + 0.2][Math.floor(random() * 7)];
    case 3:
      // JSON writes the lone surrogate as an escape but U+2028 as it stands, so text length and
      // UTF-8 length differ.
      return ['', 'дело — "движение"', '\ud800', 'a\u2028b\\', '\n\t'][Math.floor(random() * 5)];
    case 4:
      return 'x';
    case 5:
      return Array.from({ length: Math.floor(random() * 4) }, () => randomValue(random, depth + 1));
    default:
      return randomRecord(random, depth + 1);
  }
}

/**
 * '2' and '10' are array indices and move to the front in ascending order. '01' and '4294967295',
 * one past the largest index, keep their place among the other names.
 */
const NAMES = ['a', '_sync', '10', '2', '__proto__', 'z', 'имя', '4294967295', '01', 'b'];
function randomRecord(random: () => number, depth: number): JsonRecord {
  const pairs = NAMES.filter(() => random() < 0.5).map(
    (name) => `${JSON.stringify(name)}:${JSON.stringify(randomValue(random, depth))}`,
  );
  // Parsing makes `__proto__` an ordinary own member, where an assignment would set the prototype
  // instead.
  return JSON.parse(`{${pairs.join(',')}}`) as JsonRecord;
}

describe('documentText', () => {
  it('writes exactly what JSON.stringify writes, with and without `_sync`, for random documents', async () => {
    const random = seededRandom(7);
    for (let i = 0; i < 300; i++) {
      const doc = randomRecord(random, 0);
      const text = documentText(doc);
      expect(text.full()).toBe(JSON.stringify(doc));
      // A round trip gives a separate object, so the delete below does not reach the document
      // behind `text`.
      const bare = JSON.parse(JSON.stringify(doc)) as JsonRecord;
      const had = Object.prototype.hasOwnProperty.call(bare, '_sync');
      delete bare._sync;
      expect(text.withoutSync()).toBe(JSON.stringify(bare));
      const sync = { baseHash: `h${i}` };
      const changed = JSON.parse(JSON.stringify(doc)) as JsonRecord;
      changed._sync = sync; // keeps its place when present, goes last otherwise
      expect(text.withSync(sync)).toBe(JSON.stringify(changed));
      expect(had || text.withoutSync() === text.full()).toBe(true);
      if (i % 30 === 0) {
        expect(await text.fullHash()).toBe(await stateChecksum(doc));
        expect(await text.withoutSyncHash()).toBe(await stateChecksum(bare));
      }
    }
  });

  it('gives the UTF-8 of every form, from its own pieces or cut from bytes already received', async () => {
    const random = seededRandom(11);
    const utf8 = new TextEncoder();
    const decode = (bytes: Uint8Array) => new TextDecoder().decode(bytes);
    for (let i = 0; i < 300; i++) {
      const doc = randomRecord(random, 0);
      const received = utf8.encode(JSON.stringify(doc));
      const own = documentText(doc);
      // The received bytes are used only when `_sync` is absent or written last. With `_sync` in
      // the middle, this text joins its own pieces too.
      const cut = documentText(doc, (full) => (full === decode(received) ? received : null));
      // 'дата' is 4 characters but 8 bytes, so a length counted in characters would show up in the
      // joined bytes.
      const sync = { baseHash: `h${i}`, at: 'дата' };
      for (const text of [own, cut]) {
        expect(decode(text.fullBytes())).toBe(text.full());
        expect(decode(text.withSyncBytes(sync))).toBe(text.withSync(sync));
        expect(decode(text.withSyncBytes(undefined))).toBe(text.withoutSync());
        expect(await text.withoutSyncHash()).toBe(await stateChecksum(JSON.parse(text.withoutSync())));
      }
    }
  });

  it('leaves out members whose value has no JSON form, as JSON.stringify does', () => {
    const doc = {
      a: 1,
      gone: undefined,
      f: () => 1,
      _sync: undefined,
      z: [undefined],
    } as unknown as JsonRecord;
    expect(documentText(doc).full()).toBe(JSON.stringify(doc));
    // The spread keeps `_sync` in its old place, giving
    // `{"a":1,"_sync":{"baseHash":"x"},"z":[null]}`. A member that wrote nothing still holds its
    // position.
    const changed = { ...doc, _sync: { baseHash: 'x' } };
    expect(documentText(doc).withSync(changed._sync)).toBe(JSON.stringify(changed));
    expect(documentText(doc).withoutSync()).toBe('{"a":1,"z":[null]}');
  });

  it('shares the pieces of the very values of other documents, and writes out the rest', async () => {
    const random = seededRandom(23);
    const utf8 = new TextEncoder();
    const decode = (bytes: Uint8Array) => new TextDecoder().decode(bytes);
    for (let i = 0; i < 200; i++) {
      const ours = randomRecord(random, 0);
      const theirs = randomRecord(random, 0);
      const received = utf8.encode(JSON.stringify(theirs));
      const oursText = documentText(ours);
      // One side's bytes are encoded piece by piece, the other's are the received ones.
      await oursText.withoutSyncHash();
      const theirsText = documentText(theirs, (full) => (full === decode(received) ? received : null));
      // Each member from one side as it is, an equal copy of it, another value, or left out.
      const merged: JsonRecord = {};
      for (const name of NAMES) {
        const from = random() < 0.5 ? ours : theirs;
        const pick = random();
        // Without the own-member check, reading an absent `__proto__` would return
        // `Object.prototype` as a value. Draws from 0.15 to 0.6 keep the value, up to 0.8 copy it,
        // and the rest replace it.
        if (!Object.hasOwn(from, name) || pick < 0.15) continue;
        const value = from[name];
        // A copied object or array fails the `===` test and is written anew, while a copied string
        // or number still matches and shares its piece.
        const copy: unknown = JSON.parse(JSON.stringify(value) ?? 'null');
        setMember(merged, name, pick < 0.6 ? value : pick < 0.8 ? copy : 'другое');
      }
      const text = documentText(merged, undefined, [oursText, theirsText]);
      expect(text.full()).toBe(JSON.stringify(merged));
      expect(decode(text.fullBytes())).toBe(JSON.stringify(merged));
      const sync = { baseHash: `h${i}` };
      expect(decode(text.withSyncBytes(sync))).toBe(text.withSync(sync));
      expect(await text.withoutSyncHash()).toBe(await stateChecksum(JSON.parse(text.withoutSync())));
    }
  });

  it('does not write out again a member it takes from another text', () => {
    let written = 0;
    const counted = { toJSON: () => (written++, 'значение') };
    const source = { a: counted, b: 1 };
    const sourceText = documentText(source);
    // Members are written when the text is made, not on the first call of `full()`.
    expect(written).toBe(1);
    // `a` is the same object in both documents and takes the existing piece. `b` is 2 against 1,
    // so it is written here.
    const text = documentText({ b: 2, a: counted }, undefined, [sourceText]);
    expect(text.full()).toBe('{"b":2,"a":"значение"}');
    expect(written).toBe(1);
  });
});
