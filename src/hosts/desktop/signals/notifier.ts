import { execFile, type ChildProcess } from 'node:child_process';
import { accessSync, constants, existsSync } from 'node:fs';
import { delimiter, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import nodeNotifier from 'node-notifier';
import type { ReminderSignal } from './reminder-signaller.ts';

/** The name the system shows for the app's notifications. */
export const APP_NAME = 'Тарвино';
/**
 * The AppUserModelID the toasts are sent under. Windows shows toasts only for an ID that a
 * Start-menu shortcut carries: the installer's shortcut carries this one.
 */
export const APP_USER_MODEL_ID = 'Tarvino.Journal';
/** The app's own icon, shown instead of the notifier program's. */
export const APP_ICON = fileURLToPath(new URL('../../../assets/app-icon.png', import.meta.url));

const STILL_MARKED = 'Напоминания всё равно отмечаются и видны на экране «Напоминания».';

export interface NotificationContent {
  title: string;
  message: string;
}

export interface NotificationHandlers {
  /** The owner clicked the notification. */
  onClick(): void;
  /** The system did not show it. */
  onError(error: Error): void;
}

/** One way of showing OS notifications. */
export interface NotificationBackend {
  show(content: NotificationContent, handlers: NotificationHandlers): void;
  /** Stops waiting for clicks on notifications still shown. */
  close(): void;
}

export type NotificationService =
  { available: true; backend: NotificationBackend } | { available: false; reason: string };

export interface Notifier {
  readonly available: boolean;
  /** Shows a reminder's notification; never throws. */
  notify(signal: ReminderSignal): void;
  close(): void;
}

export interface NotifierOptions {
  /** A click on a notification: the host shows the Reminders screen and brings its window forward. */
  onClick: () => void;
  /** Where notifications go; found for this system when not given. */
  service?: NotificationService;
  /** A line for the host's terminal. */
  log?: (line: string) => void;
}

/**
 * The OS notifications of reminders. Where the system has none, it says so once on the terminal
 * and then prints each reminder there at its moment, its time and title on a line: the
 * signaller still marks the reminders and tells the screens.
 */
export function createNotifier(options: NotifierOptions): Notifier {
  const service = options.service ?? detectNotificationService();
  const log = options.log ?? ((line: string) => console.log(line));
  let failureSaid = false;
  if (!service.available) {
    log(`Тарвино: системные уведомления недоступны на этом компьютере (${service.reason}). ${STILL_MARKED}`);
    return {
      available: false,
      notify: (signal) => log(terminalLine(signal)),
      close: () => undefined,
    };
  }
  const { backend } = service;
  return {
    available: true,
    notify(signal) {
      try {
        backend.show(
          { title: signal.title, message: signal.message },
          {
            onClick: options.onClick,
            onError: (error) => {
              if (failureSaid) return;
              failureSaid = true;
              log(`Тарвино: системное уведомление не показано (${error.message}). ${STILL_MARKED}`);
            },
          },
        );
      } catch (error) {
        if (!failureSaid) {
          failureSaid = true;
          log(`Тарвино: системное уведомление не показано (${String(error)}). ${STILL_MARKED}`);
        }
      }
    },
    close: () => backend.close(),
  };
}

/**
 * A reminder as a terminal line. The title is the owner's text, which may have come in with a
 * package or a sync: control characters are shown as spaces, so that none of them reaches the
 * terminal as a command.
 */
function terminalLine(signal: ReminderSignal): string {
  let plan = '';
  for (let i = 0; i < signal.plan.length; i++) {
    const code = signal.plan.charCodeAt(i);
    plan += code < 0x20 || (code >= 0x7f && code <= 0x9f) ? ' ' : signal.plan.charAt(i);
  }
  return `${signal.title} · ${signal.time} · ${plan}`;
}

export interface ServiceProbe {
  platform?: NodeJS.Platform;
  env?: NodeJS.ProcessEnv;
  /** The full path of a command found on PATH, or null. */
  findCommand?: (name: string, env: NodeJS.ProcessEnv) => string | null;
  /** Whether a file exists. */
  exists?: (path: string) => boolean;
}

/**
 * Finds the system's notification service. Windows and macOS always have one (node-notifier
 * brings the program that talks to it). Linux and the BSDs need notify-send and a session bus;
 * a headless machine has neither.
 */
export function detectNotificationService(probe: ServiceProbe = {}): NotificationService {
  const platform = probe.platform ?? process.platform;
  const env = probe.env ?? process.env;
  const find = probe.findCommand ?? findOnPath;
  const exists = probe.exists ?? existsSync;
  if (platform === 'win32' || platform === 'darwin')
    return { available: true, backend: nodeNotifierBackend(platform) };
  if (platform !== 'linux' && platform !== 'freebsd' && platform !== 'openbsd') {
    return { available: false, reason: 'система не поддерживается' };
  }
  const bus =
    Boolean(env.DBUS_SESSION_BUS_ADDRESS) ||
    (Boolean(env.XDG_RUNTIME_DIR) && exists(join(env.XDG_RUNTIME_DIR ?? '', 'bus')));
  if (!bus) return { available: false, reason: 'нет сеанса рабочего стола D-Bus' };
  const command = find('notify-send', env);
  if (!command) return { available: false, reason: 'не найдена программа notify-send' };
  return { available: true, backend: notifySendBackend(command) };
}

export type RunFile = (
  file: string,
  args: readonly string[],
  done: (error: Error | null, stdout: string, stderr: string) => void,
) => ChildProcess | { kill(): boolean };

const runFile: RunFile = (file, args, done) =>
  execFile(file, args, { encoding: 'utf8', windowsHide: true }, (error, stdout, stderr) =>
    done(error, stdout, stderr),
  );

/**
 * notify-send, called directly with an argument list: no shell ever sees the owner's text, and
 * "--" ends the options, so a title that begins with "-" is shown as it is. The default action
 * makes a click report itself; a notify-send too old to know actions is asked again without.
 */
export function notifySendBackend(command: string, run: RunFile = runFile): NotificationBackend {
  const shown = new Set<{ kill(): boolean }>();
  let actions = true;
  const base = [`--app-name=${APP_NAME}`, `--icon=${APP_ICON}`];
  const show = (content: NotificationContent, handlers: NotificationHandlers): void => {
    const withActions = actions;
    const args = [
      ...base,
      ...(withActions ? ['--action=default=Открыть'] : []),
      '--',
      content.title,
      content.message,
    ];
    const child = run(command, args, (error, stdout, stderr) => {
      shown.delete(child);
      if (error) {
        if (withActions && /action/i.test(stderr)) {
          actions = false;
          show(content, handlers);
          return;
        }
        handlers.onError(new Error(stderr.trim() || error.message));
        return;
      }
      if (stdout.trim() === 'default') handlers.onClick();
    });
    shown.add(child);
  };
  return {
    show,
    close() {
      for (const child of shown) child.kill();
      shown.clear();
    },
  };
}

/** Windows toasts and the macOS notification centre, through node-notifier's own helper programs. */
export function nodeNotifierBackend(platform: NodeJS.Platform = process.platform): NotificationBackend {
  return {
    show(content, handlers) {
      // node-notifier refuses an empty body; a reminder without title and note still rings.
      const message = content.message || ' ';
      const done = (error: Error | null, response: string) => {
        if (error) handlers.onError(error);
        else if (response === 'activate') handlers.onClick();
      };
      if (platform === 'win32') {
        nodeNotifier.notify(
          { title: content.title, message, icon: APP_ICON, appID: APP_USER_MODEL_ID, wait: true },
          done,
        );
      } else {
        nodeNotifier.notify({ title: content.title, message, contentImage: APP_ICON, wait: true }, done);
      }
    },
    close: () => undefined,
  };
}

/** The full path of an executable on PATH, or null. */
export function findOnPath(name: string, env: NodeJS.ProcessEnv = process.env): string | null {
  for (const dir of (env.PATH ?? '').split(delimiter)) {
    if (!dir) continue;
    const candidate = join(dir, name);
    try {
      accessSync(candidate, constants.X_OK);
      return candidate;
    } catch {
      // not here
    }
  }
  return null;
}
