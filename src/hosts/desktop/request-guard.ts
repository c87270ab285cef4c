import { createHash, timingSafeEqual } from 'node:crypto';
import type { IncomingMessage } from 'node:http';

import { TOKEN_HEADER } from './wire.ts';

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

/** The request carries the run's token. Both sides are hashed first, so lengths never leak. */
export function hasToken(request: IncomingMessage, token: string): boolean {
  const sent = request.headers[TOKEN_HEADER];
  if (typeof sent !== 'string' || sent === '') return false;
  const digest = (text: string): Buffer => createHash('sha256').update(text, 'utf8').digest();
  return timingSafeEqual(digest(sent), digest(token));
}

/** Why an API request is refused, or null when it may go on. Nothing of the request is read. */
export function refuseApiRequest(request: IncomingMessage, port: number, token: string): string | null {
  if (!hasOwnHost(request, port) || !hasOwnOrigin(request, port)) {
    return 'Запрос отклонён: он пришёл не из окна Тарвино на этом компьютере.';
  }
  if (!hasToken(request, token)) {
    return 'Запрос отклонён: нет ключа доступа этого запуска. Откройте Тарвино по адресу, который показал хост.';
  }
  return null;
}
