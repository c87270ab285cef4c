import type {
  HostBridge,
  PairingInfo,
  RemindersFiredNotice,
  StorageInfo,
  SyncCompleteNotice,
} from '../../../core/bridge.ts';
import type { JsonRecord } from '../../../core/json.ts';
import { joinMembers, memberTexts, splitMembers } from '../../../core/stored-form.ts';
import { GENERATION_HEADER, HostApi, HostRefusal, MEMBERS_HEADER, VERSION_HEADER } from './host-api.ts';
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
  api: HostApi = new HostApi(),
  later: (work: () => Promise<void>) => void = afterFirstPaint,
) {
  const handlers: Handlers = {};
  let saves: Promise<unknown> = Promise.resolve();
  let lastSaveFailed = false;
  // The host's generation of the document this window loaded; its saves carry it back.
  let generation: string | null = null;
  // Set only while the host's copy is known to be the one this window loaded or saved last.
  let saved: SavedCopy | null = null;
  // Counts loads and saves: texts of a loaded copy that come in after either are not taken.
  let epoch = 0;

  const sendWhole = (texts: ReadonlyMap<string, string>, headers: Record<string, string>) =>
    // The file's own form: the host stores these bytes as they come.
    api.call('PUT', '/api/document', joinMembers([...texts.values()]), headers);

  /** Sends the changed members only; null when the host's copy is not `base` any more. */
  const sendChanged = async (
    base: SavedCopy,
    texts: ReadonlyMap<string, string>,
    headers: Record<string, string>,
  ): Promise<Response | null> => {
    // The body's form is described in the host's document-patch.ts.
    const changed = [...texts].filter(([key, text]) => base.texts.get(key) !== text);
    const head = {
      base: base.version,
      keys: [...texts.keys()],
      set: changed.map(([key, text]) => [key, text.length]),
    };
    const body = `${JSON.stringify(head)}\n${changed.map(([, text]) => text).join('')}`;
    try {
      return await api.call('PATCH', '/api/document', body, headers);
    } catch (error) {
      if (error instanceof HostRefusal && error.status === STALE_BASE) return null;
      throw error;
    }
  };

  // Leaving the window while the latest save has failed would lose the change unknowingly.
  window.addEventListener('beforeunload', (event) => {
    if (lastSaveFailed) event.preventDefault();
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
    save: (document) => {
      // The texts are taken now, so the save holds the document as it was handed over.
      const texts = memberTexts(document);
      const headers: Record<string, string> = generation === null ? {} : { [GENERATION_HEADER]: generation };
      const done = saves.then(async () => {
        const base = saved;
        // Until this save is answered, the host's copy is not known.
        saved = null;
        epoch++;
        const response =
          (base && (await sendChanged(base, texts, headers))) ?? (await sendWhole(texts, headers));
        const version = response.headers.get(VERSION_HEADER);
        if (version) saved = { version, texts };
      });
      saves = done.then(
        () => (lastSaveFailed = false),
        () => (lastSaveFailed = true),
      );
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

/** Runs `work` after the next frame is painted (at once where there are no frames). */
function afterFirstPaint(work: () => Promise<void>): void {
  const run = () => setTimeout(() => void work().catch(() => undefined), 0);
  if (typeof requestAnimationFrame === 'function') requestAnimationFrame(run);
  else run();
}
