import { join } from 'node:path';
import { writeFileDurably } from './durable-write.ts';
import { TOKEN_HEADER } from './request-guard.ts';
import { errorCode, nodeFs, type StoreFs } from './store-fs.ts';
import type { LaunchTarget } from './window-admission.ts';
import type { WindowLaunch } from './window-launch.ts';

export const LOCK_FILE = 'tarvino.lock';

/** What the lock file says about the host that holds it. */
export interface LockContent {
  pid: number;
  /** Null while that host is still starting. */
  port: number | null;
  token: string;
}

export interface InstanceLock {
  readonly path: string;
  /**
   * False when the folder cannot be written at all: then no lock can be kept, and none is needed
   * to protect the data, since no host can change it there.
   */
  readonly held: boolean;
  /** Records the port once the server listens, so a second start can reach this host. */
  setPort(port: number): Promise<void>;
  /** Removes the lock, if it is still this host's. */
  release(): Promise<void>;
}

/**
 * Another host runs on the same data folder. Its key, read from the owner-only lock, lets this
 * process ask it for a window's way in (see `requestLaunch`); the key itself goes nowhere.
 */
export class HostAlreadyRunning extends Error {
  readonly port: number;
  readonly token: string;
  constructor(port: number, token: string) {
    super('Тарвино для этой папки данных уже запущен.');
    this.name = 'HostAlreadyRunning';
    this.port = port;
    this.token = token;
  }
}

export interface LockOptions {
  token: string;
  pid?: number;
  isAlive?: (pid: number) => boolean;
  ping?: (port: number, token: string) => Promise<boolean>;
  /** How long to wait for a starting host to publish its port, in milliseconds. */
  startWaitMs?: number;
  fs?: StoreFs;
}

// The folder refuses any new file: the data there cannot be changed by any host.
const READ_ONLY_CODES = new Set(['EACCES', 'EPERM', 'EROFS']);

/**
 * Takes the one lock of a data folder. A lock whose host still lives (its process exists and it
 * answers a ping with its token) is not taken: HostAlreadyRunning is thrown instead. A lock
 * left behind by a host that is gone is taken over.
 */
export async function acquireInstanceLock(dataDir: string, options: LockOptions): Promise<InstanceLock> {
  const {
    token,
    pid = process.pid,
    isAlive = processAlive,
    ping = pingHost,
    startWaitMs = 5000,
    fs = nodeFs,
  } = options;
  const path = join(dataDir, LOCK_FILE);
  const content = (port: number | null): string => JSON.stringify({ pid, port, token } satisfies LockContent);
  const unheld = { path, held: false, setPort: () => Promise.resolve(), release: () => Promise.resolve() };

  for (let attempt = 0; attempt < 5; attempt++) {
    let created: boolean;
    try {
      created = await createExclusive(fs, path, content(null));
    } catch (error) {
      if (READ_ONLY_CODES.has(errorCode(error) ?? '')) return unheld;
      throw error;
    }
    if (created) {
      return {
        path,
        held: true,
        setPort: (port) => writeFileDurably(path, content(port), { fs }),
        release: async () => {
          if (readOwner(await readText(fs, path).catch(() => '')) === token) {
            await fs.unlink(path).catch(() => undefined);
          }
        },
      } satisfies InstanceLock;
    }
    const seen = await readLock(fs, path, isAlive, startWaitMs);
    if (seen === null) continue;
    if (seen.info && seen.info.port !== null && isAlive(seen.info.pid)) {
      if (await ping(seen.info.port, seen.info.token)) {
        throw new HostAlreadyRunning(seen.info.port, seen.info.token);
      }
    }
    // Stale: removed only if it is still the lock that was judged, not a newer one.
    const now = await readText(fs, path).catch(() => null);
    if (now !== seen.text) continue;
    try {
      await fs.unlink(path);
    } catch (error) {
      const code = errorCode(error) ?? '';
      if (READ_ONLY_CODES.has(code)) return unheld;
      if (code !== 'ENOENT') throw error;
    }
  }
  throw new Error(`Не удалось занять папку данных: файл ${path} всё время занят другим запуском.`);
}

const readText = async (fs: StoreFs, path: string): Promise<string> =>
  Buffer.from(await fs.readFile(path)).toString('utf8');

async function createExclusive(fs: StoreFs, path: string, text: string): Promise<boolean> {
  try {
    const handle = await fs.open(path, 'wx', 0o600);
    try {
      await handle.writeFile(text);
      await handle.sync();
    } finally {
      await handle.close();
    }
    return true;
  } catch (error) {
    if (errorCode(error) === 'EEXIST') return false;
    throw error;
  }
}

/**
 * Reads the lock; while its host is alive but has no port yet, waits for it to publish one.
 * Null when the lock vanished meanwhile.
 */
async function readLock(
  fs: StoreFs,
  path: string,
  isAlive: (pid: number) => boolean,
  startWaitMs: number,
): Promise<{ text: string; info: LockContent | null } | null> {
  const deadline = Date.now() + startWaitMs;
  for (;;) {
    let text: string;
    try {
      text = await readText(fs, path);
    } catch (error) {
      if (errorCode(error) === 'ENOENT') return null;
      throw error;
    }
    const info = parseLock(text);
    if (!info || info.port !== null || !isAlive(info.pid) || Date.now() >= deadline) return { text, info };
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
}

function parseLock(text: string): LockContent | null {
  try {
    const value = JSON.parse(text) as Partial<LockContent> | null;
    if (
      Number.isInteger(value?.pid) &&
      typeof value?.pid === 'number' &&
      value.pid > 0 &&
      typeof value.token === 'string' &&
      (value.port === null || typeof value.port === 'number')
    ) {
      return { pid: value.pid, port: value.port, token: value.token };
    }
  } catch {
    // a torn or foreign file counts as stale
  }
  return null;
}

const readOwner = (text: string): string | null => parseLock(text)?.token ?? null;

export function processAlive(pid: number): boolean {
  try {
    process.kill(pid, 0);
    return true;
  } catch (error) {
    // EPERM: the process exists but belongs to someone else.
    return errorCode(error) === 'EPERM';
  }
}

/** A one-time way in for a window from the host running on this port. */
export async function requestLaunch(
  port: number,
  token: string,
  target: LaunchTarget = 'journal',
): Promise<WindowLaunch> {
  const response = await fetch(`http://127.0.0.1:${port}/api/launch`, {
    method: 'POST',
    headers: { [TOKEN_HEADER]: token, 'content-type': 'application/json' },
    body: JSON.stringify({ target }),
    signal: AbortSignal.timeout(5000),
  });
  if (!response.ok) throw new Error('Работающий Тарвино не открыл вход для окна.');
  return (await response.json()) as WindowLaunch;
}

/** Whether a Тарвино host answers on this loopback port with this token. */
export async function pingHost(port: number, token: string): Promise<boolean> {
  try {
    const response = await fetch(`http://127.0.0.1:${port}/api/ping`, {
      headers: { [TOKEN_HEADER]: token },
      signal: AbortSignal.timeout(2000),
    });
    const body = (await response.json()) as { app?: unknown };
    return response.ok && body.app === 'tarvino';
  } catch {
    return false;
  }
}
