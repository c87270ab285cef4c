import { createHash, timingSafeEqual } from 'node:crypto';
import type { IncomingMessage } from 'node:http';
import { sessionCookieName, type WindowAdmission } from '../window/window-admission.ts';
import { TOKEN_HEADER, type LoopbackOrigin } from '../http/wire.ts';
import { PROOF_HEADER, type ToolProofs } from '../http/host-proof.ts';

export type { LoopbackOrigin };

/** The names a request may give this host by: its address, and localhost when that is 127.0.0.1. */
function ownNames({ address, port }: LoopbackOrigin): string[] {
  return address === '127.0.0.1' ? [`127.0.0.1:${port}`, `localhost:${port}`] : [`${address}:${port}`];
}

/**
 * A request addressed to this host by name: its Host is exactly ADDRESS:PORT (or localhost:PORT
 * on 127.0.0.1). Any other name means a page on another site reached the port through a name it
 * controls (DNS rebinding).
 */
export function hasOwnHost(request: IncomingMessage, origin: LoopbackOrigin): boolean {
  const host = request.headers.host?.toLowerCase();
  return host !== undefined && ownNames(origin).includes(host);
}

/** The request's Origin is exactly this host's own. */
function isOwnOrigin(request: IncomingMessage, origin: LoopbackOrigin): boolean {
  const sent = request.headers.origin?.toLowerCase();
  return sent !== undefined && ownNames(origin).some((name) => sent === `http://${name}`);
}

/** No Origin (not sent by a browser page), or exactly this host's own. */
export function hasOwnOrigin(request: IncomingMessage, origin: LoopbackOrigin): boolean {
  return request.headers.origin === undefined || isOwnOrigin(request, origin);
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
 * The live session a request carries, when it was made by a page of this very origin; null
 * otherwise. A cookie alone proves nothing (any program that got hold of it could send it), so
 * the request must also carry what a browser sends for a page's own requests: `Sec-Fetch-Site:
 * same-origin`, or, from a browser that sends no such header, this host's Origin. Pages on other
 * loopback ports count as the same site, and their requests say `same-site`.
 */
function sessionOf(
  request: IncomingMessage,
  origin: LoopbackOrigin,
  admission: WindowAdmission,
): string | null {
  const site = request.headers['sec-fetch-site'];
  const ownPage = site === undefined ? isOwnOrigin(request, origin) : site === 'same-origin';
  if (!ownPage) return null;
  const value = cookieValue(request, sessionCookieName(origin.port));
  return value !== null && admission.isSession(value) ? value : null;
}

/** The window has no session of this run: it was opened by an earlier run, or by hand. */
const WINDOW_NOT_ADMITTED =
  'Запрос отклонён: это окно не открыто текущим запуском Тарвино. Запустите Тарвино ещё раз (npm start) — он откроет окно журнала.';

/** Who made an API request that may go on: a host tool with the key, or a window let in. */
export type Caller = 'tool' | 'window';

export interface ApiCredentials {
  token: string;
  admission: WindowAdmission;
  /** A second start's one-time proofs of the key (see host-proof.ts). */
  proofs?: ToolProofs;
}

/**
 * Why an API request is refused, or who made it (with a window's session). Nothing of the
 * request's body is read.
 */
export function checkApiRequest(
  request: IncomingMessage,
  origin: LoopbackOrigin,
  { token, admission, proofs }: ApiCredentials,
): { refusal: string } | { caller: Caller; session: string | null } {
  if (!hasOwnHost(request, origin) || !hasOwnOrigin(request, origin)) {
    return { refusal: 'Запрос отклонён: он пришёл не из окна Тарвино на этом компьютере.' };
  }
  if (hasToken(request, token)) return { caller: 'tool', session: null };
  const proof = request.headers[PROOF_HEADER];
  if (proof !== undefined && proofs?.verify(proof)) return { caller: 'tool', session: null };
  const session = sessionOf(request, origin, admission);
  if (session !== null) return { caller: 'window', session };
  return { refusal: WINDOW_NOT_ADMITTED };
}
