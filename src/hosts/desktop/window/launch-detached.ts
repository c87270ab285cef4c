import { spawn, type ChildProcess, type SpawnOptions } from 'node:child_process';

export type Spawn = (command: string, args: readonly string[], options: SpawnOptions) => ChildProcess;

/**
 * Starts a program on its own, with the arguments passed as a list (never through a shell), and
 * settles once it has started or failed to. The host neither waits for it nor stops it. `env`,
 * when given, is the program's whole environment; otherwise it gets the host's.
 */
export function launchDetached(
  command: string,
  args: readonly string[],
  spawnFn: Spawn = spawn,
  env?: NodeJS.ProcessEnv,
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
    child.once('error', reject);
    child.once('spawn', () => {
      child.unref();
      resolve();
    });
  });
}
