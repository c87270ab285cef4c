import type {
  BackupInfo,
  HostBridge,
  PairingInfo,
  RemindersFiredNotice,
  StorageInfo,
  SyncCompleteNotice,
} from '../../../core/bridge.ts';
import { memberTextsInSteps } from '../../../core/member-texts-in-steps.ts';
import { ThreadSteps, utf8InSteps } from '../../../core/thread-steps.ts';
import { isPlainObject, type JsonRecord } from '../../../core/json.ts';
import { memberTexts, splitMembers, splitMembersInSteps } from '../../../core/stored-form.ts';
import {
  API,
  MEMBERS_HEADER,
  saveBody,
  saveBodyParts,
  STALE_BASE_STATUS,
  VERSION_HEADER,
  WARNING_HEADER,
  type BackupList,
} from '../http/wire.ts';
import { credentialRefused, HostApi, HostRefusal, HostUnreachable, KEEPALIVE_LIMIT } from './host-api.ts';
import { adoptMerged, keepOtherOutcome, mergeOntoHostCopy, type HostCopyMerge } from './stale-save.ts';
import { exportPackageFile, importPackageFile } from './package-files.ts';
import { handoffOf, handoffSides, keepHandoff, readHandoffs } from './unsaved-handoff.ts';

type Handlers = {
  syncComplete?: (notice: SyncCompleteNotice) => void;
  remindersFired?: (notice: RemindersFiredNotice) => void;
  openReminders?: () => void;
  storedElsewhere?: (state: JsonRecord) => boolean;
  hostNotice?: (message: string) => void;
};

/**
 * The host's copy the window's document was made from: its version and each member's text.
 * The texts of a loaded copy are cut from its bytes only when first needed.
 */
interface BaseCopy {
  version: string;
  texts: Map<string, string> | null;
  loaded: LoadedCopy | null;
}

/** The host's copy as `GET /api/document` gives it. */
interface LoadedCopy {
  version: string;
  bytes: Uint8Array;
  doc: JsonRecord;
  keys: string[];
  /** The members' byte lengths, when the host knows them. */
  lengths: string | null;
  warning: string | null;
}

/** Longer than the longest delay before the screens' restart (2400 ms after a LAN exchange). */
const RESTART_GRACE_MS = 4000;

/** How often a save is merged and sent again while other windows keep saving in between. */
const SAVE_ROUNDS = 4;

const encoder = new TextEncoder();
const decoder = new TextDecoder();

export const LOST_HOST_MESSAGE =
  'Это окно потеряло связь с Тарвино: он был остановлен или запущен заново. Несохранённые изменения этого окна сохранены в браузере. Запустите Тарвино (или обновите его новое окно): оно сохранит их.';
const LOST_HOST_UNKEPT_MESSAGE =
  'Это окно потеряло связь с Тарвино: он был остановлен или запущен заново. Не закрывайте это окно: его изменения не поместились в хранилище браузера и есть только в нём.';
export const HANDED_OVER_MESSAGE = 'Изменения, которые не успело сохранить прежнее окно журнала, сохранены.';

/**
 * The desktop host's bridge in the window: every operation is a call to the host on loopback.
 *
 * Saves go out strictly one after another. Each names the host's copy it was made from (its
 * version) and carries the members whose text changed since; the host stores it only while
 * that copy is still its own. Refused as stale (another window saved meanwhile), the window
 * merges the host's copy with its own document against the copy it was made from
 * (stale-save.ts: record by record and field by field), takes the merge as its document and
 * stores it whole; where both changed one field, the later value stands, the other outcome is
 * kept in the backups, and the owner is told. A window whose host is gone keeps its changes for
 * the next window (unsaved-handoff.ts), and says so.
 */
export function createDesktopBridge(
  api: HostApi = new HostApi(),
  later: (work: () => Promise<void>) => void = afterFirstPaint,
  storage: Storage | null = originStorage(),
  turn: () => Promise<void> | null = inputTurn(),
) {
  const handlers: Handlers = {};
  const unsaid: string[] = [];
  const say = (message: string): void => {
    if (handlers.hostNotice) handlers.hostNotice(message);
    else unsaid.push(message);
  };
  const windowId = crypto.randomUUID();
  let saves: Promise<unknown> = Promise.resolve();
  let queued = 0;
  // Of the queued saves, those sent in requests that outlive the window.
  let keptAlive = 0;
  let lastSaveFailed = false;
  let lostSaid = false;
  let base: BaseCopy | null = null;
  // After an import, a restore or a LAN exchange the screens start again from the stored copy
  // (within 2400 ms): they are not rebuilt on it meanwhile, which would take their result away.
  let restartingUntil = 0;
  const restartSoon = () => (restartingUntil = Date.now() + RESTART_GRACE_MS);
  /** Runs an operation after which the screens start again, holding off following meanwhile. */
  const restarting = async <T>(work: () => Promise<T>): Promise<T> => {
    restartSoon();
    try {
      return await work();
    } finally {
      restartSoon();
    }
  };

  const fetchCopy = async (): Promise<LoadedCopy> => {
    const response = await api.call('GET', API.document);
    const bytes = new Uint8Array(await response.arrayBuffer());
    const doc = JSON.parse(decoder.decode(bytes)) as JsonRecord;
    const warning = response.headers.get(WARNING_HEADER);
    return {
      version: response.headers.get(VERSION_HEADER) ?? '',
      bytes,
      doc,
      keys: Object.keys(doc),
      lengths: response.headers.get(MEMBERS_HEADER),
      warning: warning ? decodeURIComponent(warning) : null,
    };
  };
  const fromLoaded = (copy: LoadedCopy): BaseCopy => ({ version: copy.version, texts: null, loaded: copy });

  /** The base's member texts where they can be had cheaply: known, or cut at the host's lengths. */
  const knownTexts = (copy: BaseCopy): Map<string, string> | null => {
    if (!copy.texts && copy.loaded?.lengths != null) {
      copy.texts = splitMembers(copy.loaded.bytes, copy.loaded.keys, copy.loaded.lengths);
      if (copy.texts) copy.loaded = null;
    }
    return copy.texts;
  };
  /**
   * The base's member texts in every case: made from its bytes when they cannot be cut (never
   * from the document parsed from them, which the screens have changed since).
   */
  const baseTexts = (copy: BaseCopy): Map<string, string> => {
    const known = knownTexts(copy);
    if (known) return known;
    copy.texts = memberTexts(
      copy.loaded ? (JSON.parse(decoder.decode(copy.loaded.bytes)) as JsonRecord) : {},
    );
    copy.loaded = null;
    return copy.texts;
  };

  /** The body of a save of the document's changes since `from`. */
  const changesBody = (from: BaseCopy, mine: Map<string, string>): Uint8Array<ArrayBuffer> => {
    const carried = changed(from, mine).map(([key, text]): [string, Uint8Array] => [
      key,
      encoder.encode(text),
    ]);
    return saveBody(from.version, [...mine.keys()], carried) as Uint8Array<ArrayBuffer>;
  };

  /**
   * The same body encoded in steps, as a Blob: a fetch copies a byte array given as its body on
   * the window's thread (some 50 ms for 4 MB), a Blob's bytes it only hands on.
   */
  const changesInSteps = async (from: BaseCopy, mine: Map<string, string>): Promise<Blob> => {
    const steps = new ThreadSteps();
    const carried: [string, Uint8Array[]][] = [];
    for (const [key, text] of changed(from, mine)) carried.push([key, await utf8InSteps(text, steps)]);
    return new Blob(saveBodyParts(from.version, [...mine.keys()], carried));
  };

  /** The members whose text is not the base's; without the base's texts, all of them. */
  const changed = (from: BaseCopy, mine: Map<string, string>): [string, string][] => {
    const known = knownTexts(from);
    return [...mine].filter(([key, text]) => known?.get(key) !== text);
  };

  /** A save was stored as `mine`: it is the base of the next one, and nothing is left to hand on. */
  const stored = (response: Response, mine: Map<string, string>): void => {
    base = { version: response.headers.get(VERSION_HEADER) ?? '', texts: mine, loaded: null };
    keepHandoff(storage, windowId, null);
  };

  /**
   * A save as the window goes, sent before the call returns and in a request that outlives the
   * window; null when it cannot be: an earlier save is still on its way (this one must follow
   * it), or the body exceeds the browser's bound for such requests. A refusal is handled as any
   * save's, while the window is still there.
   */
  const sendLeaving = (document: JsonRecord, mine: Map<string, string>): Promise<void> | null => {
    const from = base;
    if (queued > 0 || !from) return null;
    const body = changesBody(from, mine);
    if (body.byteLength > KEEPALIVE_LIMIT) return null;
    return api.call('PUT', API.document, body, {}, true).then(
      (response) => stored(response, mine),
      () => store(document),
    );
  };

  /**
   * What a window holds unsaved as it goes is put in the origin's storage before its save
   * leaves: refused (stale, or a host gone) after the window is closed, that save's recovery
   * has no window to run in, and the next window stores the change instead. Once the save is
   * stored in a window that is still there, the kept change is removed again; one that a closed
   * window's save did store is found already in the host's copy by the next window and dropped.
   */
  const keepLeavingChanges = (from: BaseCopy | null, mine: Map<string, string>): void => {
    if (from) keepHandoff(storage, windowId, handoffOf(baseTexts(from), mine));
  };

  /**
   * Merges the host's copy with the document against the copy it was made from and takes the
   * merge as the document, in place (the screens keep the same object). Where both sides
   * changed a field, the merge's other outcome is kept in the backups first and the owner told.
   */
  const takeHostCopy = async (document: JsonRecord): Promise<void> => {
    const copy = await fetchCopy();
    const theirs = baseTexts(fromLoaded(copy));
    const mine = memberTexts(document);
    const merged = mergeOntoHostCopy({
      base: base ? baseTexts(base) : theirs,
      mine,
      mineDoc: document,
      host: copy.doc,
      hostTexts: theirs,
    });
    await keepConflict(merged);
    adoptMerged(document, merged.document);
    base = { version: copy.version, texts: theirs, loaded: null };
  };

  const keepConflict = async (merged: HostCopyMerge): Promise<void> => {
    const message = await keepOtherOutcome(api, merged);
    if (message) say(message);
  };

  /** Stores the document as it stands when its turn comes; merges and sends again while stale. */
  const store = async (document: JsonRecord): Promise<void> => {
    let merged = false;
    for (let round = 1; ; round++) {
      const from = base ?? fromLoaded(await fetchCopy());
      // Made in steps: the text of ten years would hold the window for a fifth of a second.
      const mine = await memberTextsInSteps(document, { base: knownTexts(from) ?? undefined });
      try {
        stored(await api.call('PUT', API.document, await changesInSteps(from, mine)), mine);
        // The document now holds the other window's changes too: the screens show them, as they
        // show any copy stored elsewhere (not while the owner types or edits here).
        if (merged) handlers.storedElsewhere?.(document);
        return;
      } catch (error) {
        if (error instanceof HostRefusal && error.status === STALE_BASE_STATUS && round < SAVE_ROUNDS) {
          await takeHostCopy(document);
          merged = true;
          continue;
        }
        if (credentialRefused(error) || error instanceof HostUnreachable) throw lostHost(from, mine);
        throw error;
      }
    }
  };

  /** Keeps the window's changes for the next window, says so once, and gives the save's failure. */
  const lostHost = (from: BaseCopy, mine: Map<string, string>): Error => {
    const kept = keepHandoff(storage, windowId, handoffOf(baseTexts(from), mine));
    const message = kept ? LOST_HOST_MESSAGE : LOST_HOST_UNKEPT_MESSAGE;
    if (!lostSaid) say(message);
    lostSaid = true;
    return new Error(message);
  };

  /** Stores what windows that lost their host kept, onto the copy just loaded. */
  const takeHandoffs = async (document: JsonRecord): Promise<void> => {
    for (const [id, handoff] of readHandoffs(storage)) {
      if (id === windowId) continue;
      const theirs = memberTexts(document);
      const sides = handoffSides(handoff, theirs);
      const merged = mergeOntoHostCopy({ ...sides, mineDoc: null, host: document, hostTexts: theirs });
      if (sameTexts(memberTexts(merged.document), theirs)) {
        // Stored already (a closing window's last save that did reach the host): nothing to do.
        keepHandoff(storage, id, null);
        continue;
      }
      await keepConflict(merged);
      adoptMerged(document, merged.document);
      await store(document);
      keepHandoff(storage, id, null);
      say(HANDED_OVER_MESSAGE);
    }
  };

  /**
   * Another window stored a newer copy: the screens take it. Not while a save of this window
   * is on its way or has failed: that change is laid onto the new copy by the save. What else
   * the screens hold beside the stored copy is made again from it (the defaults of start-up,
   * the day's rollover).
   */
  const follow = async (version: string): Promise<void> => {
    const busy = () =>
      !base || version === base.version || queued > 0 || lastSaveFailed || Date.now() < restartingUntil;
    if (busy() || !handlers.storedElsewhere) return;
    const copy = await fetchCopy();
    if (busy() || copy.version === base?.version) return;
    if (handlers.storedElsewhere(copy.doc)) {
      base = fromLoaded(copy);
    }
  };

  // Leaving the window while the latest save has failed, or while a save that does not outlive
  // the window is on its way, would lose the change unknowingly.
  window.addEventListener('beforeunload', (event) => {
    if (lastSaveFailed || queued > keptAlive) event.preventDefault();
  });

  api.listen((name, data) => {
    if (name === 'sync-complete') {
      restartSoon();
      handlers.syncComplete?.(data as SyncCompleteNotice);
    } else if (name === 'reminders-fired') handlers.remindersFired?.(data as RemindersFiredNotice);
    else if (name === 'open-reminders') {
      handlers.openReminders?.();
      window.focus();
    } else if (name === 'show-window') window.focus();
    else if (name === 'stored' && isPlainObject(data) && typeof data.version === 'string') {
      void follow(data.version).catch(() => undefined);
    }
  });

  return {
    load: async () => {
      const copy = await fetchCopy();
      base = fromLoaded(copy);
      if (copy.warning) say(copy.warning);
      const loaded = base;
      // The texts of the loaded copy are cut once the screens are up, so that a ten-year journal
      // opens no slower for them, and in steps, so that the owner's first click is not held.
      later(async () => {
        const bytes = loaded.loaded;
        if (base !== loaded || loaded.texts || bytes?.lengths == null) return;
        const texts = await splitMembersInSteps(bytes.bytes, bytes.keys, bytes.lengths);
        // A save meanwhile has cut them already, or moved on to a newer copy.
        if (base !== loaded || loaded.texts || !texts) return;
        loaded.texts = texts;
        loaded.loaded = null;
      });
      await takeHandoffs(copy.doc).catch((error: unknown) => {
        say(error instanceof Error ? error.message : String(error));
      });
      return copy.doc;
    },
    save: (document, options = {}) => {
      // A save as the window goes is sent now: after the saves before it the window may be gone.
      // What it carries is kept for the next window first, whether it is sent now or waits its turn.
      const mine = options.leaving ? memberTexts(document) : null;
      if (mine) keepLeavingChanges(base, mine);
      const leaving = mine ? sendLeaving(document, mine) : null;
      queued++;
      if (leaving) keptAlive++;
      // A save made in answer to a click or a key starts its own work (the text of every member)
      // in a task of its own, once the browser has painted that input's frame. The document is
      // still read as it stands when the save's turn comes. One as the window goes never waits.
      const waits = options.leaving ? null : turn();
      const done = leaving ?? saves.then(() => waits).then(() => store(document));
      saves = done.then(
        () => (lastSaveFailed = false),
        () => (lastSaveFailed = true),
      );
      void saves.finally(() => {
        queued--;
        if (leaving) keptAlive--;
      });
      return done;
    },
    storageInfo: () => api.json<StorageInfo>('GET', API.storageInfo),
    exportPackage: () => exportPackageFile(api),
    importPackage: () => restarting(() => importPackageFile(api)),
    allowLanSync: async () => {
      await api.call('POST', API.lanAllow);
    },
    startPairing: () => api.json<PairingInfo>('POST', API.lanPairing),
    openVirmo: async () => {
      await api.call('POST', API.openVirmo);
    },
    listBackups: async (): Promise<BackupInfo[]> => (await api.json<BackupList>('GET', API.backups)).backups,
    restoreBackup: (name) =>
      restarting(async () => {
        await api.call('POST', API.restoreBackup, JSON.stringify({ name }));
      }),
    onSyncComplete: (handler) => {
      handlers.syncComplete = handler;
    },
    onRemindersFired: (handler) => {
      handlers.remindersFired = handler;
    },
    onOpenReminders: (handler) => {
      handlers.openReminders = handler;
    },
    onStoredElsewhere: (handler) => {
      handlers.storedElsewhere = handler;
    },
    onHostNotice: (handler) => {
      handlers.hostNotice = handler;
      for (const message of unsaid.splice(0)) handler(message);
    },
  } satisfies HostBridge;
}

function sameTexts(a: ReadonlyMap<string, string>, b: ReadonlyMap<string, string>): boolean {
  if (a.size !== b.size) return false;
  const order = [...b.keys()];
  return [...a].every(([key, text], i) => order[i] === key && b.get(key) === text);
}

/** The origin's own storage, shared by every window of the journal on this address. */
function originStorage(): Storage | null {
  try {
    return typeof localStorage === 'undefined' ? null : localStorage;
  } catch {
    return null;
  }
}

/** How long after an input of the owner a save counts as its answer. */
const INPUT_ANSWER_MS = 100;

/**
 * For a save made just after an input of the owner (a press, a key, a submit): a task of its
 * own, which Chromium runs after it has painted the input's frame. Null for any other save,
 * which goes on at once, and in a hidden window, which paints nothing and may hold its timers.
 */
export function inputTurn(): () => Promise<void> | null {
  let lastInput = Number.NEGATIVE_INFINITY;
  if (typeof window !== 'undefined' && typeof performance !== 'undefined') {
    for (const type of ['pointerdown', 'click', 'keydown', 'input', 'submit'])
      window.addEventListener(type, () => (lastInput = performance.now()), { capture: true, passive: true });
  }
  return () => {
    if (typeof document !== 'undefined' && document.visibilityState === 'hidden') return null;
    if (performance.now() - lastInput > INPUT_ANSWER_MS) return null;
    return new Promise((resolve) => setTimeout(resolve, 0));
  };
}

/** Runs `work` after the next frame is painted (at once where there are no frames). */
function afterFirstPaint(work: () => Promise<void>): void {
  const run = () => setTimeout(() => void work().catch(() => undefined), 0);
  if (typeof requestAnimationFrame === 'function') requestAnimationFrame(run);
  else run();
}
