import { spawn, type ChildProcess, type SpawnOptions } from 'node:child_process';

/** Shows a sentence to the owner in a system message box; settles once the box is closed. */
export type ShowMessageBox = (text: string) => Promise<void>;

type Start = (command: string, args: readonly string[], options: SpawnOptions) => ChildProcess;

export interface MessageBoxOptions {
  platform?: NodeJS.Platform;
  env?: NodeJS.ProcessEnv;
  start?: Start;
}

/** The environment variables the box's text and title travel in. */
export const MESSAGE_VARIABLE = 'TARVINO_MESSAGE_TEXT';
export const TITLE_VARIABLE = 'TARVINO_MESSAGE_TITLE';

/*
 * The script is fixed: the text and the title reach it only as environment variables, so no
 * character of a message (a quote, `$(...)`, a path) can become part of a command.
 */
const SCRIPT =
  'Add-Type -AssemblyName System.Windows.Forms; ' +
  `[void][System.Windows.Forms.MessageBox]::Show($env:${MESSAGE_VARIABLE}, $env:${TITLE_VARIABLE}, ` +
  "'OK', 'Information')";

/**
 * The message box of a system whose program may have no console to write to: on Windows the
 * installed Tarvino.exe is a windowed program, so what it prints reaches no one. Null on other
 * systems, where the host is started from a terminal or a launcher that keeps its output.
 */
export function createMessageBox(options: MessageBoxOptions = {}): ShowMessageBox | null {
  const { platform = process.platform, env = process.env, start = spawn } = options;
  if (platform !== 'win32') return null;
  const systemRoot = env.SystemRoot ?? env.SYSTEMROOT ?? 'C:\\Windows';
  const powershell = `${systemRoot}\\System32\\WindowsPowerShell\\v1.0\\powershell.exe`;
  return (text) =>
    new Promise((resolve) => {
      let child: ChildProcess;
      try {
        child = start(
          powershell,
          [
            '-NoProfile',
            '-NonInteractive',
            '-ExecutionPolicy',
            'Bypass',
            '-WindowStyle',
            'Hidden',
            '-Command',
            SCRIPT,
          ],
          {
            env: { ...env, [MESSAGE_VARIABLE]: text, [TITLE_VARIABLE]: 'Тарвино' },
            stdio: 'ignore',
            shell: false,
            windowsHide: true,
          },
        );
      } catch {
        resolve();
        return;
      }
      // A box that cannot be shown leaves the sentence where it was printed anyway.
      child.once('error', () => resolve());
      child.once('exit', () => resolve());
    });
}
