/*
 * Checks which saves the in-memory host accepts, given how a change was marked. Each case loads a
 * document, changes `a`, marks the change in its own way and saves through `persistState`. A
 * refused save must reject, record its fault and leave the stored document as it was.
 */
import { describe, expect, it } from 'vitest';
import { noteStored } from './change-marks.ts';
import { markChanged, markWholeChange } from './derived.ts';
import { createFakeBridge, unmarkedChanges } from './fake-bridge.testing.ts';
import type { JsonRecord } from './json.ts';
import { persistState } from './persist.ts';
import type { TarvinoState } from './state.ts';

const NOW = new Date('2026-05-07T09:00:00.000Z');

describe('createFakeBridge, strict', () => {
  it.each<[string, boolean, boolean, (doc: JsonRecord) => void, string | null]>([
    ['a change that names its member', true, true, (doc) => markChanged(doc, 'a'), null],
    ['a change said to span the whole document', true, true, (doc) => markWholeChange(doc), null],
    ['a change that names no member', true, true, (doc) => markChanged(doc), 'a save that names no member'],
    [
      'a document never noted as stored',
      true,
      false,
      (doc) => markChanged(doc, 'a'),
      'a save that names no member',
    ],
    [
      'a change that names no member, on a host that is not strict',
      false,
      true,
      (doc) => markChanged(doc),
      null,
    ],
    [
      'a change that names another member',
      true,
      true,
      (doc) => markChanged(doc, 'b'),
      'changed without a mark: a',
    ],
  ])('%s', async (_, strict, noted, change, fault) => {
    // The document is changed the same way in each case; only the mark, the strictness and whether
    // it was noted as stored differ. Marking `b` while `a` went from 1 to 2 is therefore refused
    // with `a` named.
    const bridge = createFakeBridge({ a: 1, b: 1 }, {}, { strict });
    const doc = await bridge.load();
    if (noted) noteStored(doc);
    doc.a = 2;
    change(doc);
    const saved = persistState(doc as TarvinoState, bridge, NOW);
    if (fault === null) {
      await saved;
      // A partial match, because the save adds stamps of its own, such as the revision.
      expect(bridge.stored()).toMatchObject({ a: 2, syncRevision: 1 });
    } else {
      await expect(saved).rejects.toThrow(fault);
      // Taking the faults out checks that there was exactly one and leaves the shared list empty
      // for the next test.
      expect(unmarkedChanges.splice(0)).toEqual([expect.stringContaining(fault)]);
      expect(bridge.stored()).toEqual({ a: 1, b: 1 });
    }
  });
});
