import { spawn } from 'node:child_process';
import { access, chmod, readFile } from 'node:fs/promises';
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
  /** Starts the helper; the real process when not given. */
  start?: (path: string) => HelperProcess;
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
    ((path: string) => spawn(path, [], { windowsHide: true, stdio: ['pipe', 'pipe', 'ignore'] }));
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
      const child = start(helperPath);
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
          reject(error);
        };
        child.on('error', (error) => fail(new Error(`программа трея не запустилась: ${error.message}`)));
        child.on('exit', (code) => {
          if (helper === child) helper = null;
          fail(new Error(`программа трея завершилась (код ${code ?? '—'})`));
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
