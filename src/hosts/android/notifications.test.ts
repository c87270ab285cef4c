/*
 * Checks how a document's reminders become pending notifications, from the id hash up to the
 * bridge calls that lead to a re-plan. The planning tests call the pure functions on literal
 * records; the others hand a scripted platform to `rescheduleReminders` or to a bridge, then read
 * its recorded requests, channels and pending list. Tests that plan reminders fix the clock at
 * `NOW` first, because a reminder counts only while its time is later than the clock. The
 * platform's permission, native flag and pending list are set before the call under test, since
 * the re-plan reads them as it runs.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { setClock } from '../../core/clock.ts';
import type { TarvinoState } from '../../core/state.ts';
import { createAndroidBridge } from './android-bridge.ts';
import {
  notificationIdFor,
  plannedNotifications,
  REMINDER_CHANNEL_RECORD,
  rescheduleReminders,
} from './notifications.ts';
import { scriptedPlatform } from './sim/scripted-platform.testing.ts';
import { STATE_FILE } from './storage.ts';

// Called without a moment, so that the instant one test fixed does not carry over into the next.
afterEach(() => setClock());

const NOW = '2026-12-24T09:30:00.000Z';
/**
 * Open, not yet notified and due two and a half hours after `NOW`, so the bare record is planned.
 * `extra` is spread last and can override a field, even with undefined.
 */
const rem = (id: string, extra: Record<string, unknown> = {}) => ({
  id,
  title: 'Позвонить',
  note: 'банку',
  dueAt: '2026-12-24T12:00:00.000Z',
  done: false,
  notifiedAt: null,
  ...extra,
});

// 'abc' runs 97, then 97 × 31 + 98 = 3105, then 3105 × 31 + 99 = 96354, and 1000000 is added. The
// emoji takes one step with its high surrogate 0xd83d (55357), not two, which alone gives 1055357;
// a lone low surrogate counts as itself. The null row has no exact value and is checked for the
// range only.
it.each([
  ['abc', 1096354],
  ['', 1000000],
  ['😀', 1000000 + 0xd83d],
  ['a😀b', 1000000 + (((97 * 31 + 0xd83d) * 31 + 98) % 1_900_000_000)],
  ['\udc00x', 1000000 + ((0xdc00 * 31 + 120) % 1_900_000_000)],
  ['f3b1c2d4-0000-4000-8000-000000000000', null],
])('notificationIdFor(%j) is %s and lies in the app’s range', (id, expected) => {
  const value = notificationIdFor(id);
  if (expected !== null) expect(value).toBe(expected);
  expect(value).toBeGreaterThanOrEqual(1_000_000);
  // The hash is reduced to at most 1899999999, so adding 1000000 ends exactly at this bound.
  expect(value).toBeLessThanOrEqual(1_900_999_999);
});

describe('plannedNotifications', () => {
  // One reminder passes and each other row fails a single condition. `now` is due at the clock's
  // very instant and is dropped because the due time must be strictly later, `past` misses by one
  // millisecond, and `завтра` parses to an invalid date.
  it('keeps only open reminders later than now, with the fixed record', () => {
    setClock(NOW);
    const planned = plannedNotifications({
      reminders: [
        rem('due'),
        rem('done', { done: true }),
        rem('notified', { notifiedAt: '2026-12-24T09:00:00.000Z' }),
        rem('now', { dueAt: NOW }),
        rem('past', { dueAt: '2026-12-24T09:29:59.999Z' }),
        rem('invalid', { dueAt: 'завтра' }),
        rem('missing', { dueAt: undefined }),
      ],
    });
    expect(planned).toEqual([
      {
        id: notificationIdFor('due'),
        title: 'Тарвино · Напоминание',
        body: 'Позвонить — банку',
        channelId: 'tarvino-reminders',
        at: new Date('2026-12-24T12:00:00.000Z'),
        extra: { product: 'tarvino', reminderId: 'due' },
        autoCancel: true,
      },
    ]);
    expect(plannedNotifications({})).toEqual([]);
  });

  // Empty parts are dropped before the join, so no dash is left dangling. With both empty the
  // reminder is still planned, with an empty body; had it been skipped, `?.body` would give
  // undefined and the last row would fail.
  it.each([
    ['', 'банку', 'банку'],
    ['Позвонить', '', 'Позвонить'],
    ['', '', ''],
  ])('writes title %j and note %j as the body %j', (title, note, body) => {
    setClock(NOW);
    expect(plannedNotifications({ reminders: [rem('x', { title, note })] })[0]?.body).toBe(body);
  });
});

describe('rescheduleReminders', () => {
  it('makes the channel, cancels the app’s pending ones in one request and schedules in one more', async () => {
    setClock(NOW);
    const platform = scriptedPlatform();
    // The entries tell the two signs of ownership apart: 17 has neither and must survive, 18 is
    // known by its `product` although its id is below the range, and 1500000 by its id alone.
    platform.notifications.state.pending = [
      { id: 17, extra: null },
      { id: 18, extra: { product: 'tarvino' } },
      { id: 1_500_000, extra: null },
    ];
    await rescheduleReminders(platform, { reminders: [rem('a'), rem('b')] });
    expect(platform.notifications.state.channels).toEqual([REMINDER_CHANNEL_RECORD]);
    expect(REMINDER_CHANNEL_RECORD).toEqual({
      id: 'tarvino-reminders',
      name: 'Напоминания Тарвино',
      description: 'Личные планы на выбранное время',
      importance: 5,
      visibility: 1,
      vibration: true,
    });
    // The order matters: a reminder keeps its id across re-plans, so a cancel sent after the
    // schedule could remove what was just planned.
    expect(platform.notifications.requests).toEqual([
      { kind: 'cancel', ids: [18, 1_500_000] },
      { kind: 'schedule', ids: [notificationIdFor('a'), notificationIdFor('b')] },
    ]);
    expect(platform.notifications.state.pending.map((n) => n.id)).toEqual([
      17,
      notificationIdFor('a'),
      notificationIdFor('b'),
    ]);
  });

  it('sends no request when there is nothing to cancel or schedule', async () => {
    const platform = scriptedPlatform();
    await rescheduleReminders(platform, { reminders: [] });
    expect(platform.notifications.requests).toEqual([]);
  });

  it.each([
    ['without the native layer', (p: ReturnType<typeof scriptedPlatform>) => (p.native = false)],
    [
      'without display permission',
      (p: ReturnType<typeof scriptedPlatform>) => (p.notifications.state.permission = 'denied'),
    ],
  ])('does nothing %s', async (_label, change) => {
    setClock(NOW);
    const platform = scriptedPlatform();
    change(platform);
    // With an own notification pending and an open reminder handed in, a re-plan that got past the
    // early returns would record both a cancel and a schedule request.
    platform.notifications.state.pending = [{ id: 1_500_000, extra: { product: 'tarvino' } }];
    await rescheduleReminders(platform, { reminders: [rem('a')] });
    expect(platform.notifications.requests).toEqual([]);
    expect(platform.notifications.state.channels).toEqual([]);
  });

  it('follows the document through saves: a moved reminder keeps its id, a deleted one goes', async () => {
    setClock(NOW);
    const platform = scriptedPlatform();
    const bridge = createAndroidBridge(platform);
    const save = (reminders: unknown[]) => bridge.save({ reminders } as unknown as TarvinoState);
    const pending = () =>
      platform.notifications.state.pending.map((n) => [n.id, 'at' in n ? n.at?.toISOString() : undefined]);
    await save([rem('a'), rem('b')]);
    // The id is hashed from the reminder's id alone, so a new `dueAt` moves the notification
    // without changing its number: 'a' stays 1000097.
    await save([rem('a', { dueAt: '2026-12-25T08:00:00.000Z' }), rem('b')]);
    expect(pending()).toEqual([
      [notificationIdFor('a'), '2026-12-25T08:00:00.000Z'],
      [notificationIdFor('b'), '2026-12-24T12:00:00.000Z'],
    ]);
    await save([rem('b')]);
    expect(pending()).toEqual([[notificationIdFor('b'), '2026-12-24T12:00:00.000Z']]);
  });
});

describe('requestReminderPermission', () => {
  it('asks, and once granted plans the stored reminders at once', async () => {
    setClock(NOW);
    const platform = scriptedPlatform();
    platform.notifications.state.permission = 'prompt';
    // Put straight into the file store, not saved through the bridge, so the notification expected
    // below can only come from the stored document.
    platform.files.put(STATE_FILE, JSON.stringify({ reminders: [rem('a')] }));
    const bridge = createAndroidBridge(platform);
    expect(await bridge.requestReminderPermission()).toEqual({ granted: true });
    expect(platform.notifications.state.pending.map((n) => n.id)).toEqual([notificationIdFor('a')]);
  });

  // Outside the app the answer is granted even though the scripted permission is denied. Neither
  // case records a request, as a re-plan stops without the native layer or the permission.
  it.each([
    ['refused', true, 'denied' as const, false],
    ['outside the app', false, 'denied' as const, true],
  ])('answers when %s', async (_label, native, permission, granted) => {
    const platform = scriptedPlatform();
    platform.native = native;
    platform.notifications.state.permission = permission;
    platform.files.put(STATE_FILE, JSON.stringify({ reminders: [rem('a')] }));
    expect(await createAndroidBridge(platform).requestReminderPermission()).toEqual({ granted });
    expect(platform.notifications.requests).toEqual([]);
  });
});
