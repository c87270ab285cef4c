import { App } from '@capacitor/app';
import { Browser } from '@capacitor/browser';
import { Capacitor, CapacitorHttp } from '@capacitor/core';
import { Directory, Encoding, Filesystem } from '@capacitor/filesystem';
import { LocalNotifications } from '@capacitor/local-notifications';
import { Share } from '@capacitor/share';
import { decodeBase64 } from '../../sync/base64.ts';
import type { SyncTransport } from '../../sync/sync-transport.ts';
import { scanWithCamera } from './capacitor-scanner.ts';
import { LocalNetworkNative } from './local-network-plugin.ts';
import type { FileArea, Platform, PlatformFiles, PlatformNotifications } from './platform.ts';
import { pickWithInput } from './pick-with-input.ts';
import { memoryRunStore } from './run-store.ts';

const strictUtf8 = new TextDecoder('utf-8', { fatal: true });

function directory(area: FileArea): Directory {
  return area === 'data' ? Directory.Data : Directory.Cache;
}

function messageOf(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

/** The folder part of a relative path, or null for a file at the top of its area. */
function folderOf(path: string): string | null {
  const at = path.lastIndexOf('/');
  return at > 0 ? path.slice(0, at) : null;
}

/**
 * The private file store on `@capacitor/filesystem`. Text is read as bytes and decoded strictly,
 * so a file that is not UTF-8 counts as unreadable instead of being read with replacement marks.
 * The plugin's rename is a move inside the app's own storage; it promises neither a single step
 * nor a flush to the disk.
 */
const files: PlatformFiles = {
  async readText(path, area) {
    const { data } = await Filesystem.readFile({ path, directory: directory(area) });
    const bytes = typeof data === 'string' ? decodeBase64(data) : new Uint8Array(await data.arrayBuffer());
    if (bytes === null) throw new Error(`Файл ${path} прочитан с ошибкой.`);
    return strictUtf8.decode(bytes);
  },
  async exists(path, area) {
    try {
      await Filesystem.stat({ path, directory: directory(area) });
      return true;
    } catch {
      return false;
    }
  },
  async writeText(path, text, area) {
    await Filesystem.writeFile({
      path,
      data: text,
      directory: directory(area),
      encoding: Encoding.UTF8,
      recursive: true,
    });
  },
  async rename(from, to, area) {
    await Filesystem.rename({ from, to, directory: directory(area), toDirectory: directory(area) });
  },
  async copy(from, to, area) {
    const folder = folderOf(to);
    if (folder !== null) {
      await Filesystem.mkdir({ path: folder, directory: directory(area), recursive: true }).catch(
        () => undefined,
      );
    }
    await Filesystem.copy({ from, to, directory: directory(area), toDirectory: directory(area) });
  },
  async remove(path, area) {
    if (await files.exists(path, area)) await Filesystem.deleteFile({ path, directory: directory(area) });
  },
  async shareableUri(path, area) {
    return (await Filesystem.getUri({ path, directory: directory(area) })).uri;
  },
};

/** The notification service on `@capacitor/local-notifications`. */
const notifications: PlatformNotifications = {
  async displayGranted() {
    return (await LocalNotifications.checkPermissions()).display === 'granted';
  },
  async requestDisplay() {
    return (await LocalNotifications.requestPermissions()).display === 'granted';
  },
  async createChannel(channel) {
    await LocalNotifications.createChannel({
      id: channel.id,
      name: channel.name,
      description: channel.description,
      importance: channel.importance,
      visibility: channel.visibility,
      vibration: channel.vibration,
    });
  },
  async pending() {
    const { notifications: list } = await LocalNotifications.getPending();
    return list.map((item) => ({
      id: item.id,
      extra: (item.extra ?? null) as Record<string, unknown> | null,
    }));
  },
  async cancel(ids) {
    await LocalNotifications.cancel({ notifications: ids.map((id) => ({ id })) });
  },
  async schedule(list) {
    // Exact timing is asked for where the system already allows exact alarms; elsewhere the
    // plugin would open the alarms settings on every re-plan, so the notification goes inexact.
    const exact = await LocalNotifications.checkExactNotificationSetting().then(
      (setting) => setting.exact_alarm === 'granted',
      () => false,
    );
    await LocalNotifications.schedule({
      notifications: list.map((item) => ({
        id: item.id,
        title: item.title,
        body: item.body,
        channelId: item.channelId,
        schedule: { at: item.at, allowWhileIdle: true },
        extra: item.extra,
        autoCancel: item.autoCancel,
        isExactNotification: exact,
        isExactMandatory: false,
      })),
    });
  },
  async onTap(handler) {
    const handle = await LocalNotifications.addListener('localNotificationActionPerformed', (action) =>
      handler((action.notification.extra ?? {}) as Record<string, unknown>),
    );
    return () => void handle.remove();
  },
};

/** The LAN exchange on the native HTTP client, which keeps both time-outs itself. */
const http: SyncTransport = async (request) => {
  const host = new URL(request.url).host;
  try {
    const response = await CapacitorHttp.request({
      url: request.url,
      method: request.method,
      headers: request.headers,
      data: request.body,
      connectTimeout: request.connectTimeoutMs,
      readTimeout: request.readTimeoutMs,
      responseType: 'text',
    });
    return { status: response.status, body: response.status === 200 ? String(response.data) : '' };
  } catch (error) {
    throw new Error(`Не удалось связаться с компьютером ${host}: ${messageOf(error)}`, { cause: error });
  }
};

/** The platform of the Android app: Capacitor's plugins and the app's own `LocalNetwork`. */
export function createCapacitorPlatform(): Platform {
  return {
    isNative: () => Capacitor.isNativePlatform(),
    files,
    async share(request) {
      try {
        await Share.share({
          title: request.title,
          text: request.text,
          files: request.files,
          dialogTitle: request.dialogTitle,
        });
      } catch (error) {
        // Closing the sheet without a choice is the sheet reporting back, not a failure.
        if (/cancel/i.test(messageOf(error))) return;
        throw error;
      }
    },
    pickFile: pickWithInput,
    openInAppBrowser: (url) => Browser.open({ url, presentationStyle: 'popover' }),
    notifications,
    scanQr: scanWithCamera,
    http,
    links: {
      launchLink: async () => (await App.getLaunchUrl())?.url ?? null,
      async onOpen(handler) {
        const handle = await App.addListener('appUrlOpen', (event) => handler(event.url));
        return () => void handle.remove();
      },
    },
    runStore: memoryRunStore(),
    localNetwork: LocalNetworkNative,
    alert: (message) => {
      window.alert(message);
      return Promise.resolve();
    },
    confirm: (message) => Promise.resolve(window.confirm(message)),
    log: (message) => console.warn(message),
  };
}
