// `npm run package:check` (after `npm run package`): the Windows installer under Wine and the
// Linux archive, each installed into a temporary place and its host started as an owner would.
// A host that prints no address within 90 s ends the check with an error.
//   npm run package:check -- --windows | --linux     only one of them
// Needs Debian's wine64 for the Windows part. Everything stays on this machine: the host listens
// on 127.0.0.1 and is asked only there; the Wine prefix is a temporary folder of its own.
import { spawn, execFile, type ChildProcess } from 'node:child_process';
import { closeSync, existsSync, openSync } from 'node:fs';
import { mkdir, mkdtemp, readdir, readFile, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { promisify } from 'node:util';
import { APP_USER_MODEL_ID } from '../src/hosts/desktop/signals/notifier.ts';
import { readShellLink } from '../src/hosts/desktop/signals/shortcut-app-id.ts';
import { installerName, linuxArchiveName, OUT } from './package.ts';

const run = promisify(execFile);
const WINE = process.env.WINE ?? '/usr/lib/wine/wine64';
const WINESERVER = path.join(path.dirname(WINE), 'wineserver');
let logs = tmpdir();
let hosts = 0;
/** The one-time address a host started with --no-open prints for a window to get in by. */
const ADDRESS = /^(http:\/\/127\.0\.0\.1:\d+)\/launch\?code=[\w-]+$/m;

let failures = 0;
function check(what: string, ok: boolean, detail = ''): void {
  console.log(`${ok ? 'ok  ' : 'FAIL'} ${what}${detail ? ` — ${detail}` : ''}`);
  if (!ok) failures++;
}

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

async function until<T>(
  what: string,
  seconds: number,
  probe: () => Promise<T | null> | T | null,
): Promise<T> {
  const end = Date.now() + seconds * 1000;
  for (;;) {
    const value = await probe();
    if (value !== null) return value;
    if (Date.now() > end) throw new Error(`${what}: not within ${seconds} s`);
    await sleep(250);
  }
}

/** Starts a packaged host and waits for the address line it prints. */
async function startHost(
  command: string,
  args: string[],
  env: NodeJS.ProcessEnv,
): Promise<{ child: ChildProcess; origin: string; launch: string; exited: Promise<null> }> {
  // Node under Wine cannot write to a pipe it was handed (EBADF); a file serves.
  const log = path.join(logs, `host-${++hosts}.log`);
  const fd = openSync(log, 'w');
  const child = spawn(command, args, { env, stdio: ['ignore', fd, fd] });
  closeSync(fd);
  const read = () => readFile(log, 'utf8');
  const exited = new Promise<null>((resolve) => child.once('exit', () => resolve(null)));
  const match = await Promise.race([
    until('the address line', 90, async () => ADDRESS.exec((await read()).replace(/\r/g, ''))),
    exited.then(async () => {
      throw new Error(`the host exited:\n${await read()}`);
    }),
  ]);
  const [launch = '', origin = ''] = match;
  return { child, origin, launch, exited };
}

/** Runs a command to its end with its output in a file (see startHost), within `seconds`. */
async function runToLog(
  command: string,
  args: string[],
  env: NodeJS.ProcessEnv,
  seconds: number,
): Promise<{ code: number | null; output: string }> {
  const log = path.join(logs, `run-${++hosts}.log`);
  const fd = openSync(log, 'w');
  const child = spawn(command, args, { env, stdio: ['ignore', fd, fd] });
  closeSync(fd);
  const timer = setTimeout(() => child.kill('SIGKILL'), seconds * 1000);
  const code = await new Promise<number | null>((resolve) => child.once('exit', (exit) => resolve(exit)));
  clearTimeout(timer);
  return { code, output: (await readFile(log, 'utf8')).replace(/\r/g, '') };
}

/** The owner's journal, laid into the data folder before the host starts. */
const JOURNAL = { profile: { name: 'Анна', company: 'Студия «Лесная поляна»' } };

async function layJournal(dataDir: string): Promise<void> {
  await mkdir(dataDir, { recursive: true });
  await writeFile(path.join(dataDir, 'tarvino.json'), `${JSON.stringify(JOURNAL, null, 2)}\n`);
}

/**
 * What an owner's window relies on: the screens, and the journal laid in the data folder, given
 * only to a window let in by the printed one-time address. Gives the path of the document file
 * the host stores to.
 */
async function checkServes(label: string, origin: string, launch: string): Promise<string> {
  const page = await fetch(`${origin}/`);
  const html = await page.text();
  check(`${label}: serves the screens`, page.status === 200 && html.includes('<title>Тарвино</title>'));
  const without = await fetch(`${origin}/api/document`);
  check(
    `${label}: refuses the journal to a caller not let in`,
    without.status === 403,
    `HTTP ${without.status}`,
  );

  const entry = await fetch(launch, { redirect: 'manual' });
  const cookie = (entry.headers.get('set-cookie') ?? '').split(';')[0] ?? '';
  check(`${label}: the one-time address lets a window in`, entry.status === 303 && cookie.includes('='));
  const again = await fetch(launch, { redirect: 'manual' });
  check(`${label}: the one-time address works once`, again.status === 403, `HTTP ${again.status}`);
  const withSession = await fetch(`${origin}/api/document`, { headers: { cookie } });
  const body = await withSession.text();
  check(
    `${label}: gives the journal to the window let in`,
    withSession.status === 200 && body.includes(JOURNAL.profile.company),
    `HTTP ${withSession.status}`,
  );
  const info = await fetch(`${origin}/api/storage-info`, { headers: { cookie } });
  const { dataPath } = (await info.json()) as { dataPath?: unknown };
  return typeof dataPath === 'string' ? dataPath : '';
}

async function checkLinux(version: string, scratch: string): Promise<void> {
  const archive = path.join(OUT, linuxArchiveName(version));
  const into = path.join(scratch, 'linux');
  await run('mkdir', ['-p', into]);
  await run('tar', ['-xzf', archive, '-C', into]);
  const top = path.join(into, `Tarvino-${version}`);
  for (const file of ['tarvino', 'tarvino.desktop', 'tarvino.png', 'install-launcher.sh', 'node/bin/node']) {
    check(`linux: the archive holds ${file}`, existsSync(path.join(top, file)));
  }
  // The default data folder of an account whose home is the scratch folder.
  const dataDir = path.join(scratch, '.local/share/Tarvino');
  await layJournal(dataDir);
  const host = await startHost(path.join(top, 'tarvino'), ['--no-open', '--port', '0'], {
    PATH: '/usr/bin:/bin',
    HOME: scratch,
  });
  // startHost fails the whole check when no address line comes.
  console.log(`info linux: the host printed its one-time address on ${host.origin}`);
  const dataPath = await checkServes('linux', host.origin, host.launch);
  check('linux: stores to ~/.local/share/Tarvino', dataPath === path.join(dataDir, 'tarvino.json'), dataPath);
  host.child.kill('SIGTERM');
  await host.exited;

  const share = path.join(scratch, 'share');
  await run(path.join(top, 'install-launcher.sh'), [], { env: { ...process.env, XDG_DATA_HOME: share } });
  const entry = await readFile(path.join(share, 'applications/tarvino.desktop'), 'utf8');
  check('linux: the launcher points at the unpacked folder', entry.includes(`Exec="${top}/tarvino"`));
  check(
    'linux: the launcher has the icon',
    existsSync(path.join(share, 'icons/hicolor/256x256/apps/tarvino.png')),
  );
  if (existsSync('/usr/bin/desktop-file-validate')) {
    const valid = await run('desktop-file-validate', [path.join(share, 'applications/tarvino.desktop')]).then(
      () => true,
      () => false,
    );
    check('linux: desktop-file-validate accepts the launcher', valid);
  }
}

/** The folder of the prefix's one Wine user (drive_c/users/NAME). */
async function windowsUserDir(prefix: string): Promise<string> {
  const users = path.join(prefix, 'drive_c/users');
  const [name, ...more] = (await readdir(users)).filter((n) => n !== 'Public');
  if (!name || more.length > 0)
    throw new Error(`expected one Wine user in ${users}: ${[name, ...more].join(', ')}`);
  return path.join(users, name);
}

/** 0 for a command that succeeded, else the exit code it failed with. */
function exitCode(running: Promise<unknown>): Promise<unknown> {
  return running.then(
    () => 0,
    (error: unknown) => (error as { code?: unknown }).code,
  );
}

async function regQuery(env: NodeJS.ProcessEnv, key: string, value: string): Promise<string | null> {
  try {
    const { stdout } = await run(WINE, ['reg', 'query', key, '/v', value], { env });
    return stdout;
  } catch {
    return null;
  }
}

async function checkWindows(version: string, scratch: string): Promise<void> {
  const installer = path.join(OUT, installerName(version));
  const prefix = path.join(scratch, 'wine');
  const env = { ...process.env, WINEPREFIX: prefix, WINEDEBUG: '-all', WINEDLLOVERRIDES: 'mscoree,mshtml=' };
  if (!existsSync(WINE))
    throw new Error(`${WINE} not found: install Wine (apt-get install wine64) or set WINE`);
  try {
    // Windows 10, as Node 22 asks for at least 8.1.
    await run(WINE, ['winecfg', '/v', 'win10'], { env, timeout: 180_000 });
    await run(WINE, [installer, '/S'], { env, timeout: 300_000 });
    const user = await windowsUserDir(prefix);
    const installDir = path.join(user, 'AppData/Local/Programs/Tarvino');
    for (const file of [
      'node.exe',
      'Tarvino.exe',
      'Uninstall.exe',
      'tarvino.ico',
      'app/src/hosts/desktop/main.ts',
      'app/dist/desktop/index.html',
      'app/node_modules/systray2/traybin/tray_windows_release.exe',
      'app/node_modules/node-notifier/vendor/snoreToast/snoretoast-x64.exe',
    ]) {
      check(`windows: installed ${file}`, existsSync(path.join(installDir, file)));
    }
    const shortcut = path.join(user, 'AppData/Roaming/Microsoft/Windows/Start Menu/Programs/Тарвино.lnk');
    check('windows: Start-menu shortcut', existsSync(shortcut));
    if (existsSync(shortcut)) {
      const lnk = await readFile(shortcut);
      check(
        'windows: the shortcut starts Tarvino.exe',
        lnk.includes(Buffer.from('Tarvino.exe', 'utf16le')) || lnk.includes('Tarvino.exe'),
      );
      // The installer writes the ID into the shortcut's property store itself, so it is there
      // under Wine as on Windows: read back from the file's extra blocks.
      let id: string | null = null;
      try {
        id = readShellLink(lnk).appUserModelId;
      } catch (error) {
        id = error instanceof Error ? error.message : String(error);
      }
      check(
        `windows: the shortcut's property store holds AppUserModelID ${APP_USER_MODEL_ID}`,
        id === APP_USER_MODEL_ID,
        String(id),
      );
    }
    const login = await regQuery(env, 'HKCU\\Software\\Microsoft\\Windows\\CurrentVersion\\Run', 'Tarvino');
    check(
      'windows: starts at log-in, without a window',
      !!login && login.includes('Tarvino.exe') && login.includes('--no-open'),
    );
    const uninstallKey = 'HKCU\\Software\\Microsoft\\Windows\\CurrentVersion\\Uninstall\\Tarvino';
    check(
      'windows: listed under installed programs',
      (await regQuery(env, uninstallKey, 'UninstallString')) !== null,
    );

    const dataDir = path.join(user, 'AppData/Local/Tarvino/Data');
    await layJournal(dataDir);
    // The host exactly as the shortcut starts it, and through the console twin too.
    const winInstall = `C:\\users\\${path.basename(user)}\\AppData\\Local\\Programs\\Tarvino`;
    const main = `${winInstall}\\app\\src\\hosts\\desktop\\main.ts`;
    for (const exe of ['node.exe', 'Tarvino.exe']) {
      const host = await startHost(WINE, [`${winInstall}\\${exe}`, main, '--no-open', '--port', '0'], env);
      console.log(`info windows (${exe}): the host printed its one-time address on ${host.origin}`);
      const dataPath = await checkServes(`windows (${exe})`, host.origin, host.launch);
      check(
        `windows (${exe}): stores to %LOCALAPPDATA%\\Tarvino\\Data`,
        /^C:\\users\\[^\\]+\\AppData\\Local\\Tarvino\\Data\\tarvino\.json$/i.test(dataPath),
        dataPath,
      );
      if (exe === 'Tarvino.exe') {
        // A second start on the same folder finds the running host and leaves: the pipe alone
        // let two hosts in under Wine, the guard file does not.
        const second = await runToLog(
          WINE,
          [`${winInstall}\\node.exe`, main, '--no-open', '--port', '0'],
          env,
          90,
        );
        check(
          'windows: a second start leaves the folder to the running host',
          second.code === 0 &&
            second.output.includes('уже запущен') &&
            !second.output.includes('Тарвино запущен.'),
          `exit code ${String(second.code)}: ${second.output.trim().split('\n')[0] ?? ''}`,
        );
        // Run in place (_?=), so it is done when it returns; it must leave a running host alone
        // and end as a script's abort (exit code 2).
        const refused = await exitCode(
          run(WINE, [`${winInstall}\\Uninstall.exe`, '/S', `_?=${winInstall}`], { env }),
        );
        const reinstall = await exitCode(run(WINE, [installer, '/S'], { env }));
        check(
          'windows: a new installation refuses while the host runs',
          reinstall === 2 && existsSync(path.join(installDir, 'app/src/hosts/desktop/main.ts')),
          `exit code ${String(reinstall)}`,
        );
        check(
          'windows: uninstall refuses while the host runs',
          refused === 2 &&
            existsSync(path.join(installDir, 'Tarvino.exe')) &&
            existsSync(path.join(installDir, 'app')) &&
            existsSync(shortcut),
          `exit code ${String(refused)}`,
        );
      }
      host.child.kill('SIGTERM');
      await run(WINESERVER, ['-k'], { env }).catch(() => undefined);
      await host.exited;
    }

    // Over the existing installation, with the host stopped: the program is replaced in place.
    const upgrade = await exitCode(run(WINE, [installer, '/S'], { env, timeout: 300_000 }));
    check(
      'windows: installs again over the existing installation',
      upgrade === 0 && existsSync(path.join(installDir, 'app/src/hosts/desktop/main.ts')),
      `exit code ${String(upgrade)}`,
    );

    await run(WINE, [path.join(installDir, 'Uninstall.exe'), '/S'], { env, timeout: 120_000 });
    // The uninstaller runs on from a copy of itself; it is done once the folder has gone.
    await until('the uninstaller', 60, () => (existsSync(installDir) ? null : true)).catch(() => undefined);
    check('windows: uninstall removes the program', !existsSync(installDir));
    check('windows: uninstall removes the shortcut', !existsSync(shortcut));
    check(
      'windows: uninstall removes the start at log-in',
      (await regQuery(env, 'HKCU\\Software\\Microsoft\\Windows\\CurrentVersion\\Run', 'Tarvino')) === null,
    );
    const kept = await readFile(path.join(dataDir, 'tarvino.json'), 'utf8').catch(() => '');
    check('windows: uninstall keeps the journal', kept.includes(JOURNAL.profile.company));
  } finally {
    await run(WINESERVER, ['-k'], { env }).catch(() => undefined);
  }
}

if (import.meta.main) {
  const only = process.argv.slice(2);
  const manifest = JSON.parse(await readFile(path.join(import.meta.dirname, '../package.json'), 'utf8')) as {
    version: string;
  };
  const scratch = await mkdtemp(path.join(tmpdir(), 'tarvino-package-check-'));
  logs = scratch;
  try {
    if (!only.includes('--windows')) await checkLinux(manifest.version, scratch);
    if (!only.includes('--linux')) await checkWindows(manifest.version, scratch);
  } finally {
    await rm(scratch, { recursive: true, force: true });
  }
  console.log(failures === 0 ? 'package check: all passed' : `package check: ${failures} failed`);
  process.exit(failures === 0 ? 0 : 1);
}
