import { randomBytes } from 'node:crypto';
import { mkdir } from 'node:fs/promises';
import { fileURLToPath } from 'node:url';
import { apiRoutes } from './api-routes.ts';
import { APP_VERSION } from './app-version.ts';
import { openDocumentStore, StoreError, type DocumentStore } from './document-store.ts';
import { fileFailureMessage } from './fs-messages.ts';
import { acquireInstanceLock, hostAddress } from './instance-lock.ts';
import { createLanSync, type LanSync, type LanSyncOptions } from './lan-sync.ts';
import { lanRoutes } from './lan-routes.ts';
import { createNotices, type Notices } from './notices.ts';
import { createOpenExternal, type OpenExternal } from './open-external.ts';
import { DEFAULT_VIRMO_URL } from './options.ts';
import { createHostServer, type HostServer } from './server.ts';
import type { StoreFs } from './store-fs.ts';

export const DEFAULT_DIST_DIR = fileURLToPath(new URL('../../../dist/desktop/', import.meta.url));

export interface DesktopHostOptions {
  dataDir: string;
  /** The port to ask for; 0 lets the system choose. */
  port: number;
  virmoUrl?: string;
  distDir?: string;
  openExternal?: OpenExternal;
  /** The largest save body accepted, in bytes. */
  bodyLimit?: number;
  fs?: StoreFs;
  /** The addresses the pairing advertises and listens on; empty: the computer's private IPv4 ones. */
  lanAddresses?: readonly string[];
  /** The port of the pairing listeners; 0 lets the system choose. */
  lanPort?: number;
  /** Test seams of the LAN sync: the clock, the lifetime, limits, the firewall step. */
  lan?: Partial<Omit<LanSyncOptions, 'store' | 'notices' | 'appVersion' | 'addresses' | 'port'>>;
}

export interface DesktopHost {
  /** The journal's address with the run's token: http://127.0.0.1:PORT/#token=TOKEN. */
  url: string;
  port: number;
  token: string;
  store: DocumentStore;
  notices: Notices;
  /** The LAN pairing and exchange. */
  lan: LanSync;
  /** False when the data folder cannot be written: the journal can be read, but saves fail. */
  writable: boolean;
  /**
   * Stops the host: no new connections, the saves under way are finished and on the disk, the
   * event streams are closed and the data folder's lock is removed.
   */
  close(): Promise<void>;
}

/**
 * Starts the host on a data folder: takes the folder's lock (throwing HostAlreadyRunning when
 * another host has it), reads the stored document and serves the window on loopback.
 */
export async function startDesktopHost(options: DesktopHostOptions): Promise<DesktopHost> {
  const { dataDir } = options;
  try {
    await mkdir(dataDir, { recursive: true });
  } catch (error) {
    throw new StoreError(fileFailureMessage(`создать папку данных ${dataDir}`, error), error);
  }
  const token = randomBytes(32).toString('base64url');
  const lock = await acquireInstanceLock(dataDir, { token, ...(options.fs ? { fs: options.fs } : {}) });

  let server: HostServer | null = null;
  let lanSync: LanSync | null = null;
  try {
    const store = await openDocumentStore({ dataDir, ...(options.fs ? { fs: options.fs } : {}) });
    const notices = createNotices();
    const lan = createLanSync({
      store,
      notices,
      appVersion: APP_VERSION,
      addresses: options.lanAddresses ?? [],
      ...(options.lanPort === undefined ? {} : { port: options.lanPort }),
      ...(options.fs ? { fs: options.fs } : {}),
      ...options.lan,
    });
    lanSync = lan;
    const routes = apiRoutes({
      store,
      notices,
      openExternal: options.openExternal ?? createOpenExternal(),
      virmoUrl: options.virmoUrl ?? DEFAULT_VIRMO_URL,
      appVersion: APP_VERSION,
      ...(options.bodyLimit === undefined ? {} : { bodyLimit: options.bodyLimit }),
    });
    const started = createHostServer({
      routes: { ...routes, ...lanRoutes(lan) },
      distDir: options.distDir ?? DEFAULT_DIST_DIR,
      token,
    });
    server = started;
    const port = await started.listen(options.port);
    await lock.setPort(port);

    let closing: Promise<void> | null = null;
    const close = (): Promise<void> =>
      (closing ??= (async () => {
        notices.close();
        await lan.close();
        await started.close();
        await store.idle();
        await lock.release();
      })());

    return {
      url: hostAddress(port, token),
      port,
      token,
      store,
      notices,
      lan,
      writable: lock.held,
      close,
    } satisfies DesktopHost;
  } catch (error) {
    await lanSync?.close();
    await server?.close();
    await lock.release();
    throw error;
  }
}
