/*
 * Builds a platform object whose answers a test sets up beforehand and whose effects it reads
 * afterwards. Answers wait in arrays taken from the front, one per call, and effects are appended
 * to other arrays in call order. The methods look fields up on the shared object at call time, so
 * a test may replace `network`, `launch` or `native` midway.
 */
import type { NetworkStatus } from '../../../core/bridge.ts';
import type { SyncTransport } from '../../../sync/sync-transport.ts';
import type { PickedFile, Platform, ShareRequest } from '../platform.ts';
import { memoryRunStore } from '../run-store.ts';
import { MemoryFiles } from './memory-files.ts';
import { SimNotifications } from './sim-notifications.ts';

/**
 * The simulated platform with every outside answer given by the caller: files in memory, the
 * notification service in memory (permission granted unless told), the network, the scanner, the
 * picker, the dialogs and the HTTP client scripted. What the owner was shown is kept.
 */
export interface ScriptedPlatform extends Platform {
  files: MemoryFiles;
  notifications: SimNotifications;
  native: boolean;
  /**
   * An Error here makes the status request reject with it.
   */
  network: NetworkStatus | Error;
  /**
   * Text is a scanned code, null is a scan without a result, and an Error makes the scan reject.
   */
  scans: (string | null | Error)[];
  picks: (PickedFile | null)[];
  confirms: boolean[];
  shared: ShareRequest[];
  alerts: string[];
  questions: string[];
  logged: string[];
  opened: string[];
  scannerOpened: string[];
  launch: string | null;
  /** Raises an open-link event. */
  openLink(link: string): void;
}

/**
 * The size counts UTF-8 bytes, not characters: "т" counts as 2.
 */
export function pickedText(name: string, text: string): PickedFile {
  const bytes = new TextEncoder().encode(text);
  return { name, size: bytes.byteLength, bytes: () => Promise.resolve(bytes) };
}

/**
 * Unless a transport is passed, each HTTP exchange rejects with "no network".
 */
export function scriptedPlatform(
  http: SyncTransport = () => Promise.reject(new Error('no network')),
): ScriptedPlatform {
  // Belongs to one platform, so links raised on one never reach handlers of another.
  const linkHandlers = new Set<(link: string) => void>();
  const platform: ScriptedPlatform = {
    native: true,
    files: new MemoryFiles(),
    notifications: new SimNotifications({ state: { permission: 'granted', channels: [], pending: [] } }),
    network: { wifi: true, ethernet: false, cellular: false, addresses: [] },
    scans: [],
    picks: [],
    confirms: [],
    shared: [],
    alerts: [],
    questions: [],
    logged: [],
    opened: [],
    scannerOpened: [],
    launch: null,
    runStore: memoryRunStore(),
    isNative: () => platform.native,
    share: (request) => {
      platform.shared.push(request);
      return Promise.resolve();
    },
    // With nothing queued the picker answers null.
    pickFile: () => Promise.resolve(platform.picks.shift() ?? null),
    openInAppBrowser: (url) => {
      platform.opened.push(url);
      return Promise.resolve();
    },
    scanQr: (instruction) => {
      // Recorded before the answer is taken, so a rejected scan still shows that the scanner was
      // opened.
      platform.scannerOpened.push(instruction);
      const next = platform.scans.shift() ?? null;
      return next instanceof Error ? Promise.reject(next) : Promise.resolve(next);
    },
    http,
    links: {
      launchLink: () => Promise.resolve(platform.launch),
      onOpen: (handler) => {
        linkHandlers.add(handler);
        // The caller gets back a function that unregisters the handler. Being a Set, it holds a
        // handler registered twice just once.
        return Promise.resolve(() => linkHandlers.delete(handler));
      },
    },
    localNetwork: {
      getStatus: () =>
        platform.network instanceof Error
          ? Promise.reject(platform.network)
          : Promise.resolve(platform.network),
      openWifiSettings: () => Promise.resolve(),
    },
    alert: (message) => {
      platform.alerts.push(message);
      return Promise.resolve();
    },
    confirm: (message) => {
      platform.questions.push(message);
      // An unscripted question is answered with false.
      return Promise.resolve(platform.confirms.shift() ?? false);
    },
    log: (message) => void platform.logged.push(message),
    openLink: (link) => {
      // Calls the handlers synchronously in the order they were registered; `launch` is left
      // untouched.
      for (const handler of linkHandlers) handler(link);
    },
  };
  return platform;
}
