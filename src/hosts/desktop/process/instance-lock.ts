import { createHash } from 'node:crypto';
import { connect, createServer, isIPv4, type Server } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { removeLeftTempFiles, writeFileDurably } from '../store/durable-write.ts';
import { fileFailureMessage } from '../store/fs-messages.ts';
import { errorCode, nodeFs, type StoreFs } from '../store/store-fs.ts';
import { GUARD_FILE, holdGuardFile, type Guard } from './guard-file.ts';

export const LOCK_FILE = 'tarvino.lock';

/** What the lock file says about the host that holds the folder: how a second start reaches it. */
export interface LockContent {
  pid: number;
  /** Null while that host is still starting. */
  port: number | null;
  /** The loopback address it serves on; 127.0.0.1 when the file names none. */
  address?: string;
  token: string;
}

export interface InstanceLock {
  /** The lock file that tells a second start where this host listens. */
  readonly path: string;
  /**
   * Why the lock file could not be written (a full disk, a folder only for reading), as a
   * Russian sentence; null when it was. The folder is this host's either way.
   */
  readonly trouble: string | null;
  /** Records the port (and address) once the server listens, so a second start can reach this host. */
  setPort(port: number, address?: string): Promise<void>;
  /** Gives the folder up: the lock is the system's, and goes with this process at the latest. */
  release(): Promise<void>;
}

/** Another host holds the data folder; `info` says where it listens, when its lock file does. */
export class HostAlreadyRunning extends Error {
  readonly info: LockContent | null;
  constructor(info: LockContent | null) {
    super('Тарвино для этой папки данных уже запущен.');
    this.name = 'HostAlreadyRunning';
    this.info = info;
  }
}

export interface LockOptions {
  token: string;
  pid?: number;
  fs?: StoreFs;
  platform?: NodeJS.Platform;
  /** How long to wait for a starting host to publish its port, in milliseconds. */
  startWaitMs?: number;
  /** Opens the guard file for this process alone; see holdGuardFile. */
  openGuard?: (path: string) => Promise<Guard>;
}

/**
 * Takes the one lock of a data folder, for the life of this process: a local socket whose name
 * is made from the folder's real path (an abstract socket on Linux, a named pipe on Windows).
 * The system gives a name to one listener only and frees it when that process ends, however it
 * ends, so a lock is never left behind and never taken from a live host, however slow or stopped.
 * A second start gets HostAlreadyRunning with what the holder's lock file says.
 */
export async function acquireInstanceLock(dataDir: string, options: LockOptions): Promise<InstanceLock> {
  const { token, pid = process.pid, fs = nodeFs, platform = process.platform, startWaitMs = 5000 } = options;
  const path = join(dataDir, LOCK_FILE);
  const name = lockSocketName(await fs.realpath(dataDir).catch(() => dataDir), platform);
  let server: Server | null;
  try {
    server = await listenExclusive(name, platform, fs);
  } catch (error) {
    throw new Error(
      `Не удалось занять папку данных ${dataDir}: ошибка системы (${errorCode(error) ?? String(error)}).`,
      {
        cause: error,
      },
    );
  }
  if (!server) throw new HostAlreadyRunning(await readLockInfo(fs, path, startWaitMs));
  const held = server;
  let guard: Guard | null = null;
  if (platform === 'win32') {
    // Undefined: a folder where the file cannot be made (only for reading); the pipe holds it.
    const taken = await holdGuardFile(join(dataDir, GUARD_FILE), options.openGuard).catch(() => undefined);
    if (taken === null) {
      await new Promise<void>((resolve) => held.close(() => resolve()));
      throw new HostAlreadyRunning(await readLockInfo(fs, path, startWaitMs));
    }
    guard = taken ?? null;
  }
  // A lock file a crashed write left half made is of no one now.
  await removeLeftTempFiles(fs, dataDir, LOCK_FILE);

  const content = (port: number | null, address?: string): string =>
    JSON.stringify({ pid, port, ...(address ? { address } : {}), token } satisfies LockContent);
  const writeInfo = async (port: number | null, address?: string): Promise<string | null> => {
    try {
      // Through a temporary file: a full disk leaves the old lock file or none, never an empty one.
      await writeFileDurably(path, content(port, address), { fs, platform });
      return null;
    } catch (error) {
      return fileFailureMessage('записать в папку данных', error);
    }
  };
  let trouble = await writeInfo(null);
  return {
    path,
    get trouble() {
      return trouble;
    },
    setPort: async (port, address) => {
      trouble = (await writeInfo(port, address)) ?? trouble;
    },
    release: async () => {
      if ((await readLock(fs, path))?.token === token) await fs.unlink(path).catch(() => undefined);
      await guard?.close().catch(() => undefined);
      await new Promise<void>((resolve) => held.close(() => resolve()));
    },
  } satisfies InstanceLock;
}

/** The lock's socket name for a folder's real path. */
function lockSocketName(realPath: string, platform: NodeJS.Platform): string {
  const key = platform === 'win32' || platform === 'darwin' ? realPath.toLowerCase() : realPath;
  const hash = createHash('sha256').update(key, 'utf8').digest('hex').slice(0, 32);
  if (platform === 'win32') return `\\\\?\\pipe\\tarvino-${hash}`;
  // Linux's abstract names live in the kernel only: nothing on the disk to be left behind.
  if (platform === 'linux') return `\0tarvino-${hash}`;
  return join(tmpdir(), `tarvino-${hash}.sock`);
}

/** Listens on the name; null when a live process listens on it already. */
async function listenExclusive(name: string, platform: NodeJS.Platform, fs: StoreFs): Promise<Server | null> {
  for (let attempt = 0; attempt < 2; attempt++) {
    const server = createServer((socket) => socket.destroy());
    try {
      await new Promise<void>((resolve, reject) => {
        server.once('error', reject);
        server.listen(name, () => {
          server.off('error', reject);
          resolve();
        });
      });
      server.unref();
      return server;
    } catch (error) {
      if (errorCode(error) !== 'EADDRINUSE') throw error;
    }
    // A socket file (neither Linux nor Windows) outlives a crashed holder: one that no process
    // answers on is removed and the name taken once more.
    if (platform === 'linux' || platform === 'win32' || (await answers(name))) return null;
    await fs.unlink(name).catch(() => undefined);
  }
  return null;
}

function answers(name: string): Promise<boolean> {
  return new Promise((resolve) => {
    const socket = connect(name);
    socket.once('connect', () => {
      socket.destroy();
      resolve(true);
    });
    socket.once('error', (error) =>
      resolve(errorCode(error) !== 'ECONNREFUSED' && errorCode(error) !== 'ENOENT'),
    );
  });
}

/** The holder's lock file; while it has no port yet (that host is starting), waits for one. */
async function readLockInfo(fs: StoreFs, path: string, waitMs: number): Promise<LockContent | null> {
  const deadline = Date.now() + waitMs;
  for (;;) {
    const info = await readLock(fs, path);
    if ((info && info.port !== null) || Date.now() >= deadline) return info;
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
}

/** What the lock file says; null when it is not there or is no lock file of this host's. */
async function readLock(fs: StoreFs, path: string): Promise<LockContent | null> {
  try {
    const value = JSON.parse(
      Buffer.from(await fs.readFile(path)).toString('utf8'),
    ) as Partial<LockContent> | null;
    if (
      typeof value?.pid === 'number' &&
      Number.isInteger(value.pid) &&
      typeof value.token === 'string' &&
      (value.port === null || typeof value.port === 'number')
    ) {
      const address = typeof value.address === 'string' && isIPv4(value.address) ? value.address : undefined;
      return { pid: value.pid, port: value.port, ...(address ? { address } : {}), token: value.token };
    }
  } catch {
    // no file, or a foreign one: it says nothing
  }
  return null;
}
