/*
 * Exercises the reminder signaller against an in-memory store and a clock that tests move by hand.
 * A test calls `setup`, which joins the two to a signaller with spies for notifying, publishing
 * and logging; it then moves the clock, runs or awaits a check, and reads the stored copies and
 * the spies. Two kinds of time are at work: due moments are compared with the test clock, while
 * intervals and timeouts run on real timers, so some tests sleep or poll briefly. Screen saves and
 * host marks share the store's one queue, so the order in which they are handed over decides what
 * each one finds stored. The last two groups call `marksToLay` and `signalMessage` directly,
 * without a store.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { JsonRecord } from '../../../core/json.ts';
import { localTime } from '../../../tracking/reminders/format.ts';
import { markKey } from '../../../tracking/reminders/marks.ts';
import type { ReminderRecord } from '../../../tracking/reminders/reminder.ts';
import { setMember } from '../../../core/json.ts';
import {
  wholeDocument,
  type StoredCopy,
  type StoreWrite,
  type WrittenCopy,
} from '../store/document-store.ts';
import {
  createReminderSignaller,
  marksToLay,
  signalMessage,
  type ReminderSignal,
  type ReminderSignaller,
  type SignalStore,
} from './reminder-signaller.ts';

const T0 = Date.parse('2026-05-07T09:00:00.000Z');
const iso = (ms: number) => new Date(ms).toISOString();
/**
 * Waits in real time and leaves the test clock where it is: `sleep(60)` lets a 20 ms interval fire
 * about three times while a frozen clock still reads T0.
 */
const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/**
 * Builds an open, unmarked reminder; `fields` is spread last and so overrides any default. The
 * stamps lie a day (86,400,000 ms) before T0, well before the due moments used here, so a reminder
 * does not count as edited after its moment unless a test sets `updatedAt` itself. A null `dueMs`
 * gives an empty `dueAt`, a reminder with no usable moment.
 */
function rem(id: string, dueMs: number | null, fields: Partial<ReminderRecord> = {}): ReminderRecord {
  return {
    id,
    title: `План ${id}`,
    note: '',
    dueAt: dueMs === null ? '' : iso(dueMs),
    createdAt: iso(T0 - 86_400_000),
    updatedAt: iso(T0 - 86_400_000),
    done: false,
    completedAt: null,
    notifiedAt: null,
    ...fields,
  };
}

/**
 * A store with one queue of writes, as the host's: `current()` is the stored document; `hold()`
 * keeps the queue waiting until released; `failNextWrite` makes the next write fail.
 */
function memoryStore(initial: JsonRecord) {
  // Cloned so that the objects a test passed in stay apart from the stored document.
  let stored = structuredClone(initial);
  let chain: Promise<unknown> = Promise.resolve();
  let gate: Promise<void> = Promise.resolve();
  // The message for one coming failure, or null; the write that uses it clears it, so the write
  // after that succeeds.
  let failNext: string | null = null;
  const written: JsonRecord[] = [];
  // Beside each write: whether it kept its base (the host's marks do).
  const keptBase: boolean[] = [];
  // Beside each write: the bytes of the reminders it was handed to store as they are, or null.
  const texts: (Uint8Array | null)[] = [];
  const listeners: ((written: WrittenCopy) => void)[] = [];
  const store: SignalStore & {
    written: JsonRecord[];
    keptBase: boolean[];
    texts: (Uint8Array | null)[];
    hold(): () => void;
    failNextWrite(message: string): void;
  } = {
    written,
    keptBase,
    texts,
    current: () => stored,
    write(make, options = {}) {
      // The gate is read when the write is handed over, not when its turn comes: a write made
      // during a hold waits for that hold's release, and later ones wait behind it through the
      // chain.
      const gateNow = gate;
      const done = chain.then(async () => {
        await gateNow;
        // The version counts the copies stored so far, read inside the turn: the first write is
        // shown v0 and returns v1. A base taken before another write was stored therefore no
        // longer matches.
        const version = `v${written.length}`;
        // `make` runs only when the turn has come, so it sees what the writes ahead of it left.
        // That is what lets the host mark the newest copy instead of the one that was current when
        // it asked.
        const wanted = make({
          doc: stored,
          version,
          accepts: (base) => base === version,
          unchangedSince: (base) => base === version,
        });
        // A turn that stores nothing leaves the version as it is, tells no listener and does not
        // use up a planned failure. The signaller relies on such turns, both for checks that find
        // nothing to mark and to wait for the writes ahead of it.
        if (wanted === null) return null;
        // As the host's store does, a member the write does not set is the stored copy's own value.
        const copy: JsonRecord = {};
        for (const key of wanted.keys) {
          const given = wanted.set.get(key);
          // A given value is cloned, but a kept member is passed on as the very same object. The
          // signaller compares `after.reminders === before.reminders` to see that a save left the
          // reminders alone; cloning here too would make every save look like a change to them.
          setMember(copy, key, given ? structuredClone(given.value) : stored[key]);
        }
        // The failure comes after `make` has run and before anything is stored. The signaller has
        // by then put its marks in memory while the stored copy still lacks them, which is the
        // state the failure tests need.
        if (failNext) {
          const failure = failNext;
          failNext = null;
          throw new Error(failure);
        }
        const before = stored;
        stored = copy;
        written.push(copy);
        keptBase.push(options.keepsBase === true);
        texts.push(wanted.set.get('reminders')?.text ?? null);
        // Listeners run inside the turn, before the write's promise settles. A check that a
        // listener asks for is therefore already counted as running when the saver goes on to call
        // `idle()`, and its own write joins the end of the queue.
        for (const listener of listeners)
          listener({ version: `v${written.length}`, options, before, after: copy });
        return { version: `v${written.length}`, backupPath: null };
      });
      // The queue goes on from a caught copy of the promise, so a failed write rejects for its
      // caller but does not block the writes after it.
      chain = done.catch(() => undefined);
      return done;
    },
    onWritten(listener) {
      listeners.push(listener);
    },
    hold() {
      let release!: () => void;
      // Replaces the open gate with a pending one. Writes handed over before this call keep the
      // gate they already read and are not held.
      gate = new Promise((resolve) => (release = resolve));
      return () => {
        // Opens the gate for writes to come before letting the waiting ones go, so nothing handed
        // over after the release is held again.
        gate = Promise.resolve();
        release();
      };
    },
    failNextWrite(message) {
      failNext = message;
    },
  };
  return store;
}

const reminders = (doc: JsonRecord | undefined) => (doc?.reminders ?? []) as ReminderRecord[];

let running: ReminderSignaller | null = null;
// Stops the signaller the test made, which clears its timers and waits for checks under way, so
// that no check from one test runs into the next.
afterEach(async () => {
  await running?.stop();
  running = null;
});

function setup(
  list: ReminderRecord[],
  options: { intervalMs?: number; wakeProbeMs?: number; realPace?: boolean } = {},
) {
  let now = T0;
  // A clock at T0 that runs with real time, for the timer set to a reminder's moment.
  const since = Date.now();
  // By default the clock stands still at `now` until a test advances it, which makes stamps exact.
  // With `realPace`, 30 ms of real time after setup reads as T0 + 30, so a timeout set for a due
  // moment finds that moment reached when it fires.
  const clock = options.realPace ? () => new Date(now + Date.now() - since) : () => new Date(now);
  const store = memoryStore({ deviceId: 'd1', syncRevision: 3, reminders: list });
  const notify = vi.fn<(signal: ReminderSignal) => void>();
  const publish = vi.fn<(name: 'reminders-fired', data: { state: JsonRecord }) => void>();
  const log = vi.fn<(line: string) => void>();
  const signaller = createReminderSignaller({
    store,
    notify,
    publish,
    now: clock,
    intervalMs: options.intervalMs ?? 20,
    wakeProbeMs: options.wakeProbeMs ?? 60_000,
    log,
  });
  running = signaller;
  /**
   * A save from the screens, as the host's save route hands it to the store; settled once the
   * signaller's answer to it (marks laid back behind it) is through too.
   */
  const screenWrite = async (make: (stored: StoredCopy) => StoreWrite) => {
    // `fromScreens` is what makes the signaller look for crossed marks; a write without it counts
    // as a replacement or as the host's own. If the write fails, the error goes to the caller and
    // `idle()` is not reached.
    const outcome = await store.write(make, { fromScreens: true });
    await signaller.idle();
    return outcome;
  };
  const screenSave = (doc: JsonRecord) => {
    const write = wholeDocument(doc);
    return screenWrite(() => write);
  };
  return {
    store,
    notify,
    publish,
    log,
    signaller,
    screenSave,
    screenWrite,
    // Moves the clock but fires no timer: a due reminder rings only once a check runs, whether
    // from an interval, a timeout, a poke or a direct call.
    advance: (ms: number) => (now += ms),
    now: () => now,
  };
}

describe('createReminderSignaller', () => {
  // One reminder for each reason to stay silent stands beside the one that rings: not due yet,
  // done, already marked, and without a moment. The first check sets no timeout for `soon`, since
  // its 2000 ms wait is longer than the 20 ms interval, so a regular check finds it.
  it('signals a reminder due in two seconds once: marked, stored and pushed to the screens', async () => {
    const s = setup([
      rem('soon', T0 + 2000, { title: 'Позвонить', note: 'номер в CRM' }),
      rem('later', T0 + 3_600_000),
      rem('done', T0 - 1000, { done: true }),
      rem('rung', T0 - 1000, { notifiedAt: iso(T0 - 500) }),
      rem('broken', null),
    ]);
    s.signaller.start();
    await sleep(60);
    expect(s.notify).not.toHaveBeenCalled();

    s.advance(2000);
    await vi.waitFor(() => expect(s.publish).toHaveBeenCalledTimes(1), { timeout: 500, interval: 5 });
    // About four more intervals pass with the reminder still overdue; the single call and single
    // write expected below show that the mark holds them back.
    await sleep(80); // several more checks
    expect(s.notify.mock.calls).toEqual([
      [
        {
          reminderId: 'soon',
          title: 'Тарвино · Напоминание',
          message: 'Позвонить — номер в CRM',
          time: localTime(new Date(T0 + 2000)),
          plan: 'Позвонить',
        },
      ],
    ]);
    // The checks before and after the signal also went through the store's queue, but their `make`
    // returned null, so one copy was stored.
    expect(s.store.written).toHaveLength(1);
    const marked = reminders(s.store.written[0]).map((r) => [r.id, r.notifiedAt]);
    expect(marked).toEqual([
      ['soon', iso(T0 + 2000)],
      ['later', null],
      ['done', null],
      ['rung', iso(T0 - 500)],
      ['broken', null],
    ]);
    expect(s.publish).toHaveBeenCalledWith('reminders-fired', { state: s.store.written[0] });
    expect(s.publish).toHaveBeenCalledTimes(1);
  });

  // Both reminders are marked in one turn of the queue, hence two signals but one write.
  it('signals at once what came due while the host was not running', async () => {
    const s = setup([rem('a', T0 - 60_000), rem('b', T0 - 1)]);
    await s.signaller.check();
    expect(s.notify.mock.calls.map(([signal]) => signal.reminderId)).toEqual(['a', 'b']);
    expect(s.store.written).toHaveLength(1);
  });

  it('checks at once on a wake from sleep, before the regular check is due', async () => {
    const s = setup([rem('a', T0 + 3_600_000)], { intervalMs: 600_000, wakeProbeMs: 10 });
    s.signaller.start();
    await sleep(30);
    // The next probe finds about 7,200,000 ms gone instead of 10, far beyond the default 5000 ms
    // allowance, and asks for a check. The regular one is ten minutes of real time away, so it
    // cannot be what rings within the 300 ms allowed.
    s.advance(2 * 3_600_000); // the machine slept two hours
    await vi.waitFor(() => expect(s.notify).toHaveBeenCalledTimes(1), { timeout: 300, interval: 5 });
  });

  it('gives no more signals once stopped, and finishes the check under way first', async () => {
    const s = setup([rem('a', T0 - 1), rem('b', T0 + 1000)]);
    const release = s.store.hold();
    s.signaller.start();
    // Not awaited here: `stop()` waits for the check that is held in the queue, so awaiting it
    // before the release would hang the test.
    const stopped = s.signaller.stop();
    release();
    await stopped;
    expect(s.store.written).toHaveLength(1);
    expect(s.notify).toHaveBeenCalledTimes(1);
    expect(s.publish).toHaveBeenCalledTimes(1);
    // Makes `b` overdue, so that the silence after the poke and the check comes from the stop and
    // not from a lack of due reminders.
    s.advance(5000);
    s.signaller.poke();
    await s.signaller.check();
    await sleep(60);
    expect(s.notify).toHaveBeenCalledTimes(1);
  });

  it('rings at the reminder’s own moment when that comes before the next regular check', async () => {
    // With a check only every ten minutes, the ring must come from the extra timeout that the
    // first check plans: `a` is about 80 ms ahead, less than the interval, and it is the soonest
    // one.
    const s = setup([rem('a', T0 + 80), rem('b', T0 + 3_600_000)], { intervalMs: 600_000, realPace: true });
    s.signaller.start();
    await sleep(30);
    expect(s.notify).not.toHaveBeenCalled();
    await vi.waitFor(() => expect(s.notify).toHaveBeenCalledTimes(1), { timeout: 1000, interval: 5 });
    expect(s.notify.mock.calls[0]![0].reminderId).toBe('a');
  });

  it('keeps a mark it could not store, says so once, and still tells the screens', async () => {
    const s = setup([rem('a', T0 - 1), rem('b', T0 + 1000)]);
    s.store.failNextWrite('ENOSPC');
    await s.signaller.check();
    expect(s.log).toHaveBeenCalledTimes(1);
    expect(s.log.mock.calls[0]![0]).toContain('ENOSPC');
    // Nothing was stored, so the notice carries the host's own marked copy instead of the store's
    // current document.
    expect(reminders(s.publish.mock.calls[0]![1].state)[0]!.notifiedAt).toBe(iso(T0));
    // The screens' next save, made before they saw the mark, carries it to the disk.
    await s.screenSave({
      deviceId: 'd1',
      syncRevision: 4,
      reminders: [rem('a', T0 - 1), rem('b', T0 + 1000)],
    });
    // The last copy is not the save itself, which was stored without the mark, but the host's
    // write behind it. The signal is not repeated, because the mark was in memory all along.
    expect(reminders(s.store.written.at(-1))[0]!.notifiedAt).toBe(iso(T0));
    expect(s.notify).toHaveBeenCalledTimes(1);
  });
});

describe('a save from the screens crossing the host’s marking', () => {
  /** The screens' copy from before the mark, with the owner's change applied. */
  const screenCopy = (change: (r: ReminderRecord) => void) => {
    const r = rem('a', T0 - 1000, { title: 'Позвонить' });
    change(r);
    return { deviceId: 'd1', syncRevision: 4, reminders: [r, rem('b', T0 + 3_600_000)] };
  };

  it.each([
    ['arrives while the host’s save is still pending', 'after'],
    ['is still queued when the host checks', 'before'],
  ])('%s: the stored and the pushed document keep the owner’s change and the mark', async (_, order) => {
    const s = setup([rem('a', T0 - 1000, { title: 'Позвонить' }), rem('b', T0 + 3_600_000)]);
    // The hold keeps both writes waiting until they are in the queue, so their order is the order
    // of the calls below and not a matter of timing.
    const release = s.store.hold();
    const renamed = screenCopy((r) => (r.title = 'Позвонить Ивану'));
    let saving: Promise<unknown>;
    let checking: Promise<void>;
    // Marking first: the save then overwrites the marked copy, and a second host write lays the
    // mark back. Saving first: the check finds the renamed reminder in its turn and marks that
    // copy, so nothing has to be laid back.
    if (order === 'after') {
      checking = s.signaller.check();
      saving = s.screenSave(renamed);
    } else {
      saving = s.screenSave(renamed);
      checking = s.signaller.check();
    }
    release();
    await Promise.all([saving, checking]);
    await vi.waitFor(() => expect(s.publish).toHaveBeenCalled(), { timeout: 300, interval: 5 });
    await s.signaller.check();

    const final = reminders(s.store.written.at(-1))[0]!;
    expect(final).toMatchObject({ title: 'Позвонить Ивану', notifiedAt: iso(T0) });
    const pushed = reminders(s.publish.mock.calls.at(-1)![1].state)[0]!;
    expect(pushed).toMatchObject({ title: 'Позвонить Ивану', notifiedAt: iso(T0) });
    expect(s.notify).toHaveBeenCalledTimes(1);
  });

  it('stores every save from the screens in the bytes it came in, and a mark it crossed by a write of its own behind it', async () => {
    const s = setup([rem('a', T0 - 1000, { title: 'Позвонить' }), rem('b', T0 + 3_600_000)]);
    // Cuts the opening brace and the closing brace, each with its line break, off the indented
    // JSON, leaving the bytes of the `reminders` member alone.
    const bytesOf = (doc: JsonRecord) =>
      new TextEncoder().encode(JSON.stringify({ reminders: doc.reminders }, null, 2).slice(2, -2));
    const first = screenCopy((r) => (r.title = 'Позвонить Ивану'));
    const firstBytes = bytesOf(first);
    await s.screenWrite(() => wholeDocument(first, new Map([['reminders', firstBytes]])));
    // Compared by identity: the store must be handed the same byte array, not an equal one encoded
    // anew.
    expect(s.store.texts[0]).toBe(firstBytes);
    expect(s.store.written[0]).toEqual(first);

    // The check that save asked for has signalled and marked the reminder that was due.
    expect(reminders(s.store.current())[0]!.notifiedAt).toBe(iso(T0));
    const second = screenCopy((r) => (r.done = true));
    const secondBytes = bytesOf(second);
    const before = s.store.written.length;
    await s.screenWrite(() => wholeDocument(second, new Map([['reminders', secondBytes]])));
    // The save as it came, then the host's mark behind it, a write that keeps the save's base.
    expect(s.store.written.slice(before)).toHaveLength(2);
    expect(s.store.texts[before]).toBe(secondBytes);
    expect(s.store.written[before]).toEqual(second);
    expect(s.store.keptBase.slice(before)).toEqual([false, true]);
    expect(reminders(s.store.written.at(-1))[0]).toMatchObject({ done: true, notifiedAt: iso(T0) });
  });

  it('writes nothing after a save from the screens that crossed no mark', async () => {
    const s = setup([rem('a', T0 - 1000)]);
    await s.signaller.check();
    const marked = s.store.current();
    const before = s.store.written.length;
    // The list is handed over whole and cloned by the store, so it no longer is the same object
    // and the signaller does run a check. That check finds the mark in place and stores nothing.
    await s.screenSave({ ...marked, syncRevision: 5 });
    expect(s.store.written.length).toBe(before + 1);
    expect(s.store.written.at(-1)).toMatchObject({ syncRevision: 5 });
  });

  it('leaves the reminders alone after a save that kept them as stored, unless a mark may be missing', async () => {
    const s = setup([rem('a', T0 - 1000), rem('b', T0 + 3_600_000)]);
    await s.signaller.check();
    // Counts the calls to `write`, including turns that store nothing, which `written` would not
    // show. An unneeded check after the save would appear here as a second call.
    const writes = vi.spyOn(s.store, 'write');
    const stampsOnly = (revision: number) =>
      s.screenWrite(({ doc }) => ({
        keys: Object.keys(doc),
        set: new Map([['syncRevision', { value: revision }]]),
      }));
    await stampsOnly(5);
    // The save itself, and no check behind it.
    expect(writes).toHaveBeenCalledTimes(1);
    // A mark whose write fails waits for the next save, which looks again and stores it.
    s.advance(3_600_000);
    s.store.failNextWrite('ENOSPC');
    await s.signaller.check();
    expect(reminders(s.store.current())[1]!.notifiedAt).toBeNull();
    // The reminders are again the same object, but the failed write has noted that the stored copy
    // may lack a mark, so this time the save is followed by a check that stores it.
    await stampsOnly(6);
    expect(reminders(s.store.current())[1]!.notifiedAt).toBe(iso(T0 + 3_600_000));
    expect(s.notify).toHaveBeenCalledTimes(2);
  });

  it('keeps the mark on a reminder the owner marked done meanwhile', async () => {
    const s = setup([rem('a', T0 - 1000)]);
    await s.signaller.check();
    await s.screenSave(screenCopy((r) => (r.done = true)));
    expect(reminders(s.store.written.at(-1))[0]).toMatchObject({ done: true, notifiedAt: iso(T0) });
  });

  it('stores the mark an editor save cleared as cleared, and rings no second time, also after a restart', async () => {
    // A host started after the signal: the mark is in the file, not yet in memory.
    const s = setup([rem('a', T0 - 60_000, { notifiedAt: iso(T0 - 59_000) })]);
    // This check signals nothing and stores nothing, but reading the list takes the mark from the
    // file into memory. The save below is then judged against a mark the host holds.
    await s.signaller.check();
    // The edit is stamped T0, later than both the due moment (T0 - 60,000) and the mark (T0 -
    // 59,000). That makes the missing mark a deliberate clearing, and also keeps the overdue
    // reminder from counting as due again.
    const edited = rem('a', T0 - 60_000, { note: 'уточнить адрес', updatedAt: iso(T0) });
    await s.screenSave({ deviceId: 'd1', syncRevision: 4, reminders: [edited] });
    await s.signaller.check();
    expect(reminders(s.store.written.at(-1))[0]).toMatchObject({ note: 'уточнить адрес', notifiedAt: null });
    // A second signaller on the same store begins with no marks in memory, so its silence rests on
    // the stored reminder alone. It is not started and so sets no timers.
    const restarted = createReminderSignaller({
      store: s.store,
      notify: s.notify,
      publish: s.publish,
      now: () => new Date(s.now()),
    });
    await restarted.check();
    expect(s.notify).not.toHaveBeenCalled();
    expect(reminders(s.store.current())[0]!.notifiedAt).toBeNull();
  });

  it('rings a reopened reminder at its moment when that is still ahead', async () => {
    const due = T0 + 60_000;
    const s = setup([rem('a', due, { done: true, completedAt: iso(T0 - 5), notifiedAt: iso(T0 - 10) })]);
    await s.signaller.check();
    // Reopened at T0 with its moment still 60 seconds ahead, the reminder has its old mark
    // forgotten. Had the mark been kept, the check at the due moment would have passed it over.
    await s.screenSave({ deviceId: 'd1', syncRevision: 4, reminders: [rem('a', due)] });
    expect(reminders(s.store.written.at(-1))[0]!.notifiedAt).toBeNull();
    await s.signaller.check();
    expect(s.notify).not.toHaveBeenCalled();
    s.advance(60_000);
    await s.signaller.check();
    expect(s.notify).toHaveBeenCalledTimes(1);
    expect(reminders(s.store.written.at(-1))[0]!.notifiedAt).toBe(iso(due));
  });

  it('puts a mark back on a document that came in without it, without a second signal', async () => {
    const s = setup([rem('a', T0 - 1000)]);
    await s.signaller.check();
    // An import or a sync replaces the stored document with a copy from before the signal.
    await s.store.write(() =>
      wholeDocument({ deviceId: 'd1', syncRevision: 9, reminders: [rem('a', T0 - 1000)] }),
    );
    await s.signaller.check();
    expect(reminders(s.store.written.at(-1))[0]!.notifiedAt).toBe(iso(T0));
    expect(s.store.written.at(-1)!.syncRevision).toBe(9);
    expect(s.notify).toHaveBeenCalledTimes(1);
    expect(s.publish).toHaveBeenCalledTimes(1);
  });

  it('lays a mark onto a copy when the save keeps the stored reminders as they are', async () => {
    const s = setup([rem('a', T0 - 1000)]);
    await s.signaller.check();
    // A replacement without the mark, then a save of changed members made from that copy.
    await s.store.write(() =>
      wholeDocument({ deviceId: 'd1', syncRevision: 9, reminders: [rem('a', T0 - 1000)] }),
    );
    const before = s.store.current();
    await s.screenWrite(({ doc }) => ({
      keys: Object.keys(doc),
      set: new Map([['syncRevision', { value: 10 }]]),
    }));
    // The save kept this very list object, so the assertion also shows that the host marks a
    // clone: a mark set in place would have turned up in the earlier copy too.
    expect(reminders(before)[0]!.notifiedAt).toBeNull();
    expect(s.store.written.at(-1)).toMatchObject({ syncRevision: 10 });
    expect(reminders(s.store.written.at(-1))[0]!.notifiedAt).toBe(iso(T0));
    expect(s.notify).toHaveBeenCalledTimes(1);
  });

  it('treats a reminder moved to another moment as a new plan that rings at its time', async () => {
    const s = setup([rem('a', T0 - 1000)]);
    await s.signaller.check();
    await s.screenSave(screenCopy((r) => (r.dueAt = iso(T0 + 60_000))));
    expect(reminders(s.store.written.at(-1))[0]!.notifiedAt).toBeNull();
    await s.signaller.check();
    // Marks are keyed by id and `dueAt`, so the moved reminder has a new key. The check finds no
    // reminder with the old key and drops that mark.
    expect(s.signaller.marks.size).toBe(0);
    s.advance(60_000);
    await s.signaller.check();
    expect(s.notify.mock.calls.map(([signal]) => signal.reminderId)).toEqual(['a', 'a']);
    expect(reminders(s.store.written.at(-1))[0]!.notifiedAt).toBe(iso(T0 + 60_000));
  });
});

describe('marksToLay', () => {
  const due = T0 - 1000;
  const stamp = iso(T0 + 5);
  // The stored copy the host marked, and the copy a save from the screens brings.
  it.each([
    ['a copy from before the marking', rem('a', due), rem('a', due), true],
    ['a copy marked done meanwhile', rem('a', due), rem('a', due, { done: true }), true],
    [
      'a copy the editor saved after the signal',
      rem('a', due),
      rem('a', due, { updatedAt: iso(T0 + 10) }),
      false,
    ],
    ['a copy the editor saved before the signal', rem('a', due), rem('a', due, { updatedAt: iso(T0) }), true],
    ['a reopened copy whose moment is past', rem('a', due, { done: true }), rem('a', due), true],
    [
      'a reopened copy whose moment is ahead',
      rem('a', T0 + 9000, { done: true }),
      rem('a', T0 + 9000),
      false,
    ],
    ['a copy moved to another moment', rem('a', due), rem('a', due + 1), false],
  ])('%s', (_, stored, incoming, lays) => {
    const marked = { ...stored, notifiedAt: stamp };
    const marks = new Map([[markKey(marked), stamp]]);
    const laid = marksToLay({ reminders: [incoming] }, { reminders: [marked] }, marks, new Date(T0));
    expect(laid).toEqual(lays ? [[0, stamp]] : []);
    // A mark the screens cleared on purpose is forgotten; one laid, or of another moment, is held.
    const cleared = !lays && incoming.dueAt === stored.dueAt;
    // The moved copy lays nothing and yet drops nothing: its new key matches no mark, so the old
    // one stays until a later check finds its reminder gone.
    expect(marks.size).toBe(cleared ? 0 : 1);
  });

  it('lays nothing on a document without reminders', () => {
    // A mark is held on purpose: with an empty map the function returns before it reads either
    // document, and the missing list would not be put to the test.
    const marks = new Map([[markKey(rem('a', due)), stamp]]);
    expect(marksToLay({ deviceId: 'd1' }, { reminders: [rem('a', due)] }, marks, new Date(T0))).toEqual([]);
  });
});

describe('signalMessage', () => {
  // Empty parts are filtered out before joining, so the dash appears only between two texts, and
  // two empty ones give an empty message.
  it.each([
    ['Позвонить', 'номер в CRM', 'Позвонить — номер в CRM'],
    ['Позвонить', '', 'Позвонить'],
    ['', 'только заметка', 'только заметка'],
    ['', '', ''],
  ])('%j and %j give %j', (title, note, message) => {
    expect(signalMessage(rem('a', T0, { title, note }))).toBe(message);
  });
});
