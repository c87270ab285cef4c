import { accessSync, constants } from 'node:fs';
import { posix, win32 } from 'node:path';
import { launchDetached, type Spawn } from './launch-detached.ts';
import { externalOpener, openerWatch, type OpenExternal } from './open-external.ts';
import { windowLanguage, withWindowLanguage } from './window-language.ts';

type Env = Readonly<Record<string, string | undefined>>;

export interface AppWindowOptions {
  dataDir: string;
  /** The owner's choice of browser program (a path or a name on PATH), or null to look for one. */
  browser: string | null;
  openExternal: OpenExternal;
  platform?: NodeJS.Platform;
  env?: Env;
  spawn?: Spawn;
  isExecutable?: (path: string) => boolean;
}

/** How the window was opened: as an app window, in the default browser, or not at all. */
export type WindowOutcome = 'app' | 'browser' | 'failed';

const POSIX_NAMES = [
  'chromium',
  'chromium-browser',
  'google-chrome',
  'google-chrome-stable',
  'microsoft-edge',
  'microsoft-edge-stable',
];
const MAC_BUNDLES = [
  '/Applications/Microsoft Edge.app/Contents/MacOS/Microsoft Edge',
  '/Applications/Google Chrome.app/Contents/MacOS/Google Chrome',
  '/Applications/Chromium.app/Contents/MacOS/Chromium',
];

/**
 * Opens the journal in a window of its own: a Chromium-family browser in app mode with a
 * profile kept in the data folder, otherwise a tab of the default browser. `url` is the
 * window's launch page (a file: address in the data folder) or a web address. A failed launch
 * (a program that is missing, or that ends at once with a failing exit code, as an opener that
 * finds no browser does) is reported in the outcome, never thrown.
 */
export async function openAppWindow(url: string, options: AppWindowOptions): Promise<WindowOutcome> {
  const { platform = process.platform, env = process.env, isExecutable = executable } = options;
  const path = platform === 'win32' ? win32 : posix;
  const program = findAppBrowser(options.browser, platform, env, isExecutable);
  if (program) {
    // The browser's own words (form hints, date pickers, spell-checking) in Russian too.
    const language = windowLanguage(platform);
    const args = [
      `--app=${url}`,
      `--user-data-dir=${path.join(options.dataDir, 'window-profile')}`,
      '--no-first-run',
      '--no-default-browser-check',
      ...language.args,
    ];
    try {
      await launchDetached(program, args, options.spawn, { env: withWindowLanguage(env, language) });
      return 'app';
    } catch {
      // fall through to the default browser
    }
  }
  try {
    // The default browser takes the launch page from the program that opens files by type.
    if (new URL(url).protocol === 'file:')
      await launchDetached(externalOpener(platform), [url], options.spawn, openerWatch(platform));
    else await options.openExternal(url);
    return 'browser';
  } catch {
    return 'failed';
  }
}

/** The browser program to run in app mode, or null when none is found. */
export function findAppBrowser(
  chosen: string | null,
  platform: NodeJS.Platform,
  env: Env,
  isExecutable: (path: string) => boolean = executable,
): string | null {
  const path = platform === 'win32' ? win32 : posix;
  const onPath = (name: string): string | null => {
    const separator = platform === 'win32' ? ';' : ':';
    for (const folder of (env.PATH ?? env.Path ?? '').split(separator)) {
      if (!folder) continue;
      const candidate = path.join(folder, name);
      if (isExecutable(candidate)) return candidate;
    }
    return null;
  };
  if (chosen) {
    if (chosen.includes('/') || chosen.includes(path.sep)) return chosen;
    return onPath(chosen) ?? (platform === 'win32' ? onPath(`${chosen}.exe`) : null) ?? chosen;
  }
  if (platform === 'win32') {
    return windowsBrowserCandidates(env).find(isExecutable) ?? onPath('msedge.exe') ?? onPath('chrome.exe');
  }
  if (platform === 'darwin') {
    const bundle = MAC_BUNDLES.find(isExecutable);
    if (bundle) return bundle;
  }
  for (const name of POSIX_NAMES) {
    const found = onPath(name);
    if (found) return found;
  }
  return null;
}

/** Where Edge (shipped with Windows) and Chrome are usually installed. */
export function windowsBrowserCandidates(env: Env): string[] {
  const roots = [env['ProgramFiles(x86)'], env.ProgramFiles, env.LOCALAPPDATA].filter(
    (root): root is string => Boolean(root),
  );
  return [
    ...roots.map((root) => win32.join(root, 'Microsoft', 'Edge', 'Application', 'msedge.exe')),
    ...roots.map((root) => win32.join(root, 'Google', 'Chrome', 'Application', 'chrome.exe')),
  ];
}

function executable(path: string): boolean {
  try {
    accessSync(path, constants.X_OK);
    return true;
  } catch {
    return false;
  }
}
