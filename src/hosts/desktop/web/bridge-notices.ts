import type { RemindersFiredNotice, SyncCompleteNotice } from '../../../core/bridge.ts';
import { isPlainObject, type JsonRecord } from '../../../core/json.ts';
import type { HostApi } from './host-api.ts';

/** The screens' handlers of the host's notices; each subscription replaces the one before. */
export interface NoticeHandlers {
  syncComplete?: (notice: SyncCompleteNotice) => void;
  remindersFired?: (notice: RemindersFiredNotice) => void;
  openReminders?: () => void;
  storedElsewhere?: (state: JsonRecord) => boolean;
  hostNotice?: (message: string) => void;
}

/** What the window hears of its host, and what it tells the owner. */
export interface NoticeStream {
  readonly handlers: NoticeHandlers;
  /** A sentence for the owner; kept until the screens subscribe to the host's notices. */
  say(message: string): void;
  /** Subscribes the screens to the sentences, giving them those said before. */
  onHostNotice(handler: (message: string) => void): void;
}

export interface NoticeStreamEvents {
  /** A LAN exchange is served: the screens start again soon. */
  syncServed(): void;
  /** A write stored the host's copy `version`. */
  stored(version: string): void;
}

/** The host's one event stream, turned into the screens' notices. */
export function listenToHost(api: HostApi, events: NoticeStreamEvents): NoticeStream {
  const handlers: NoticeHandlers = {};
  const unsaid: string[] = [];
  api.listen((name, data) => {
    if (name === 'sync-complete') {
      events.syncServed();
      handlers.syncComplete?.(data as SyncCompleteNotice);
    } else if (name === 'reminders-fired') handlers.remindersFired?.(data as RemindersFiredNotice);
    else if (name === 'open-reminders') {
      handlers.openReminders?.();
      window.focus();
    } else if (name === 'show-window') window.focus();
    else if (name === 'stored' && isPlainObject(data) && typeof data.version === 'string') {
      events.stored(data.version);
    }
  });
  return {
    handlers,
    say(message) {
      if (handlers.hostNotice) handlers.hostNotice(message);
      else unsaid.push(message);
    },
    onHostNotice(handler) {
      handlers.hostNotice = handler;
      for (const message of unsaid.splice(0)) handler(message);
    },
  };
}
