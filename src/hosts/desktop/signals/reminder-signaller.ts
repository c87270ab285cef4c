import type { RemindersFiredNotice } from '../../../core/bridge.ts';
import { recordsIn, type JsonRecord } from '../../../core/json.ts';
import { isDueForSignal, markCleared, markKey, notifiedMarks } from '../../../tracking/reminders/marks.ts';
import { reminderTime } from '../../../tracking/reminders/format.ts';
import { dueMoment, isDone, type ReminderRecord } from '../../../tracking/reminders/reminder.ts';
import type {
  StoredCopy,
  StoreWrite,
  WriteOptions,
  WriteOutcome,
  WrittenCopy,
} from '../store/document-store.ts';

/*
 * The host's reminder signals, and how they meet the screens' saves.
 *
 * The rule of the crossing. Marking a reminder (`notifiedAt`) is the host's only write of its
 * own into the document, and the screens may be saving at the same moment from a copy that does
 * not have the mark yet. So:
 *
 * 1. Every write of the document goes through the store's one queue, in the order handed over:
 *    the screens' saves, replacements (an import, a sync) and the host's marks. The host marks
 *    inside that queue (`store.write`): it reads the document as every write before it left
 *    it, and nothing comes between its reading and its writing. It never writes a stale copy.
 * 2. The host keeps its marks in memory, keyed by reminder id together with `dueAt`: those it
 *    made in this run and those it finds in the stored document.
 * 3. A save from the screens is stored as it came; the signaller stands outside the save's
 *    way and hears of it from the store once it is stored (`onWritten`), before the next write
 *    in the queue runs. Each reminder the save left without `notifiedAt` that still has a
 *    marked id and `dueAt`, and whose mark the screens did not clear on purpose
 *    (`markCleared`: a save from the editor, or a reopening while the moment is ahead), gets
 *    the mark back by a write of the host's own, queued right behind the save (`marksToLay`).
 *    A save that crossed the marking thus keeps the owner's change and the mark, whichever of
 *    the two reached the queue first. A mark cleared on purpose is forgotten: it is not laid
 *    back, and a reopened reminder rings at its moment. A reminder moved to another moment is
 *    a new plan and rings at its new time.
 * 4. The host never signals a reminder whose id and `dueAt` it holds a mark for, whatever the
 *    document says, nor one edited once its moment had come (`isDueForSignal`), so no
 *    reminder rings twice for one moment.
 * 5. A stored document that lacks a mark the host holds (one that came in by a replacement)
 *    gets it back at the next check, with no second signal.
 * 6. What the host sends to the screens is the stored document once its own write and every
 *    write handed over before the sending are through. Screens that saved a newer copy still
 *    on its way keep theirs and only take the marks from it (their `syncRevision` is higher);
 *    the host lays the same marks on that save (rule 3).
 *
 * A mark whose reminder is gone from the stored document, or has moved to another moment, is
 * dropped at the next check.
 */

/** What the signaller needs of the host's store. */
export interface SignalStore {
  /** The stored document, parsed. */
  current(): JsonRecord;
  /** The store's one write (see document-store.ts). */
  write(
    make: (stored: StoredCopy) => StoreWrite | null,
    options?: WriteOptions,
  ): Promise<WriteOutcome | null>;
  /** Tells of every write that stored a new copy, right after it (see document-store.ts). */
  onWritten(listener: (written: WrittenCopy) => void): void;
}

/** One signal, as the OS notification shows it. */
export interface ReminderSignal {
  reminderId: string;
  /** "Тарвино · Напоминание". */
  title: string;
  /** The reminder's title and note, an empty one left out, joined by " — ". */
  message: string;
  /** The local time of the due moment, as in «09:05». */
  time: string;
  /** The reminder's own title. */
  plan: string;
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
  /** Settles when the checks under way (one laying back marks a save crossed, say) are through. */
  idle(): Promise<void>;
  /** The marks the host holds, by `markKey`. */
  readonly marks: ReadonlyMap<string, string>;
  /** Stops the signals; completes when a check under way has stored its marks. */
  stop(): Promise<void>;
}

export const NOTIFICATION_TITLE = 'Тарвино · Напоминание';

/**
 * The marks to lay onto a document the screens sent, before it is stored in place of `stored`
 * (rule 3 above): the position of each reminder in the document's list with its mark. The
 * marks the screens cleared on purpose are forgotten (taken out of `marks`) instead.
 */
export function marksToLay(
  incoming: JsonRecord,
  stored: JsonRecord,
  marks: Map<string, string>,
  now: Date,
): [number, string][] {
  if (marks.size === 0) return [];
  const before = new Map(remindersIn(stored).map((r) => [markKey(r), r]));
  const laid: [number, string][] = [];
  remindersIn(incoming).forEach((reminder, index) => {
    if (reminder.notifiedAt) return;
    const key = markKey(reminder);
    const mark = marks.get(key);
    if (mark === undefined) return;
    const previous = before.get(key);
    if (!previous || markCleared(previous, reminder, mark, now)) marks.delete(key);
    else laid.push([index, mark]);
  });
  return laid;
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
  let nextDue: ReturnType<typeof setTimeout> | null = null;
  const running = new Set<Promise<void>>();
  let started = false;
  let stopped = false;
  let saveFailureSaid = false;
  /** Whether the stored copy may lack a mark held here: a mark's write failed, or a copy was put in place. */
  let marksMayLack = false;
  // The check that lays back the marks a save from the screens crossed (rule 3).
  let relaying: Promise<void> | null = null;

  const check = (): Promise<void> => {
    if (stopped) return Promise.resolve();
    const pass: Promise<void> = runCheck(() => pass);
    running.add(pass);
    void pass.finally(() => running.delete(pass));
    return pass;
  };

  const runCheck = async (self: () => Promise<void>): Promise<void> => {
    const at = now();
    const signals: ReminderSignal[] = [];
    let marked: JsonRecord | null = null;
    // Reading, marking and writing happen in one turn of the store's queue (rule 1).
    const change = ({ doc: stored }: StoredCopy): StoreWrite | null => {
      const list = remindersIn(stored);
      learnMarks(list);
      const fresh = list.some((r) => isDueForSignal(r, at) && !marks.has(markKey(r)));
      const lacking = list.some((r) => !r.notifiedAt && marks.has(markKey(r)));
      if (!fresh && !lacking) return null;
      // The marks go onto a copy of the reminders; the rest stays the stored copy's own.
      const doc: JsonRecord = { ...stored, reminders: structuredClone(stored.reminders) };
      const reminders = remindersIn(doc);
      for (const reminder of reminders) {
        const mark = reminder.notifiedAt ? undefined : marks.get(markKey(reminder));
        if (mark !== undefined) reminder.notifiedAt = mark;
      }
      const stamp = at.toISOString();
      for (const reminder of reminders) {
        if (!isDueForSignal(reminder, at) || marks.has(markKey(reminder))) continue;
        marks.set(markKey(reminder), stamp);
        reminder.notifiedAt = stamp;
        signals.push({
          reminderId: reminder.id,
          title: NOTIFICATION_TITLE,
          message: signalMessage(reminder),
          time: reminderTime(reminder),
          plan: typeof reminder.title === 'string' ? reminder.title : '',
        });
      }
      marked = doc;
      return { keys: Object.keys(stored), set: new Map([['reminders', { value: doc.reminders }]]) };
    };
    let stored = false;
    try {
      // A save based on the copy before the marks still crosses them (rule 3).
      stored = (await store.write(change, { keepsBase: true })) !== null;
    } catch (error) {
      // The marks stay in memory: the next save from the screens carries them (rule 3).
      marksMayLack = true;
      if (!saveFailureSaid) {
        saveFailureSaid = true;
        log(
          `Тарвино: не удалось сохранить отметку напоминания (${errorText(error)}). Она сохранится со следующим изменением.`,
        );
      }
    }
    for (const signal of signals) notify(signal);
    if (signals.length > 0 && marked) {
      publish('reminders-fired', { state: await pushed(stored, marked, self) });
    }
    planNext(at);
  };

  /**
   * The document to send (rule 6): as stored once the writes handed over so far are through, so
   * that a save which crossed the marking is in it. Marks that could not be stored go out on
   * the host's own copy: the screens take them, and their next save stores them.
   */
  const pushed = async (
    stored: boolean,
    marked: JsonRecord,
    self: () => Promise<void>,
  ): Promise<JsonRecord> => {
    if (!stored) return marked;
    let latest = store.current();
    try {
      await store.write((current) => {
        latest = current.doc;
        return null;
      });
    } catch {
      // a turn that stores nothing does not fail; the copy read so far goes out
    }
    // A save that crossed the marks meanwhile has them laid back by a check of its own.
    const laying = relaying;
    if (laying && laying !== self()) {
      await laying;
      latest = store.current();
    }
    return latest;
  };

  /**
   * A save from the screens is stored: the marks it crossed are laid back behind it (rule 3).
   * One that kept the stored reminders as they were (the host wrote its own list, marks and all)
   * crossed none and brought no plan to look at, and costs no walk over thousands of reminders,
   * unless the stored copy may lack a mark held here.
   */
  const heard = ({ options: writeOptions, before, after }: WrittenCopy): void => {
    if (stopped) return;
    if (!writeOptions.fromScreens) {
      // A copy put in place whole (an import, a sync, a restore) may lack a mark held here.
      if (!writeOptions.keepsBase) marksMayLack = true;
      return;
    }
    if (after.reminders === before.reminders && !marksMayLack) return;
    marksMayLack = false;
    learnMarks(remindersIn(before));
    const laid = marksToLay(after, before, marks, now());
    const pass = check();
    if (laid.length > 0) relaying = pass;
  };
  store.onWritten(heard);

  /** Takes the marks a stored document carries, and forgets those whose reminder is gone. */
  const learnMarks = (reminders: readonly ReminderRecord[]) => {
    const present = new Set(reminders.map(markKey));
    for (const key of marks.keys()) if (!present.has(key)) marks.delete(key);
    for (const [key, stamp] of notifiedMarks(reminders)) if (!marks.has(key)) marks.set(key, stamp);
  };

  /**
   * The regular check may come up to its interval late; a reminder due before the next one gets
   * a check of its own at its moment.
   */
  const planNext = (at: Date) => {
    if (!started || stopped) return;
    if (nextDue) clearTimeout(nextDue);
    nextDue = null;
    let soonest = Infinity;
    for (const reminder of remindersIn(store.current())) {
      if (isDone(reminder) || reminder.notifiedAt || marks.has(markKey(reminder))) continue;
      const due = dueMoment(reminder)?.getTime();
      if (due !== undefined && due > at.getTime()) soonest = Math.min(soonest, due);
    }
    const wait = soonest - at.getTime();
    if (wait >= intervalMs) return;
    nextDue = setTimeout(poke, wait);
    nextDue.unref();
  };

  const poke = () => {
    void check();
  };

  return {
    marks,
    check,
    poke,
    async idle() {
      await Promise.allSettled([...running]);
    },
    start() {
      if (stopped || started) return;
      started = true;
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
      if (nextDue) clearTimeout(nextDue);
      nextDue = null;
      await Promise.allSettled([...running]);
    },
  };
}

function remindersIn(doc: JsonRecord): readonly ReminderRecord[] {
  return recordsIn(doc.reminders) as readonly ReminderRecord[];
}

function errorText(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}
