import { execFile, spawn } from 'node:child_process';
import { access, chmod, mkdtemp, readFile, rm, symlink } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { createRequire } from 'node:module';
import { constants } from 'node:fs';
import { dirname, join } from 'node:path';
import { createInterface } from 'node:readline';
import type { Readable, Writable } from 'node:stream';
import type { TrayBackend, TrayItemId, TraySpec } from './tray.ts';

/*
 * The tray icon through the small helper programs that the systray2 package ships (one per
 * system, in its traybin folder). The helper is always started by its full path inside the
 * installed package, never looked up in the working folder, and without a shell; it speaks one
 * JSON object per line: it says {"type":"ready"}, takes the menu, and reports each chosen item
 * as {"type":"clicked","__id":N}; {"type":"exit"} ends it.
 */

const HELPERS: Partial<Record<NodeJS.Platform, string>> = {
  win32: 'tray_windows_release.exe',
  darwin: 'tray_darwin_release',
  linux: 'tray_linux_release',
};

/** The indicator library the Linux helper is linked against, and the one today's desktops have. */
const APPINDICATOR = 'libappindicator3.so.1';
const AYATANA = 'libayatana-appindicator3.so.1';

/** Why the Linux tray cannot start without the indicator library, and what brings it. */
export const MISSING_INDICATOR =
  `нет библиотеки ${AYATANA} (или ${APPINDICATOR}), нужной значку в трее; ` +
  'её даёт пакет libayatana-appindicator3-1: sudo apt install libayatana-appindicator3-1';

/** Where the Linux helper gets its indicator library from. */
export type IndicatorLibrary =
  /** The name it is linked against is there (Debian's Ayatana package also gives that name). */
  | { kind: 'linked' }
  /** Only the Ayatana library is there, under its own name; same functions, other file name. */
  | { kind: 'ayatana'; path: string }
  | { kind: 'missing' }
  /** The system's list of libraries could not be read: the helper is started as it is. */
  | { kind: 'unknown' };

/**
 * Reads the system's list of shared libraries (`ldconfig -p`) for the indicator library of this
 * machine's kind (64-bit x86 or ARM).
 */
export function indicatorLibrary(listing: string | null, arch: string = process.arch): IndicatorLibrary {
  if (listing === null) return { kind: 'unknown' };
  if (sharedLibrary(listing, APPINDICATOR, arch)) return { kind: 'linked' };
  const ayatana = sharedLibrary(listing, AYATANA, arch);
  return ayatana ? { kind: 'ayatana', path: ayatana } : { kind: 'missing' };
}

/** The path of a library of this machine's kind in an `ldconfig -p` list; null when it is not listed. */
export function sharedLibrary(listing: string, name: string, arch: string = process.arch): string | null {
  const kind = arch === 'arm64' ? 'AArch64' : 'x86-64';
  for (const line of listing.split('\n')) {
    const match = /^\s*(\S+)\s+\(([^)]*)\)\s+=>\s+(\S.*)$/.exec(line);
    if (match?.[1] === name && match[2]?.includes(kind) && match[3]) return match[3].trim();
  }
  return null;
}

/** The system's list of shared libraries; null when it cannot be had. */
async function listSharedLibraries(): Promise<string | null> {
  for (const ldconfig of ['/sbin/ldconfig', '/usr/sbin/ldconfig']) {
    const listing = await new Promise<string | null>((resolve) =>
      execFile(ldconfig, ['-p'], { encoding: 'utf8', timeout: 5000 }, (error, stdout) =>
        resolve(error ? null : stdout),
      ),
    );
    if (listing !== null) return listing;
  }
  return null;
}

/**
 * A private folder in which the Ayatana library stands under the name the helper asks for, so
 * that the helper, pointed at it, loads it. The folder holds nothing else.
 */
async function ayatanaFolder(path: string): Promise<string> {
  const folder = await mkdtemp(join(tmpdir(), 'tarvino-tray-'));
  await symlink(path, join(folder, APPINDICATOR));
  return folder;
}

/** How long the helper may take to show the icon. */
const READY_TIMEOUT_MS = 10_000;

export interface HelperProcess {
  stdin: Writable;
  stdout: Readable;
  on(event: 'error', listener: (error: Error) => void): unknown;
  on(event: 'exit', listener: (code: number | null) => void): unknown;
  kill(): boolean;
}

export interface TrayHelperOptions {
  platform?: NodeJS.Platform;
  /** The helper program's full path; null when this system has none or it is not installed. */
  helperPath?: string | null;
  /** Starts the helper, with `env` in place of this process's environment when given. */
  start?: (path: string, env?: NodeJS.ProcessEnv) => HelperProcess;
  /** The system's list of shared libraries (Linux); `ldconfig -p` when not given. */
  listLibraries?: () => Promise<string | null>;
  /** Makes the folder that names the Ayatana library as the helper asks for it. */
  makeLibraryFolder?: (library: string) => Promise<string>;
  /** Makes the helper runnable (the package is installed without the mode bits). */
  makeRunnable?: (path: string) => Promise<void>;
  readIcon?: (path: string) => Promise<Uint8Array>;
}

/** The helper's full path inside the installed systray2 package, or null. */
export function trayHelperPath(platform: NodeJS.Platform = process.platform): string | null {
  const name = HELPERS[platform];
  if (!name) return null;
  try {
    const manifest = createRequire(import.meta.url).resolve('systray2/package.json');
    return join(dirname(manifest), 'traybin', name);
  } catch {
    return null;
  }
}

/**
 * A Windows icon file holding one PNG image, which the system reads since Vista. Sizes of 256
 * and more are written as 0, as the format says.
 */
export function pngToIco(png: Uint8Array): Uint8Array {
  const view = new DataView(png.buffer, png.byteOffset, png.byteLength);
  const width = png.byteLength >= 24 ? view.getUint32(16) : 0;
  const height = png.byteLength >= 24 ? view.getUint32(20) : 0;
  const ico = new Uint8Array(22 + png.byteLength);
  const out = new DataView(ico.buffer);
  out.setUint16(2, 1, true); // an icon
  out.setUint16(4, 1, true); // one image
  ico[6] = width >= 256 ? 0 : width;
  ico[7] = height >= 256 ? 0 : height;
  out.setUint16(10, 1, true); // colour planes
  out.setUint16(12, 32, true); // bits per pixel
  out.setUint32(14, png.byteLength, true);
  out.setUint32(18, 22, true);
  ico.set(png, 22);
  return ico;
}

export function createTrayHelperBackend(options: TrayHelperOptions = {}): TrayBackend {
  const platform = options.platform ?? process.platform;
  const helperPath = options.helperPath === undefined ? trayHelperPath(platform) : options.helperPath;
  const start =
    options.start ??
    ((path: string, env?: NodeJS.ProcessEnv) =>
      spawn(path, [], { windowsHide: true, stdio: ['pipe', 'pipe', 'ignore'], ...(env ? { env } : {}) }));
  const listLibraries = options.listLibraries ?? listSharedLibraries;
  const makeLibraryFolder = options.makeLibraryFolder ?? ayatanaFolder;
  let libraryFolder: string | null = null;
  const dropLibraryFolder = (): void => {
    const folder = libraryFolder;
    libraryFolder = null;
    if (folder) void rm(folder, { recursive: true, force: true }).catch(() => undefined);
  };
  const makeRunnable = options.makeRunnable ?? ensureRunnable;
  const readIcon = options.readIcon ?? readFile;
  let helper: HelperProcess | null = null;

  return {
    async open(setup: TraySpec, onItem: (id: TrayItemId) => void): Promise<void> {
      if (!helperPath) throw new Error('в этой сборке нет программы трея для этой системы');
      let png: Uint8Array;
      try {
        png = await readIcon(setup.iconPath);
      } catch {
        throw new Error(`не найден значок приложения ${setup.iconPath}`);
      }
      const icon = Buffer.from(platform === 'win32' ? pngToIco(png) : png).toString('base64');
      if (platform !== 'win32') {
        try {
          await makeRunnable(helperPath);
        } catch {
          throw new Error(`программу трея ${helperPath} нельзя запустить: нет права на запуск`);
        }
      }
      let env: NodeJS.ProcessEnv | undefined;
      if (platform === 'linux') {
        const library = indicatorLibrary(await listLibraries());
        if (library.kind === 'missing') throw new Error(MISSING_INDICATOR);
        if (library.kind === 'ayatana') {
          try {
            libraryFolder = await makeLibraryFolder(library.path);
          } catch {
            throw new Error(`не удалось подготовить библиотеку ${library.path} для значка в трее`);
          }
          const inherited = process.env.LD_LIBRARY_PATH;
          env = {
            ...process.env,
            LD_LIBRARY_PATH: inherited ? `${libraryFolder}:${inherited}` : libraryFolder,
          };
        }
      }
      const child = env ? start(helperPath, env) : start(helperPath);
      helper = child;
      // A helper that has gone away must not take the host with it.
      child.stdin.on('error', () => undefined);
      const lines = createInterface({ input: child.stdout });
      await new Promise<void>((resolve, reject) => {
        const timer = setTimeout(() => {
          child.kill();
          reject(new Error('программа трея не ответила'));
        }, READY_TIMEOUT_MS);
        timer.unref();
        const fail = (error: Error) => {
          clearTimeout(timer);
          dropLibraryFolder();
          reject(error);
        };
        child.on('error', (error) => fail(new Error(`программа трея не запустилась: ${error.message}`)));
        child.on('exit', (code) => {
          if (helper === child) helper = null;
          // 127: the system's loader found a library missing, on Linux as a rule the indicator.
          fail(
            new Error(
              platform === 'linux' && code === 127
                ? `программа трея не запустилась: ${MISSING_INDICATOR}`
                : `программа трея завершилась (код ${code ?? '—'})`,
            ),
          );
        });
        lines.on('line', (line) => {
          const message = parseLine(line);
          if (message?.type === 'ready') {
            clearTimeout(timer);
            const menu = {
              icon,
              title: '',
              tooltip: setup.tooltip,
              items: setup.items.map((item, index) => ({
                title: item.label,
                tooltip: item.label,
                checked: false,
                enabled: true,
                hidden: false,
                __id: index + 1,
              })),
            };
            child.stdin.write(`${JSON.stringify(menu)}\n`);
            resolve();
          } else if (message?.type === 'clicked') {
            const item = setup.items[Number(message.__id) - 1];
            if (item) onItem(item.id);
          }
        });
      });
    },
    close() {
      const child = helper;
      helper = null;
      dropLibraryFolder();
      if (!child) return;
      child.stdin.write(`${JSON.stringify({ type: 'exit' })}\n`);
      child.stdin.end();
      const force = setTimeout(() => child.kill(), 1000);
      force.unref();
      child.on('exit', () => clearTimeout(force));
    },
  };
}

function parseLine(line: string): { type?: unknown; __id?: unknown } | null {
  try {
    const value: unknown = JSON.parse(line);
    return typeof value === 'object' && value !== null ? value : null;
  } catch {
    return null;
  }
}

async function ensureRunnable(path: string): Promise<void> {
  try {
    await access(path, constants.X_OK);
  } catch {
    await chmod(path, 0o755);
  }
}
