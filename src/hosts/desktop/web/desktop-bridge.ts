import type { BackupInfo, HostBridge, PairingInfo, SaveOptions, StorageInfo } from '../../../core/bridge.ts';
import type { TarvinoState } from '../../../core/state.ts';
import { splitMembersInSteps } from '../../../core/stored-form.ts';
import { API, type BackupList } from '../http/wire.ts';
import { fetchCopy, fromLoaded, settle, type LoadedCopy } from './base-copy.ts';
import { restartSoon, restarting, type BridgeContext } from './bridge-context.ts';
import { listenToHost } from './bridge-notices.ts';
import { HostApi } from './host-api.ts';
import { takeHandoffs } from './host-gone.ts';
import { afterFirstPaint, inputTurn } from './input-turn.ts';
import { exportPackageFile, importPackageFile } from './package-files.ts';
import { createSaveQueue } from './save-queue.ts';
import { followStoredCopy } from './stored-copy-follower.ts';

export { HANDED_OVER_MESSAGE, LOST_HOST_MESSAGE } from './host-gone.ts';
export { inputTurn } from './input-turn.ts';

/**
 * The desktop host's bridge in the window: every operation is a call to the host on loopback.
 * Its parts: the save queue (save-queue.ts, with what a save sends in save-texts.ts and the
 * save as the window goes in leaving-save.ts), a stale save laid onto the host's copy
 * (stale-save.ts), the follower of copies other windows stored (stored-copy-follower.ts), the
 * host's notice stream (bridge-notices.ts) and a window whose host is gone (host-gone.ts).
 */
export function createDesktopBridge(
  api: HostApi = new HostApi(),
  later: (work: () => Promise<void>) => void = afterFirstPaint,
  storage: Storage | null = originStorage(),
  turn: () => Promise<void> | null = inputTurn(),
) {
  const context: BridgeContext = {
    api,
    storage,
    windowId: crypto.randomUUID(),
    notices: listenToHost(api, {
      syncServed: () => restartSoon(context),
      stored: (version) => void followStoredCopy(context, version).catch(() => undefined),
    }),
    base: null,
    queued: 0,
    keptAlive: 0,
    lastSaveFailed: false,
    restartingUntil: 0,
  };
  const queue = createSaveQueue(context, turn);
  const { handlers } = context.notices;

  // Leaving the window while the latest save has failed, or while a save that does not outlive
  // the window is on its way, would lose the change unknowingly.
  window.addEventListener('beforeunload', (event) => {
    if (context.lastSaveFailed || context.queued > context.keptAlive) event.preventDefault();
  });

  return {
    load: async () => {
      const copy = await fetchCopy(api);
      context.base = fromLoaded(copy);
      if (copy.warning) context.notices.say(copy.warning);
      later(() => cutLoadedTexts(context, copy));
      await takeHandoffs(context, copy.doc, queue.store).catch((error: unknown) => {
        context.notices.say(error instanceof Error ? error.message : String(error));
      });
      return copy.doc;
    },
    save: (document: TarvinoState, options?: SaveOptions) => queue.save(document, options),
    storageInfo: () => api.json<StorageInfo>('GET', API.storageInfo),
    exportPackage: () => exportPackageFile(api),
    importPackage: () => restarting(context, () => importPackageFile(api)),
    allowLanSync: async () => {
      await api.call('POST', API.lanAllow);
    },
    startPairing: () => api.json<PairingInfo>('POST', API.lanPairing),
    openVirmo: async () => {
      await api.call('POST', API.openVirmo);
    },
    listBackups: async (): Promise<BackupInfo[]> => (await api.json<BackupList>('GET', API.backups)).backups,
    restoreBackup: (name) =>
      restarting(context, async () => {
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
    onHostNotice: (handler) => context.notices.onHostNotice(handler),
  } satisfies HostBridge;
}

/**
 * The texts of the loaded copy, cut once the screens are up, so that a ten-year journal opens
 * no slower for them, and in steps, so that the owner's first click is not held. A save that
 * needs them first cuts them itself; one that did not leaves them to be cut here still.
 */
async function cutLoadedTexts(context: BridgeContext, loaded: LoadedCopy): Promise<void> {
  const waiting = () => (context.base?.loaded === loaded && !context.base.texts ? context.base : null);
  if (!waiting() || loaded.lengths == null) return;
  const texts = await splitMembersInSteps(loaded.bytes, loaded.keys, loaded.lengths);
  // A save meanwhile has cut them already, or moved on to another copy.
  const base = waiting();
  if (base && texts) settle(base, texts);
}

/** The origin's own storage, shared by every window of the journal on this address. */
function originStorage(): Storage | null {
  try {
    return typeof localStorage === 'undefined' ? null : localStorage;
  } catch {
    return null;
  }
}
