import { clock } from '../../core/clock.ts';
import { isPlainObject, type JsonRecord } from '../../core/json.ts';
import type { LocalNotification, NotificationChannel, Platform } from './platform.ts';

export const REMINDER_CHANNEL = 'tarvino-reminders';

/** The reminders channel, made or updated before every re-plan. */
export const REMINDER_CHANNEL_RECORD: NotificationChannel = {
  id: REMINDER_CHANNEL,
  name: 'Напоминания Тарвино',
  description: 'Личные планы на выбранное время',
  importance: 5,
  visibility: 1,
  vibration: true,
};

export const NOTIFICATION_TITLE = 'Тарвино · Напоминание';
/** The mark on the app's notifications. */
export const PRODUCT_MARK = 'tarvino';
/** The app's notification ids lie from here up to 1900999999. */
export const FIRST_NOTIFICATION_ID = 1_000_000;

/**
 * The notification id of a reminder: a 31-multiplier hash over its characters, each counted by its
 * first UTF-16 code unit (a character beyond U+FFFF by its high surrogate alone), in range.
 */
export function notificationIdFor(id: string): number {
  let h = 0;
  for (const character of id) h = (Math.imul(h, 31) + character.charCodeAt(0)) >>> 0;
  return FIRST_NOTIFICATION_ID + (h % 1_900_000_000);
}

function text(value: unknown): string {
  return typeof value === 'string' ? value : '';
}

/** The moment of a `dueAt`, or null when it is missing or no valid time. */
function dueMoment(value: unknown): Date | null {
  if (typeof value !== 'string' || value === '') return null;
  const moment = new Date(value);
  return Number.isNaN(moment.getTime()) ? null : moment;
}

/** The notifications the document asks for now: one per open reminder in the future. */
export function plannedNotifications(document: JsonRecord, now: Date = clock.now()): LocalNotification[] {
  const reminders = Array.isArray(document.reminders) ? (document.reminders as unknown[]) : [];
  const planned: LocalNotification[] = [];
  // Two ids can hash alike; the service would let the later replace the earlier, so the first
  // in the list keeps the id and the clash is settled the same way on every re-plan.
  const taken = new Set<number>();
  for (const reminder of reminders) {
    if (!isPlainObject(reminder) || reminder.done === true || reminder.notifiedAt) continue;
    const at = dueMoment(reminder.dueAt);
    if (at === null || at.getTime() <= now.getTime()) continue;
    const id = text(reminder.id);
    const notificationId = notificationIdFor(id);
    if (taken.has(notificationId)) continue;
    taken.add(notificationId);
    planned.push({
      id: notificationId,
      title: NOTIFICATION_TITLE,
      body: [text(reminder.title), text(reminder.note)].filter((part) => part !== '').join(' — '),
      channelId: REMINDER_CHANNEL,
      at,
      extra: { product: PRODUCT_MARK, reminderId: id },
      autoCancel: true,
    });
  }
  return planned;
}

/**
 * The re-plan: without the native layer or without display permission nothing happens; otherwise
 * the channel is made, every pending notification of the app is cancelled in one request, and one
 * notification per open future reminder is scheduled in one more. A service failure is passed on.
 */
export async function rescheduleReminders(platform: Platform, document: JsonRecord): Promise<void> {
  if (!platform.isNative()) return;
  // The plan is taken from the document as it is handed in, before anything is awaited.
  const planned = plannedNotifications(document);
  const service = platform.notifications;
  if (!(await service.displayGranted())) return;
  await service.createChannel(REMINDER_CHANNEL_RECORD);
  const pending = await service.pending();
  const ours = pending
    .filter((item) => item.extra?.product === PRODUCT_MARK || item.id >= FIRST_NOTIFICATION_ID)
    .map((item) => item.id);
  if (ours.length > 0) await service.cancel(ours);
  if (planned.length > 0) await service.schedule(planned);
}
