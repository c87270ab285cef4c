import { OPEN_REMINDERS_EVENT, type HostBridge } from '../../core/bridge.ts';
import type { AndroidBridge } from './android-bridge.ts';
import { PairingLinks } from './pairing-links.ts';

/** How long the launch link waits before it is handled. */
export const LAUNCH_LINK_DELAY_MS = 500;

/** What the entry code hands the start-up: the screens' start and where the bridge is published. */
export interface PhoneStartOptions {
  bridge: AndroidBridge;
  /** Publishes the bridge where the screens find it. */
  publish(bridge: HostBridge): void;
  /** Loads the screens and begins their start-up; `restart` is how they restart the phone. */
  startScreens(restart: () => Promise<void>): Promise<RunningScreens>;
  /** Errors of the screens' own start-up (shown by the entry). */
  onScreensFailed?(error: unknown): void;
}

/** A run of the screens: its restart ends it (its timers and clock) and starts the phone again. */
export interface RunningScreens {
  restart(): Promise<void>;
}

/** One process of the app: its start-up, run again on every restart of the screens. */
export interface PhoneProcess {
  /** Runs the start-up (again); completes once step 7 has been tried. */
  start(): Promise<void>;
  readonly links: PairingLinks;
}

/**
 * The Android entry's start-up, in order: publish the bridge (the platform is ready before the
 * bridge is made); begin the screens' start-up without waiting for it; notification taps raise
 * "tarvino:open-reminders"; links that open the running app and, 500 ms later, the launch link go
 * to `handlePairingLink`; then the stored document is read and the notifications re-planned, a
 * failure there only logged. A restart removes the previous run's listeners and runs it again.
 */
export function createPhoneProcess(options: PhoneStartOptions): PhoneProcess {
  const { bridge } = options;
  const { platform } = bridge.context;
  const links = new PairingLinks(platform, (code) => bridge.syncFromCode(code));
  let stops: (() => void)[] = [];
  let launchTimer: ReturnType<typeof setTimeout> | undefined;
  let screens: Promise<RunningScreens | null> = Promise.resolve(null);
  // A link's sync restarts through the screens' own restart, which ends their run first.
  const restartScreens = async (): Promise<void> => {
    const running = await screens;
    await (running ? running.restart() : start());
  };

  async function start(): Promise<void> {
    for (const stop of stops) stop();
    stops = [];
    clearTimeout(launchTimer);

    options.publish(bridge);
    screens = options.startScreens(start).catch((error: unknown) => {
      options.onScreensFailed?.(error);
      return null;
    });

    const handle = (link: string): void => void links.handlePairingLink(link, restartScreens);
    stops.push(
      await platform.notifications.onTap(() => window.dispatchEvent(new Event(OPEN_REMINDERS_EVENT))),
    );
    stops.push(await platform.links.onOpen(handle));
    const launch = await platform.links.launchLink();
    if (launch) launchTimer = setTimeout(() => handle(launch), LAUNCH_LINK_DELAY_MS);

    try {
      await bridge.replanStored();
    } catch (error) {
      platform.log(
        `Не удалось запланировать напоминания: ${error instanceof Error ? error.message : String(error)}`,
      );
    }
  }
  return { start, links };
}
