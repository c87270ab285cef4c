import { createHash, timingSafeEqual } from 'node:crypto';
import type { IncomingMessage } from 'node:http';
import { sessionCookieName, type WindowAdmission } from '../window/window-admission.ts';
import { TOKEN_HEADER } from '../http/wire.ts';

const LOOPBACK_NAMES = ['127.0.0.1', 'localhost'];

/**
 * A request addressed to this host by name: its Host is exactly 127.0.0.1:PORT or
 * localhost:PORT. Any other name means a page on another site reached the port through a
 * name it controls (DNS rebinding).
 */
export function hasOwnHost(request: IncomingMessage, port: number): boolean {
  const host = request.headers.host?.toLowerCase();
  return host !== undefined && LOOPBACK_NAMES.some((name) => host === `${name}:${port}`);
}

/** No Origin (not sent by a browser page), or exactly this host's own. */
export function hasOwnOrigin(request: IncomingMessage, port: number): boolean {
  const origin = request.headers.origin;
  if (origin === undefined) return true;
  return LOOPBACK_NAMES.some((name) => origin.toLowerCase() === `http://${name}:${port}`);
}

/** The request carries the run's key. Both sides are hashed first, so lengths never leak. */
export function hasToken(request: IncomingMessage, token: string): boolean {
  const sent = request.headers[TOKEN_HEADER];
  if (typeof sent !== 'string' || sent === '') return false;
  const digest = (text: string): Buffer => createHash('sha256').update(text, 'utf8').digest();
  return timingSafeEqual(digest(sent), digest(token));
}

/** The value of one cookie of the request, or null. */
function cookieValue(request: IncomingMessage, name: string): string | null {
  const header = request.headers.cookie;
  if (!header) return null;
  for (const part of header.split(';')) {
    const at = part.indexOf('=');
    if (at > 0 && part.slice(0, at).trim() === name) return part.slice(at + 1).trim();
  }
  return null;
}

/**
 * The request comes from a window this host let in: it carries one of its sessions, and it was
 * made by a page of this very origin. Pages on other loopback ports count as the same site, so
 * the browser would send them the cookie too; `Sec-Fetch-Site` tells them apart.
 */
function hasSession(request: IncomingMessage, port: number, admission: WindowAdmission): boolean {
  const site = request.headers['sec-fetch-site'];
  if (site !== undefined && site !== 'same-origin') return false;
  const value = cookieValue(request, sessionCookieName(port));
  return value !== null && admission.isSession(value);
}

/** The window has no session of this run: it was opened by an earlier run, or by hand. */
const WINDOW_NOT_ADMITTED =
  'Запрос отклонён: это окно не открыто текущим запуском Тарвино. Запустите Тарвино ещё раз (npm start) — он откроет окно журнала.';

/** Who made an API request that may go on: a host tool with the key, or a window let in. */
export type Caller = 'tool' | 'window';

export interface ApiCredentials {
  token: string;
  admission: WindowAdmission;
}

/** Why an API request is refused, or who made it. Nothing of the request's body is read. */
export function checkApiRequest(
  request: IncomingMessage,
  port: number,
  { token, admission }: ApiCredentials,
): { refusal: string } | { caller: Caller } {
  if (!hasOwnHost(request, port) || !hasOwnOrigin(request, port)) {
    return { refusal: 'Запрос отклонён: он пришёл не из окна Тарвино на этом компьютере.' };
  }
  if (hasToken(request, token)) return { caller: 'tool' };
  if (hasSession(request, port, admission)) return { caller: 'window' };
  return { refusal: WINDOW_NOT_ADMITTED };
}
