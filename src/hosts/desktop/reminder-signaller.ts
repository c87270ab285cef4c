import type { RemindersFiredNotice } from '../../core/bridge.ts';
import { isPlainObject, type JsonRecord } from '../../core/json.ts';
import { applyNotifiedMarks, isDueForSignal, markKey } from '../../tracking/reminders/marks.ts';
import type { ReminderRecord } from '../../tracking/reminders/reminder.ts';

/*
 * The host's reminder signals, and how they meet the screens' saves.
 *
 * The rule of the crossing. Marking a reminder (`notifiedAt`) is the host's only write of its
 * own into the document, and the screens may be saving at the same moment from a copy that does
 * not have the mark yet. So:
 *
 * 1. The host never writes a stale document. It marks the latest document handed to the store
 *    (`store.current()`, which includes saves still queued), in the same turn of the event loop
 *    in which it hands the marked copy back to the store: no save of the screens can come
 *    between reading and writing, and the store keeps the order.
 * 2. The host keeps every mark it made in memory, by reminder id together with `dueAt`.
 * 3. Before a save from the screens is stored, the host lays its marks onto it
 *    (`mergeNotifiedMarks`): each reminder that has no `notifiedAt` and still has the marked id
 *    and `dueAt` gets the mark back. A save that crossed the marking thus keeps the owner's change
 *    and the mark; a reminder moved to another moment is a new plan and rings at its new time.
 * 4. The host never signals a reminder whose id and `dueAt` it has already marked, whatever the
 *    document says, so no reminder rings twice in one run of the host.
 * 5. What the host sends to the screens is the latest document handed to the store once its own
 *    save is through, not its own copy: a save that arrived meanwhile is in it too.
 *
 * A mark whose reminder is gone from the latest document, or has moved to another moment, is
 * dropped at the next check.
 */

/** What the signaller needs of the host's store. */
export interface SignalStore {
  /** The latest document handed to `save` (written or still queued), parsed; the loaded one before. */
  current(): JsonRecord;
  /** A queued crash-safe write of the whole document; saves are stored in the order handed over. */
  save(document: JsonRecord): Promise<void>;
}

/** One signal, as the OS notification shows it. */
export interface ReminderSignal {
  reminderId: string;
  /** "Тарвино · Напоминание". */
  title: string;
  /** The reminder's title and note, an empty one left out, joined by " — ". */
  message: string;
}

export interface ReminderSignallerOptions {
  store: SignalStore;
  /** Shows the OS notification; must not throw (the notifier reports its own failures). */
  notify: (signal: ReminderSignal) => void;
  /** Sends a notice to the screens. */
  publish: (name: 'reminders-fired', data: RemindersFiredNotice) => void;
  now?: () => Date;
  /** The regular check. */
  intervalMs?: number;
  /** How often the wall clock is read to notice a wake from sleep. */
  wakeProbeMs?: number;
  /** A wall-clock jump beyond the probe's own interval by more than this counts as a wake. */
  wakeJumpMs?: number;
  /** A line for the host's terminal. */
  log?: (line: string) => void;
}

export interface ReminderSignaller {
  /** Checks at once, then every `intervalMs` and on every wake from sleep. */
  start(): void;
  /** Asks for a check at once: after a save from the screens, on a wake. */
  poke(): void;
  /** One check; completes when the marks are stored and the screens told. */
  check(): Promise<void>;
  /** The marks made in this run, by `markKey`; for `mergeNotifiedMarks` in the save route. */
  readonly marks: ReadonlyMap<string, string>;
  /** Stops the signals; completes when a check under way has stored its marks. */
  stop(): Promise<void>;
}

export const NOTIFICATION_TITLE = 'Тарвино · Напоминание';

/**
 * Lays the host's marks onto a document the screens sent, before it is stored (rule 3 above).
 * Changes the document in place and gives it back.
 */
export function mergeNotifiedMarks(incoming: JsonRecord, marks: ReadonlyMap<string, string>): JsonRecord {
  if (marks.size > 0) applyNotifiedMarks(remindersIn(incoming), marks);
  return incoming;
}

/** The body of a reminder's notification. */
export function signalMessage(reminder: ReminderRecord): string {
  const parts = [reminder.title, reminder.note].filter((p) => typeof p === 'string' && p.trim() !== '');
  return parts.join(' — ');
}

export function createReminderSignaller(options: ReminderSignallerOptions): ReminderSignaller {
  const { store, notify, publish } = options;
  const now = options.now ?? (() => new Date());
  const intervalMs = options.intervalMs ?? 15_000;
  const wakeProbeMs = options.wakeProbeMs ?? 1_000;
  const wakeJumpMs = options.wakeJumpMs ?? 5_000;
  const log = options.log ?? ((line: string) => console.log(line));

  const marks = new Map<string, string>();
  const timers: ReturnType<typeof setInterval>[] = [];
  const running = new Set<Promise<void>>();
  let stopped = false;
  let saveFailureSaid = false;

  const check = (): Promise<void> => {
    if (stopped) return Promise.resolve();
    const pass = runCheck();
    running.add(pass);
    void pass.finally(() => running.delete(pass));
    return pass;
  };

  // Everything up to `store.save` runs in one turn of the event loop (rule 1).
  const runCheck = async (): Promise<void> => {
    const latest = store.current();
    const reminders = remindersIn(latest);
    forgetGone(reminders);
    const at = now();
    const due = reminders.filter((r) => isDueForSignal(r, at) && !marks.has(markKey(r)));
    if (due.length === 0) return;

    const doc = structuredClone(latest);
    applyNotifiedMarks(remindersIn(doc), marks);
    const stamp = at.toISOString();
    const signals: ReminderSignal[] = [];
    for (const reminder of remindersIn(doc)) {
      if (!isDueForSignal(reminder, at) || marks.has(markKey(reminder))) continue;
      marks.set(markKey(reminder), stamp);
      reminder.notifiedAt = stamp;
      signals.push({ reminderId: reminder.id, title: NOTIFICATION_TITLE, message: signalMessage(reminder) });
    }
    const saved = store.save(doc);
    for (const signal of signals) notify(signal);
    try {
      await saved;
    } catch (error) {
      // The marks stay in memory: the next save from the screens carries them (rule 3).
      if (!saveFailureSaid) {
        saveFailureSaid = true;
        log(
          `Тарвино: не удалось сохранить отметку напоминания (${errorText(error)}). Она сохранится со следующим изменением.`,
        );
      }
    }
    publish('reminders-fired', { state: store.current() });
  };

  const forgetGone = (reminders: readonly ReminderRecord[]) => {
    if (marks.size === 0) return;
    const present = new Set(reminders.map(markKey));
    for (const key of marks.keys()) if (!present.has(key)) marks.delete(key);
  };

  const poke = () => {
    void check();
  };

  return {
    marks,
    check,
    poke,
    start() {
      if (stopped || timers.length > 0) return;
      poke();
      timers.push(setInterval(poke, intervalMs));
      // Timers stand still while the computer sleeps; the wall clock does not. A probe that
      // finds far more time gone by than its own interval has just woken up.
      let last = now().getTime();
      timers.push(
        setInterval(() => {
          const current = now().getTime();
          const gone = current - last;
          last = current;
          if (Math.abs(gone - wakeProbeMs) > wakeJumpMs) poke();
        }, wakeProbeMs),
      );
      for (const timer of timers) timer.unref();
    },
    async stop() {
      stopped = true;
      for (const timer of timers) clearInterval(timer);
      timers.length = 0;
      await Promise.allSettled([...running]);
    },
  };
}

function remindersIn(doc: JsonRecord): ReminderRecord[] {
  const list = doc.reminders;
  return Array.isArray(list) ? (list.filter(isPlainObject) as ReminderRecord[]) : [];
}

function errorText(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}
