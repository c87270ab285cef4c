import { launchDetached, type LaunchWatch, type Spawn } from './launch-detached.ts';

/** Opens a web address in the system's default browser. */
export type OpenExternal = (url: string) => Promise<void>;

/**
 * The program that hands an address to the default browser. On Windows it is Explorer rather
 * than `cmd /c start`, because cmd would read characters such as `&` in the address as commands.
 */
export function externalOpener(platform: NodeJS.Platform): string {
  if (platform === 'win32') return 'explorer.exe';
  if (platform === 'darwin') return 'open';
  return 'xdg-open';
}

/** How the opener's exit is read: Explorer ends with 1 also when it handed the address on. */
export function openerWatch(platform: NodeJS.Platform): LaunchWatch {
  return platform === 'win32' ? { exitCodeTells: false } : {};
}

export function createOpenExternal(
  platform: NodeJS.Platform = process.platform,
  spawnFn?: Spawn,
): OpenExternal {
  return async (url) => {
    const address = new URL(url);
    if (address.protocol !== 'http:' && address.protocol !== 'https:') {
      throw new Error(`Можно открыть только адрес http или https, а не «${url}».`);
    }
    await launchDetached(externalOpener(platform), [address.href], spawnFn, openerWatch(platform));
  };
}
