import { spawn, type ChildProcess, type SpawnOptions } from 'node:child_process';

export type Spawn = (command: string, args: readonly string[], options: SpawnOptions) => ChildProcess;

export interface LaunchWatch {
  /**
   * How long the program is watched after it started: one that ends within this time with an
   * exit code other than 0 has failed (an opener that found no browser, a browser that could
   * not start). 2 s when not given.
   */
  watchMs?: number;
  /** False for a program whose exit code says nothing (Explorer ends with 1 when it worked). */
  exitCodeTells?: boolean;
  /** The program's whole environment; the host's when not given. */
  env?: NodeJS.ProcessEnv;
}

/** A program that started and ended at once without doing its work. */
class LaunchFailed extends Error {
  constructor(command: string, code: number | null, signal: NodeJS.Signals | null) {
    super(
      `Программа ${command} завершилась ${code === null ? `по сигналу ${signal ?? ''}` : `с кодом ${code}`}, ничего не открыв.`,
    );
    this.name = 'LaunchFailed';
  }
}

/**
 * Starts a program on its own, with the arguments passed as a list (never through a shell), and
 * settles once it has started and is still running after the watch, or ended well within it;
 * it fails when it could not start or ended at once with a failing exit code. The host never
 * waits for it beyond the watch, nor stops it.
 */
export function launchDetached(
  command: string,
  args: readonly string[],
  spawnFn: Spawn = spawn,
  { watchMs = 2000, exitCodeTells = true, env }: LaunchWatch = {},
): Promise<void> {
  return new Promise((resolve, reject) => {
    let child: ChildProcess;
    try {
      child = spawnFn(command, args, {
        detached: true,
        stdio: 'ignore',
        shell: false,
        ...(env ? { env } : {}),
      });
    } catch (error) {
      reject(error instanceof Error ? error : new Error(String(error)));
      return;
    }
    let timer: ReturnType<typeof setTimeout> | undefined;
    const settle = (error: Error | null): void => {
      clearTimeout(timer);
      child.off('exit', onExit);
      child.unref();
      if (error) reject(error);
      else resolve();
    };
    const onExit = (code: number | null, signal: NodeJS.Signals | null): void =>
      settle(code === 0 || !exitCodeTells ? null : new LaunchFailed(command, code, signal));
    child.once('error', (error) => settle(error));
    child.once('exit', onExit);
    child.once('spawn', () => {
      timer = setTimeout(() => settle(null), watchMs);
    });
  });
}
