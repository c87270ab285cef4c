import type { SaveOptions } from '../../../core/bridge.ts';
import type { JsonRecord } from '../../../core/json.ts';
import { API, STALE_BASE_STATUS } from '../http/wire.ts';
import { memberTexts } from '../../../core/stored-form.ts';
import { baseTexts, fetchCopy, fromLoaded } from './base-copy.ts';
import type { BridgeContext } from './bridge-context.ts';
import { credentialRefused, HostRefusal, HostUnreachable } from './host-api.ts';
import { lostHost } from './host-gone.ts';
import { sendLeaving } from './leaving-save.ts';
import { allTexts, bodyInSteps, recordStored, textsInSteps, type Marks } from './save-texts.ts';
import { takeHostCopy } from './stale-save.ts';
import { handoffOf, keepHandoff } from './unsaved-handoff.ts';

/** How often a save is merged and sent again while other windows keep saving in between. */
const SAVE_ROUNDS = 4;

export interface SaveQueue {
  /** The bridge's `save`: handed over now, stored after every save handed over before it. */
  save: (document: JsonRecord, options?: SaveOptions) => Promise<void>;
  /** Stores the document as it stands now, in no queue (the start's hand-over of kept changes). */
  store: (document: JsonRecord) => Promise<void>;
}

/**
 * The window's saves go out strictly one after another. Each names the host's copy it was made
 * from (its version) and carries the members whose text changed since: those the screens
 * marked as changed, or, without marks, those whose text is not the copy's. The host stores it
 * only while that copy is still its own; refused as stale, the window lays its changes onto the
 * host's copy (stale-save.ts) and sends again.
 *
 * `turn` gives, for a save made in answer to an input of the owner, the task in which its work
 * may start, once the browser has painted that input's frame.
 */
export function createSaveQueue(context: BridgeContext, turn: () => Promise<void> | null): SaveQueue {
  let saves: Promise<unknown> = Promise.resolve();

  /** Stores the document as it stands when its turn comes; merges and sends again while stale. */
  const store = async (document: JsonRecord, changed: Marks | undefined): Promise<void> => {
    let marks = changed;
    let merged = false;
    for (let round = 1; ; round++) {
      const from = context.base ?? fromLoaded(await fetchCopy(context.api));
      const texts = await textsInSteps(document, from, marks);
      try {
        recordStored(
          context,
          await context.api.call('PUT', API.document, await bodyInSteps(from, texts)),
          from,
          texts,
        );
        // The document now holds another window's changes too: the screens show them, as they
        // show any copy stored elsewhere (not while the owner types or edits here).
        if (merged) context.notices.handlers.storedElsewhere?.(document);
        return;
      } catch (error) {
        if (error instanceof HostRefusal && error.status === STALE_BASE_STATUS && round < SAVE_ROUNDS) {
          await takeHostCopy(context, document);
          // The merged document is compared whole with the host's copy it was laid onto.
          marks = undefined;
          merged = true;
          continue;
        }
        if (credentialRefused(error) || error instanceof HostUnreachable) {
          throw lostHost(context, from, allTexts(document, texts));
        }
        throw error;
      }
    }
  };

  const save = (document: JsonRecord, options: SaveOptions = {}): Promise<void> => {
    // A save as the window goes is sent now: after the saves before it the window may be gone.
    // What it carries is kept for the next window first, whether it is sent now or waits its turn;
    // both are made from one reading of the members. Before the first load there is neither.
    const mine = options.leaving && context.base ? memberTexts(document) : null;
    if (mine) keepLeavingChanges(context, mine);
    const leaving = mine ? sendLeaving(context, document, mine, options.changed, store) : null;
    context.queued++;
    if (leaving) context.keptAlive++;
    // A save made in answer to a click or a key starts its own work in a task of its own, once
    // the browser has painted that input's frame. The document is still read as it stands when
    // the save's turn comes. One as the window goes never waits.
    const waits = options.leaving ? null : turn();
    const marks = options.changed && { members: options.changed, elements: options.changedElements };
    const done = leaving ?? saves.then(() => waits).then(() => store(document, marks));
    saves = done.then(
      () => (context.lastSaveFailed = false),
      () => (context.lastSaveFailed = true),
    );
    void saves.finally(() => {
      context.queued--;
      if (leaving) context.keptAlive--;
    });
    return done;
  };

  return { save, store: (document) => store(document, undefined) };
}

/**
 * What a window holds unsaved as it goes is put in the origin's storage before its save
 * leaves: refused (stale, or a host gone) after the window is closed, that save's recovery has
 * no window to run in, and the next window stores the change instead. Once the save is stored
 * in a window that is still there, the kept change is removed again; one that a closed window's
 * save did store is found already in the host's copy by the next window and dropped.
 */
function keepLeavingChanges(context: BridgeContext, mine: ReadonlyMap<string, string>): void {
  const from = context.base;
  if (from) keepHandoff(context.storage, context.windowId, handoffOf(baseTexts(from), mine));
}
