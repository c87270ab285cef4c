import { randomBytes } from 'node:crypto';
import { fileURLToPath } from 'node:url';
import { apiRoutes } from './loopback/api-routes.ts';
import { APP_VERSION } from './process/app-version.ts';
import { openDocumentStore, StoreError, type DocumentStore } from './store/document-store.ts';
import { fileFailureMessage } from './store/fs-messages.ts';
import { HttpError, readBody, sendJson } from './http/http-io.ts';
import { acquireInstanceLock } from './process/instance-lock.ts';
import { createToolProofs } from './http/host-proof.ts';
import { createLanSync, type LanSync, type LanSyncOptions } from './lan/lan-sync.ts';
import { lanRoutes } from './lan/lan-routes.ts';
import { createNotices, type Notices } from './loopback/notices.ts';
import { API, type StoredNotice } from './http/wire.ts';
import { createOpenExternal, type OpenExternal } from './window/open-external.ts';
import { DEFAULT_VIRMO_URL } from './process/options.ts';
import { createNotifier, type NotificationService } from './signals/notifier.ts';
import { createReminderSignaller } from './signals/reminder-signaller.ts';
import { assertOwnFolder, makePrivateFolder, narrowFolder } from './store/private-folder.ts';
import { keepOrigin, randomLoopbackAddress, readKeptOrigin } from './loopback/kept-origin.ts';
import type { PeerCheck } from './loopback/peer-account.ts';
import { createHostServer, type HostServer, type RouteHandler, type RouteTable } from './loopback/server.ts';
import type { StoreFs } from './store/store-fs.ts';
import {
  createWindowAdmission,
  type LaunchTarget,
  type WindowAdmission,
  type WindowAdmissionOptions,
} from './window/window-admission.ts';
import {
  createWindowLauncher,
  removeStaleLaunchPages,
  type WindowLauncher,
  type WindowLaunch,
} from './window/window-launch.ts';

export const DEFAULT_DIST_DIR = fileURLToPath(new URL('../../../dist/desktop/', import.meta.url));

export interface DesktopHostOptions {
  dataDir: string;
  /** The port to ask for; 0 lets the system choose. */
  port: number;
  /**
   * Serve on the data folder's own origin, the same from run to run (the command does): a
   * random 127.x.y.z address drawn once and kept in the folder with the port, which is waited
   * for when taken and never silently changed. Without it the host listens on 127.0.0.1, and a
   * taken port gives way to a free one.
   */
  keepOrigin?: boolean;
  /** With `keepOrigin`: the owner named the port (other than 0), which then replaces the kept one. */
  portChosen?: boolean;
  /** With `keepOrigin`: how long a taken kept port is waited for, in milliseconds (5 s). */
  portWaitMs?: number;
  /** Who may be served on loopback; the owner's own processes (where the system tells) by default. */
  peerCheck?: PeerCheck;
  /** Test seams of the windows' admission: the clock, how long codes and idle sessions last. */
  admission?: WindowAdmissionOptions;
  virmoUrl?: string;
  distDir?: string;
  openExternal?: OpenExternal;
  /** The largest save body accepted, in bytes. */
  bodyLimit?: number;
  fs?: StoreFs;
  /** See `DocumentStoreOptions.learnMembersAfterMs`. */
  learnMembersAfterMs?: number | null;
  /** The addresses the pairing advertises and listens on; empty: the computer's private IPv4 ones. */
  lanAddresses?: readonly string[];
  /** The port of the pairing listeners; 0 lets the system choose. */
  lanPort?: number;
  /** Test seams of the LAN sync: the clock, the lifetime, limits, the firewall step. */
  lan?: Partial<Omit<LanSyncOptions, 'store' | 'notices' | 'appVersion' | 'addresses' | 'port'>>;
  /** The clock of the reminder signals; the system clock when not given. */
  reminderClock?: () => Date;
  /** How often the stored reminders are checked, in milliseconds; 15 s when not given. */
  reminderCheckMs?: number;
  /** Where the reminders' OS notifications go; found for this system when not given. */
  notificationService?: NotificationService;
  /**
   * Opens the app window on a launch, giving false when no window came up; the default browser
   * on its page when not given.
   */
  openWindow?: (launch: WindowLaunch) => Promise<boolean | undefined> | boolean | undefined;
  /** A line for the host's terminal. */
  log?: (line: string) => void;
}

export interface DesktopHost {
  /** http://ADDRESS:PORT — the journal's origin; a window gets in only through `launch`. */
  origin: string;
  /** The loopback address served on: 127.0.0.1, or the data folder's own 127.x.y.z. */
  address: string;
  port: number;
  /** The port asked for when it was taken and gave way to another (a first start only); else null. */
  portTaken: number | null;
  /** The run's key: the host's own tools send it in a header. It never leaves the process. */
  token: string;
  /** A fresh one-time way in for one window. */
  launch(target?: LaunchTarget): Promise<WindowLaunch>;
  store: DocumentStore;
  notices: Notices;
  /** The LAN pairing and exchange. */
  lan: LanSync;
  /**
   * A trouble of the data folder found at start (a full disk, a folder only for reading), as a
   * Russian sentence for the terminal and the window; null when there is none.
   */
  warning: string | null;
  /** Whether reminders are shown as OS notifications (they are marked and sent either way). */
  notifications: boolean;
  /**
   * Brings the journal forward: the open window is asked to come up; with none, one is opened.
   * Gives whether a window came up.
   */
  showWindow(): Promise<boolean>;
  /** Shows the Reminders screen: in the open window, or in one opened on it. */
  showReminders(): Promise<boolean>;
  /**
   * Lets the window stop the host with `quit` (its «Выйти из Тарвино»): for a host whose tray
   * icon could not be shown, which the owner could otherwise stop only from a terminal.
   */
  offerQuit(quit: () => void): void;
  /**
   * Stops the host: no more reminder signals, no new connections, the saves under way are
   * finished and on the disk, the event streams are closed and the data folder's lock is removed.
   */
  close(): Promise<void>;
}

/**
 * Starts the host on a data folder: takes the folder's lock (throwing HostAlreadyRunning when
 * another host has it), reads the stored document and serves the window on loopback.
 */
export async function startDesktopHost(options: DesktopHostOptions): Promise<DesktopHost> {
  const { dataDir } = options;
  await assertOwnFolder(dataDir);
  try {
    await makePrivateFolder(dataDir);
  } catch (error) {
    throw new StoreError(fileFailureMessage(`создать папку данных ${dataDir}`, error), error);
  }
  const token = randomBytes(32).toString('base64url');
  const lock = await acquireInstanceLock(dataDir, { token, ...(options.fs ? { fs: options.fs } : {}) });
  const notices = createNotices();
  const log = options.log ?? ((line: string) => console.log(line));
  let warning: string | null = null;

  let server: HostServer | null = null;
  let stopSignals: (() => Promise<void>) | null = null;
  let lanSync: LanSync | null = null;
  let launcher: WindowLauncher | null = null;
  try {
    await removeStaleLaunchPages(dataDir);
    const store = await openDocumentStore({
      dataDir,
      ...(options.fs ? { fs: options.fs } : {}),
      ...(options.learnMembersAfterMs !== undefined
        ? { learnMembersAfterMs: options.learnMembersAfterMs }
        : {}),
      log,
    });
    // Every window hears of a new stored copy and follows it; the host's own marks are told
    // by the reminders-fired notice, a LAN exchange's outcome by sync-complete.
    store.onWritten(({ version, options: { keepsBase, toldApart } }) => {
      if (!keepsBase && !toldApart) notices.publish('stored', { version } satisfies StoredNotice);
    });
    await narrowFolder(store.backupsPath);
    const openExternal = options.openExternal ?? createOpenExternal();
    const openWindow = options.openWindow ?? ((launch: WindowLaunch) => openExternal(launch.address));
    const admission = createWindowAdmission(options.admission);
    const launch = (target?: LaunchTarget): Promise<WindowLaunch> => {
      if (!launcher) throw new Error('Тарвино ещё запускается.');
      return launcher.launch(target);
    };
    const show = async (notice: 'show-window' | 'open-reminders', target: LaunchTarget): Promise<boolean> => {
      if (notices.listeners > 0) {
        notices.publish(notice, null);
        return true;
      }
      try {
        return (await openWindow(await launch(target))) !== false;
      } catch {
        log('Окно открыть не удалось: запустите Тарвино ещё раз (npm start), чтобы открыть журнал.');
        return false;
      }
    };
    const showWindow = () => show('show-window', 'journal');
    let quit: (() => void) | null = null;
    const showReminders = () => show('open-reminders', 'reminders');

    const notifier = createNotifier({
      onClick: () => void showReminders(),
      log,
      ...(options.notificationService ? { service: options.notificationService } : {}),
    });
    const signaller = createReminderSignaller({
      store,
      notify: (signal) => notifier.notify(signal),
      publish: (name, data) => notices.publish(name, data),
      log,
      ...(options.reminderClock ? { now: options.reminderClock } : {}),
      ...(options.reminderCheckMs === undefined ? {} : { intervalMs: options.reminderCheckMs }),
    });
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
      openExternal,
      virmoUrl: options.virmoUrl ?? DEFAULT_VIRMO_URL,
      appVersion: APP_VERSION,
      showWindow: () => showWindow(),
      warning: () => warning,
      quit: () => quit,
      ...(options.bodyLimit === undefined ? {} : { bodyLimit: options.bodyLimit }),
    });
    const started = createHostServer({
      routes: holdingSessions(
        { ...routes, ...lanRoutes(lan), [`POST ${API.launch}`]: launchRoute(launch) },
        admission,
      ),
      distDir: options.distDir ?? DEFAULT_DIST_DIR,
      credentials: { token, admission, proofs: createToolProofs(token) },
      ...(options.peerCheck ? { peerCheck: options.peerCheck } : {}),
      launch: (request, response) => {
        if (launcher) launcher.serve(request, response);
        else response.writeHead(503).end();
      },
    });
    server = started;
    stopSignals = async () => {
      await signaller.stop();
      notifier.close();
    };
    // The first check is in the store's queue before any save from the screens can be.
    signaller.start();
    const kept = options.keepOrigin ? await readKeptOrigin(dataDir, options.fs) : null;
    // A port the owner names replaces the kept one; "any port" (0) does not.
    const keepPort = kept !== null && !(options.portChosen === true && options.port !== 0);
    const wantedPort = keepPort ? kept.port : options.port;
    const origin = await started.listen({
      address: options.keepOrigin ? (kept?.address ?? randomLoopbackAddress()) : '127.0.0.1',
      port: wantedPort,
      // The origin is kept once it has been: from then on the window's storage lives in it.
      keep: keepPort,
      ...(options.portWaitMs === undefined ? {} : { waitMs: options.portWaitMs }),
    });
    const { port } = origin;
    if (options.keepOrigin && (kept?.address !== origin.address || kept.port !== port)) {
      await keepOrigin(dataDir, origin, options.fs).catch(() => undefined);
    }
    launcher = createWindowLauncher({ dataDir, origin, admission });
    await lock.setPort(port, origin.address);
    warning = lock.trouble
      ? `${lock.trouble} Журнал открыт, но изменения не сохранятся, пока запись в папку данных невозможна.`
      : null;

    let closing: Promise<void> | null = null;
    const close = (): Promise<void> =>
      (closing ??= (async () => {
        await stopSignals?.();
        notices.close();
        await lan.close();
        await started.close();
        await launcher?.close();
        await store.idle();
        await lock.release();
      })());

    return {
      origin: `http://${origin.address}:${port}`,
      address: origin.address,
      port,
      portTaken: wantedPort !== 0 && wantedPort !== port ? wantedPort : null,
      token,
      launch,
      store,
      notices,
      lan,
      warning,
      notifications: notifier.available,
      showWindow,
      showReminders,
      offerQuit: (stop) => {
        quit = stop;
      },
      close,
    } satisfies DesktopHost;
  } catch (error) {
    await stopSignals?.();
    await lanSync?.close();
    await server?.close();
    await launcher?.close();
    await lock.release();
    throw error;
  }
}

/** The event stream of a window holds its session for as long as it is open. */
function holdingSessions(routes: RouteTable, admission: WindowAdmission): RouteTable {
  const events = routes[`GET ${API.events}`];
  if (!events) return routes;
  return {
    ...routes,
    [`GET ${API.events}`]: (context) => {
      if (context.session !== null) context.response.once('close', admission.hold(context.session));
      return events(context);
    },
  };
}

/**
 * POST /api/launch: a one-time way in for a window, for the host's own tools only (a second
 * start hands it to the window it opens). A window cannot make more windows' codes.
 */
function launchRoute(launch: (target?: LaunchTarget) => Promise<WindowLaunch>): RouteHandler {
  return async ({ request, response, caller }) => {
    if (caller !== 'tool') throw new HttpError(403, 'Запрос отклонён: окно не выдаёт входов в журнал.');
    let wanted: { target?: unknown } = {};
    try {
      const text = (await readBody(request, 1024)).toString('utf8');
      const parsed: unknown = text === '' ? {} : JSON.parse(text);
      if (typeof parsed === 'object' && parsed !== null) wanted = parsed;
    } catch {
      throw new HttpError(400, 'Запрос не является JSON.');
    }
    sendJson(response, 200, await launch(wanted.target === 'reminders' ? 'reminders' : 'journal'));
  };
}
