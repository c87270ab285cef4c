import type { Platform } from '../platform.ts';
import { pickWithInput } from '../pick-with-input.ts';
import { memoryRunStore } from '../run-store.ts';
import { OpfsFiles } from './opfs-files.ts';
import { simulatedHttp } from './sim-http.ts';
import { loadNetworkSettings, simulatedStatus } from './sim-network.ts';
import { loadNotificationState, saveNotificationState } from './sim-notification-store.ts';
import { SimNotifications, type SimNotificationState } from './sim-notifications.ts';
import { simulatedScan } from './sim-scanner.ts';

/** The simulated platform as the page runs it, with what its panel shows and changes. */
export interface BrowserPlatform extends Platform {
  files: OpfsFiles;
  notifications: SimNotifications;
  /** Raises an open-link event, as a link opening the running app does. */
  openLink(link: string): void;
  /** Told whenever the scheduled notifications or the permission change. */
  onNotificationsChanged(listener: (state: SimNotificationState) => void): void;
  /** Told when the app asked to open the Wi-Fi settings or the in-app browser. */
  onSystemAction(listener: (text: string) => void): void;
}

function saveAs(name: string, bytes: Uint8Array<ArrayBuffer>): void {
  const url = URL.createObjectURL(new Blob([bytes], { type: 'application/json' }));
  const link = document.createElement('a');
  link.href = url;
  link.download = name;
  link.hidden = true;
  document.body.append(link);
  link.click();
  link.remove();
  setTimeout(() => URL.revokeObjectURL(url), 60_000);
}

/**
 * The platform's services played in the browser, for the same bridge code as on the phone: files
 * in the origin-private file system, the share sheet as a download, the picker as the open dialog,
 * notifications as a list the page shows, the scanner as a dialog, HTTP through the phone's local
 * server, and the network as the panel sets it.
 */
export function createBrowserPlatform(): BrowserPlatform {
  const files = new OpfsFiles();
  const changed = new Set<(state: SimNotificationState) => void>();
  const actions = new Set<(text: string) => void>();
  const linkHandlers = new Set<(link: string) => void>();
  const notifications = new SimNotifications({
    state: loadNotificationState(),
    ask: () =>
      Promise.resolve(window.confirm('Симулятор телефона: разрешить Тарвино показывать уведомления?')),
    changed: (state) => {
      saveNotificationState(state);
      for (const listener of changed) listener(state);
    },
  });
  const tell = (text: string): void => {
    for (const listener of actions) listener(text);
  };

  return {
    isNative: () => true,
    files,
    share: async (request) => {
      for (const uri of request.files) {
        const match = /^opfs:(data|cache)\/(.+)$/.exec(uri);
        if (!match) throw new Error(`Этот файл нельзя передать: ${uri}`);
        const [, area, path] = match as unknown as [string, 'data' | 'cache', string];
        saveAs(path.split('/').pop() ?? path, await files.readBytes(path, area));
      }
    },
    pickFile: pickWithInput,
    openInAppBrowser: (url) => {
      tell(`Открыта ссылка во встроенном браузере: ${url}`);
      window.open(url, '_blank', 'popup,width=390,height=700,noopener');
      return Promise.resolve();
    },
    notifications,
    scanQr: simulatedScan,
    http: simulatedHttp,
    links: {
      // A simulated app is never launched by a link; links reach it as open-link events.
      launchLink: () => Promise.resolve(null),
      onOpen: (handler) => {
        linkHandlers.add(handler);
        return Promise.resolve(() => linkHandlers.delete(handler));
      },
    },
    runStore: memoryRunStore(),
    localNetwork: {
      getStatus: () => simulatedStatus(loadNetworkSettings()),
      openWifiSettings: () => {
        tell('Открыты настройки Wi‑Fi.');
        return Promise.resolve();
      },
    },
    alert: (message) => {
      window.alert(message);
      return Promise.resolve();
    },
    confirm: (message) => Promise.resolve(window.confirm(message)),
    log: (message) => console.warn(message),
    openLink: (link) => {
      for (const handler of linkHandlers) handler(link);
    },
    onNotificationsChanged: (listener) => void changed.add(listener),
    onSystemAction: (listener) => void actions.add(listener),
  };
}
