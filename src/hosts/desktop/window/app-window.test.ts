/*
 * Checks how a journal window gets opened: finding a browser program, starting it, and falling
 * back to the default browser. `fakeSpawn` plays the started programs through events and keeps a
 * list of launches, which a test reads once the awaited call has settled. Platform, environment
 * and the check for an executable are passed in, so the Windows and macOS rules can be tested on
 * another system. The `launchDetached` cases start real shell scripts instead, from a temporary
 * folder made before them and removed after.
 */
import type { ChildProcess, SpawnOptions } from 'node:child_process';
import { EventEmitter } from 'node:events';
import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { findAppBrowser, openAppWindow } from './app-window.ts';
import { launchDetached, type Spawn } from './launch-detached.ts';
import { createOpenExternal } from './open-external.ts';

interface Launch {
  command: string;
  args: readonly string[];
  options: SpawnOptions;
}

/**
 * A spawn that records each launch and starts, then ends with the exit code `exits` gives
 * (0 when not given), as an opener that handed the address on does; or fails as a missing
 * program does.
 */
function fakeSpawn(
  fails: (command: string) => boolean = () => false,
  exits: (command: string) => number = () => 0,
): { spawn: Spawn; launches: Launch[] } {
  const launches: Launch[] = [];
  const spawn: Spawn = (command, args, options) => {
    launches.push({ command, args, options });
    // `launchDetached` listens for events and calls `unref` when it settles, so an emitter with
    // that one method is enough of a child process here.
    const child = Object.assign(new EventEmitter(), { unref: () => undefined });
    // The events must wait for a later turn: `launchDetached` attaches its listeners only after
    // the spawn function has returned. Emitted at once, 'exit' would be lost, and 'error' with no
    // listener would throw.
    setImmediate(() => {
      if (fails(command)) {
        child.emit('error', Object.assign(new Error('spawn ENOENT'), { code: 'ENOENT' }));
        return;
      }
      child.emit('spawn');
      // The exit comes a turn after 'spawn', when the watch timer is already set, so settling also
      // clears that timer. Without an exit, each launch would last the full default watch of 2000
      // ms.
      setImmediate(() => child.emit('exit', exits(command), null));
    });
    return child as unknown as ChildProcess;
  };
  return { spawn, launches };
}

/**
 * Plays the file system for `findAppBrowser`: only the listed paths count as executable, compared
 * as exact strings, so a candidate joined with the wrong separator is not found.
 */
const only =
  (...paths: string[]) =>
  (path: string): boolean =>
    paths.includes(path);

describe('findAppBrowser', () => {
  // Each row holds a label, the owner's choice, the platform, the environment, the executables
  // present and the expected program. The owner's full path is expected back although nothing is
  // present, because a choice with a separator is returned unchecked. The bare name `brave` is
  // looked up folder by folder: `/a/brave` is missing, so `/b/brave` is the answer.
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
      // An opener that rejects guards the path taken: had the code reached it, the outcome would
      // be 'failed' and not the expected one.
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
    // The whole list is compared in order, so an extra argument fails too. On Linux the language
    // adds none.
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
      // Both language variables start out English, so the Linux row shows them overwritten, while
      // the other two rows show the environment passed on unchanged.
      const env = { PATH: '/usr/bin', HOME: '/home/a', LANG: 'en_US.UTF-8', LANGUAGE: 'en' };
      await openAppWindow(url, {
        dataDir: '/d',
        browser,
        openExternal: () => Promise.reject(new Error('not expected')),
        platform,
        env,
        spawn,
      });
      // The first four arguments are the same on every platform; what follows them is the language
      // part.
      expect(launches[0]?.args.slice(4)).toEqual(args);
      expect(launches[0]?.options.env).toEqual({ ...env, ...language });
    },
  );

  it('falls back to the default browser when the app browser does not start', async () => {
    // Only the app browser is missing. Its 'error' event rejects the first launch, and
    // `openAppWindow` then starts `xdg-open`, which ends with 0. The address is a file: one, so
    // `openExternal` is not used.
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
    // The empty PATH leaves no folder to search, so no app browser is found. The http: protocol
    // then selects `openExternal` over a direct launch of the system's opener.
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
    // Every program fails to start. With no app browser found, the single attempt is `xdg-open`
    // for the file: address, and its error becomes the outcome 'failed'.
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

  // An opener that finds no browser ends at once with a failing code (xdg-open's 3 or 4).
  it.each([
    ['linux', 3, 'failed'],
    ['darwin', 1, 'failed'],
    // Explorer ends with 1 also when it handed the page on: its code says nothing.
    ['win32', 1, 'browser'],
  ] as const)('on %s counts an opener that ends with %i as %s', async (platform, code, expected) => {
    // Passing `undefined` keeps the default for the first parameter, so the program starts
    // normally and only its exit code differs.
    const { spawn, launches } = fakeSpawn(undefined, () => code);
    const outcome = await openAppWindow(url, {
      dataDir: '/d',
      browser: null,
      openExternal: () => Promise.reject(new Error('web links only')),
      platform,
      env: { PATH: '' },
      // Keeps the search away from the real disk: the macOS bundle paths are fixed and do not
      // depend on PATH, so a Chrome installed on the test machine would otherwise be launched
      // first.
      isExecutable: () => false,
      spawn,
    });
    // The count of one shows that the opener was the only program started, with no app browser
    // before it.
    expect([outcome, launches.length]).toEqual([expected, 1]);
  });

  it('falls back to the default browser when the app browser ends at once with a failing code', async () => {
    // Code 21 stands for any code other than 0: the browser did start, but ending within the watch
    // with such a code counts as a failed launch, so `xdg-open` follows.
    const { spawn, launches } = fakeSpawn(undefined, (command) => (command === '/usr/bin/chromium' ? 21 : 0));
    const outcome = await openAppWindow(url, {
      dataDir: '/d',
      browser: '/usr/bin/chromium',
      openExternal: () => Promise.reject(new Error('web links only')),
      platform: 'linux',
      spawn,
    });
    expect([outcome, launches.map((l) => l.command)]).toEqual(['browser', ['/usr/bin/chromium', 'xdg-open']]);
  });
});

describe('launchDetached', () => {
  let folder: string;
  beforeAll(async () => {
    folder = await mkdtemp(join(tmpdir(), 'tarvino-launch-'));
  });
  afterAll(() => rm(folder, { recursive: true, force: true }));

  // Writes a small shell script with the executable bit set, so it can be started by its path with
  // no shell option. The name must differ for each script, as they share one folder.
  async function standIn(name: string, body: string): Promise<string> {
    const path = join(folder, name);
    await writeFile(path, `#!/bin/sh\n${body}\n`, { mode: 0o755 });
    return path;
  }

  // Windows cannot start a file through its `#!` line, so the scripts would not run there.
  it.skipIf(process.platform === 'win32')(
    'fails for a real program that ends at once with 3, and holds for one that ends well or keeps running',
    async () => {
      await expect(launchDetached(await standIn('exits-3', 'exit 3'), [])).rejects.toThrow(
        /завершилась с кодом 3, ничего не открыв\.$/,
      );
      await expect(launchDetached(await standIn('exits-0', 'exit 0'), [])).resolves.toBeUndefined();
      // Still running when the watch ends: started, whatever its exit code will be later.
      const running = await standIn('runs-then-fails', 'sleep 3; exit 3');
      // The 300 ms watch ends long before the 3 s sleep does. Settling removes the exit listener,
      // so the later code 3 changes nothing.
      await expect(launchDetached(running, [], undefined, { watchMs: 300 })).resolves.toBeUndefined();
    },
  );
});

describe('createOpenExternal', () => {
  it.each([
    ['win32', 'explorer.exe'],
    ['darwin', 'open'],
    ['linux', 'xdg-open'],
  ] as const)('on %s hands the address to %s as one argument', async (platform, command) => {
    const { spawn, launches } = fakeSpawn();
    // The address is sent in its parsed form: the space becomes `%20` and the quotes `%22`, while
    // `&` stays as it is and does not split the argument.
    await createOpenExternal(platform, spawn)('https://lorven.example/virmo beta?a=1&b="2"');
    expect(launches).toEqual([
      expect.objectContaining({ command, args: ['https://lorven.example/virmo%20beta?a=1&b=%222%22'] }),
    ]);
  });

  // All three parse as valid URLs, so it is the protocol check that rejects them. It runs before
  // the launch, which is why the list stays empty.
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
    // The 'error' event passes through `launchDetached` unchanged, so the caller sees the system's
    // own ENOENT and not a message about an exit code.
    const { spawn } = fakeSpawn(() => true);
    await expect(createOpenExternal('linux', spawn)('https://lorven.example/')).rejects.toThrow('ENOENT');
  });
});
