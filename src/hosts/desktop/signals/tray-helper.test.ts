/*
 * Tests the tray backend without a real helper program: a fake child process stands in for it, and
 * the two sides exchange one JSON message per line over in-memory streams. A typical test calls
 * `open`, lets the backend start the helper, has the fake say it is ready, and then looks at what
 * arrived on its input. Icons, library lists and folders come in through injected functions, so
 * the Linux and Windows paths run on either system. The remaining tests check how an `ldconfig`
 * listing is read and how a PNG is wrapped as an icon file.
 */
import { execFile } from 'node:child_process';
import { EventEmitter } from 'node:events';
import { existsSync } from 'node:fs';
import { mkdtemp, stat } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { createInterface } from 'node:readline';
import { PassThrough } from 'node:stream';
import { describe, expect, it, vi } from 'vitest';
import { TRAY_MENU, type TrayItemId } from './tray.ts';
import {
  createTrayHelperBackend,
  indicatorLibrary,
  sharedLibrary,
  MISSING_INDICATOR,
  pngToIco,
  type HelperProcess,
} from './tray-helper.ts';

/** A PNG header of a 256 × 256 picture, and a little more. */
const PNG = Uint8Array.from([
  0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0, 0, 0, 13, 0x49, 0x48, 0x44, 0x52, 0, 0, 1, 0, 0, 0, 1, 0,
  8, 6,
]);
const setup = { tooltip: 'Тарвино', iconPath: '/app/icon.png', items: TRAY_MENU };

/**
 * The helper's side of the conversation: `received` collects what the backend writes to stdin,
 * `say` answers on stdout, and `emit` raises process events such as `exit`.
 */
function fakeHelper() {
  const stdin = new PassThrough();
  const stdout = new PassThrough();
  const events = new EventEmitter();
  const received: any[] = [];
  // Parsing line by line also holds the backend to its framing: a message without its newline
  // would not show up in `received` while the stream is open.
  createInterface({ input: stdin }).on('line', (line) => received.push(JSON.parse(line)));
  const child: HelperProcess = {
    stdin,
    stdout,
    on: (event: string, listener: (...args: any[]) => void) => events.on(event, listener),
    kill: vi.fn(() => true),
  };
  return {
    child,
    received,
    say: (message: unknown) => stdout.write(`${JSON.stringify(message)}\n`),
    emit: (event: string, value: unknown) => events.emit(event, value),
  };
}

/**
 * Stream data, readline events and chained promises arrive over several turns of the event loop,
 * so a short timer is used rather than a single awaited promise.
 */
const flush = () => new Promise((resolve) => setTimeout(resolve, 10));

describe('createTrayHelperBackend', () => {
  it('gives the helper the menu once it is ready, runs the chosen item, and ends it on close', async () => {
    const helper = fakeHelper();
    const start = vi.fn(() => helper.child);
    const makeRunnable = vi.fn(() => Promise.resolve());
    const backend = createTrayHelperBackend({
      platform: 'linux',
      helperPath: '/pkg/traybin/tray_linux_release',
      start,
      makeRunnable,
      // `LINKED` is declared further down; that works because this function reads it when called,
      // after the module has been evaluated.
      listLibraries: () => Promise.resolve(LINKED),
      readIcon: () => Promise.resolve(PNG),
    });
    const chosen: TrayItemId[] = [];
    // Not awaited here: the promise settles only after the helper has said it is ready, which the
    // test does below.
    const opened = backend.open(setup, (id) => chosen.push(id));
    await flush();
    expect(start).toHaveBeenCalledWith('/pkg/traybin/tray_linux_release');
    expect(makeRunnable).toHaveBeenCalledWith('/pkg/traybin/tray_linux_release');
    helper.say({ type: 'ready' });
    await opened;
    await flush();
    // Comparing the whole array also proves that the menu was sent once and nothing else with it.
    // Item ids count from 1, so the second item, the reminders, has `__id` 2.
    expect(helper.received).toEqual([
      {
        icon: Buffer.from(PNG).toString('base64'),
        title: '',
        tooltip: 'Тарвино',
        items: ['Открыть Тарвино', 'Напоминания', 'Выйти'].map((title, i) => ({
          title,
          tooltip: title,
          checked: false,
          enabled: true,
          hidden: false,
          __id: i + 1,
        })),
      },
    ]);

    helper.say({ type: 'clicked', __id: 2, seq_id: 0, item: { title: 'Напоминания' } });
    helper.say({ type: 'clicked', __id: 3, seq_id: 0, item: { title: 'Выйти' } });
    // `say` encodes this as a JSON string, so the line parses but is no object with a type; it
    // must not add a choice.
    helper.say('not a message');
    await flush();
    expect(chosen).toEqual(['reminders', 'quit']);

    backend.close();
    await flush();
    expect(helper.received.at(-1)).toEqual({ type: 'exit' });
  });

  it('hands Windows the icon as an icon file', async () => {
    const helper = fakeHelper();
    const makeRunnable = vi.fn(() => Promise.resolve());
    const backend = createTrayHelperBackend({
      platform: 'win32',
      helperPath: 'C:\\app\\tray_windows_release.exe',
      // No `listLibraries` is given, as the indicator library matters to the Linux helper alone.
      start: () => helper.child,
      makeRunnable,
      readIcon: () => Promise.resolve(PNG),
    });
    const opened = backend.open(setup, () => undefined);
    await flush();
    helper.say({ type: 'ready' });
    await opened;
    await flush();
    expect(makeRunnable).not.toHaveBeenCalled();
    expect(Buffer.from(helper.received[0].icon, 'base64')).toEqual(Buffer.from(pngToIco(PNG)));
    backend.close();
  });

  it.each([
    ['no helper for this system', null, undefined, /нет программы трея/],
    [
      'a helper that cannot start',
      '/x',
      ['error', new Error('spawn EACCES')],
      /не запустилась: spawn EACCES/,
    ],
    ['a helper that ends before it is ready', '/x', ['exit', 2], /завершилась \(код 2\)/],
    [
      'a helper the loader could not link',
      '/x',
      ['exit', 127],
      /не запустилась: нет библиотеки libayatana-appindicator3\.so\.1 .*пакет libayatana-appindicator3-1/,
    ],
  ] as const)('fails to open with %s', async (_, helperPath, event, message) => {
    const helper = fakeHelper();
    const backend = createTrayHelperBackend({
      platform: 'linux',
      helperPath,
      // Null means the list could not be had, which is not the same as an empty list: the helper
      // is still started, and exit code 127 then has to be explained as the missing library.
      listLibraries: () => Promise.resolve(null),
      start: () => helper.child,
      makeRunnable: () => Promise.resolve(),
      readIcon: () => Promise.resolve(PNG),
    });
    // The expectation is attached before the event is raised, so the rejection has a handler from
    // the start and is not reported as unhandled.
    const failed = expect(backend.open(setup, () => undefined)).rejects.toThrow(message);
    await flush();
    // The flush above gives the backend time to subscribe: an `error` event without a listener
    // would be thrown from `emit` itself. The row without a helper raises no event and must fail
    // by its own means.
    if (event) helper.emit(event[0], event[1]);
    await failed;
  });
});

// Lines of `ldconfig -p` as Debian 12 prints them.
const LINKED = [
  "1234 libs found in cache `/etc/ld.so.cache'",
  '\tlibayatana-appindicator3.so.1 (libc6,x86-64) => /lib/x86_64-linux-gnu/libayatana-appindicator3.so.1',
  '\tlibappindicator3.so.1 (libc6,x86-64) => /lib/x86_64-linux-gnu/libappindicator3.so.1',
].join('\n');
/**
 * The second entry lacks the `x86-64` mark. If the machine kind were ignored, it would count as
 * the linked name and the result would be `linked` instead of `ayatana`.
 */
const AYATANA_ONLY =
  '\tlibayatana-appindicator3.so.1 (libc6,x86-64) => /usr/lib64/libayatana-appindicator3.so.1\n' +
  '\tlibappindicator3.so.1 (libc6) => /usr/lib32/libappindicator3.so.1\n';

describe('the Linux helper’s indicator library', () => {
  it.each([
    ['the name it is linked against', LINKED, { kind: 'linked' }],
    [
      'only the Ayatana library (another machine kind’s old one aside)',
      AYATANA_ONLY,
      { kind: 'ayatana', path: '/usr/lib64/libayatana-appindicator3.so.1' },
    ],
    [
      'neither',
      '\tlibgtk-3.so.0 (libc6,x86-64) => /lib/x86_64-linux-gnu/libgtk-3.so.0\n',
      { kind: 'missing' },
    ],
    ['no list at all', null, { kind: 'unknown' }],
  ] as const)('with %s', (_, listing, expected) => {
    // The first listing holds both names, and the one the helper is linked against wins, so no
    // path is needed.
    expect(indicatorLibrary(listing, 'x64')).toEqual(expected);
  });

  it('points a helper at the Ayatana library under the name it asks for, and removes that folder on close', async () => {
    // A real folder, since the test has to see it vanish from the disk after `close`.
    const folder = await mkdtemp(join(tmpdir(), 'tarvino-tray-test-'));
    const helper = fakeHelper();
    // The signature is spelled out so that the mock's recorded calls have a typed second argument,
    // the environment read below.
    const start = vi.fn<(path: string, env?: NodeJS.ProcessEnv) => HelperProcess>(() => helper.child);
    const makeLibraryFolder = vi.fn(() => Promise.resolve(folder));
    const backend = createTrayHelperBackend({
      platform: 'linux',
      helperPath: '/pkg/tray_linux_release',
      start,
      makeRunnable: () => Promise.resolve(),
      listLibraries: () => Promise.resolve(AYATANA_ONLY),
      makeLibraryFolder,
      readIcon: () => Promise.resolve(PNG),
    });
    const opened = backend.open(setup, () => undefined);
    await flush();
    helper.say({ type: 'ready' });
    await opened;
    expect(makeLibraryFolder).toHaveBeenCalledWith('/usr/lib64/libayatana-appindicator3.so.1');
    // Only the first entry is compared: the loader searches the list in order, and a path
    // inherited from the environment may follow.
    expect(start.mock.calls[0]?.[1]?.LD_LIBRARY_PATH?.split(':')[0]).toBe(folder);
    backend.close();
    // `close` gives no promise to wait for, so the check is repeated until `stat` fails, which is
    // turned into null.
    await vi.waitFor(async () => expect(await stat(folder).catch(() => null)).toBeNull());
  });

  it('names the missing library and its package without starting the helper', async () => {
    const start = vi.fn(() => fakeHelper().child);
    const backend = createTrayHelperBackend({
      platform: 'linux',
      helperPath: '/pkg/tray_linux_release',
      start,
      makeRunnable: () => Promise.resolve(),
      // An empty list was read and names no library, so opening fails at once; with null the
      // helper would have been tried.
      listLibraries: () => Promise.resolve(''),
      readIcon: () => Promise.resolve(PNG),
    });
    await expect(backend.open(setup, () => undefined)).rejects.toThrow(MISSING_INDICATOR);
    expect(start).not.toHaveBeenCalled();
  });

  // The list as this system's own ldconfig prints it: the C library is in it, by its full path.
  it.runIf(process.platform === 'linux' && existsSync('/sbin/ldconfig'))(
    'reads the real ldconfig list',
    async () => {
      // The error is ignored on purpose of the checks below: without usable output no library path
      // is found and the match fails.
      const listing = await new Promise<string>((resolve) =>
        execFile('/sbin/ldconfig', ['-p'], { encoding: 'utf8' }, (_error, out) => resolve(out)),
      );
      const libc = sharedLibrary(listing, 'libc.so.6');
      // A null result fails here, before the `!` on the next line could hide it.
      expect(libc).toMatch(/^\/.*libc\.so\.6$/);
      expect(existsSync(libc!)).toBe(true);
    },
  );
});

describe('pngToIco', () => {
  it('wraps the PNG in a one-image icon file, a 256 size written as 0', () => {
    // The image starts at 22, after the 6-byte header and one 16-byte entry. Width and height have
    // one byte each, so 256 does not fit and is written as 0. The numbers are little-endian; the
    // 26 bytes of this PNG fit in the lowest byte of the size.
    const ico = pngToIco(PNG);
    const header = [0, 0, 1, 0, 1, 0]; // an icon file with one image
    const entry = [0, 0, 0, 0, 1, 0, 32, 0]; // 256 × 256, no palette, one plane, 32 bits
    const place = [PNG.length, 0, 0, 0, 22, 0, 0, 0]; // the image's size and offset
    expect([...ico.slice(0, 22)]).toEqual([...header, ...entry, ...place]);
    expect([...ico.slice(22)]).toEqual([...PNG]);
  });
});
