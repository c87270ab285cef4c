/*
 * Runs the window's bridge against a real desktop host on loopback, with a data folder made for
 * each test, and checks what was sent, what the file then holds and what the owner was told.
 * `startHost` comes first and fills `host`; `openWindow` takes its key and port from there, loads
 * the document and hands back the window's recorded calls and sentences. Windows of one test share
 * `storage`, as windows of one origin do, so a change kept by one can be found by the next. Tests
 * change the loaded document in place and save that same object.
 */
import { mkdir, mkdtemp, readdir, readFile, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { JsonRecord } from '../../../core/json.ts';
import type { TarvinoState } from '../../../core/state.ts';
import { startDesktopHost, type DesktopHost } from '../desktop-host.ts';
import { nodeFs } from '../store/store-fs.ts';
import type { SaveHead } from '../http/wire.ts';
import { createDesktopBridge, HANDED_OVER_MESSAGE, inputTurn, LOST_HOST_MESSAGE } from './desktop-bridge.ts';
import { HostApi } from './host-api.ts';

/**
 * The window's API, sent to a real desktop host on loopback; it records each call. It comes in
 * with the run's key, as the host's own tools do: a window's session cookie is the browser's.
 */
class LoopbackApi extends HostApi {
  readonly calls: { method: string; path: string; body: string; keepalive: boolean }[] = [];
  readonly stop = new AbortController();
  /** The window is closed: what it sends still reaches the host, but no answer reaches it. */
  gone = false;
  constructor(token: string, port: number) {
    super(`http://127.0.0.1:${port}`, { 'x-tarvino-token': token });
  }
  /**
   * Strings and byte arrays are noted and sent without an await, so a test may look at `calls` as
   * soon as the bridge has called. A Blob has to be read first, which puts off both its noted body
   * and the request itself.
   */
  override async call(
    method: string,
    path: string,
    body?: string | Blob | Uint8Array<ArrayBuffer>,
    headers?: Record<string, string>,
    keepalive = false,
  ) {
    // Noted in the order the calls were made, before the first await.
    const call = { method, path, body: '', keepalive };
    this.calls.push(call);
    if (typeof body === 'string') call.body = body;
    else if (body instanceof Uint8Array) call.body = new TextDecoder().decode(body);
    else if (body) call.body = await body.text();
    const sent = super.call(method, path, body, headers, keepalive);
    // With `gone` set, the request is made as usual, but its answer leads into a promise that
    // never settles. A save made then must not be awaited, or the test would hang.
    return this.gone ? sent.then(() => new Promise<never>(() => undefined)) : sent;
  }
  override listen(onEvent: (name: string, data: unknown) => void): void {
    // The signal lets the clean-up after a test end this window's event stream.
    super.listen(onEvent, this.stop.signal);
  }
}

/** The origin's storage the windows of one address share. */
class MemoryStorage implements Storage {
  /**
   * A Map keeps the order of insertion, which gives `key(index)` a steady order, and `length`
   * shows how many changes are being kept.
   */
  private readonly items = new Map<string, string>();
  get length() {
    return this.items.size;
  }
  key = (index: number) => [...this.items.keys()][index] ?? null;
  getItem = (key: string) => this.items.get(key) ?? null;
  setItem = (key: string, value: string) => void this.items.set(key, value);
  removeItem = (key: string) => void this.items.delete(key);
  clear = () => this.items.clear();
}

// The bridge needs of the window only its unload guard.
Object.assign(globalThis, { window: { addEventListener: () => undefined, focus: () => undefined } });

let root: string;
let host: DesktopHost;
/**
 * Read at each rename rather than when the host starts, so a test can make a running host fail and
 * then let it recover.
 */
let failRename = false;
let storage: MemoryStorage;
const apis: LoopbackApi[] = [];

beforeEach(async () => {
  root = await mkdtemp(join(tmpdir(), 'tarvino-bridge-'));
  await mkdir(join(root, 'data'));
  // Indented by two spaces, the same form the tests build with `JSON.stringify(doc, null, 2)` when
  // they compare the file to the byte.
  await writeFile(join(root, 'data', 'tarvino.json'), JSON.stringify({ deviceId: 'd1', days: [] }, null, 2));
  failRename = false;
  storage = new MemoryStorage();
});
afterEach(async () => {
  // `splice(0)` empties the shared list while the streams are ended, so the next test begins
  // without this one's windows. The streams end before the host is closed and its folder removed.
  for (const api of apis.splice(0)) api.stop.abort();
  await host.close();
  await rm(root, { recursive: true, force: true });
});

/** Starts the host; unless it is to learn the stored file's members, a window has no texts of what it loaded. */
async function startHost(learnsMembers = false) {
  // Kept in the shared variable, not returned: `openWindow` and the clean-up use whichever host
  // was started last.
  host = await startDesktopHost({
    learnMembersAfterMs: learnsMembers ? 0 : null,
    dataDir: join(root, 'data'),
    port: 0,
    distDir: root,
    openExternal: () => Promise.resolve(),
    log: () => undefined,
    fs: {
      ...nodeFs,
      // Fails just the rename that puts the data file in its place; other renames go through. The
      // error carries the code `ENOSPC`, from which the message about a full disk comes.
      rename: (from, to) =>
        failRename && to.endsWith('tarvino.json')
          ? Promise.reject(Object.assign(new Error('ENOSPC'), { code: 'ENOSPC' }))
          : nodeFs.rename(from, to),
    },
  });
  // Looks every 5 ms until the member lengths are there, so a window opened afterwards can get
  // them with its copy. Without `learnsMembers` the condition is false at once and nothing is
  // waited for.
  while (learnsMembers && !host.store.memberLengths()) await new Promise((resolve) => setTimeout(resolve, 5));
}

/**
 * Parsed, for comparisons where the order of members does not matter; `storedText` is for those
 * that must hold to the byte.
 */
const stored = async () =>
  JSON.parse(await readFile(join(root, 'data', 'tarvino.json'), 'utf8')) as JsonRecord;
const storedText = () => readFile(join(root, 'data', 'tarvino.json'), 'utf8');

/** A window on the host; the work it leaves for after the first paint runs when `painted` is called. */
async function openWindow(turn?: () => Promise<void>) {
  const api = new LoopbackApi(host.token, host.port);
  apis.push(api);
  // Work put off until after the paint gathers here and runs when the test says so, which lets a
  // test save before or after it.
  const afterPaint: (() => Promise<void>)[] = [];
  const bridge = createDesktopBridge(api, (work) => afterPaint.push(work), storage, turn);
  const said: string[] = [];
  bridge.onHostNotice((message) => said.push(message));
  const doc = (await bridge.load()) as TarvinoState;
  const saves = () => api.calls.filter((c) => c.path === '/api/document' && c.method !== 'GET');
  // A save's body opens with one line of JSON, the head, and the members' texts follow it. Line
  // breaks inside JSON strings are escaped, so the first real one ends the head.
  const heads = () => saves().map((c) => JSON.parse(c.body.slice(0, c.body.indexOf('\n'))) as SaveHead);
  // The list is emptied before the work runs: a piece of work runs once, and any added meanwhile
  // waits for the next call.
  const painted = () => Promise.all(afterPaint.splice(0).map((work) => work()));
  return { api, bridge, doc, saves, heads, painted, said };
}

const daysOf = (doc: JsonRecord) => doc.days as JsonRecord[];

describe('the desktop bridge saves', () => {
  it('as the window goes: at once, in a request that outlives the window, unless a save is on its way', async () => {
    await startHost(true);
    const { bridge, doc, saves, heads, painted } = await openWindow();
    // The host has the member lengths and the work after the paint is done, so the loaded texts
    // can be compared and the save below names `profile` alone.
    await painted();
    doc.profile = { name: 'Анна', company: '' };
    // Left without an await on purpose: the next check must see the request before any other task
    // or promise callback has run.
    const leaving = bridge.save(doc, { leaving: true });
    // Sent before the call returns: the window may be gone before anything else runs.
    expect(saves().map((c) => c.keepalive)).toEqual([true]);
    await leaving;
    expect(heads()[0]!.set.map(([key]) => key)).toEqual(['profile']);
    expect(await storedText()).toBe(JSON.stringify(doc, null, 2));

    // Behind a save still on its way, a leaving one keeps its turn (sent after it, as any save).
    doc.profile.company = 'Север';
    const earlier = bridge.save(doc);
    doc.profile.company = 'Север-2';
    // Both saves are under way together. The leaving one comes second and goes as an ordinary
    // request, hence `false` for both after the first `true`, and the file must still end with the
    // later value.
    await Promise.all([earlier, bridge.save(doc, { leaving: true })]);
    expect(saves().map((c) => c.keepalive)).toEqual([true, false, false]);
    expect(await storedText()).toBe(JSON.stringify(doc, null, 2));
  });

  it("in a turn of its own, the document as it stands then: the input's frame is not held up", async () => {
    await startHost(true);
    // Holds the resolvers of the turns asked for, so the save stays put until the test lets it go.
    const turns: (() => void)[] = [];
    const turn = () => new Promise<void>((resolve) => turns.push(resolve));
    const { bridge, doc, saves, heads, painted } = await openWindow(turn);
    await painted();
    doc.profile = { name: 'Анна', company: '' };
    const saved = bridge.save(doc);
    // Twenty rounds of promise callbacks give the save ample chance to go ahead; that nothing was
    // sent shows it is waiting for its turn and not merely for a promise.
    for (let i = 0; i < 20; i++) await Promise.resolve();
    expect(saves()).toEqual([]);
    // A change made before the turn comes goes with this save.
    doc.profile.company = 'Север';
    turns.splice(0).forEach((go) => go());
    await saved;
    // One head with one member: the second change of `profile` joined the waiting save and needed
    // none of its own.
    expect(heads().map((head) => head.set.map(([key]) => key))).toEqual([['profile']]);
    expect(await storedText()).toBe(JSON.stringify(doc, null, 2));
  });

  it('waits for a task of its own only in answer to an input of the owner', () => {
    const stub = globalThis.window;
    // Stands in for the window, so that the click dispatched below reaches the listeners of
    // `inputTurn`, which is called after the swap.
    const target = new EventTarget();
    let now = 1000;
    // The clock moves by hand. At 1000 there has been no input and the turn is null; the click
    // comes at 1000, so at 1030 it is 30 ms old and gives a promise; at 1230 it is 230 ms old and
    // counts no more.
    const clockSpy = vi.spyOn(performance, 'now').mockImplementation(() => now);
    Object.assign(globalThis, { window: target });
    try {
      const turn = inputTurn();
      expect(turn()).toBeNull();
      target.dispatchEvent(new Event('click'));
      now += 30;
      expect(turn()).toBeInstanceOf(Promise);
      now += 200;
      expect(turn()).toBeNull();
    } finally {
      // Put back even when a check fails, since the other tests use the same global window and
      // clock.
      Object.assign(globalThis, { window: stub });
      clockSpy.mockRestore();
    }
  });

  it('only the members that changed, the file the same to the byte', async () => {
    await startHost(true);
    const { bridge, doc, heads, painted } = await openWindow();
    await painted();
    daysOf(doc).push({ date: '2026-12-22', lesson: 'первая\nвторая' });
    await bridge.save(doc);
    daysOf(doc).push({ date: '2026-12-23', lesson: 'третья' });
    doc.modifiedAt = '2026-12-23T10:00:00.000Z';
    await bridge.save(doc);
    // A deleted member has no text to send. It is missing from the head's `keys`, and that is how
    // the stored file comes to lose it.
    delete doc.modifiedAt;
    doc.profile = { name: 'Анна', company: '' };
    await bridge.save(doc);
    expect(await storedText()).toBe(JSON.stringify(doc, null, 2));
    expect(heads().map((head) => head.set.map(([key]) => key))).toEqual([
      ['days'],
      ['days', 'modifiedAt'],
      ['profile'],
    ]);
    expect(heads()[2]!.keys).toEqual(['deviceId', 'days', 'profile']);
  });

  it('the whole document first when the host did not give the texts of what it loaded, each save on a version', async () => {
    // No member lengths come with the copy, so the window cannot tell which members differ from
    // what it loaded: the unchanged `days` is sent along with `deviceId`. The first save then
    // supplies the texts, and the second sends `modifiedAt` alone.
    await startHost();
    const { bridge, doc, heads } = await openWindow();
    doc.deviceId = 'd2';
    await bridge.save(doc);
    doc.modifiedAt = '2026-12-23T10:00:00.000Z';
    await bridge.save(doc);
    expect(heads().map((head) => head.set.map(([key]) => key))).toEqual([
      ['deviceId', 'days'],
      ['modifiedAt'],
    ]);
    expect(heads().every((head) => head.base !== '')).toBe(true);
    expect(await storedText()).toBe(JSON.stringify(doc, null, 2));
  });

  it('with the changed members named, makes and sends only those (and members the host lacks), even before it knows the texts of what it loaded', async () => {
    await startHost();
    const { bridge, doc, heads } = await openWindow();
    // Made without a mark, the same: a named save leaves out what the screens say is unchanged.
    daysOf(doc).push({ date: '2026-12-24', lesson: 'третья' });
    // Not named in the save that follows, yet sent with it, because the host's copy has no such
    // member.
    doc.profile = { name: 'Анна', company: '' };
    await bridge.save(doc, { changed: ['days'] });
    doc.deviceId = 'd2';
    // `profile` is named again but its text is the one already carried by the first save, so
    // `deviceId` goes alone.
    await bridge.save(doc, { changed: ['deviceId', 'profile'] });
    // A named member set to nothing is left out of the file, as it is left out of the text.
    (doc as JsonRecord).profile = undefined;
    await bridge.save(doc, { changed: ['profile'] });
    expect(heads().map((head) => head.set.map(([key]) => key))).toEqual([
      ['days', 'profile'],
      ['deviceId'],
      [],
    ]);
    // The third save sends no text at all; leaving `profile` out of `keys` is the whole change.
    expect(heads().at(-1)!.keys).toEqual(['deviceId', 'days']);
    expect(await storedText()).toBe(JSON.stringify(doc, null, 2));
  });

  it('after saves of named members, a stale window still lays only its own changes onto the host copy', async () => {
    await startHost();
    const a = await openWindow();
    const b = await openWindow();
    a.doc.profile = { name: 'Окно A', company: '' };
    await a.bridge.save(a.doc, { changed: ['profile'] });
    daysOf(b.doc).push({ date: '2026-12-23', lesson: 'из окна B' });
    await b.bridge.save(b.doc, { changed: ['days'] });
    // A's base is now behind: it lacks the `days` that B stored. The save must add `deviceId` to
    // the host's copy without putting A's old empty list back.
    a.doc.deviceId = 'd3';
    await a.bridge.save(a.doc, { changed: ['deviceId'] });
    expect(await stored()).toEqual({
      deviceId: 'd3',
      days: [{ date: '2026-12-23', lesson: 'из окна B' }],
      profile: { name: 'Окно A', company: '' },
    });
    // The windows changed different members, so nothing was overridden and the owner has nothing
    // to be told.
    expect([a.said, b.said]).toEqual([[], []]);
  });

  it('a list by its changed records: runs of the stored ones and the new texts, the file the same to the byte', async () => {
    await startHost(true);
    const { bridge, doc, heads, painted } = await openWindow();
    await painted();
    const days = daysOf(doc);
    days.push(
      { date: '2026-12-20', lesson: 'а' },
      { date: '2026-12-21', lesson: 'б' },
      { date: '2026-12-22' },
    );
    // Sends the list whole, which gives the host and the window the same three records to splice
    // against. The checks on splices skip this head with `slice(1)`.
    await bridge.save(doc, { changed: ['days'] });
    const byRecords = (...records: object[]) =>
      bridge.save(doc, { changed: ['days'], changedElements: new Map([['days', records]]) });
    const files: string[] = [];

    // The last record changed in place.
    const last = days[2]!;
    last.lesson = 'в\nг';
    await byRecords(last);
    files.push(await storedText());
    // The first replaced by a new record (the one it replaces taken out), and one added.
    const [first] = days.splice(0, 1, { date: '2026-12-21', lesson: 'замена' });
    const added = { date: '2026-12-23', lesson: 'д' };
    days.push(added);
    await byRecords(first!, days[0]!, added);
    files.push(await storedText());

    expect(
      heads()
        .slice(1)
        .map((head) => [head.set, head.splice?.map(([key, runs]) => [key, runs.map((run) => typeof run)])]),
    ).toEqual([
      [[], [['days', ['object', 'number']]]],
      [[], [['days', ['number', 'object', 'number']]]],
    ]);
    // A pair is a run of stored records, from its start up to but not including its end: `[0, 2]`
    // keeps records 0 and 1 before the changed third. In the next save `[1, 3]` keeps records 1
    // and 2 between the replacement and the added record.
    expect(heads()[1]!.splice?.[0]?.[1][0]).toEqual([0, 2]);
    expect(heads()[2]!.splice?.[0]?.[1][1]).toEqual([1, 3]);
    expect(files.at(-1)).toBe(JSON.stringify(doc, null, 2));
    // The document has moved on since this file was read, so it is checked by shape: three
    // records, the last with its new lesson.
    expect(JSON.parse(files[0]!)).toMatchObject({ days: [{}, {}, { lesson: 'в\nг' }] });

    // A whole mark stands over the records' marks; so does a change that names no member.
    days.reverse();
    // With no records named, the new order cannot be taken for a splice and the list goes whole.
    await bridge.save(doc, { changed: ['days'] });
    days[0]!.lesson = 'е';
    await bridge.save(doc);
    expect(
      heads()
        .slice(3)
        .map((head) => [head.set.map(([key]) => key), head.splice]),
    ).toEqual([
      [['days'], undefined],
      [['days'], undefined],
    ]);
    expect(await storedText()).toBe(JSON.stringify(doc, null, 2));
  });

  it('a list by its records whole while the texts of what it loaded are unknown', async () => {
    await startHost();
    const { bridge, doc, heads } = await openWindow();
    const record = { date: '2026-12-20' };
    daysOf(doc).push(record);
    await bridge.save(doc, { changed: ['days'], changedElements: new Map([['days', [record]]]) });
    // A splice needs the texts of the stored elements; without them the named record changes
    // nothing and the list is sent in `set`.
    expect(heads().map((head) => [head.set.map(([key]) => key), head.splice])).toEqual([
      [['days'], undefined],
    ]);
    expect(await storedText()).toBe(JSON.stringify(doc, null, 2));
  });

  it('after a failed save, the next one carries that change too', async () => {
    await startHost();
    const { bridge, doc } = await openWindow();
    // Gives the window known texts to compare with, so the failed save after it is a save of a
    // change and not the first whole one.
    await bridge.save(doc);
    failRename = true;
    doc.deviceId = 'd2';
    await expect(bridge.save(doc)).rejects.toThrow('Не удалось сохранить данные: на диске нет места.');
    failRename = false;
    doc.modifiedAt = '2026-12-23T10:00:00.000Z';
    // `deviceId` did not change again since the failure, so it reaches the file only if the failed
    // save left the window's base as it was.
    await bridge.save(doc);
    expect(await storedText()).toBe(JSON.stringify(doc, null, 2));
  });
});

describe('a host that cannot write its folder', () => {
  it('has the window say so when it loads', async () => {
    const full = () => Promise.reject(Object.assign(new Error('ENOSPC'), { code: 'ENOSPC' }));
    host = await startDesktopHost({
      dataDir: join(root, 'data'),
      port: 0,
      distDir: root,
      openExternal: () => Promise.resolve(),
      log: () => undefined,
      fs: {
        ...nodeFs,
        // The flag `wx` creates a file that must not exist yet. Refusing just that leaves reading
        // in order, so the journal opens while new files cannot be made.
        open: (path, flags, mode) => (flags === 'wx' ? full() : nodeFs.open(path, flags, mode)),
      },
    });
    const window = await openWindow();
    expect(window.said).toEqual([
      'Не удалось записать в папку данных: на диске нет места. Журнал открыт, но изменения не сохранятся, пока запись в папку данных невозможна.',
    ]);
  });
});

describe('two windows of one journal', () => {
  it("keep each other's changes: a stale window lays its own onto the host's copy", async () => {
    await startHost();
    const a = await openWindow();
    const b = await openWindow();
    daysOf(a.doc).push({ date: '2026-12-23', actions: ['из окна A'] });
    await a.bridge.save(a.doc);
    // B still stands on the copy loaded before A's save, so its save is made on an old version.
    b.doc.profile = { name: 'Окно B', company: '' };
    await b.bridge.save(b.doc);
    expect(await stored()).toEqual({
      deviceId: 'd1',
      days: [{ date: '2026-12-23', actions: ['из окна A'] }],
      profile: { name: 'Окно B', company: '' },
    });
    // B now holds A's change as well, and goes on from the host's copy.
    expect(b.doc).toEqual(await stored());
    // B's document was brought up to the host's copy in place, so the same object can be changed
    // further. Its next save names `deviceId` alone, which shows that its base moved along too.
    b.doc.deviceId = 'd3';
    await b.bridge.save(b.doc);
    expect(
      b
        .heads()
        .at(-1)!
        .set.map(([key]) => key),
    ).toEqual(['deviceId']);
    expect(b.said).toEqual([]);
  });

  it('keep the later value where both changed one field, the other outcome in the backups with its label, and say so', async () => {
    await startHost();
    const a = await openWindow();
    const b = await openWindow();
    Object.assign(a.doc, { modifiedAt: '2026-12-23T09:00:00.000Z' });
    daysOf(a.doc).push({ date: '2026-12-23', outcome: 'из окна A', learning: 'урок A' });
    await a.bridge.save(a.doc);
    // B's stamp is five minutes after A's and its save also comes second, so both orders agree on
    // which outcome is the later one.
    Object.assign(b.doc, { modifiedAt: '2026-12-23T09:05:00.000Z' });
    daysOf(b.doc).push({ date: '2026-12-23', outcome: 'из окна B' });
    await b.bridge.save(b.doc);
    // The day both wrote is one record: B's outcome, saved later, and A's lesson.
    expect(daysOf(await stored())).toEqual([
      { date: '2026-12-23', outcome: 'из окна B', learning: 'урок A' },
    ]);
    expect(b.doc).toEqual(await stored());
    const names = await readdir(join(root, 'data', 'backups'));
    // The label lies beside its copy with `.about` added to the name, so the ending `.json` leaves
    // the copy alone to be counted.
    const kept = names.filter((name) => name.startsWith('conflict-') && name.endsWith('.json'));
    expect(kept).toHaveLength(1);
    const copy = JSON.parse(await readFile(join(root, 'data', 'backups', kept[0]!), 'utf8')) as JsonRecord;
    expect(daysOf(copy)).toEqual([{ date: '2026-12-23', outcome: 'из окна A', learning: 'урок A' }]);
    expect(await readFile(join(root, 'data', 'backups', `${kept[0]!}.about`), 'utf8')).toBe(
      'Объединены изменения обеих сторон: из другого окна — архив дней; из этого окна — архив дней. Обе стороны изменили одно и то же (архив дней — «outcome»): в журнале оставлено значение из этого окна, сохранённое позже, а значение из другого окна — в копии «Другой вариант слияния».',
    );
    expect(b.said).toEqual([
      `Другое окно журнала успело изменить те же поля. Оставлены значения этого окна, сохранённые позже; значения другого окна сохранены в резервной копии ${join(root, 'data', 'backups', kept[0]!)}.`,
    ]);
  });

  it("follow each other: a window that holds nothing unsaved takes the other's stored copy", async () => {
    await startHost();
    const a = await openWindow();
    const b = await openWindow();
    // Returning true tells the bridge that the screens took the copy it offered.
    const taken = vi.fn<(state: JsonRecord) => boolean>(() => true);
    b.bridge.onStoredElsewhere(taken);
    await new Promise((resolve) => setTimeout(resolve, 100)); // B's event stream is up
    a.doc.profile = { name: 'Из окна A', company: '' };
    await a.bridge.save(a.doc);
    await vi.waitFor(() => expect(taken).toHaveBeenCalledTimes(1), { timeout: 3000, interval: 10 });
    const state = taken.mock.calls[0]![0];
    expect(state).toEqual(await stored());
    // B goes on from that copy: its next save carries its change only, and is not stale.
    state.deviceId = 'd9';
    // Saves the very object that was handed to the screens, not `b.doc`: from here on it is the
    // window's document.
    await b.bridge.save(state as TarvinoState);
    expect(b.heads().map((head) => head.set.map(([key]) => key))).toEqual([['deviceId']]);
    expect(await stored()).toEqual({ deviceId: 'd9', days: [], profile: { name: 'Из окна A', company: '' } });
  });
});

describe('a window closed while another saved', () => {
  it('keeps its last change in the origin before the closing save leaves; refused as stale, the next window stores it', async () => {
    await startHost();
    const a = await openWindow();
    const b = await openWindow();
    b.doc.profile = { name: 'Из окна B', company: '' };
    await b.bridge.save(b.doc);
    a.api.gone = true;
    daysOf(a.doc).push({ date: '2026-12-23', outcome: 'набрано перед закрытием' });
    // Not awaited, since no answer reaches a window that is gone and the promise would stay
    // pending.
    void a.bridge.save(a.doc, { leaving: true });
    // In the origin before the request leaves: the window may be gone before its answer comes.
    expect(storage.length).toBe(1);
    // Its save reached the host and was refused: it was made on the copy before the other's.
    await vi.waitFor(() => expect(a.saves()).toHaveLength(1));
    // Waits for the host to finish its work, so the empty list below means that the save was
    // refused and not that it is still to come.
    await host.store.idle();
    expect(daysOf(await stored())).toEqual([]);

    const next = await openWindow();
    // The kept change is stored during the load itself, so the sentence and the merged file are
    // there as soon as the window is open.
    expect(next.said).toEqual([HANDED_OVER_MESSAGE]);
    expect(await stored()).toEqual({
      deviceId: 'd1',
      days: [{ date: '2026-12-23', outcome: 'набрано перед закрытием' }],
      profile: { name: 'Из окна B', company: '' },
    });
    expect(storage.length).toBe(0);
  });

  it('whose closing save was stored leaves the next window nothing to do or say', async () => {
    await startHost();
    const a = await openWindow();
    a.api.gone = true;
    a.doc.profile = { name: 'Последняя правка', company: '' };
    void a.bridge.save(a.doc, { leaving: true });
    expect(storage.length).toBe(1);
    // The window hears no answer, so the file is watched instead until the closing save is in it.
    // The next window must open after that, or it would find a change still to be stored.
    await vi.waitFor(async () => expect((await stored()).profile).toEqual(a.doc.profile), { timeout: 3000 });
    const before = await storedText();

    const next = await openWindow();
    expect(next.said).toEqual([]);
    expect(next.saves()).toEqual([]);
    expect(await storedText()).toBe(before);
    expect(storage.length).toBe(0);
  });

  it('that stays open drops the kept change once its closing save is stored', async () => {
    await startHost();
    const a = await openWindow();
    a.doc.profile = { name: 'Скрыто, не закрыто', company: '' };
    const saving = a.bridge.save(a.doc, { leaving: true });
    expect(storage.length).toBe(1);
    // Here the answer does arrive, and with it the kept copy goes: 1 entry before, 0 after.
    await saving;
    expect(storage.length).toBe(0);
    expect((await stored()).profile).toEqual(a.doc.profile);
  });
});

describe('a window whose host was started again', () => {
  it('says so, keeps its changes, and the next window stores them through a checked save', async () => {
    await startHost();
    const old = await openWindow();
    await host.close();
    // Started on the same data folder, while the old window still holds the key and port of the
    // host that was closed.
    await startHost();
    daysOf(old.doc).push({ date: '2026-12-23', outcome: 'набрано до перезапуска' });
    await expect(old.bridge.save(old.doc)).rejects.toThrow(LOST_HOST_MESSAGE);
    old.doc.profile = { name: 'Ещё правка', company: '' };
    await expect(old.bridge.save(old.doc)).rejects.toThrow(LOST_HOST_MESSAGE);
    // Two saves failed but the sentence came once; the rejections still tell the caller of each
    // failure.
    expect(old.said).toEqual([LOST_HOST_MESSAGE]);
    expect(await stored()).toEqual({ deviceId: 'd1', days: [] });

    const fresh = await openWindow();
    expect(fresh.said).toEqual([HANDED_OVER_MESSAGE]);
    // Holds the changes of both failed saves: what was kept after the first had to take in the
    // `profile` of the second.
    const expected = {
      deviceId: 'd1',
      days: [{ date: '2026-12-23', outcome: 'набрано до перезапуска' }],
      profile: { name: 'Ещё правка', company: '' },
    };
    expect(await stored()).toEqual(expected);
    expect(fresh.doc).toEqual(expected);
    expect(storage.length).toBe(0);
    // A later window finds nothing more to hand over.
    expect((await openWindow()).said).toEqual([]);
  });
});
