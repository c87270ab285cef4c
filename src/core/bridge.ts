import type { JsonRecord } from './json.ts';
import type { TarvinoState } from './state.ts';

/** Where the host keeps the document, as the sync screen shows it. */
export interface StorageInfo {
  dataPath: string;
  backupsPath: string;
  schemaVersion: number;
  appVersion: string;
  /** Where a stored file that could not be read whole was kept at this start; absent when none was. */
  movedAside?: string | null;
  /** The kept file was read in part: the journal holds everything of it that could be read. */
  salvaged?: boolean;
  /** The kept file was read whole, but these of its members are damaged (they stay as stored). */
  damagedMembers?: string[];
}

export const FALLBACK_STORAGE_INFO: StorageInfo = {
  dataPath: 'Локальное хранилище устройства',
  backupsPath: 'Локальные резервные копии',
  schemaVersion: 1,
  appVersion: 'mobile',
};

export interface PackageResult {
  canceled: boolean;
  state?: JsonRecord;
  message?: string;
  [extra: string]: unknown;
}

export interface NetworkStatus {
  wifi: boolean;
  ethernet: boolean;
  cellular: boolean;
  addresses: { address: string; prefixLength?: number }[];
}

export interface PairingInfo {
  qrDataUrl: string;
  addresses?: string[];
  address?: string;
}

export interface SyncCompleteNotice {
  state: JsonRecord;
  winner: string;
  conflict: boolean;
}

export interface RemindersFiredNotice {
  state: JsonRecord;
}

export interface SaveOptions {
  /**
   * The window is being hidden or closed: the save is sent at once, in a way that reaches the
   * host even when the window is gone before the answer comes.
   */
  leaving?: boolean;
  /**
   * The top-level members changed since the document was last stored, named by the code that
   * changed them; the others are as stored. Absent: any member may have changed.
   */
  changed?: readonly string[];
  /**
   * Of the list members in `changed`: the records (items of the document's list, by identity)
   * changed in place, added or taken out since the document was last stored; the list's other
   * items are as stored, in their stored order. A member of `changed` not here changed anyhow.
   */
  changedElements?: ReadonlyMap<string, readonly object[]>;
}

/** One backup the host keeps, as the sync screen lists it. */
export interface BackupInfo {
  /** The file's name; `restoreBackup` takes it back. */
  name: string;
  /** daily, monthly, before-import, before-lan, lan-phone, unreadable, damaged, before-restore, conflict. */
  kind: string;
  /** When it was made: ISO 8601 UTC text. */
  date: string;
  /** Its size in bytes. */
  size: number;
  /** What it holds, in the owner's words, where the host wrote that down (a merge's copies). */
  about?: string;
}

/**
 * The contract between the screens and a host. Every operation completes later; a failure is
 * an Error whose message is a finished Russian sentence for the owner. Optional members are
 * called only where the host offers them.
 */
export interface HostBridge {
  /** The stored document; an empty record when nothing is stored yet. */
  load(): Promise<JsonRecord>;
  /** Stores the whole document; completes once it is stored. Saves are stored in call order. */
  save(document: TarvinoState, options?: SaveOptions): Promise<void>;
  /** Where the document and the backups live; the screens fall back to FALLBACK_STORAGE_INFO. */
  storageInfo?(): Promise<StorageInfo>;
  /** Writes the transfer package of the stored document and hands it to the owner. */
  exportPackage(): Promise<PackageResult>;
  /** Lets the owner pick a package, checks it, backs up and replaces the stored document. */
  importPackage(): Promise<PackageResult>;
  /** Phone only: scans the desktop's QR and runs the LAN exchange. Its presence marks the phone. */
  scanAndSync?(): Promise<PackageResult>;
  /** Phone only: the state of the phone's network. */
  networkStatus?(): Promise<NetworkStatus>;
  /** Phone only: opens the system's Wi-Fi settings. */
  openWifiSettings?(): Promise<void>;
  /** Desktop: lets the system admit inbound LAN connections to the pairing server. */
  allowLanSync?(): Promise<void>;
  /** Desktop: opens a one-time pairing and gives its QR and the computer's addresses. */
  startPairing?(): Promise<PairingInfo>;
  /** Asks the system for permission to show notifications. */
  requestReminderPermission?(): Promise<{ granted: boolean }>;
  /** Opens the flagship product's sign-up link, a setting of the host. */
  openVirmo?(): Promise<void>;
  /** Desktop: after each served LAN exchange. A new subscription replaces the previous one. */
  onSyncComplete?(handler: (notice: SyncCompleteNotice) => void): void;
  /** Desktop: after the host has signalled reminders and marked them in the stored document. */
  onRemindersFired?(handler: (notice: RemindersFiredNotice) => void): void;
  /** Desktop: when the owner asks the host to show the reminders. */
  onOpenReminders?(handler: () => void): void;
  /** Desktop: the backups the host keeps, newest first. */
  listBackups?(): Promise<BackupInfo[]>;
  /** Desktop: restores the backup of that name; the document it replaces goes to a backup first. */
  restoreBackup?(name: string): Promise<void>;
  /**
   * Desktop: another window stored a newer copy, which the handler gets; it gives whether the
   * screens took it as their document (they do not while the owner is editing).
   */
  onStoredElsewhere?(handler: (state: JsonRecord) => boolean): void;
  /** Desktop: a finished Russian sentence from the host for the owner, to be shown as it is. */
  onHostNotice?(handler: (message: string) => void): void;
}

/** The screens treat a host that can scan and sync as the phone, any other as the desktop. */
export function isPhoneHost(bridge: HostBridge): boolean {
  return typeof bridge.scanAndSync === 'function';
}

/** The in-app event the phone host raises when the owner acts on a reminder notification. */
export const OPEN_REMINDERS_EVENT = 'tarvino:open-reminders';
