import type { ChildProcess, SpawnOptions } from 'node:child_process';
import { EventEmitter } from 'node:events';
import { describe, expect, it } from 'vitest';
import { findAppBrowser, openAppWindow } from './app-window.ts';
import type { Spawn } from './launch-detached.ts';
import { createOpenExternal } from './open-external.ts';

interface Launch {
  command: string;
  args: readonly string[];
  options: SpawnOptions;
}

/** A spawn that records each launch and starts, or fails as a missing program does. */
function fakeSpawn(fails: (command: string) => boolean = () => false): { spawn: Spawn; launches: Launch[] } {
  const launches: Launch[] = [];
  const spawn: Spawn = (command, args, options) => {
    launches.push({ command, args, options });
    const child = Object.assign(new EventEmitter(), { unref: () => undefined });
    setImmediate(() => {
      if (fails(command)) child.emit('error', Object.assign(new Error('spawn ENOENT'), { code: 'ENOENT' }));
      else child.emit('spawn');
    });
    return child as unknown as ChildProcess;
  };
  return { spawn, launches };
}

const only =
  (...paths: string[]) =>
  (path: string): boolean =>
    paths.includes(path);

describe('findAppBrowser', () => {
  it.each([
    [
      'linux, Chromium on PATH',
      null,
      'linux',
      { PATH: '/usr/local/bin:/usr/bin' },
      ['/usr/bin/chromium'],
      '/usr/bin/chromium',
    ],
    [
      'linux, Chrome only',
      null,
      'linux',
      { PATH: '/opt/bin' },
      ['/opt/bin/google-chrome'],
      '/opt/bin/google-chrome',
    ],
    ['linux, none', null, 'linux', { PATH: '/usr/bin' }, [], null],
    ['the owner’s path', '/opt/edge/msedge', 'linux', { PATH: '/usr/bin' }, [], '/opt/edge/msedge'],
    ['the owner’s name on PATH', 'brave', 'linux', { PATH: '/a:/b' }, ['/b/brave'], '/b/brave'],
    [
      'Windows, Edge where it is installed',
      null,
      'win32',
      { 'ProgramFiles(x86)': 'C:\\Program Files (x86)', PATH: '' },
      ['C:\\Program Files (x86)\\Microsoft\\Edge\\Application\\msedge.exe'],
      'C:\\Program Files (x86)\\Microsoft\\Edge\\Application\\msedge.exe',
    ],
    [
      'Windows, Chrome for the user only',
      null,
      'win32',
      { LOCALAPPDATA: 'C:\\Users\\a\\AppData\\Local', Path: 'C:\\Windows' },
      ['C:\\Users\\a\\AppData\\Local\\Google\\Chrome\\Application\\chrome.exe'],
      'C:\\Users\\a\\AppData\\Local\\Google\\Chrome\\Application\\chrome.exe',
    ],
    [
      'Windows, Edge on PATH',
      null,
      'win32',
      { Path: 'C:\\Edge;C:\\x' },
      ['C:\\Edge\\msedge.exe'],
      'C:\\Edge\\msedge.exe',
    ],
    [
      'macOS, Chrome app',
      null,
      'darwin',
      { PATH: '/usr/bin' },
      ['/Applications/Google Chrome.app/Contents/MacOS/Google Chrome'],
      '/Applications/Google Chrome.app/Contents/MacOS/Google Chrome',
    ],
  ] as const)('%s', (_label, chosen, platform, env, present, expected) => {
    expect(findAppBrowser(chosen, platform, env, only(...present))).toBe(expected);
  });
});

describe('openAppWindow', () => {
  // The launch page in the data folder: the only address a window's command line ever holds.
  const url = 'file:///data/Tarvino/launch/launch-abc.html';

  it('opens an app window with its own profile in the data folder, without a shell', async () => {
    const { spawn, launches } = fakeSpawn();
    const outcome = await openAppWindow(url, {
      dataDir: '/data/Tarvino',
      browser: '/usr/bin/chromium',
      openExternal: () => Promise.reject(new Error('not expected')),
      platform: 'linux',
      spawn,
    });
    expect(outcome).toBe('app');
    expect(launches).toHaveLength(1);
    expect(launches[0]).toMatchObject({
      command: '/usr/bin/chromium',
      options: { shell: false, detached: true },
    });
    expect(launches[0]?.args).toEqual([
      `--app=${url}`,
      '--user-data-dir=/data/Tarvino/window-profile',
      '--no-first-run',
      '--no-default-browser-check',
    ]);
  });

  // Chromium on Linux ignores --lang: its form hints stay English unless the environment says ru.
  it.each([
    ['linux', '/usr/bin/chromium', [], { LANGUAGE: 'ru', LANG: 'ru_RU.UTF-8' }],
    ['win32', 'C:\\Edge\\msedge.exe', ['--lang=ru'], {}],
    ['darwin', '/Applications/Chromium.app/Contents/MacOS/Chromium', ['--lang=ru'], {}],
  ] as const)(
    'on %s tells the window its language the way the browser reads it there',
    async (platform, browser, args, language) => {
      const { spawn, launches } = fakeSpawn();
      const env = { PATH: '/usr/bin', HOME: '/home/a', LANG: 'en_US.UTF-8', LANGUAGE: 'en' };
      await openAppWindow(url, {
        dataDir: '/d',
        browser,
        openExternal: () => Promise.reject(new Error('not expected')),
        platform,
        env,
        spawn,
      });
      expect(launches[0]?.args.slice(4)).toEqual(args);
      expect(launches[0]?.options.env).toEqual({ ...env, ...language });
    },
  );

  it('falls back to the default browser when the app browser does not start', async () => {
    const { spawn, launches } = fakeSpawn((command) => command === '/missing/chromium');
    const outcome = await openAppWindow(url, {
      dataDir: '/d',
      browser: '/missing/chromium',
      openExternal: () => Promise.reject(new Error('web links only')),
      platform: 'linux',
      spawn,
    });
    expect(outcome).toBe('browser');
    expect(launches.at(-1)).toMatchObject({ command: 'xdg-open', args: [url], options: { shell: false } });
  });

  it('hands a web address to the default browser through the link opener', async () => {
    const opened: string[] = [];
    const outcome = await openAppWindow('http://127.0.0.1:47615/launch?code=abc', {
      dataDir: '/d',
      browser: null,
      openExternal: (address) => {
        opened.push(address);
        return Promise.resolve();
      },
      platform: 'linux',
      env: { PATH: '' },
    });
    expect(outcome).toBe('browser');
    expect(opened).toEqual(['http://127.0.0.1:47615/launch?code=abc']);
  });

  it('reports a window it could not open at all, without throwing', async () => {
    const { spawn } = fakeSpawn(() => true);
    const outcome = await openAppWindow(url, {
      dataDir: '/d',
      browser: null,
      openExternal: () => Promise.reject(new Error('no browser')),
      platform: 'linux',
      env: { PATH: '' },
      spawn,
    });
    expect(outcome).toBe('failed');
  });
});

describe('createOpenExternal', () => {
  it.each([
    ['win32', 'explorer.exe'],
    ['darwin', 'open'],
    ['linux', 'xdg-open'],
  ] as const)('on %s hands the address to %s as one argument', async (platform, command) => {
    const { spawn, launches } = fakeSpawn();
    await createOpenExternal(platform, spawn)('https://lorven.example/virmo beta?a=1&b="2"');
    expect(launches).toEqual([
      expect.objectContaining({ command, args: ['https://lorven.example/virmo%20beta?a=1&b=%222%22'] }),
    ]);
  });

  it.each(['file:///etc/passwd', 'javascript:alert(1)', 'ms-settings:network'])(
    'refuses %s',
    async (address) => {
      const { spawn, launches } = fakeSpawn();
      await expect(createOpenExternal('win32', spawn)(address)).rejects.toThrow(
        'Можно открыть только адрес http',
      );
      expect(launches).toEqual([]);
    },
  );

  it('fails when the opener program is missing', async () => {
    const { spawn } = fakeSpawn(() => true);
    await expect(createOpenExternal('linux', spawn)('https://lorven.example/')).rejects.toThrow('ENOENT');
  });
});
