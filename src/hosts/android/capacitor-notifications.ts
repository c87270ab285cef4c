import type { LocalNotificationsPlugin } from '@capacitor/local-notifications';
import { isPlainObject } from '../../core/json.ts';
import { nativeFailure } from './native-error.ts';
import type { PendingNotification, PlatformNotifications } from './platform.ts';

/** The part of `@capacitor/local-notifications` the re-plan and the taps use. */
export type NativeNotifications = Pick<
  LocalNotificationsPlugin,
  | 'checkPermissions'
  | 'requestPermissions'
  | 'createChannel'
  | 'getPending'
  | 'cancel'
  | 'schedule'
  | 'checkExactNotificationSetting'
  | 'addListener'
>;

/** "OS-PLUG-LNOT-0005": notifications are switched off for the app in the system's settings. */
const NOTIFICATIONS_DISABLED = 'OS-PLUG-LNOT-0005';

/** The owner's sentence for a failed call of the notification service. */
function notificationFailure(error: unknown): string {
  if (nativeFailure(error).code === NOTIFICATIONS_DISABLED) {
    return 'Уведомления Тарвино выключены в настройках телефона, напоминания не запланированы.';
  }
  return 'Служба уведомлений телефона не приняла напоминания.';
}

async function attempt<T>(call: () => Promise<T>): Promise<T> {
  try {
    return await call();
  } catch (error) {
    throw new Error(notificationFailure(error), { cause: error });
  }
}

/**
 * The notification service on `@capacitor/local-notifications`. What its native side gives back
 * is looser than its types: a pending notification's `extra` is any JSON value or absent, and a
 * tap's `notification` is absent when the system handed no notification over. Permission states
 * are "granted", "denied", "prompt" and "prompt-with-rationale"; only the first allows showing.
 */
export function createCapacitorNotifications(native: NativeNotifications): PlatformNotifications {
  return {
    async displayGranted() {
      return (await attempt(() => native.checkPermissions())).display === 'granted';
    },
    async requestDisplay() {
      return (await attempt(() => native.requestPermissions())).display === 'granted';
    },
    async createChannel(channel) {
      await attempt(() =>
        native.createChannel({
          id: channel.id,
          name: channel.name,
          description: channel.description,
          importance: channel.importance,
          visibility: channel.visibility,
          vibration: channel.vibration,
        }),
      );
    },
    async pending() {
      const { notifications } = await attempt(() => native.getPending());
      const list: PendingNotification[] = [];
      for (const item of notifications as readonly unknown[]) {
        if (!isPlainObject(item) || typeof item.id !== 'number') continue;
        list.push({ id: item.id, extra: isPlainObject(item.extra) ? item.extra : null });
      }
      return list;
    },
    async cancel(ids) {
      await attempt(() => native.cancel({ notifications: ids.map((id) => ({ id })) }));
    },
    async schedule(list) {
      // Exact timing is asked for where the system already allows exact alarms; elsewhere the
      // plugin would open the alarms settings on every re-plan, so the notification goes inexact.
      const exact = await native.checkExactNotificationSetting().then(
        (setting) => setting.exact_alarm === 'granted',
        () => false,
      );
      await attempt(() =>
        native.schedule({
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
        }),
      );
    },
    async onTap(handler) {
      const handle = await native.addListener('localNotificationActionPerformed', (action) => {
        const notification: unknown = (action as { notification?: unknown }).notification;
        const extra = isPlainObject(notification) ? notification.extra : undefined;
        handler(isPlainObject(extra) ? extra : {});
      });
      return () => void handle.remove();
    },
  };
}
