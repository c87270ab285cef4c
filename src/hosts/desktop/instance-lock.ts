import { open, readFile, unlink } from 'node:fs/promises';
import { join } from 'node:path';
import { writeFileDurably } from './durable-write.ts';
import { TOKEN_HEADER } from './request-guard.ts';
import { errorCode, nodeFs } from './store-fs.ts';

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
  /** Records the port once the server listens, so a second start can reach this host. */
  setPort(port: number): Promise<void>;
  /** Removes the lock, if it is still this host's. */
  release(): Promise<void>;
}

/** Another host runs on the same data folder; `url` opens its window. */
export class HostAlreadyRunning extends Error {
  readonly url: string;
  readonly port: number;
  constructor(port: number, token: string) {
    super('Тарвино для этой папки данных уже запущен.');
    this.name = 'HostAlreadyRunning';
    this.port = port;
    this.url = hostAddress(port, token);
  }
}

/** The journal's address with the run's token in its fragment. */
export function hostAddress(port: number, token: string): string {
  return `http://127.0.0.1:${port}/#token=${token}`;
}

export interface LockOptions {
  token: string;
  pid?: number;
  isAlive?: (pid: number) => boolean;
  ping?: (port: number, token: string) => Promise<boolean>;
  /** How long to wait for a starting host to publish its port, in milliseconds. */
  startWaitMs?: number;
}

/**
 * Takes the one lock of a data folder. A lock whose host still lives (its process exists and it
 * answers a ping with its token) is not taken: HostAlreadyRunning is thrown instead. A lock
 * left behind by a host that is gone is taken over.
 */
export async function acquireInstanceLock(dataDir: string, options: LockOptions): Promise<InstanceLock> {
  const { token, pid = process.pid, isAlive = processAlive, ping = pingHost, startWaitMs = 5000 } = options;
  const path = join(dataDir, LOCK_FILE);
  const content = (port: number | null): string => JSON.stringify({ pid, port, token } satisfies LockContent);

  for (let attempt = 0; attempt < 5; attempt++) {
    if (await createExclusive(path, content(null))) {
      return {
        path,
        setPort: (port) => writeFileDurably(path, content(port), { fs: nodeFs }),
        release: async () => {
          if (readOwner(await readFile(path, 'utf8').catch(() => '')) === token) {
            await unlink(path).catch(() => undefined);
          }
        },
      } satisfies InstanceLock;
    }
    const seen = await readLock(path, isAlive, startWaitMs);
    if (seen === null) continue;
    if (seen.info && seen.info.port !== null && isAlive(seen.info.pid)) {
      if (await ping(seen.info.port, seen.info.token))
        throw new HostAlreadyRunning(seen.info.port, seen.info.token);
    }
    // Stale: removed only if it is still the lock that was judged, not a newer one.
    const now = await readFile(path, 'utf8').catch(() => null);
    if (now === seen.text) await unlink(path).catch(() => undefined);
  }
  throw new Error(`Не удалось занять папку данных: файл ${path} всё время занят другим запуском.`);
}

async function createExclusive(path: string, text: string): Promise<boolean> {
  try {
    const handle = await open(path, 'wx', 0o600);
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
  path: string,
  isAlive: (pid: number) => boolean,
  startWaitMs: number,
): Promise<{ text: string; info: LockContent | null } | null> {
  const deadline = Date.now() + startWaitMs;
  for (;;) {
    let text: string;
    try {
      text = await readFile(path, 'utf8');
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
