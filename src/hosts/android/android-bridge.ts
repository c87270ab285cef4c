/*
 * Joins the phone's file store, package building and checking, sync and reminders into the one
 * object the screens call. Work that touches the stored document under STATE_FILE goes through
 * `inTurn`, which chains each piece onto a shared promise, while plain reads such as `load` answer
 * at once, without waiting. Paths that replace the document end by re-planning the reminders from
 * what was just stored. One `PhoneFiles` instance serves both the bridge and the sync code, which
 * gets it through `context`.
 */
import type { HostBridge, NetworkStatus, StorageInfo } from '../../core/bridge.ts';
import { IMPORT_BACKUP_PREFIX, backupPath } from '../../sync/backup-names.ts';
import { buildPackage, packageFileName } from '../../sync/transfer-package.ts';
import { assertPackageSize } from '../../sync/read-limited.ts';
import { verifyPackage } from '../../sync/verify-package.ts';
import { PHONE_APP_VERSION } from './app-version.ts';
import { networkStatus } from './network.ts';
import { listPhoneBackups, restorePhoneBackup } from './phone-backups.ts';
import { rescheduleReminders } from './notifications.ts';
import { parsePairingCode } from '../../sync/pairing-code.ts';
import { scanAndSync, syncWithDesktop, type PhoneSyncContext, type PhoneSyncResult } from './phone-sync.ts';
import type { Platform } from './platform.ts';
import { DEFAULT_PHONE_SETTINGS, type PhoneSettings } from './settings.ts';
import { PhoneFiles, STATE_FILE } from './storage.ts';

/**
 * `appVersion` is text of its own and is not derived from PHONE_APP_VERSION, so changing one
 * leaves the other as it was.
 */
export const PHONE_STORAGE_INFO: StorageInfo = {
  dataPath: 'Защищённое хранилище приложения на Android',
  backupsPath: 'Защищённое хранилище / backups',
  schemaVersion: 1,
  appVersion: '0.6.0 Android',
};

export const SHARE_TITLE = 'Пакет Тарвино';
export const SHARE_TEXT = 'Передача локальной базы без облака';
export const SHARE_DIALOG_TITLE = 'Сохранить или передать пакет';
/**
 * Names both the extension and the MIME type. It only narrows what the picker offers; the content
 * is judged later by `verifyPackage`.
 */
export const PACKAGE_ACCEPT = '.json,application/json';

/** The phone's bridge with what its start-up needs beside the screens' operations. */
type PhoneOperations =
  | 'storageInfo'
  | 'listBackups'
  | 'restoreBackup'
  | 'scanAndSync'
  | 'networkStatus'
  | 'openWifiSettings'
  | 'requestReminderPermission'
  | 'openVirmo';

export type AndroidBridge = Omit<HostBridge, PhoneOperations> &
  Required<Pick<HostBridge, PhoneOperations>> & {
    readonly context: PhoneSyncContext;
    /**
     * A sync from the text of a pairing code in a link that opened the app, in turn with the rest;
     * it asks the owner first and answers `canceled` when declined.
     */
    syncFromCode(text: string): Promise<PhoneSyncResult>;
    /** Re-plans the notifications from the stored document, in turn with the rest (start-up). */
    replanStored(): Promise<void>;
  };

/**
 * The phone host's bridge, written once against `Platform`: the same code runs on the Capacitor
 * adapter and on the simulated platform. Operations that write the document run one after another
 * in the order they were called, so saves are stored in call order and a re-plan never overlaps
 * another.
 */
export function createAndroidBridge(
  platform: Platform,
  settings: PhoneSettings = DEFAULT_PHONE_SETTINGS,
): AndroidBridge {
  const files = new PhoneFiles(platform.files);
  const context: PhoneSyncContext = { platform, files };
  // The tail of the chain. It never rejects, because `inTurn` stores it with the failure
  // swallowed.
  let queue: Promise<unknown> = Promise.resolve();
  // Work passed here must not await another `inTurn` call: the inner one would wait for the outer
  // to finish, and neither would end.
  const inTurn = <T>(work: () => Promise<T>): Promise<T> => {
    // Given as both handlers, so the work starts whether the one before it succeeded or failed.
    const next = queue.then(work, work);
    // Only the chain forgets the failure; the caller holds `next` and still sees the rejection.
    queue = next.catch(() => undefined);
    return next;
  };

  // `satisfies` checks the object against the bridge type and also gives `document` in `save` its
  // type.
  const bridge = {
    context,

    load: () => files.readJsonFile(STATE_FILE),

    save: (document) =>
      inTurn(async () => {
        // The write comes first: if it fails, the reminders stay planned from the document that is
        // still stored.
        await files.writeJsonFile(STATE_FILE, document);
        await rescheduleReminders(platform, document);
      }),

    // Read at call time, so a file moved aside after start-up shows in the next answer. The key is
    // left out, not set to null, when nothing was moved, and each answer is a copy of the
    // constant.
    storageInfo: () =>
      Promise.resolve(
        files.movedAside === null
          ? { ...PHONE_STORAGE_INFO }
          : { ...PHONE_STORAGE_INFO, movedAside: files.movedAside },
      ),

    listBackups: () => listPhoneBackups(files),

    restoreBackup: (name: string) =>
      inTurn(async () => {
        await restorePhoneBackup(platform, files, name);
      }),

    exportPackage: () =>
      inTurn(async () => {
        // Read inside the turn, so a save called earlier is already in the package.
        const stored = await files.readJsonFile(STATE_FILE);
        const name = packageFileName();
        // The package goes to the cache area and must be written in full before its URI is handed
        // to the share dialog.
        await files.writeJsonFile(name, await buildPackage(stored, PHONE_APP_VERSION), 'cache');
        const uri = await platform.files.shareableUri(name, 'cache');
        await platform.share({
          title: SHARE_TITLE,
          text: SHARE_TEXT,
          files: [uri],
          dialogTitle: SHARE_DIALOG_TITLE,
        });
        return { canceled: false, filePath: name };
      }),

    // Picking and verifying happen before the turn is taken, so saves are not held up while the
    // owner chooses a file. A package that is too large or fails the check rejects here, with the
    // stored document untouched.
    importPackage: async () => {
      const picked = await platform.pickFile(PACKAGE_ACCEPT);
      if (picked === null) return { canceled: true };
      // Checked on the reported size, before the bytes are loaded into memory.
      assertPackageSize(picked.size);
      const checked = await verifyPackage(await picked.bytes());
      return inTurn(async () => {
        const backupFile = backupPath(IMPORT_BACKUP_PREFIX);
        // The current document is copied before it is replaced. If reading it or writing the copy
        // fails, the import stops and the document stays.
        await files.writeJsonFile(backupFile, await files.readJsonFile(STATE_FILE));
        await files.writeJsonFile(STATE_FILE, checked.state);
        await rescheduleReminders(platform, checked.state);
        return {
          canceled: false,
          filePath: picked.name,
          backupFile,
          state: checked.state,
          sourceDeviceId: checked.sourceDeviceId,
          exportedAt: checked.exportedAt,
        };
      });
    },

    openVirmo: () => platform.openInAppBrowser(settings.virmoUrl),

    scanAndSync: () => inTurn(() => scanAndSync(context)),

    // Parsing runs inside the turn, so a code that cannot be parsed comes back as a rejected
    // promise, not as a throw at the call.
    syncFromCode: (text: string) => inTurn(() => syncWithDesktop(context, parsePairingCode(text), 'link')),

    replanStored: () =>
      inTurn(async () => rescheduleReminders(platform, await files.readJsonFile(STATE_FILE))),

    networkStatus: (): Promise<NetworkStatus> => networkStatus(platform),

    openWifiSettings: () => platform.localNetwork.openWifiSettings(),

    requestReminderPermission: () =>
      inTurn(async () => {
        // Outside the native app nothing is asked and nothing is re-planned.
        if (!platform.isNative()) return { granted: true };
        const granted = await platform.notifications.requestDisplay();
        // Plans from the stored document, since this call gets none from the screen.
        if (granted) await rescheduleReminders(platform, await files.readJsonFile(STATE_FILE));
        return { granted };
      }),
  } satisfies AndroidBridge;
  return bridge;
}
