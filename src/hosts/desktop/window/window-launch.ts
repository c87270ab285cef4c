import { randomBytes } from 'node:crypto';
import { open, readdir, unlink } from 'node:fs/promises';
import type { IncomingMessage, ServerResponse } from 'node:http';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';
import type { LoopbackOrigin } from '../http/wire.ts';
import { makePrivateFolder } from '../store/private-folder.ts';
import { errorCode } from '../store/store-fs.ts';
import {
  LAUNCH_CODE_TTL_MS,
  sessionCookieName,
  type LaunchTarget,
  type WindowAdmission,
} from './window-admission.ts';

/** The path a launch code is exchanged at. */
export const LAUNCH_PATH = '/launch';

/** The folder of the data folder that holds the pages windows are opened on. */
const LAUNCH_FOLDER = 'launch';

/** A window's way in: its one-time address and the private page that leads to it. */
export interface WindowLaunch {
  /** http://ADDRESS:PORT/launch?code=… — works once, within seconds. */
  address: string;
  /**
   * The file: address of a page in the data folder that sends the browser on to `address`.
   * Windows are opened on it, so that the code never stands on a command line (which every
   * account of the computer can read); the page itself is readable by the owner only. Null when
   * the page could not be written (a full disk): the address is then for the terminal only.
   */
  page: string | null;
}

export interface WindowLauncher {
  /** Makes a fresh code and its page. */
  launch(target?: LaunchTarget): Promise<WindowLaunch>;
  /** Answers GET /launch: lets the window in once, or says in Russian why not. */
  serve(request: IncomingMessage, response: ServerResponse): void;
  /** Removes the pages of codes not used yet. */
  close(): Promise<void>;
}

export interface WindowLauncherOptions {
  dataDir: string;
  /** Where the journal is served. */
  origin: LoopbackOrigin;
  admission: WindowAdmission;
  ttlMs?: number;
}

const PAGE_NAME = /^launch-[A-Za-z0-9_-]+\.html$/;

/** Removes the launch pages an earlier run left behind (their codes died with it). */
export async function removeStaleLaunchPages(dataDir: string): Promise<void> {
  const folder = join(dataDir, LAUNCH_FOLDER);
  let names: string[];
  try {
    names = await readdir(folder);
  } catch (error) {
    if (errorCode(error) === 'ENOENT') return;
    throw error;
  }
  await Promise.all(
    names
      .filter((name) => PAGE_NAME.test(name))
      .map((name) => unlink(join(folder, name)).catch(() => undefined)),
  );
}

export function createWindowLauncher({
  dataDir,
  origin,
  admission,
  ttlMs = LAUNCH_CODE_TTL_MS,
}: WindowLauncherOptions): WindowLauncher {
  const { port } = origin;
  const folder = join(dataDir, LAUNCH_FOLDER);
  // Pages of codes not spent yet, by code; each goes once its code is used or has died.
  const pages = new Map<string, { path: string; timer: NodeJS.Timeout }>();

  const drop = async (code: string): Promise<void> => {
    const page = pages.get(code);
    if (!page) return;
    pages.delete(code);
    clearTimeout(page.timer);
    await unlink(page.path).catch(() => undefined);
  };

  return {
    async launch(target = 'journal') {
      const code = admission.issueCode(target);
      const address = `http://${origin.address}:${port}${LAUNCH_PATH}?code=${code}`;
      const path = join(folder, `launch-${randomBytes(12).toString('base64url')}.html`);
      try {
        await makePrivateFolder(folder);
        const handle = await open(path, 'wx', 0o600);
        try {
          await handle.writeFile(launchPage(address));
        } finally {
          await handle.close();
        }
      } catch {
        // A full or read-only disk: no page, and none left half written.
        await unlink(path).catch(() => undefined);
        return { address, page: null };
      }
      const timer = setTimeout(() => {
        admission.revoke(code);
        void drop(code);
      }, ttlMs);
      timer.unref();
      pages.set(code, { path, timer });
      return { address, page: pathToFileURL(path).href };
    },
    serve(request, response) {
      // A look at the address (a link preview, a HEAD) spends nothing.
      if (request.method === 'HEAD') {
        response.writeHead(200, { 'content-type': 'text/html; charset=utf-8', 'cache-control': 'no-store' });
        response.end();
        return;
      }
      const code = new URLSearchParams((request.url ?? '').split('?')[1] ?? '').get('code') ?? '';
      const admitted = code === '' ? null : admission.redeem(code);
      if (code !== '') void drop(code);
      if (!admitted) {
        const text = launchRefusedPage();
        response.writeHead(403, {
          'content-type': 'text/html; charset=utf-8',
          'content-length': Buffer.byteLength(text),
          'cache-control': 'no-store',
        });
        response.end(text);
        return;
      }
      response.writeHead(303, {
        // A session cookie: it goes with the browser, and it works for this run only anyway.
        'set-cookie': `${sessionCookieName(port)}=${admitted.session}; HttpOnly; SameSite=Strict; Path=/`,
        location: admitted.target === 'reminders' ? '/#open=reminders' : '/',
        'cache-control': 'no-store',
      });
      response.end();
    },
    async close() {
      await Promise.all([...pages.keys()].map(drop));
    },
  } satisfies WindowLauncher;
}

/** The page that sends the browser on; it holds no script, so nothing on it can run. */
function launchPage(address: string): string {
  return [
    '<!doctype html>',
    '<html lang="ru"><head><meta charset="utf-8">',
    `<meta http-equiv="refresh" content="0;url=${address}">`,
    '<title>Тарвино</title></head>',
    '<body><p>Открываю Тарвино…</p></body></html>',
    '',
  ].join('\n');
}

function launchRefusedPage(): string {
  return [
    '<!doctype html>',
    '<html lang="ru"><head><meta charset="utf-8"><title>Тарвино</title></head><body>',
    '<h1>Эта ссылка уже не открывает журнал</h1>',
    '<p>Ссылка для входа действует один раз и только несколько секунд. Запустите Тарвино ещё раз',
    '(<code>npm start</code>) — работающий журнал откроет новое окно.</p>',
    '</body></html>',
    '',
  ].join('\n');
}
