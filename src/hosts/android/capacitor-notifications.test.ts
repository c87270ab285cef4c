// The native side sends JSON that the plugin's types describe more strictly: `as unknown as`.
import { describe, expect, it } from 'vitest';
import type {
  ActionPerformed,
  PendingResult,
  PermissionStatus,
  ScheduleOptions,
} from '@capacitor/local-notifications';
import { createCapacitorNotifications, type NativeNotifications } from './capacitor-notifications.ts';

function nativeNotifications(overrides: Partial<NativeNotifications> = {}) {
  const scheduled: ScheduleOptions[] = [];
  const listeners: ((action: ActionPerformed) => void)[] = [];
  const native = {
    checkPermissions: () => Promise.resolve<PermissionStatus>({ display: 'granted' }),
    requestPermissions: () => Promise.resolve<PermissionStatus>({ display: 'granted' }),
    createChannel: () => Promise.resolve(),
    getPending: () => Promise.resolve<PendingResult>({ notifications: [] }),
    cancel: () => Promise.resolve(),
    schedule(options: ScheduleOptions) {
      // The options are recorded as handed over, so a test sees exactly the fields
      // `createCapacitorNotifications` built for the plugin.
      scheduled.push(options);
      return Promise.resolve({ notifications: options.notifications.map(({ id }) => ({ id })) });
    },
    checkExactNotificationSetting: () => Promise.resolve({ exact_alarm: 'granted' as const }),
    addListener(_event: string, listener: (action: ActionPerformed) => void) {
      // The event name is ignored and the callback kept; nothing fires until a test calls it by
      // hand.
      listeners.push(listener);
      return Promise.resolve({ remove: () => Promise.resolve() });
    },
    ...overrides,
  } as NativeNotifications;
  return { native, scheduled, listeners };
}

describe('the notification service on the local-notifications plugin', () => {
  // Permission counts only when the state equals "granted"; both prompt states must read as not
  // allowed, since the owner has not agreed yet.
  it.each([
    ['granted', true],
    ['denied', false],
    ['prompt', false],
    ['prompt-with-rationale', false],
  ] as const)('reads the permission state %s as allowed: %s', async (display, granted) => {
    const { native } = nativeNotifications({ checkPermissions: () => Promise.resolve({ display }) });
    expect(await createCapacitorNotifications(native).displayGranted()).toBe(granted);
  });

  it('takes pending notifications as LocalNotification.kt lists them: extra of any kind or none, id missing', async () => {
    // jsNotification.put("extra", null) leaves the member out; `extra` is any JSON value.
    const pending = {
      notifications: [
        {
          id: 1096354,
          title: 'Тарвино · Напоминание',
          body: '',
          extra: { product: 'tarvino', reminderId: 'abc' },
        },
        { id: 7, title: 'чужое', body: '' },
        { id: 8, title: 'чужое', body: '', extra: 'строка' },
        { title: 'без номера', body: '' },
      ],
    } as unknown as PendingResult;
    const { native } = nativeNotifications({ getPending: () => Promise.resolve(pending) });
    // Four entries go in and three come out: the one without a numeric id is dropped, while a
    // missing or text `extra` becomes null. `toEqual` also proves that title and body are not
    // carried along.
    expect(await createCapacitorNotifications(native).pending()).toEqual([
      { id: 1096354, extra: { product: 'tarvino', reminderId: 'abc' } },
      { id: 7, extra: null },
      { id: 8, extra: null },
    ]);
  });

  // Where `pending` gives null for an unusable `extra`, a tap hands on an empty object, so the
  // handler can read fields from it without a null check.
  it.each([
    [
      'the tapped notification with its extra',
      { actionId: 'tap', notification: { id: 1, extra: { product: 'tarvino' } } },
      { product: 'tarvino' },
    ],
    ['a tap without a notification record', { actionId: 'tap' }, {}],
    ['a notification whose extra is a text', { actionId: 'tap', notification: { id: 1, extra: 'x' } }, {}],
  ])('hands on %s', async (_, action, extra) => {
    const { native, listeners } = nativeNotifications();
    const seen: unknown[] = [];
    // `onTap` has to be awaited first: the callback must be in `listeners` before the loop below
    // calls it.
    await createCapacitorNotifications(native).onTap((value) => seen.push(value));
    for (const listener of listeners) listener(action as unknown as ActionPerformed);
    expect(seen).toEqual([extra]);
  });

  it.each([
    ['granted', true],
    ['denied', false],
  ] as const)('asks for exact timing only where exact alarms are %s', async (exactAlarm, exact) => {
    const { native, scheduled } = nativeNotifications({
      checkExactNotificationSetting: () => Promise.resolve({ exact_alarm: exactAlarm }),
    });
    const at = new Date('2026-12-25T09:00:00.000Z');
    await createCapacitorNotifications(native).schedule([
      {
        id: 1096354,
        title: 't',
        body: 'b',
        channelId: 'tarvino-reminders',
        at,
        extra: { product: 'tarvino' },
        autoCancel: true,
      },
    ]);
    // `toMatchObject` compares only the fields listed. `isExactMandatory` stays false in both
    // rows, whereas `isExactNotification` follows the alarm setting.
    expect(scheduled[0]?.notifications[0]).toMatchObject({
      id: 1096354,
      schedule: { at, allowWhileIdle: true },
      isExactNotification: exact,
      isExactMandatory: false,
    });
  });

  it('says in Russian that notifications are switched off (OS-PLUG-LNOT-0005)', async () => {
    // The sentence is chosen by `code`, not by the English message, so the code is put on the
    // error as the plugin would. Without it the general failure sentence would come back.
    const disabled = Object.assign(new Error('Notifications are not enabled on this device.'), {
      code: 'OS-PLUG-LNOT-0005',
    });
    const { native } = nativeNotifications({ schedule: () => Promise.reject(disabled) });
    // An empty list is enough here because `schedule` has no early return: it still reaches the
    // native call, which rejects.
    await expect(createCapacitorNotifications(native).schedule([])).rejects.toThrow(
      'Уведомления Тарвино выключены в настройках телефона, напоминания не запланированы.',
    );
  });
});
