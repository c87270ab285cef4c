import { APP_ICON, APP_NAME } from './notifier.ts';

/** The tray menu, top to bottom. */
export const TRAY_MENU = [
  { id: 'open', label: 'Открыть Тарвино' },
  { id: 'reminders', label: 'Напоминания' },
  { id: 'quit', label: 'Выйти' },
] as const;

export type TrayItemId = (typeof TRAY_MENU)[number]['id'];

export interface TraySpec {
  tooltip: string;
  iconPath: string;
  items: readonly { id: TrayItemId; label: string }[];
}

/** One way of showing a tray icon with a menu. */
export interface TrayBackend {
  /** Shows the icon; `onItem` gets the id of each chosen item. Fails when the system refuses. */
  open(setup: TraySpec, onItem: (id: TrayItemId) => void): Promise<void>;
  close(): void;
}

export interface TrayOptions {
  /** "Открыть Тарвино": brings the window forward, or opens it. */
  onOpen: () => void;
  /** "Напоминания": the host sends open-reminders and brings the window forward, or opens it there. */
  onReminders: () => void;
  /** "Выйти": the host finishes the pending save and quits; the signals stop with it. */
  onQuit: () => void;
  /** The tray library; none means the host runs without a tray. */
  backend?: TrayBackend | null;
  platform?: NodeJS.Platform;
  env?: NodeJS.ProcessEnv;
  /** A line for the host's terminal. */
  log?: (line: string) => void;
}

export interface Tray {
  /** Whether the icon is on the screen. */
  readonly shown: boolean;
  close(): void;
}

/** How the owner quits without the icon: from the terminal, and on a desktop from the window too. */
const WITHOUT_TRAY = 'Тарвино работает без значка в трее; выход — Ctrl+C в этом окне терминала.';
const WITHOUT_ICON_ON_DESKTOP =
  'Тарвино работает без значка в трее; завершить его можно кнопкой «Выйти из Тарвино» в окне журнала ' +
  'или клавишами Ctrl+C в терминале, из которого он запущен.';

export type TrayPlace = { available: true } | { available: false; reason: string };

/**
 * Whether the system has a place for a tray icon: Windows and macOS have their desktops; on
 * Linux and the BSDs there must be a display to show it on (a headless machine has none).
 */
export function trayPlace(
  platform: NodeJS.Platform = process.platform,
  env: NodeJS.ProcessEnv = process.env,
): TrayPlace {
  if (platform === 'win32' || platform === 'darwin') return { available: true };
  if (env.DISPLAY || env.WAYLAND_DISPLAY) return { available: true };
  return { available: false, reason: 'у этого компьютера нет рабочего стола' };
}

/**
 * Shows the tray icon where the system has a tray; otherwise the host runs without one and says
 * so once on its terminal.
 */
export async function createTray(options: TrayOptions): Promise<Tray> {
  const log = options.log ?? ((line: string) => console.log(line));
  const place = trayPlace(options.platform, options.env);
  const without = (reason: string, onDesktop = true): Tray => {
    log(
      `Тарвино: значок в трее не показан (${reason}). ${onDesktop ? WITHOUT_ICON_ON_DESKTOP : WITHOUT_TRAY}`,
    );
    return { shown: false, close: () => undefined };
  };
  if (!place.available) return without(place.reason, false);
  const backend = options.backend;
  if (!backend) return without('в этой сборке нет библиотеки трея');
  const handlers: Record<TrayItemId, () => void> = {
    open: options.onOpen,
    reminders: options.onReminders,
    quit: options.onQuit,
  };
  try {
    await backend.open({ tooltip: APP_NAME, iconPath: APP_ICON, items: TRAY_MENU }, (id) => handlers[id]());
  } catch (error) {
    return without(error instanceof Error ? error.message : String(error));
  }
  let shown = true;
  return {
    get shown() {
      return shown;
    },
    close() {
      if (!shown) return;
      shown = false;
      backend.close();
    },
  };
}
