import { createServer, type Server } from 'node:net';
import { mkdtemp, readFile, rm, stat, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { startDesktopHost, type DesktopHost } from './desktop-host.ts';
import { HostAlreadyRunning } from './instance-lock.ts';
import { nodeFs, type StoreFs } from './store-fs.ts';
import { loopbackRequest } from './test-request.ts';

let dataDir: string;
const running: DesktopHost[] = [];
const start = async (options: Partial<Parameters<typeof startDesktopHost>[0]> = {}) => {
  const host = await startDesktopHost({
    dataDir,
    port: 0,
    openExternal: () => Promise.resolve(),
    ...options,
  });
  running.push(host);
  return host;
};
const lockPath = () => join(dataDir, 'tarvino.lock');

beforeEach(async () => {
  dataDir = await mkdtemp(join(tmpdir(), 'tarvino-host-'));
});
afterEach(async () => {
  await Promise.all(running.splice(0).map((host) => host.close()));
  await rm(dataDir, { recursive: true, force: true });
});

describe('startDesktopHost: one host per data folder', () => {
  it('writes a private lock naming its process, port and token', async () => {
    const host = await start();
    expect(JSON.parse(await readFile(lockPath(), 'utf8'))).toEqual({
      pid: process.pid,
      port: host.port,
      token: host.token,
    });
    if (process.platform !== 'win32') expect((await stat(lockPath())).mode & 0o777).toBe(0o600);
  });

  it('does not start a second host on the folder, and names the running one', async () => {
    const first = await start();
    const second = start();
    await expect(second).rejects.toBeInstanceOf(HostAlreadyRunning);
    await expect(second).rejects.toMatchObject({ url: first.url, port: first.port });
    // The running host is untouched and still answers.
    expect(JSON.parse(await readFile(lockPath(), 'utf8'))).toMatchObject({ token: first.token });
    const ping = await loopbackRequest(first.port, {
      path: '/api/ping',
      headers: { 'x-tarvino-token': first.token },
    });
    expect(ping.status).toBe(200);
  });

  it('removes its lock on close, so the next start works', async () => {
    const first = await start();
    await first.close();
    await expect(stat(lockPath())).rejects.toMatchObject({ code: 'ENOENT' });
    const next = await start();
    expect(next.token).not.toBe(first.token);
  });

  it.each([
    ['a process that is gone', () => ({ pid: 2 ** 30, port: 1, token: 'old' })],
    ['a live process where no host answers', () => ({ pid: process.pid, port: 1, token: 'old' })],
    ['a torn file', () => '{"pid": 12'],
  ])('takes over a stale lock left by %s', async (_label, content) => {
    const value = content();
    await writeFile(lockPath(), typeof value === 'string' ? value : JSON.stringify(value));
    const host = await start();
    expect(JSON.parse(await readFile(lockPath(), 'utf8'))).toMatchObject({ token: host.token });
  });
});

describe('startDesktopHost: a folder that cannot be written', () => {
  const erofs = () => Promise.reject(Object.assign(new Error('EROFS'), { code: 'EROFS' }));
  const readOnly: StoreFs = {
    ...nodeFs,
    open: (path, flags, mode) => (flags === 'r' ? nodeFs.open(path, flags, mode) : erofs()),
    rename: erofs,
    unlink: erofs,
  };

  it.each([
    ['without a lock', null],
    ['with a stale lock it cannot remove', { pid: 2 ** 30, port: 1, token: 'old' }],
  ])('opens the journal for reading %s, and a save fails in Russian', async (_label, stale) => {
    const stored = JSON.stringify({ profile: { name: 'Анна', company: '' } }, null, 2);
    await writeFile(join(dataDir, 'tarvino.json'), stored);
    if (stale) await writeFile(lockPath(), JSON.stringify(stale));
    const host = await start({ fs: readOnly });
    expect(host.writable).toBe(false);
    const token = { 'x-tarvino-token': host.token };
    const read = await loopbackRequest(host.port, { path: '/api/document', headers: token });
    expect(read.text).toBe(JSON.stringify(JSON.parse(stored)));
    const save = await loopbackRequest(host.port, {
      method: 'PUT',
      path: '/api/document',
      headers: token,
      body: '{}',
    });
    expect(save.status).toBe(500);
    expect(JSON.parse(save.text)).toEqual({
      message: 'Не удалось сохранить данные: папка данных доступна только для чтения.',
    });
    expect(await readFile(join(dataDir, 'tarvino.json'), 'utf8')).toBe(stored);
  });
});

describe('startDesktopHost: the port', () => {
  let blocker: Server;
  afterEach(() => new Promise<void>((resolve) => blocker.close(() => resolve())));

  it('falls back to a free port when the one asked for is taken', async () => {
    blocker = createServer();
    const taken = await new Promise<number>((resolve) =>
      blocker.listen(0, '127.0.0.1', () => resolve((blocker.address() as { port: number }).port)),
    );
    const host = await start({ port: taken });
    expect(host.port).not.toBe(taken);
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
    const started = new Promise<void>((resolve) => (writing = resolve));
    const slowFs: StoreFs = {
      ...nodeFs,
      open: async (path, flags, mode) => {
        const handle = await nodeFs.open(path, flags, mode);
        if (!path.includes('tarvino.json')) return handle;
        return {
          writeFile: async (data) => {
            writing();
            await new Promise((resolve) => setTimeout(resolve, 150));
            await handle.writeFile(data);
          },
          sync: () => handle.sync(),
          close: () => handle.close(),
        };
      },
    };
    const host = await start({ fs: slowFs });
    const save = loopbackRequest(host.port, {
      method: 'PUT',
      path: '/api/document',
      headers: { 'x-tarvino-token': host.token },
      body: '{"outcome":"сохранено"}',
    });
    await started;
    await host.close();
    expect(JSON.parse(await readFile(join(dataDir, 'tarvino.json'), 'utf8'))).toEqual({
      outcome: 'сохранено',
    });
    expect((await save).status).toBe(204);
    await expect(stat(lockPath())).rejects.toMatchObject({ code: 'ENOENT' });
  });
});
