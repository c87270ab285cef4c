import type { NetworkStatus } from '../../core/bridge.ts';
import type { SyncTransport } from '../../sync/sync-transport.ts';

/** The two areas of the app's private file store. */
export type FileArea = 'data' | 'cache';

/**
 * The app's private file store: UTF-8 files by relative path in the data or the cache area.
 * Every call fails with an Error whose message is the store's own.
 */
export interface PlatformFiles {
  /** The file's text; fails when there is none or it cannot be read, or is not UTF-8. */
  readText(path: string, area: FileArea): Promise<string>;
  /** The file's bytes as they are; fails when there is none or it cannot be read. */
  readBytes(path: string, area: FileArea): Promise<Uint8Array>;
  /** The files directly inside a folder; none when the folder is not there. */
  list(folder: string, area: FileArea): Promise<StoredFile[]>;
  /** Whether a file is there at all (a file that cannot be read is still there). */
  exists(path: string, area: FileArea): Promise<boolean>;
  /** Writes the whole text, creating missing folders and replacing a file already there. */
  writeText(path: string, text: string, area: FileArea): Promise<void>;
  /** Moves a file within an area, replacing the target. */
  rename(from: string, to: string, area: FileArea): Promise<void>;
  /** Copies a file's bytes as they are, creating missing folders. */
  copy(from: string, to: string, area: FileArea): Promise<void>;
  /** Removes a file; nothing happens when there is none. */
  remove(path: string, area: FileArea): Promise<void>;
  /** An address of the file that the share sheet can hand to other apps. */
  shareableUri(path: string, area: FileArea): Promise<string>;
}

/** A file as a folder's listing gives it. */
export interface StoredFile {
  name: string;
  /** Size in bytes. */
  size: number;
  /** When it was last written (milliseconds since 1970), where the store knows it. */
  modifiedAt: number | null;
}

/** What the share sheet is opened with. */
export interface ShareRequest {
  title: string;
  text: string;
  /** Shareable addresses of the files. */
  files: string[];
  /** The title of the system's chooser. */
  dialogTitle: string;
}

/** A file the owner chose in the system file picker. */
export interface PickedFile {
  name: string;
  /** Size in bytes, known before the content is read. */
  size: number;
  bytes(): Promise<Uint8Array<ArrayBuffer>>;
}

/** The reminders channel as the notification service takes it. */
export interface NotificationChannel {
  id: string;
  name: string;
  description: string;
  importance: 5;
  visibility: 1;
  vibration: boolean;
}

/** Extra data the app puts on its notifications. */
export type NotificationExtra = Record<string, unknown>;

/** One notification to be scheduled. */
export interface LocalNotification {
  id: number;
  title: string;
  body: string;
  channelId: string;
  /** The moment it fires; allowed while the device is idle. */
  at: Date;
  extra: NotificationExtra;
  autoCancel: boolean;
}

/** A notification the service still holds for later. */
export interface PendingNotification {
  id: number;
  extra?: NotificationExtra | null;
}

export interface PlatformNotifications {
  /** Whether the app may show notifications now; never asks the owner. */
  displayGranted(): Promise<boolean>;
  /** Asks for the permission (the system asks the owner when nothing is decided yet). */
  requestDisplay(): Promise<boolean>;
  /** Creates the channel, or updates it when it exists. */
  createChannel(channel: NotificationChannel): Promise<void>;
  pending(): Promise<PendingNotification[]>;
  /** Cancels these, in one request. */
  cancel(ids: number[]): Promise<void>;
  /** Schedules these with exact timing asked for but not required, in one request. */
  schedule(notifications: LocalNotification[]): Promise<void>;
  /** Calls `handler` for every tap on one of the app's notifications; gives the way to stop. */
  onTap(handler: (extra: NotificationExtra) => void): Promise<() => void>;
}

/** The app's own native component for the network. */
export interface LocalNetwork {
  getStatus(): Promise<NetworkStatus>;
  openWifiSettings(): Promise<void>;
}

/** Links that open the app. */
export interface PlatformLinks {
  /** The link that launched the app, or null. */
  launchLink(): Promise<string | null>;
  /** Calls `handler` for every link that opens the running app; gives the way to stop. */
  onOpen(handler: (link: string) => void): Promise<() => void>;
}

/** A key-value store that lives as long as the app's process: in memory only, never on disk. */
export interface RunStore {
  get(key: string): string | null;
  set(key: string, value: string): void;
}

/**
 * Everything the phone host needs of the device. Two implementations: the Capacitor adapter on a
 * real phone, and the simulated platform in a browser. The bridge knows only this.
 */
export interface Platform {
  /** Whether the screens run inside the app's native layer. */
  isNative(): boolean;
  files: PlatformFiles;
  /** Opens the system share sheet; completes when it reports back. */
  share(request: ShareRequest): Promise<void>;
  /** Lets the owner choose one file matching `accept`; null when the picker was closed. */
  pickFile(accept: string): Promise<PickedFile | null>;
  /** Opens a link in the in-app browser, as a popover over the app. */
  openInAppBrowser(url: string): Promise<void>;
  notifications: PlatformNotifications;
  /** Reads one QR code (QR only, no scan button); null when the owner closed the scanner. */
  scanQr(instruction: string): Promise<string | null>;
  /** One HTTP request with its connect and read time-outs. */
  http: SyncTransport;
  links: PlatformLinks;
  runStore: RunStore;
  localNetwork: LocalNetwork;
  /** The screens' blocking alert and OK/Cancel confirmation. */
  alert(message: string): Promise<void>;
  confirm(message: string): Promise<boolean>;
  /** The platform's log: only a failed re-plan at start-up is written there. */
  log(message: string): void;
}
