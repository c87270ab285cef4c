import { openAppWindow } from './window/app-window.ts';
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
import { createTray, type Tray } from './signals/tray.ts';
import { createTrayHelperBackend } from './signals/tray-helper.ts';
import type { WindowLaunch } from './window/window-launch.ts';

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
  const openExternal = createOpenExternal();
  const openWindow = async (launch: WindowLaunch): Promise<void> => {
    // The way in is never put on a command line; without its page, the owner opens it.
    const outcome =
      launch.page === null
        ? 'failed'
        : await openAppWindow(launch.page, {
            dataDir: options.dataDir,
            browser: options.browser,
            openExternal,
          });
    if (outcome === 'failed') {
      console.log('Окно открыть не удалось: откройте в браузере одноразовый адрес для входа:');
      console.log(launch.address);
    }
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
      // Never a second host, nor a second window: the running host brings its own forward.
      if (options.open && (await reachRunningHost(info))) {
        console.log(`Тарвино для папки ${options.dataDir} уже запущен: его окно выведено вперёд.`);
        return 0;
      }
      console.error(await heldFolderMessage(options.dataDir, info, await probeRunningHost(info)));
      return 1;
    }
    console.error(error instanceof Error ? error.message : String(error));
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
  }).then((shown) => {
    if (tray.closed) shown.close();
    else tray.current = shown;
  });
  return null;
}

function report(host: DesktopHost): void {
  console.log(`Тарвино запущен. Данные: ${host.store.dataPath}`);
  if (host.store.movedAside) {
    console.log(
      `Файл данных не читался; он сохранён как ${host.store.movedAside}, журнал начат с пустого документа.`,
    );
  }
  if (host.warning) console.log(host.warning);
  if (host.portTaken !== null) {
    console.log(`Порт ${host.portTaken} занят, выбран свободный порт ${host.port}.`);
  }
  console.log(
    'Закрытие окна не останавливает Тарвино: напоминания продолжают приходить. Остановить — Ctrl+C.',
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
