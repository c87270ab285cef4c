import { App, type AppPlugin } from '@capacitor/app';
import { Browser, type BrowserPlugin } from '@capacitor/browser';
import { Capacitor, CapacitorHttp } from '@capacitor/core';
import { Filesystem } from '@capacitor/filesystem';
import { LocalNotifications } from '@capacitor/local-notifications';
import { Share, type SharePlugin } from '@capacitor/share';
import { BarcodeScanner } from '@capacitor-mlkit/barcode-scanning';
import { createCapacitorFiles, type NativeFilesystem } from './capacitor-files.ts';
import { createCapacitorHttp, type NativeHttp } from './capacitor-http.ts';
import { createCapacitorNotifications, type NativeNotifications } from './capacitor-notifications.ts';
import { scanWithCamera, type NativeScanner } from './capacitor-scanner.ts';
import { LocalNetworkNative } from './local-network-plugin.ts';
import { nativeFailure } from './native-error.ts';
import type { LocalNetwork, Platform } from './platform.ts';
import { pickWithInput } from './pick-with-input.ts';
import { memoryRunStore } from './run-store.ts';

/** The native plugins the phone uses, each as far as it is used; the app hands in the real ones. */
export interface NativePlugins {
  isNativePlatform(): boolean;
  filesystem: NativeFilesystem;
  http: NativeHttp;
  share: Pick<SharePlugin, 'share'>;
  notifications: NativeNotifications;
  app: Pick<AppPlugin, 'getLaunchUrl' | 'addListener'>;
  browser: Pick<BrowserPlugin, 'open'>;
  scanner: NativeScanner;
  localNetwork: LocalNetwork;
}

/** The plugins of the Android app itself. */
export function capacitorPlugins(): NativePlugins {
  return {
    isNativePlatform: () => Capacitor.isNativePlatform(),
    filesystem: Filesystem,
    http: CapacitorHttp,
    share: Share,
    notifications: LocalNotifications,
    app: App,
    browser: Browser,
    scanner: BarcodeScanner,
    localNetwork: LocalNetworkNative,
  };
}

/** The share plugin's rejection when the owner closed the sheet without a choice (SharePlugin.java). */
const SHARE_CANCELED = 'Share canceled';

/** The owner's sentence for a share sheet that failed; the plugin's own words are English. */
function shareFailure(error: unknown): string {
  const { message } = nativeFailure(error);
  if (/in progress/i.test(message)) return 'Меню «Поделиться» уже открыто: закрой его и повтори экспорт.';
  return 'Не удалось открыть меню «Поделиться»; пакет остался в памяти приложения, повтори экспорт.';
}

/** The platform of the Android app on Capacitor's plugins and the app's own `LocalNetwork`. */
export function createCapacitorPlatform(plugins: NativePlugins = capacitorPlugins()): Platform {
  return {
    isNative: () => plugins.isNativePlatform(),
    files: createCapacitorFiles(plugins.filesystem),
    async share(request) {
      try {
        await plugins.share.share({
          title: request.title,
          text: request.text,
          files: request.files,
          dialogTitle: request.dialogTitle,
        });
      } catch (error) {
        // Closing the sheet without a choice is the sheet reporting back, not a failure.
        if (nativeFailure(error).message === SHARE_CANCELED) return;
        throw new Error(shareFailure(error), { cause: error });
      }
    },
    pickFile: pickWithInput,
    openInAppBrowser: (url) => plugins.browser.open({ url, presentationStyle: 'popover' }),
    notifications: createCapacitorNotifications(plugins.notifications),
    scanQr: (instruction) => scanWithCamera(plugins.scanner, instruction),
    http: createCapacitorHttp(plugins.http),
    links: {
      // The native side resolves with no record at all when the app was not opened by a link.
      async launchLink() {
        const launched: unknown = await plugins.app.getLaunchUrl();
        const url =
          typeof launched === 'object' && launched !== null ? (launched as { url?: unknown }).url : null;
        return typeof url === 'string' && url !== '' ? url : null;
      },
      async onOpen(handler) {
        const handle = await plugins.app.addListener('appUrlOpen', (event) => {
          if (typeof event.url === 'string' && event.url !== '') handler(event.url);
        });
        return () => void handle.remove();
      },
    },
    runStore: memoryRunStore(),
    localNetwork: plugins.localNetwork,
    alert: (message) => {
      window.alert(message);
      return Promise.resolve();
    },
    confirm: (message) => Promise.resolve(window.confirm(message)),
    log: (message) => console.warn(message),
  };
}
