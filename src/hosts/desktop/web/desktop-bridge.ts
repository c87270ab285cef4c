import type {
  HostBridge,
  PairingInfo,
  RemindersFiredNotice,
  StorageInfo,
  SyncCompleteNotice,
} from '../../../core/bridge.ts';
import type { JsonRecord } from '../../../core/json.ts';
import { joinMembers, memberTexts, splitMembers } from '../../../core/stored-form.ts';
import {
  GENERATION_HEADER,
  HostApi,
  HostRefusal,
  KEEPALIVE_LIMIT,
  MEMBERS_HEADER,
  takeToken,
  VERSION_HEADER,
} from './host-api.ts';
import { exportPackageFile, importPackageFile } from './package-files.ts';

type Handlers = {
  syncComplete?: (notice: SyncCompleteNotice) => void;
  remindersFired?: (notice: RemindersFiredNotice) => void;
  openReminders?: () => void;
};

/** The host's copy as this window last loaded or saved it: its version and each member's text. */
interface SavedCopy {
  version: string;
  texts: ReadonlyMap<string, string>;
}

/** The status with which the host refuses a save of changed members: its copy is another one. */
const STALE_BASE = 412;

/**
 * The desktop host's bridge in the window: every operation is a call to the host on loopback.
 * Saves go out strictly one after another, each with the document as it was when handed over.
 * A save sends only the members whose text changed since the copy the window loaded or saved
 * last, which the host joins to its own copy of the rest. Whenever that copy may not be the
 * host's any more (a save failed, another window or the host wrote since), or the window never
 * had its texts, the whole document goes in the file's form.
 */
export function createDesktopBridge(
  api: HostApi = new HostApi(takeToken(location, sessionStorage, history)),
  later: (work: () => Promise<void>) => void = afterFirstPaint,
) {
  const handlers: Handlers = {};
  let saves: Promise<unknown> = Promise.resolve();
  let lastSaveFailed = false;
  // Saves handed over and not yet answered, and how many of them would die with the window.
  let inFlight = 0;
  let unsafeInFlight = 0;
  // Saves are numbered; a save sent as the window goes overtakes the unsent ones before it,
  // which then only wait for its answer: it holds their changes too.
  let counter = 0;
  let overtaking: { seq: number; done: Promise<unknown> } | null = null;
  // The host's generation of the document this window loaded; its saves carry it back.
  let generation: string | null = null;
  // Set only while the host's copy is known to be the one this window loaded or saved last.
  let saved: SavedCopy | null = null;
  // Counts loads and saves: texts of a loaded copy that come in after either are not taken.
  let epoch = 0;

  // The file's own form: the host stores these bytes as they come.
  const wholeBody = (texts: ReadonlyMap<string, string>) => joinMembers([...texts.values()]);
  const sendWhole = (
    texts: ReadonlyMap<string, string>,
    headers: Record<string, string>,
    keepalive = false,
  ) => api.call('PUT', '/api/document', wholeBody(texts), headers, keepalive);

  /** Sends the changed members only; null when the host's copy is not `base` any more. */
  const sendChanged = async (
    base: SavedCopy,
    texts: ReadonlyMap<string, string>,
    headers: Record<string, string>,
    keepalive = false,
  ): Promise<Response | null> => {
    try {
      return await api.call('PATCH', '/api/document', changedBody(base, texts), headers, keepalive);
    } catch (error) {
      if (error instanceof HostRefusal && error.status === STALE_BASE) return null;
      throw error;
    }
  };

  /** Sends a save at once, while the window can still send: null when none fits a keepalive body. */
  const sendLeaving = (
    texts: ReadonlyMap<string, string>,
    headers: Record<string, string>,
  ): Promise<Response | null> | null => {
    // The changed members need the host's copy to be the one this window saved last, so no
    // earlier save may still be on its way; the whole document needs no copy at all.
    const base = inFlight === 0 ? saved : null;
    if (base && fitsKeepalive(changedBody(base, texts))) {
      saved = null;
      return sendChanged(base, texts, headers, true);
    }
    if (fitsKeepalive(wholeBody(texts))) return sendWhole(texts, headers, true);
    return null;
  };

  // Leaving the window while the latest save has failed, or while a save that does not outlive
  // the window is on its way, would lose the change unknowingly.
  window.addEventListener('beforeunload', (event) => {
    if (lastSaveFailed || unsafeInFlight > 0) event.preventDefault();
  });

  api.listen((name, data) => {
    if (name === 'sync-complete') handlers.syncComplete?.(data as SyncCompleteNotice);
    else if (name === 'reminders-fired') handlers.remindersFired?.(data as RemindersFiredNotice);
    else if (name === 'open-reminders') {
      handlers.openReminders?.();
      window.focus();
    } else if (name === 'show-window') window.focus();
  });

  return {
    load: async () => {
      const response = await api.call('GET', '/api/document');
      generation = response.headers.get(GENERATION_HEADER);
      saved = null;
      const loaded = ++epoch;
      const version = response.headers.get(VERSION_HEADER);
      const doc = (await response.json()) as JsonRecord;
      if (version) {
        // The texts of the loaded copy are read once the screens are up, from the host's copy
        // of the same version, so that a ten-year journal opens no slower for them. The keys
        // are taken now: the screens may change the document meanwhile.
        const keys = Object.keys(doc);
        later(async () => {
          if (epoch !== loaded) return;
          const again = await api.call('GET', '/api/document');
          const lengths = again.headers.get(MEMBERS_HEADER);
          if (again.headers.get(VERSION_HEADER) !== version || lengths === null) return;
          const texts = splitMembers(new Uint8Array(await again.arrayBuffer()), keys, lengths);
          if (texts && epoch === loaded) saved = { version, texts };
        });
      }
      return doc;
    },
    save: (document, options = {}) => {
      // The texts are taken now, so the save holds the document as it was handed over.
      const texts = memberTexts(document);
      const headers: Record<string, string> = generation === null ? {} : { [GENERATION_HEADER]: generation };
      // A save as the window goes is sent now, not after the saves before it are answered: by
      // then the window may be gone.
      const leaving = options.leaving ? sendLeaving(texts, headers) : null;
      const unsafe = leaving === null;
      if (leaving) epoch++;
      const seq = ++counter;
      const send = async (): Promise<Response | null> => {
        if (leaving) return (await leaving) ?? (await sendWhole(texts, headers));
        if (overtaking && overtaking.seq > seq) {
          await overtaking.done;
          return null;
        }
        const base = saved;
        // Until this save is answered, the host's copy is not known.
        saved = null;
        epoch++;
        return (base && (await sendChanged(base, texts, headers))) ?? (await sendWhole(texts, headers));
      };
      inFlight++;
      if (unsafe) unsafeInFlight++;
      const done = (leaving ? send() : saves.then(send)).then((response) => {
        const version = response?.headers.get(VERSION_HEADER);
        if (version) saved = { version, texts };
      });
      if (leaving) overtaking = { seq, done };
      const settled = done.then(
        () => (lastSaveFailed = false),
        () => (lastSaveFailed = true),
      );
      void settled.finally(() => {
        inFlight--;
        if (unsafe) unsafeInFlight--;
      });
      saves = leaving ? Promise.all([saves, settled]) : settled;
      return done.then(() => undefined);
    },
    storageInfo: () => api.json<StorageInfo>('GET', '/api/storage-info'),
    exportPackage: () => exportPackageFile(api),
    importPackage: () => importPackageFile(api),
    allowLanSync: async () => {
      await api.call('POST', '/api/lan/allow');
    },
    startPairing: () => api.json<PairingInfo>('POST', '/api/lan/pairing'),
    openVirmo: async () => {
      await api.call('POST', '/api/open-virmo');
    },
    onSyncComplete: (handler) => {
      handlers.syncComplete = handler;
    },
    onRemindersFired: (handler) => {
      handlers.remindersFired = handler;
    },
    onOpenReminders: (handler) => {
      handlers.openReminders = handler;
    },
  } satisfies HostBridge;
}

/** The body of a save of the changed members; its form is described in the host's document-patch.ts. */
function changedBody(base: SavedCopy, texts: ReadonlyMap<string, string>): string {
  const changed = [...texts].filter(([key, text]) => base.texts.get(key) !== text);
  const head = {
    base: base.version,
    keys: [...texts.keys()],
    set: changed.map(([key, text]) => [key, text.length]),
  };
  return `${JSON.stringify(head)}\n${changed.map(([, text]) => text).join('')}`;
}

function fitsKeepalive(body: string): boolean {
  // UTF-8 takes at most three bytes for each UTF-16 unit; only a body near the bound is counted.
  return body.length * 3 <= KEEPALIVE_LIMIT || new TextEncoder().encode(body).length <= KEEPALIVE_LIMIT;
}

/** Runs `work` after the next frame is painted (at once where there are no frames). */
function afterFirstPaint(work: () => Promise<void>): void {
  const run = () => setTimeout(() => void work().catch(() => undefined), 0);
  if (typeof requestAnimationFrame === 'function') requestAnimationFrame(run);
  else run();
}
