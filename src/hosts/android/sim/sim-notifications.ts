import type {
  LocalNotification,
  NotificationChannel,
  NotificationExtra,
  PendingNotification,
  PlatformNotifications,
} from '../platform.ts';

export type SimPermission = 'prompt' | 'granted' | 'denied';

/** What the simulated service holds: the permission, the channels and the pending list. */
export interface SimNotificationState {
  permission: SimPermission;
  channels: NotificationChannel[];
  pending: (
    | LocalNotification
    | { id: number; extra?: NotificationExtra | null; title?: string; body?: string; at?: Date }
  )[];
}

/**
 * The system's notification service played in memory: the pending list, the requests made to it
 * (each cancel and each schedule is one request), taps raised by hand. `ask` stands for the
 * system's permission question; `changed` is told after every change (the page shows the list).
 */
export class SimNotifications implements PlatformNotifications {
  state: SimNotificationState;
  readonly requests: { kind: 'cancel' | 'schedule'; ids: number[] }[] = [];
  private readonly ask: () => Promise<boolean>;
  private readonly changed: (state: SimNotificationState) => void;
  private readonly tapHandlers = new Set<(extra: NotificationExtra) => void>();

  constructor(
    options: {
      state?: SimNotificationState;
      ask?: () => Promise<boolean>;
      changed?: (state: SimNotificationState) => void;
    } = {},
  ) {
    this.state = options.state ?? { permission: 'prompt', channels: [], pending: [] };
    this.ask = options.ask ?? (() => Promise.resolve(true));
    this.changed = options.changed ?? (() => undefined);
  }

  displayGranted(): Promise<boolean> {
    return Promise.resolve(this.state.permission === 'granted');
  }

  async requestDisplay(): Promise<boolean> {
    if (this.state.permission === 'prompt') {
      this.state.permission = (await this.ask()) ? 'granted' : 'denied';
      this.changed(this.state);
    }
    return this.state.permission === 'granted';
  }

  createChannel(channel: NotificationChannel): Promise<void> {
    this.state.channels = [...this.state.channels.filter((c) => c.id !== channel.id), { ...channel }];
    this.changed(this.state);
    return Promise.resolve();
  }

  pending(): Promise<PendingNotification[]> {
    return Promise.resolve(this.state.pending.map((item) => ({ id: item.id, extra: item.extra ?? null })));
  }

  cancel(ids: number[]): Promise<void> {
    this.requests.push({ kind: 'cancel', ids: [...ids] });
    const gone = new Set(ids);
    this.state.pending = this.state.pending.filter((item) => !gone.has(item.id));
    this.changed(this.state);
    return Promise.resolve();
  }

  schedule(notifications: LocalNotification[]): Promise<void> {
    this.requests.push({ kind: 'schedule', ids: notifications.map((n) => n.id) });
    // A notification scheduled under an id already pending replaces it, as on the phone.
    const ids = new Set(notifications.map((n) => n.id));
    this.state.pending = [...this.state.pending.filter((item) => !ids.has(item.id)), ...notifications];
    this.changed(this.state);
    return Promise.resolve();
  }

  onTap(handler: (extra: NotificationExtra) => void): Promise<() => void> {
    this.tapHandlers.add(handler);
    return Promise.resolve(() => this.tapHandlers.delete(handler));
  }

  /** The owner taps a notification: it goes (auto-cancel) and the app hears of it. */
  tap(id: number): void {
    const item = this.state.pending.find((n) => n.id === id);
    if (!item) return;
    this.state.pending = this.state.pending.filter((n) => n !== item);
    this.changed(this.state);
    for (const handler of this.tapHandlers) handler(item.extra ?? {});
  }
}
