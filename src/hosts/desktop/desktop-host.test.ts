import { request as httpRequest, type ClientRequest } from 'node:http';
import { createServer, type Server } from 'node:net';
import { chmod, mkdir, mkdtemp, readFile, rm, stat, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { startDesktopHost, type DesktopHost } from './desktop-host.ts';
import { localTime } from '../../tracking/reminders/format.ts';
import { HostAlreadyRunning } from './process/instance-lock.ts';
import { reachRunningHost } from './process/second-start.ts';
import type { NotificationContent, NotificationHandlers, NotificationService } from './signals/notifier.ts';
import { nodeFs, type StoreFs } from './store/store-fs.ts';
import { handleWith } from './testing/handle-with.ts';
import { loopbackRequest, wholeSaveBody } from './testing/test-request.ts';
import type { WindowLaunch } from './window/window-launch.ts';
import { saveBody } from './http/wire.ts';

let dataDir: string;
/**
 * Hosts to be closed after the test; `start` adds to it and the clean-up empties it.
 */
const running: DesktopHost[] = [];
const start = async (options: Partial<Parameters<typeof startDesktopHost>[0]> = {}) => {
  // Port 0 lets the system choose a free port, so hosts do not collide. The options are spread
  // last, so a test can replace any default, the data folder included.
  const host = await startDesktopHost({
    dataDir,
    port: 0,
    openExternal: () => Promise.resolve(),
    notificationService: { available: false, reason: 'в тесте' },
    log: () => undefined,
    ...options,
  });
  // Reached only when the start succeeded: a refused second start leaves nothing to close.
  running.push(host);
  return host;
};
const lockPath = () => join(dataDir, 'tarvino.lock');

beforeEach(async () => {
  dataDir = await mkdtemp(join(tmpdir(), 'tarvino-host-'));
});
afterEach(async () => {
  // `splice(0)` empties the list as it hands the hosts over. Some tests have closed their host
  // already, so `close` has to bear a second call. The folder goes afterwards, because a closing
  // host may still write to it and removes its lock there.
  await Promise.all(running.splice(0).map((host) => host.close()));
  await rm(dataDir, { recursive: true, force: true });
});

describe('startDesktopHost: the data folder', () => {
  it.runIf(process.platform !== 'win32')(
    'is the owner’s only, with its backups, also where an earlier version made them wider',
    async () => {
      // Neither of the two levels exists yet, so the host has to make the parent folder too.
      const fresh = join(dataDir, 'new', 'journal');
      const host = await start({ dataDir: fresh });
      expect((await stat(fresh)).mode & 0o777).toBe(0o700);
      await host.close();

      await mkdir(join(dataDir, 'backups'), { mode: 0o755 });
      // The mode given to `mkdir` is narrowed by the process's umask; `chmod` sets exactly 0755,
      // so the test really begins with folders that are too wide.
      await chmod(dataDir, 0o755);
      await chmod(join(dataDir, 'backups'), 0o755);
      await start();
      // The mask drops the file-type bits from `mode` and leaves the permissions: a folder's
      // 0o40700 becomes 0o700.
      expect((await stat(dataDir)).mode & 0o777).toBe(0o700);
      expect((await stat(join(dataDir, 'backups'))).mode & 0o777).toBe(0o700);
    },
  );
});

describe('startDesktopHost: one host per data folder', () => {
  it('writes a private lock naming its process, address, port and token', async () => {
    const host = await start();
    expect(JSON.parse(await readFile(lockPath(), 'utf8'))).toEqual({
      pid: process.pid,
      port: host.port,
      address: '127.0.0.1',
      token: host.token,
    });
    if (process.platform !== 'win32') expect((await stat(lockPath())).mode & 0o777).toBe(0o600);
  });

  it('does not start a second host on the folder, and names the running one', async () => {
    const first = await start();
    // The promise is kept without awaiting it, so that both expectations below look at the
    // rejection of one and the same start.
    const second = start();
    await expect(second).rejects.toBeInstanceOf(HostAlreadyRunning);
    await expect(second).rejects.toMatchObject({ info: { port: first.port, token: first.token } });
    // The running host is untouched and still answers.
    expect(JSON.parse(await readFile(lockPath(), 'utf8'))).toMatchObject({ token: first.token });
    const ping = await loopbackRequest(first.port, {
      path: '/api/ping',
      headers: { 'x-tarvino-token': first.token },
    });
    expect(ping.status).toBe(200);
  });

  it('tells a second start whether a window came up: opened, failed to open, or no host answering', async () => {
    let opens = true;
    // The opener reads `opens` at the time of the call, so changing the variable changes the
    // answer of a host already running.
    const openWindow = vi.fn<(launch: WindowLaunch) => boolean>(() => opens);
    const host = await start({ openWindow });
    const info = { pid: process.pid, port: host.port, token: host.token };
    expect(await reachRunningHost(info)).toBe('raised');
    opens = false;
    expect(await reachRunningHost(info)).toBe('no-window');
    // An opener that throws is no window either.
    openWindow.mockImplementation(() => {
      throw new Error('spawn ENOENT');
    });
    expect(await reachRunningHost(info)).toBe('no-window');
    // One call for each attempt so far: the opener returned true, returned false and threw.
    expect(openWindow).toHaveBeenCalledTimes(3);
    // The port is right and the host is alive, but a foreign token must count as no answer, so a
    // reused port is not taken for the host of this folder.
    expect(await reachRunningHost({ ...info, token: 'wrong' })).toBe('no-answer');
    await host.close();
    expect(await reachRunningHost(info)).toBe('no-answer');
  });

  it('lets the window stop it only once it offers a quit (it has no tray icon)', async () => {
    const host = await start();
    const ask = (method: string, path: string) =>
      loopbackRequest(host.port, { method, path, headers: { 'x-tarvino-token': host.token } });
    expect(JSON.parse((await ask('GET', '/api/host-controls')).text)).toEqual({ quit: false });
    // Before `offerQuit` the host has nothing to call, so the request is refused with 409 instead
    // of being accepted without effect.
    expect((await ask('POST', '/api/quit')).status).toBe(409);
    const quit = vi.fn();
    host.offerQuit(quit);
    expect(JSON.parse((await ask('GET', '/api/host-controls')).text)).toEqual({ quit: true });
    expect(quit).not.toHaveBeenCalled();
    expect((await ask('POST', '/api/quit')).status).toBe(204);
    // The 204 may reach the caller before the callback has run, hence the polling.
    await vi.waitFor(() => expect(quit).toHaveBeenCalledTimes(1));
    // Never for a caller without the run's key or a window's session.
    expect((await loopbackRequest(host.port, { method: 'POST', path: '/api/quit' })).status).toBe(403);
    // Still the one call from before: the refused request did not reach the callback.
    expect(quit).toHaveBeenCalledTimes(1);
  });

  it('removes its lock on close, so the next start works', async () => {
    const first = await start();
    await first.close();
    await expect(stat(lockPath())).rejects.toMatchObject({ code: 'ENOENT' });
    const next = await start();
    // The token belongs to one run, so a lock's token from an earlier run cannot match the new
    // host.
    expect(next.token).not.toBe(first.token);
  });

  // The first case names a process number far beyond those in use. The second names this test's
  // own live process with port 1, so a living process alone must not count as a running host. The
  // third is JSON cut off in the middle.
  it.each([
    ['a process that is gone', () => ({ pid: 2 ** 30, port: 1, token: 'old' })],
    ['a live process where no host answers', () => ({ pid: process.pid, port: 1, token: 'old' })],
    ['a torn file', () => '{"pid": 12'],
  ])('pays no heed to a lock file left by %s, and drops a half-written one', async (_label, content) => {
    // The torn case is a string and is written as it is; passing it through `JSON.stringify` would
    // turn it into valid JSON and lose the point of the case.
    const value = content();
    await writeFile(lockPath(), typeof value === 'string' ? value : JSON.stringify(value));
    // A leftover of a lock write that was broken off, under a temporary name; the start has to
    // clear it away as well as replace the lock itself.
    await writeFile(join(dataDir, '.tarvino.lock.0123456789ab.tmp'), '{"pid"');
    const host = await start();
    expect(JSON.parse(await readFile(lockPath(), 'utf8'))).toMatchObject({ token: host.token });
    await expect(stat(join(dataDir, '.tarvino.lock.0123456789ab.tmp'))).rejects.toMatchObject({
      code: 'ENOENT',
    });
  });
});

describe('startDesktopHost: a folder that cannot be written', () => {
  // The `code` is set as Node sets it on a file system error, since a bare message would not
  // identify the failure as a read-only disk.
  const erofs = () => Promise.reject(Object.assign(new Error('EROFS'), { code: 'EROFS' }));
  const readOnly: StoreFs = {
    ...nodeFs,
    // Opening with "r" goes through to the real disk, any other flag is refused. Together with the
    // refused rename and unlink this lets the journal be read while neither a lock nor a document
    // can be put in place.
    open: (path, flags, mode) => (flags === 'r' ? nodeFs.open(path, flags, mode) : erofs()),
    rename: erofs,
    unlink: erofs,
  };

  // In the second case the lock names a process that is gone, but `unlink` fails too, so the start
  // has to go on with the stale lock still lying there.
  it.each([
    ['without a lock', null],
    ['with a stale lock it cannot remove', { pid: 2 ** 30, port: 1, token: 'old' }],
  ])('opens the journal for reading %s, and a save fails in Russian', async (_label, stale) => {
    // Two-space indentation is the stored form, so the text served below can be compared with the
    // file character for character.
    const stored = JSON.stringify({ profile: { name: 'Анна', company: '' } }, null, 2);
    await writeFile(join(dataDir, 'tarvino.json'), stored);
    if (stale) await writeFile(lockPath(), JSON.stringify(stale));
    const host = await start({ fs: readOnly });
    expect(host.warning).toBe(
      'Не удалось записать в папку данных: папка данных доступна только для чтения. Журнал открыт, но изменения не сохранятся, пока запись в папку данных невозможна.',
    );
    const token = { 'x-tarvino-token': host.token };
    const read = await loopbackRequest(host.port, { path: '/api/document', headers: token });
    expect(read.text).toBe(stored);
    // The save names the version the store has now, so what fails is the write to the disk and not
    // the match of versions.
    const save = await loopbackRequest(host.port, {
      method: 'PUT',
      path: '/api/document',
      headers: token,
      body: Buffer.from(saveBody(host.store.version(), [], [])),
    });
    expect(save.status).toBe(500);
    expect(JSON.parse(save.text)).toEqual({
      message: 'Не удалось сохранить данные: папка данных доступна только для чтения.',
    });
    // The failed save must leave the old file whole, not cut short or emptied.
    expect(await readFile(join(dataDir, 'tarvino.json'), 'utf8')).toBe(stored);
  });
});

describe('startDesktopHost: the port', () => {
  let blocker: Server;
  // The blocker keeps its port until the test is over, so the host cannot get the port by chance
  // in the meantime.
  afterEach(() => new Promise<void>((resolve) => blocker.close(() => resolve())));

  it('falls back to a free port when the one asked for is taken', async () => {
    blocker = createServer();
    const taken = await new Promise<number>((resolve) =>
      blocker.listen(0, '127.0.0.1', () => resolve((blocker.address() as { port: number }).port)),
    );
    const host = await start({ port: taken });
    expect(host.port).not.toBe(taken);
    // The host uses another port but still reports the one it was asked for.
    expect(host.portTaken).toBe(taken);
    const ping = await loopbackRequest(host.port, {
      path: '/api/ping',
      headers: { 'x-tarvino-token': host.token },
    });
    expect(ping.status).toBe(200);
  });
});

describe('DesktopHost.close', () => {
  it('finishes the save under way before it settles', async () => {
    let writing: () => void = () => undefined;
    // A promise's executor runs at once, so `writing` already holds the resolver before the first
    // write can call it.
    const started = new Promise<void>((resolve) => (writing = resolve));
    const slowFs: StoreFs = {
      ...nodeFs,
      open: async (path, flags, mode) => {
        const handle = await nodeFs.open(path, flags, mode);
        // Matching a part of the path also catches a temporary file whose name contains the
        // document's; the lock, "tarvino.lock", does not match and is written at full speed.
        if (!path.includes('tarvino.json')) return handle;
        return handleWith(handle, {
          writev: async (buffers, position) => {
            writing();
            // The write signals its start first and then waits 150 ms, which leaves room for
            // `close` to be called while it is unfinished.
            await new Promise((resolve) => setTimeout(resolve, 150));
            return handle.writev(buffers, position);
          },
        });
      },
    };
    const host = await start({ fs: slowFs });
    const save = loopbackRequest(host.port, {
      method: 'PUT',
      path: '/api/document',
      headers: { 'x-tarvino-token': host.token },
      body: wholeSaveBody(host.store.version(), { outcome: 'сохранено' }),
    });
    // Without this wait `close` could come before the save has reached the disk, and the test
    // would say nothing about a write under way.
    await started;
    await host.close();
    // The file is read before the save's answer is awaited: the new text has to be there as soon
    // as `close` settles.
    expect(JSON.parse(await readFile(join(dataDir, 'tarvino.json'), 'utf8'))).toEqual({
      outcome: 'сохранено',
    });
    // The window whose save was under way still gets its answer, although the host was closing.
    expect((await save).status).toBe(204);
    await expect(stat(lockPath())).rejects.toMatchObject({ code: 'ENOENT' });
  });
});

describe('startDesktopHost: reminder signals', () => {
  // A fixed moment for the test clock; due times and marks are written as offsets from it, so they
  // can be compared exactly.
  const T0 = Date.parse('2026-05-07T09:00:00.000Z');
  const iso = (ms: number) => new Date(ms).toISOString();
  // Builds a stored reminder that is not done and has no mark yet, created one day (86,400,000 ms)
  // before `T0`. `fields` comes last and can replace any of these values.
  const reminder = (id: string, dueMs: number, fields: Record<string, unknown> = {}) => ({
    id,
    title: `План ${id}`,
    note: '',
    dueAt: iso(dueMs),
    createdAt: iso(T0 - 86_400_000),
    updatedAt: iso(T0 - 86_400_000),
    done: false,
    completedAt: null,
    notifiedAt: null,
    ...fields,
  });
  // Reads the file and not the host's memory, so an expectation on it proves that the change was
  // written.
  const stored = async () => JSON.parse(await readFile(join(dataDir, 'tarvino.json'), 'utf8'));

  /** A notification service that keeps what it was asked to show. */
  const standInService = () => {
    // The handlers are kept with the content, so that a test can raise a click on a notification
    // itself.
    const shown: { content: NotificationContent; handlers: NotificationHandlers }[] = [];
    const service: NotificationService = {
      available: true,
      backend: { show: (content, handlers) => shown.push({ content, handlers }), close: () => undefined },
    };
    return { service, shown };
  };

  /** The host's event stream as a window reads it. */
  const listen = (host: DesktopHost) => {
    // Fills up while the stream is open; tests look at the same array again and again to see what
    // has arrived.
    const events: { name: string; data: any }[] = [];
    let request!: ClientRequest;
    const connected = new Promise<void>((resolve, reject) => {
      // `agent: false` gives the stream a connection of its own, which stays open until `close`
      // destroys the request.
      request = httpRequest(
        {
          host: '127.0.0.1',
          port: host.port,
          path: '/api/events',
          headers: { host: `127.0.0.1:${host.port}`, 'x-tarvino-token': host.token },
          agent: false,
        },
        (response) => {
          // A chunk may end in the middle of an event or hold several, so text is gathered here
          // and cut at each blank line; an unfinished rest waits for the next chunk.
          let buffer = '';
          response.setEncoding('utf8').on('data', (chunk: string) => {
            buffer += chunk;
            // Looked at before the loop cuts the buffer. The greeting is then cut off like any
            // other block, but it has no "event:" line and so is not recorded.
            if (buffer.startsWith(': connected\n\n')) resolve();
            let end: number;
            while ((end = buffer.indexOf('\n\n')) >= 0) {
              const block = buffer.slice(0, end);
              buffer = buffer.slice(end + 2);
              const name = /^event: (.*)$/m.exec(block)?.[1];
              const data = /^data: (.*)$/m.exec(block)?.[1];
              // Each stored copy's own notice is not what these tests look at.
              if (name && name !== 'stored' && data !== undefined)
                events.push({ name, data: JSON.parse(data) });
            }
          });
        },
      );
      // Rejects `connected` if the stream cannot be opened. Once it has settled the reject has no
      // effect, but the listener still keeps a later error from being thrown as unhandled.
      request.on('error', reject);
      request.end();
    });
    return { events, connected, close: () => request.destroy() };
  };

  /** A save from a window that loaded the document just now. */
  const put = (host: DesktopHost, doc: Record<string, unknown>) =>
    loopbackRequest(host.port, {
      method: 'PUT',
      path: '/api/document',
      headers: { 'x-tarvino-token': host.token },
      body: wholeSaveBody(host.store.version(), doc),
    });

  it('signals a reminder due in two seconds once: notified, marked, stored and pushed; a click opens Reminders; quitting stops the signals', async () => {
    let now = T0;
    const doc = {
      deviceId: 'd1',
      syncRevision: 3,
      reminders: [
        reminder('soon', T0 + 2000, { title: 'Позвонить', note: 'номер в CRM' }),
        reminder('later', T0 + 3_600_000),
      ],
    };
    await writeFile(join(dataDir, 'tarvino.json'), JSON.stringify(doc, null, 2));
    const { service, shown } = standInService();
    const openWindow = vi.fn<(launch: WindowLaunch) => boolean>(() => true);
    const log = vi.fn<(line: string) => void>();
    const host = await start({
      reminderClock: () => new Date(now),
      reminderCheckMs: 20,
      notificationService: service,
      openWindow,
      log,
    });
    const stream = listen(host);
    // The stream has to be attached before the clock moves, or the event could be sent with nobody
    // listening.
    await stream.connected;
    // At one check every 20 ms this covers about three checks, none of which may signal a reminder
    // that is still two seconds away.
    await new Promise((resolve) => setTimeout(resolve, 60));
    expect(shown).toHaveLength(0);

    // The clock now stands exactly at the due time, so the moment itself must count as due.
    now += 2000;
    await vi.waitFor(() => expect(stream.events).toHaveLength(1), { timeout: 2000, interval: 10 });
    await new Promise((resolve) => setTimeout(resolve, 100)); // several more checks
    expect(shown.map((s) => s.content)).toEqual([
      { title: 'Тарвино · Напоминание', message: 'Позвонить — номер в CRM' },
    ]);
    // The mark is the time of the test clock, `T0` + 2000, and the reminder due in an hour stays
    // unmarked.
    const file = await stored();
    expect(file.reminders.map((r: any) => [r.id, r.notifiedAt])).toEqual([
      ['soon', iso(T0 + 2000)],
      ['later', null],
    ]);
    // The window is sent the whole document as stored, marks included, and in a single event
    // despite the further checks.
    expect(stream.events).toEqual([{ name: 'reminders-fired', data: { state: file } }]);

    // A click with the window listening shows Reminders there; with none, a window opens on them.
    shown[0]!.handlers.onClick();
    await vi.waitFor(() => expect(stream.events.at(-1)?.name).toBe('open-reminders'), { timeout: 2000 });
    expect(openWindow).not.toHaveBeenCalled();
    stream.close();
    // The host learns of the closed stream a little later. A click before that would still find a
    // listener, and no window would be opened.
    await vi.waitFor(() => expect(host.notices.listeners).toBe(0), { timeout: 2000 });
    shown[0]!.handlers.onClick();
    await vi.waitFor(() => expect(openWindow).toHaveBeenCalledTimes(1));
    // The window it opens gets in once, straight onto the reminders.
    const { address } = openWindow.mock.calls[0]![0];
    // The request carries no token header: the address given to the opener has to admit the window
    // by itself.
    const admitted = await loopbackRequest(host.port, {
      path: new URL(address).pathname + new URL(address).search,
    });
    expect(admitted).toMatchObject({ status: 303, headers: { location: '/#open=reminders' } });

    await host.close();
    // The clock passes the due time of "later" (`T0` + 3,600,000), so a check still running after
    // `close` would signal it within the 100 ms wait.
    now += 3_600_000;
    await new Promise((resolve) => setTimeout(resolve, 100));
    expect(shown).toHaveLength(1);
    expect((await stored()).reminders[1].notifiedAt).toBeNull();
    expect(log).not.toHaveBeenCalled();
  });

  it('keeps the owner’s change and the mark when a save from the screens crosses the marking', async () => {
    let now = T0;
    const before = {
      deviceId: 'd1',
      syncRevision: 3,
      reminders: [reminder('a', T0 + 1000, { title: 'Позвонить' })],
    };
    await writeFile(join(dataDir, 'tarvino.json'), JSON.stringify(before, null, 2));
    // The host's own write is held on the disk until the screens' save has reached the host.
    let release!: () => void;
    // The executor stores the resolver in `release`; until it is called, the write that awaits
    // `held` stays unfinished.
    const held = new Promise<void>((resolve) => (release = resolve));
    let holding = false;
    const writes: any[] = [];
    const slowFs: StoreFs = {
      ...nodeFs,
      // Wraps the handle of every opened file; the conditions inside `writev` pick out the writes
      // that matter by their text.
      open: async (path, flags, mode) => {
        const handle = await nodeFs.open(path, flags, mode);
        return handleWith(handle, {
          writev: async (buffers, position) => {
            const text = new TextDecoder().decode(Buffer.concat(buffers));
            // The opening quote after the colon matches a mark that is set, while `null` does not
            // match. So the host's marking is held and a save with an unmarked reminder is not.
            // After `release` the promise is settled and later marks pass straight through.
            if (holding && text.includes('"notifiedAt": "')) await held;
            // Recorded after the hold, so the list has the order in which the texts go to the
            // disk. The lock has no "reminders" and is left out.
            if (text.includes('"reminders"') && path.includes('tarvino.json')) writes.push(JSON.parse(text));
            return handle.writev(buffers, position);
          },
        });
      },
    };
    const { service, shown } = standInService();
    const host = await start({
      fs: slowFs,
      reminderClock: () => new Date(now),
      reminderCheckMs: 20,
      notificationService: service,
    });
    const stream = listen(host);
    await stream.connected;
    // Holding is switched on before the clock reaches the due time, so the first marking cannot
    // slip past.
    holding = true;
    now += 1000;
    // The screens rename the plan on their copy from before the mark.
    const renamed = structuredClone(before);
    // The owner's edit raises the revision from 3 to 4, while `notifiedAt` in this copy is still
    // null. Stored without further care, it would wipe out the mark.
    renamed.syncRevision = 4;
    renamed.reminders[0]!.title = 'Позвонить Ивану';
    await new Promise((resolve) => setTimeout(resolve, 60)); // the marking is under way, held
    const saving = put(host, renamed);
    // Gives the save time to reach the host and queue behind the held marking before that is let
    // go.
    await new Promise((resolve) => setTimeout(resolve, 60));
    release();
    expect((await saving).status).toBe(204);
    await vi.waitFor(() => expect(stream.events).toHaveLength(1), { timeout: 2000, interval: 10 });
    await new Promise((resolve) => setTimeout(resolve, 100));

    const file = await stored();
    // Still the number the screens sent: laying the mark on the save does not raise the revision.
    expect(file.syncRevision).toBe(4);
    expect(file.reminders[0]).toMatchObject({ title: 'Позвонить Ивану', notifiedAt: iso(T0 + 1000) });
    expect(stream.events[0]!.data.state).toEqual(file);
    // The mark is written twice, but the owner is notified once.
    expect(shown).toHaveLength(1);
    // The save is stored as it came, and the mark it crossed is written right behind it, before
    // any other write of the queue.
    const marks = writes.map((w) => [w.reminders[0].title, w.reminders[0].notifiedAt]);
    // First the held marking with the old title, then the save with the new title and no mark,
    // then the same save with the mark laid on it again.
    expect(marks).toEqual([
      ['Позвонить', iso(T0 + 1000)],
      ['Позвонить Ивану', null],
      ['Позвонить Ивану', iso(T0 + 1000)],
    ]);
    stream.close();
  });

  it('without a notification service says so once, prints each reminder at its moment, and still marks', async () => {
    // Both are already due at `T0`, by 1000 and 500 ms, so they need no movement of the clock.
    const doc = { reminders: [reminder('a', T0 - 1000), reminder('b', T0 - 500)] };
    await writeFile(join(dataDir, 'tarvino.json'), JSON.stringify(doc, null, 2));
    const log = vi.fn<(line: string) => void>();
    const host = await start({
      reminderClock: () => new Date(T0),
      notificationService: { available: false, reason: 'нет сеанса рабочего стола D-Bus' },
      log,
    });
    expect(host.notifications).toBe(false);
    // Both marks carry the moment of the check, `T0`, and not the reminder's own due time.
    await vi.waitFor(async () => expect((await stored()).reminders[1].notifiedAt).toBe(iso(T0)));
    // The printed line shows when the reminder was due, in local time, so the expectation is built
    // with the same formatter and holds in any time zone.
    const time = localTime(new Date(T0 - 1000));
    // The lines follow the stored marks: the signals are given once the marks are stored.
    await vi.waitFor(() =>
      expect(log.mock.calls).toEqual([
        [expect.stringMatching(/системные уведомления недоступны.*нет сеанса рабочего стола D-Bus/)],
        [`Тарвино · Напоминание · ${time} · План a`],
        [`Тарвино · Напоминание · ${localTime(new Date(T0 - 500))} · План b`],
      ]),
    );
  });
});
