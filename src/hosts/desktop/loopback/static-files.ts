/*
 * Answers GET and HEAD requests with files from one folder on disk. The request path is first
 * turned into an absolute path under that folder, then the file's size is read, and only after
 * both succeed are headers and body sent. A path that fails either step ends in the same 404, so
 * the client cannot tell a refused path from an absent file. No state is kept between requests.
 */
import { createReadStream } from 'node:fs';
import { stat } from 'node:fs/promises';
import type { IncomingMessage, ServerResponse } from 'node:http';
import { extname, isAbsolute, relative, resolve, sep } from 'node:path';
import { sendMessage } from '../http/http-io.ts';

const CONTENT_TYPES: Readonly<Record<string, string>> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.map': 'application/json; charset=utf-8',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.webp': 'image/webp',
  '.ico': 'image/x-icon',
  '.woff2': 'font/woff2',
  '.woff': 'font/woff',
  '.txt': 'text/plain; charset=utf-8',
};

/**
 * The file under `root` that a request path names, or null when the path is malformed or
 * would leave the folder (`..`, encoded separators, absolute paths on another drive).
 */
export function resolveStaticPath(root: string, pathname: string): string | null {
  let decoded: string;
  try {
    decoded = decodeURIComponent(pathname);
  } catch {
    return null;
  }
  // Checked after decoding, so `%5C` and `%00` are caught as well as the plain characters.
  if (decoded.includes('\0') || decoded.includes('\\')) return null;
  const wanted = decoded === '/' ? '/index.html' : decoded;
  const base = resolve(root);
  // The dot keeps the path relative: `/app.js` becomes `./app.js` under the base, whereas
  // resolving `/app.js` itself would discard the base.
  const full = resolve(base, '.' + wanted);
  const inside = relative(base, full);
  // With base `/srv/ui`, `/../x` resolves to `/srv/x` and gives `../x`, which is refused, while a
  // file named `..x` passes. An empty result is the folder itself.
  if (inside === '' || inside === '..' || inside.startsWith('..' + sep) || isAbsolute(inside)) return null;
  return full;
}

/** Serves the built screens. The page itself is never cached, so a new build shows at once. */
export async function serveStatic(
  request: IncomingMessage,
  response: ServerResponse,
  root: string,
  pathname: string,
): Promise<void> {
  if (request.method !== 'GET' && request.method !== 'HEAD') {
    response.setHeader('allow', 'GET, HEAD');
    sendMessage(response, 405, 'Этот адрес только отдаёт файлы.');
    return;
  }
  const path = resolveStaticPath(root, pathname);
  const size = path === null ? null : await fileSize(path);
  if (path === null || size === null) {
    const message =
      pathname === '/'
        ? 'Экраны Тарвино не собраны. Запустите npm start или npm run build.'
        : 'Такого файла нет.';
    sendMessage(response, 404, message);
    return;
  }
  const isPage = extname(path) === '.html';
  response.writeHead(200, {
    'content-type': CONTENT_TYPES[extname(path).toLowerCase()] ?? 'application/octet-stream',
    'content-length': size,
    'cache-control': isPage ? 'no-store' : 'no-cache',
  });
  if (request.method === 'HEAD') {
    response.end();
    return;
  }
  // The status and headers are already written here, so a read failure can no longer become an
  // error answer; `pipe` does not pass source errors on, hence the explicit destroy.
  createReadStream(path)
    .on('error', () => response.destroy())
    .pipe(response);
}

/**
 * Null covers a failed `stat` and anything that is not a regular file. An empty file gives 0,
 * which is why the caller compares with null instead of testing truthiness.
 */
async function fileSize(path: string): Promise<number | null> {
  try {
    const info = await stat(path);
    return info.isFile() ? info.size : null;
  } catch {
    return null;
  }
}
