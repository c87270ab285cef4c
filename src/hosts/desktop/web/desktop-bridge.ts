import type {
  HostBridge,
  PairingInfo,
  RemindersFiredNotice,
  StorageInfo,
  SyncCompleteNotice,
} from '../../../core/bridge.ts';
import type { JsonRecord } from '../../../core/json.ts';
import { GENERATION_HEADER, HostApi, takeToken } from './host-api.ts';
import { exportPackageFile, importPackageFile } from './package-files.ts';

type Handlers = {
  syncComplete?: (notice: SyncCompleteNotice) => void;
  remindersFired?: (notice: RemindersFiredNotice) => void;
  openReminders?: () => void;
};

/**
 * The desktop host's bridge in the window: every operation is a call to the host on loopback.
 * Saves go out strictly one after another, each with the document as it was when handed over.
 */
export function createDesktopBridge(
  api: HostApi = new HostApi(takeToken(location, sessionStorage, history)),
) {
  const handlers: Handlers = {};
  let saves: Promise<unknown> = Promise.resolve();
  let lastSaveFailed = false;
  // The host's generation of the document this window loaded; its saves carry it back.
  let generation: string | null = null;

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
      return (await response.json()) as JsonRecord;
    },
    save: (document) => {
      // The file's own form: the host stores these bytes as they come.
      const body = JSON.stringify(document, null, 2);
      const headers: Record<string, string> = generation === null ? {} : { [GENERATION_HEADER]: generation };
      const done = saves.then(() => api.call('PUT', '/api/document', body, headers));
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
