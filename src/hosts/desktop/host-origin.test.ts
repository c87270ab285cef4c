/*
 * Runs the desktop host on real sockets and temporary folders to pin down three promises: a data
 * folder keeps one origin across runs, a second start trusts only a listener that proves it holds
 * the run's key, and a folder that other accounts own or can write to is refused. Tests open hosts
 * and rival listeners through two helpers, which record them in shared arrays. The cleanup after
 * each test drains those arrays before it deletes the folder. Tests that play a restart close the
 * first host themselves, because its port must be free before the next start.
 */
import { createServer as createHttpServer, type IncomingHttpHeaders, type Server } from 'node:http';
import { chmod, chown, mkdir, mkdtemp, readFile, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { startDesktopHost, type DesktopHost, type DesktopHostOptions } from './desktop-host.ts';
import { ORIGIN_FILE } from './loopback/kept-origin.ts';
import { PortHeld } from './loopback/server.ts';
import { acquireInstanceLock, HostAlreadyRunning, type LockContent } from './process/instance-lock.ts';
import {
  heldFolderMessage,
  probeRunningHost,
  reachRunningHost,
  requestLaunch,
} from './process/second-start.ts';
import { ForeignFolder } from './store/private-folder.ts';
import { loopbackRequest } from './testing/test-request.ts';

let root: string;
/**
 * Only a path until something creates it: setup makes the parent alone, so a test that needs a
 * certain mode or planted files creates the folder itself before calling start.
 */
let dataDir: string;
const running: DesktopHost[] = [];
/**
 * Order matters here: tests call pop() to free the port of the listener opened last, and older
 * ones stay open until cleanup.
 */
const servers: Server[] = [];
/**
 * The given options are spread last, so they override these defaults. A host is recorded only once
 * it has started, so a rejected start leaves nothing in the list to close.
 */
const start = async (options: Partial<DesktopHostOptions> = {}) => {
  const host = await startDesktopHost({
    dataDir,
    port: 0,
    keepOrigin: true,
    openExternal: () => Promise.resolve(),
    notificationService: { available: false, reason: 'в тесте' },
    log: () => undefined,
    ...options,
  });
  running.push(host);
  return host;
};

/** Something else listening where it likes, recording every request's headers. */
async function squatter(
  address: string,
  port: number,
): Promise<{ seen: IncomingHttpHeaders[]; port: number }> {
  const seen: IncomingHttpHeaders[] = [];
  const server = createHttpServer((request, response) => {
    seen.push(request.headers);
    // Every request gets a 200 with a launch-shaped body whose proof is made up, so a client that
    // checked only the status or the fields would be taken in.
    response.writeHead(200, { 'content-type': 'application/json' });
    response.end(
      JSON.stringify({ address: 'http://127.0.0.1:1/launch?code=x', page: null, proof: 'x', nonce: 'y' }),
    );
  });
  servers.push(server);
  await new Promise<void>((resolve) => server.listen(port, address, resolve));
  // With port 0 the system picks the port, so the real number is known only after listening. The
  // seen array is returned live and goes on filling as requests arrive.
  return { seen, port: (server.address() as { port: number }).port };
}

beforeEach(async () => {
  root = await mkdtemp(join(tmpdir(), 'tarvino-origin-'));
  dataDir = join(root, 'journal');
});
afterEach(async () => {
  // splice(0) hands over the hosts and empties the list in one step, so the next test starts
  // clean. A host that a test has already closed is closed again here, so close() must bear a
  // second call.
  await Promise.all(running.splice(0).map((host) => host.close()));
  // close() alone would wait for open connections to end; cutting them lets its callback run.
  await Promise.all(
    servers.splice(0).map((server) => new Promise((resolve) => server.close(resolve).closeAllConnections())),
  );
  await rm(root, { recursive: true, force: true });
});

describe.runIf(process.platform === 'linux')('the journal’s origin, kept by its data folder', () => {
  it('is a loopback address of the folder’s own, the same address and port run after run', async () => {
    const first = await start();
    expect(first.address).toMatch(/^127\.\d+\.\d+\.\d+$/);
    expect(first.address).not.toBe('127.0.0.1');
    expect(first.origin).toBe(`http://${first.address}:${first.port}`);
    expect((await first.launch()).address.startsWith(`${first.origin}/launch?code=`)).toBe(true);
    expect(JSON.parse(await readFile(join(dataDir, ORIGIN_FILE), 'utf8'))).toEqual({
      address: first.address,
      port: first.port,
    });
    await first.close();
    const second = await start();
    expect(second.origin).toBe(first.origin);
    expect([first.portTaken, second.portTaken]).toEqual([null, null]);
    // Only its own name is answered: a page that reaches the port by 127.0.0.1 is refused.
    const other = await loopbackRequest(second, { path: '/', headers: { host: `127.0.0.1:${second.port}` } });
    expect(other.status).toBe(403);
    // Another folder draws another address.
    const elsewhere = await start({ dataDir: join(root, 'another') });
    expect(elsewhere.address).not.toBe(second.address);
  });

  it('waits at a restart for its port to come free, and then keeps it', async () => {
    const first = await start();
    const { origin, address, port } = first;
    await first.close();
    const busy = await squatter(address, port);
    // The rival holds the port for 600 ms while the start may wait 5000 ms, so success shows that
    // the host tried again after finding the port busy. If the start fails sooner, the timer is
    // cleared and the rival stays listed for cleanup.
    const freed = setTimeout(() => servers.pop()?.close(), 600);
    try {
      const second = await start({ portWaitMs: 5000 });
      expect(second.origin).toBe(origin);
    } finally {
      clearTimeout(freed);
    }
    // Waiting for the port must not involve sending HTTP requests to whoever holds it.
    expect(busy.seen).toEqual([]);
  });

  it('says plainly that another program holds its port, rather than moving to another one', async () => {
    const first = await start();
    const { address, port } = first;
    await first.close();
    await squatter(address, port);
    // One start serves both assertions below: a settled promise can be awaited twice, so the wait
    // of 300 ms is paid once.
    const refused = start({ portWaitMs: 300 });
    await expect(refused).rejects.toBeInstanceOf(PortHeld);
    await expect(refused).rejects.toThrow(
      `Порт ${port} на адресе ${address}, где всегда открывается журнал этой папки, занят другой программой.`,
    );
    // "Any port" keeps to the kept one; a port the owner names is the folder's from now on.
    await expect(start({ port: 0, portChosen: true, portWaitMs: 0 })).rejects.toBeInstanceOf(PortHeld);
    // Finds a free port by opening a listener on port 0 and closing it again. pop() removes that
    // newest one, so the rival on the kept port is still listening when the host moves.
    const chosen = (await squatter('127.0.0.1', 0)).port;
    await new Promise((resolve) => servers.pop()?.close(resolve));
    const moved = await start({ port: chosen, portChosen: true });
    expect(moved.address).toBe(address);
    expect(moved.port).toBe(chosen);
    expect(JSON.parse(await readFile(join(dataDir, ORIGIN_FILE), 'utf8'))).toMatchObject({
      port: moved.port,
    });
  });
});

describe('a second start', () => {
  it('reaches the verified host with one-time proofs, and never sends the run’s key', async () => {
    const host = await start({ keepOrigin: false });
    const lock = JSON.parse(await readFile(join(dataDir, 'tarvino.lock'), 'utf8')) as LockContent;
    expect(await probeRunningHost(lock)).toMatchObject({ kind: 'verified' });
    const launch = await requestLaunch(lock);
    expect(launch?.address.startsWith(`${host.origin}/launch?code=`)).toBe(true);
    expect(await reachRunningHost(lock)).toBe('raised');
    // A proof is good once: a replayed one gives nothing.
    const replayed = await loopbackRequest(host, {
      method: 'POST',
      path: '/api/launch',
      headers: { 'x-tarvino-proof': 'A'.repeat(43) + '.x' },
    });
    expect(replayed.status).toBe(403);
  });

  it('trusts no listener that cannot prove it holds the key: a squatted lock name and port', async () => {
    // Another program takes the folder's lock name after a crash, and listens on the old port.
    await mkdir(dataDir, { mode: 0o700 });
    const held = await acquireInstanceLock(dataDir, { token: 'theirs' });
    try {
      const squat = await squatter('127.0.0.1', 0);
      // The pid is 4194305, above Linux's ceiling of 4194304, so no live process there can match
      // it.
      const stale: LockContent = { pid: 2 ** 22 + 1, port: squat.port, token: 'the-old-run-key' };
      await writeFile(join(dataDir, 'tarvino.lock'), JSON.stringify(stale));
      // Turns the rejection into a value so that its info can be read below. Had the start
      // succeeded, this would be a host and the class check would fail.
      const refused = await start({ keepOrigin: false }).catch((error: unknown) => error);
      expect(refused).toBeInstanceOf(HostAlreadyRunning);
      const info = (refused as HostAlreadyRunning).info;
      expect(await requestLaunch(info)).toBeNull();
      expect(await reachRunningHost(info)).toBe('no-answer');
      const probe = await probeRunningHost(info);
      expect(probe).toEqual({ kind: 'impostor' });
      expect(await heldFolderMessage(dataDir, info, probe)).toBe(
        `Тарвино для папки ${dataDir} не запущен: по адресу http://127.0.0.1:${squat.port} из tarvino.lock отвечает другая программа. ` +
          'Имя блокировки этой папки занято программой, которая не является Тарвино этой папки (возможно, программой другой учётной записи); ей ничего не отправлено. ' +
          'Завершите эту программу (или перезапустите компьютер) и запустите Тарвино снова.',
      );
      // Without this check the loop below would pass on an empty list and prove nothing.
      expect(squat.seen.length).toBeGreaterThan(0);
      for (const headers of squat.seen) {
        // Searching the serialised headers finds the key under whatever header name it was sent.
        expect(JSON.stringify(headers)).not.toContain('the-old-run-key');
        expect(headers['x-tarvino-token']).toBeUndefined();
      }
    } finally {
      // This lock was taken directly, not through start, so the shared cleanup knows nothing of
      // it.
      await held.release();
    }
  });

  it.each([
    ['a lock file of a process that is gone, and nothing listening', 'gone'],
    ['no lock file in a folder it can write to', 'none'],
  ])('names a squatted lock name for what it is: %s', async (_label, kind) => {
    await mkdir(dataDir);
    const info: LockContent | null = kind === 'gone' ? { pid: 2 ** 22 + 1, port: 1, token: 'k' } : null;
    const message = await heldFolderMessage(dataDir, info, await probeRunningHost(info));
    expect(message).toContain(`Тарвино для папки ${dataDir} не запущен`);
    expect(message).toContain(
      'Имя блокировки этой папки занято программой, которая не является Тарвино этой папки',
    );
    expect(message).not.toContain('в папку данных нельзя писать');
  });
});

describe.runIf(process.platform !== 'win32')('a data folder someone else may have filled', () => {
  const planted = JSON.stringify({ profile: { name: 'Чужой' } });
  const sentences = {
    foreign: (path: string) =>
      `Папка данных ${path} принадлежит другой учётной записи, и Тарвино её не открывает: журнал в ней мог положить кто угодно. ` +
      `Укажите свою папку параметром --data-dir или, если эта папка ваша, передайте её себе: sudo chown -R $(id -un) "${path}".`,
    writable: (path: string, mode: string) =>
      `В папку данных ${path} могут писать другие учётные записи (права ${mode}), и Тарвино её не открывает: журнал в ней мог подменить кто угодно. ` +
      `Закройте её для других командой chmod 700 "${path}", проверьте, что в ней только ваши файлы, и запустите Тарвино снова.`,
  };

  // The sticky bit stops others deleting files that aren't theirs, but not adding new ones, so
  // 0o1777 is refused too. The message shows only the permission bits: 0o1777 & 0o777 gives 777.
  it.each([
    ['writable by everyone', 0o777, '777'],
    ['writable by its group', 0o770, '770'],
    ['a shared folder with the sticky bit', 0o1777, '777'],
  ])('is refused when %s, and its document is never served', async (_label, mode, shown) => {
    await mkdir(dataDir);
    await writeFile(join(dataDir, 'tarvino.json'), planted);
    // Set by chmod because the umask narrows the mode given to mkdir: 0o777 under umask 022 would
    // become 755.
    await chmod(dataDir, mode);
    const refused = start({ keepOrigin: false });
    await expect(refused).rejects.toBeInstanceOf(ForeignFolder);
    await expect(refused).rejects.toThrow(sentences.writable(dataDir, shown));
    // Nothing was narrowed or written: the owner decides.
    expect(await readFile(join(dataDir, 'tarvino.json'), 'utf8')).toBe(planted);
  });

  // Only root can give a folder to another account, so the test is skipped for other users.
  it.skipIf(process.getuid?.() !== 0)('is refused when another account owns it', async () => {
    // Mode 700 rules out a refusal over permissions, leaving the owner as the only reason.
    await mkdir(dataDir, { mode: 0o700 });
    await writeFile(join(dataDir, 'tarvino.json'), planted);
    await chown(dataDir, 65534, 65534);
    await expect(start({ keepOrigin: false })).rejects.toThrow(sentences.foreign(dataDir));
  });

  it('is used when it is the owner’s own and closed to others', async () => {
    await mkdir(dataDir, { mode: 0o755 });
    // Others may read a 755 folder but not write to it, and that is enough to be accepted. chmod
    // makes the mode exact whatever the umask.
    await chmod(dataDir, 0o755);
    const host = await start({ keepOrigin: false });
    expect(host.store.dataPath).toContain(dataDir);
  });
});
