import { openAppWindow } from './window/app-window.ts';
import { movedAsideText } from '../../core/moved-aside-text.ts';
import { startDesktopHost, type DesktopHost } from './desktop-host.ts';
import { HostAlreadyRunning } from './process/instance-lock.ts';
import { createOpenExternal } from './window/open-external.ts';
import {
  heldFolderMessage,
  probeRunningHost,
  reachRunningHost,
  requestLaunch,
} from './process/second-start.ts';
import { parseOptions } from './process/options.ts';
import { reminderClockFromEnv } from './signals/reminder-clock.ts';
import { createTray, trayPlace, type Tray } from './signals/tray.ts';
import { createTrayHelperBackend } from './signals/tray-helper.ts';
import type { WindowLaunch } from './window/window-launch.ts';
import { createMessageBox, type ShowMessageBox } from './window/message-box.ts';

export { startDesktopHost } from './desktop-host.ts';
export type { DesktopHost, DesktopHostOptions } from './desktop-host.ts';

/** The command: starts the host, or opens the window of the one already running. */
async function main(argv: readonly string[]): Promise<number | null> {
  const command = parseOptions(argv);
  if (command.kind === 'help') {
    console.log(command.text);
    return 0;
  }
  if (command.kind === 'error') {
    console.error(command.message);
    return 2;
  }
  const { options } = command;
  const tell = ownerMessages(createMessageBox());
  const openExternal = createOpenExternal();
  const openWindow = async (launch: WindowLaunch): Promise<boolean> => {
    // The way in is never put on a command line; without its page, the owner opens it.
    const outcome =
      launch.page === null
        ? 'failed'
        : await openAppWindow(launch.page, {
            dataDir: options.dataDir,
            browser: options.browser,
            openExternal,
          });
    if (outcome === 'failed') void tell.out(windowFailed(launch));
    return outcome !== 'failed';
  };

  let host: DesktopHost;
  try {
    host = await startDesktopHost({
      dataDir: options.dataDir,
      port: options.port,
      keepOrigin: true,
      portChosen: options.portChosen,
      virmoUrl: options.virmoUrl,
      openExternal,
      lanAddresses: options.lanAddresses,
      lanPort: options.lanPort,
      openWindow,
      ...reminderClockFromEnv(process.env),
    });
  } catch (error) {
    if (error instanceof HostAlreadyRunning) {
      const { info } = error;
      const launch = options.open ? null : await requestLaunch(info);
      if (launch) {
        console.log(`Тарвино для папки ${options.dataDir} уже запущен.`);
        printLaunchAddress(launch);
        return 0;
      }
      // Never a second host, nor a second window: the running host brings its own forward, and
      // says whether one came up.
      const raised = options.open ? await reachRunningHost(info) : 'no-answer';
      if (raised === 'raised') {
        console.log(`Тарвино для папки ${options.dataDir} уже запущен: его окно выведено вперёд.`);
        return 0;
      }
      const way = raised === 'no-window' ? await requestLaunch(info) : null;
      if (way) {
        await tell.out(`Тарвино для папки ${options.dataDir} уже запущен. ${windowFailed(way)}`);
        return 0;
      }
      await tell.error(await heldFolderMessage(options.dataDir, info, await probeRunningHost(info)));
      return 1;
    }
    await tell.error(error instanceof Error ? error.message : String(error));
    return 1;
  }

  report(host);
  if (options.open) await openWindow(await host.launch());
  else printLaunchAddress(await host.launch());
  const tray: TrayHolder = { current: null, closed: false };
  const stop = stopOnSignals(host, tray);
  // The icon comes up beside the window; it does not hold the window back.
  void createTray({
    onOpen: () => void host.showWindow(),
    onReminders: () => void host.showReminders(),
    onQuit: stop,
    backend: createTrayHelperBackend(),
    // Where nothing printed is seen, the owner learns of it in a box too, and of the way out.
    log: (line) => void tell.out(line),
  }).then((shown) => {
    // A desktop where the icon failed has no «Выйти» to click: the window offers its own. A
    // computer without a desktop is used from a terminal, where Ctrl+C stops the host.
    if (!shown.shown && trayPlace().available) host.offerQuit(stop);
    if (tray.closed) shown.close();
    else tray.current = shown;
  });
  return null;
}

/** The sentence for a window that could not be opened, with the way in on a line of its own. */
function windowFailed(launch: WindowLaunch): string {
  return `Окно открыть не удалось: откройте в браузере одноразовый адрес для входа:\n${launch.address}`;
}

interface OwnerMessages {
  /** Prints to the output; where the program has no console, also shows it in a message box. */
  out(text: string): Promise<void>;
  /** The same on the error output. */
  error(text: string): Promise<void>;
}

/**
 * What the owner must be told, also where nothing printed is seen (the windowed program on
 * Windows): each message is printed, and shown in the system's message box where there is one.
 * The returned promise settles once the box is closed, so a start that fails waits for it.
 */
function ownerMessages(box: ShowMessageBox | null): OwnerMessages {
  return {
    out: async (text) => {
      console.log(text);
      await box?.(text);
    },
    error: async (text) => {
      console.error(text);
      await box?.(text);
    },
  };
}

function report(host: DesktopHost): void {
  console.log(`Тарвино запущен. Данные: ${host.store.dataPath}`);
  const { movedAside, salvaged, damagedMembers } = host.store;
  if (movedAside) console.log(movedAsideText({ movedAside, salvaged, damagedMembers }));
  if (host.warning) console.log(host.warning);
  if (host.portTaken !== null) {
    console.log(`Порт ${host.portTaken} занят, выбран свободный порт ${host.port}.`);
  }
  console.log(
    'Закрытие окна не останавливает Тарвино: напоминания продолжают приходить. ' +
      'Остановить — «Выйти» в меню значка в трее или Ctrl+C.',
  );
}

/**
 * The address a window gets in by, on a line of its own. It works once and only for a few
 * seconds; the run's key is never printed.
 */
function printLaunchAddress(launch: WindowLaunch): void {
  console.log('Одноразовый адрес для входа (действует один раз, несколько секунд):');
  console.log(launch.address);
}

interface TrayHolder {
  current: Tray | null;
  /** Set on quitting: an icon that comes up later is taken down at once. */
  closed: boolean;
}

/**
 * Ctrl+C, a stop request and the tray's "Выйти" stop the signals and finish the pending save
 * first; a second one ends at once. Gives the stop.
 */
function stopOnSignals(host: DesktopHost, tray: TrayHolder): () => void {
  let stopping = false;
  const stop = (): void => {
    if (stopping) process.exit(130);
    stopping = true;
    console.log('Останавливаю Тарвино: дожидаюсь записи данных…');
    tray.closed = true;
    tray.current?.close();
    host.close().then(
      () => {
        console.log('Тарвино остановлен.');
        process.exit(0);
      },
      (error: unknown) => {
        console.error(error instanceof Error ? error.message : String(error));
        process.exit(1);
      },
    );
  };
  for (const signal of ['SIGINT', 'SIGTERM', 'SIGHUP'] as const) process.on(signal, stop);
  return stop;
}

if (import.meta.main) {
  const code = await main(process.argv.slice(2));
  if (code !== null) process.exit(code);
}
