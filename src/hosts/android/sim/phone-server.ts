import { readFile } from 'node:fs/promises';
import { createServer, request as httpRequest, type IncomingMessage, type ServerResponse } from 'node:http';
import { networkInterfaces } from 'node:os';
import path from 'node:path';
import type { Duplex } from 'node:stream';
import { isPrivateBaseAddress } from '../../../sync/pairing-code.ts';
import { EXCHANGE_BODY_LIMIT, readLimited } from '../../../sync/read-limited.ts';
import { SECURITY_HEADERS } from '../../../sync/security-headers.ts';
import { isSessionPathSegment, sessionIdOfSyncPath } from '../../../sync/sync-path.ts';
import { transportWords, type SyncRequest, type SyncResponse } from '../../../sync/sync-transport.ts';

const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.png': 'image/png',
  '.webp': 'image/webp',
  '.svg': 'image/svg+xml',
  '.json': 'application/json',
};

/**
 * The longest request the page may hand the server, and the longest reply it takes back: a
 * sealed body of the exchange's limit with room for the record the page wraps it in.
 */
const BODY_LIMIT = EXCHANGE_BODY_LIMIT + 64 * 1024;

export interface PhoneServer {
  url: string;
  port: number;
  close(): Promise<void>;
}

function send(response: ServerResponse, status: number, body: string, type = 'application/json'): void {
  response.writeHead(status, { ...SECURITY_HEADERS, 'Content-Type': type, 'Cache-Control': 'no-store' });
  response.end(body);
}

/** The sentence for a request that could not be sent, by Node's error code. */
function connectFailure(host: string, code: string | undefined): string {
  switch (code) {
    case 'ECONNREFUSED':
      return transportWords.refused(host);
    case 'EHOSTUNREACH':
    case 'ENETUNREACH':
      return transportWords.unreachable(host);
    case 'ECONNRESET':
    case 'EPIPE':
      return transportWords.cutOff(host);
    default:
      return transportWords.noContact(host);
  }
}

/** A 400 with the security headers for a request the HTTP parser gave up on; then the end. */
function answerBroken(socket: Duplex): void {
  if (!socket.writable) {
    socket.destroy();
    return;
  }
  const headers = Object.entries(SECURITY_HEADERS).map(([name, value]) => `${name}: ${value}\r\n`);
  socket.end(`HTTP/1.1 400 Bad Request\r\n${headers.join('')}Connection: close\r\nContent-Length: 0\r\n\r\n`);
}

/** The path of a request as sent, its escapes undone; null when it is no path or a bad escape. */
function requestPath(target: string | undefined): string | null {
  const raw = (target ?? '/').split('?', 1)[0] ?? '';
  if (!raw.startsWith('/')) return null;
  try {
    return decodeURIComponent(raw);
  } catch {
    return null;
  }
}

/**
 * One request of the exchange sent from this computer, as the phone's native client sends it:
 * `connectTimeoutMs` for the connection to open, then `readTimeoutMs` of silence at most while
 * the reply comes. The failures are the owner's sentences.
 */
export function forward(request: SyncRequest): Promise<SyncResponse> {
  const target = new URL(request.url);
  const host = target.host;
  return new Promise((resolve, reject) => {
    let settled = false;
    const fail = (message: string): void => {
      if (settled) return;
      settled = true;
      outgoing.destroy();
      reject(new Error(message));
    };
    const outgoing = httpRequest(
      {
        host: target.hostname,
        port: Number(target.port || 80),
        method: 'POST',
        path: target.pathname,
        headers: { 'Content-Type': 'application/json', 'Content-Length': Buffer.byteLength(request.body) },
        agent: false,
      },
      (response) => {
        const status = response.statusCode ?? 0;
        if (status !== 200) {
          response.resume();
          settled = true;
          resolve({ status, body: '' });
          return;
        }
        const parts: Buffer[] = [];
        let total = 0;
        response.on('data', (chunk: Buffer) => {
          total += chunk.byteLength;
          if (total > BODY_LIMIT) fail(`Ответ компьютера ${host} слишком велик.`);
          else parts.push(chunk);
        });
        response.on('end', () => {
          if (settled) return;
          settled = true;
          resolve({ status, body: Buffer.concat(parts).toString('utf8') });
        });
        response.on('error', () => fail(transportWords.cutOff(host)));
      },
    );
    const connectTimer = setTimeout(
      () => fail(transportWords.connectTimeout(host, request.connectTimeoutMs)),
      request.connectTimeoutMs,
    );
    outgoing.on('socket', (socket) => {
      socket.once('connect', () => {
        clearTimeout(connectTimer);
        socket.setTimeout(request.readTimeoutMs, () =>
          fail(transportWords.readTimeout(host, request.readTimeoutMs)),
        );
      });
    });
    outgoing.on('close', () => clearTimeout(connectTimer));
    outgoing.on('error', (error: NodeJS.ErrnoException) => fail(connectFailure(host, error.code)));
    outgoing.end(request.body);
  });
}

/**
 * Whether a request is an exchange as the phone sends it, and nothing else: POST to exactly
 * "{base}/sync/{sessionId}" where the base passes the phone's acceptance rule as written (so the
 * address checked is the address used) and the session id is one plain segment.
 */
function isExchangeRequest(value: unknown): value is SyncRequest {
  if (typeof value !== 'object' || value === null) return false;
  const r = value as Partial<SyncRequest>;
  if (r.method !== 'POST' || typeof r.url !== 'string' || typeof r.body !== 'string') return false;
  if (typeof r.connectTimeoutMs !== 'number' || typeof r.readTimeoutMs !== 'number') return false;
  // Read as the text it is: the URL parser would re-spell the host it checks.
  const at = r.url.indexOf('/sync/', 'http://'.length);
  if (at < 0) return false;
  const sessionId = sessionIdOfSyncPath(r.url.slice(at));
  return isPrivateBaseAddress(r.url.slice(0, at)) && sessionId !== null && isSessionPathSegment(sessionId);
}

/** The computer's IPv4 addresses outside loopback, with their prefix lengths. */
export function localAddresses(): { address: string; prefixLength: number }[] {
  const found: { address: string; prefixLength: number }[] = [];
  for (const entries of Object.values(networkInterfaces())) {
    for (const entry of entries ?? []) {
      if (entry.family !== 'IPv4' || entry.internal) continue;
      const prefix = Number(entry.cidr?.split('/')[1]);
      found.push({ address: entry.address, prefixLength: Number.isInteger(prefix) ? prefix : 24 });
    }
  }
  return found;
}

/**
 * The phone's local server on loopback: the built phone screens, the simulated platform's HTTP
 * client (`POST /__phone/http`, which sends only exchange requests to private addresses, the
 * phone's acceptance rule) and its network facts (`GET /__phone/network`). Requests must name this
 * server as their Host (no other site can reach it through a name of its own), and the forwarding
 * must come from the server's own page (Origin), so no other page in the browser can use it.
 */
export async function startPhoneServer(options: {
  root: string;
  port?: number;
  /** Sends an exchange request on; `forward` unless given (the fuzz campaign records instead). */
  send?: (request: SyncRequest) => Promise<SyncResponse>;
}): Promise<PhoneServer> {
  const root = path.resolve(options.root);
  const sendOn = options.send ?? forward;
  let origin = '';
  // A request without a Host gets this server's own refusal (421), with its headers.
  const server = createServer({ requireHostHeader: false }, (request, response) => {
    void handle(request, response).catch(() => {
      if (!response.headersSent) send(response, 500, '{"error":"Сбой сервера телефона."}');
      else response.destroy();
    });
  });

  const handle = async (request: IncomingMessage, response: ServerResponse): Promise<void> => {
    if (request.headers.host !== new URL(origin).host) return send(response, 421, '{}');
    const pathname = requestPath(request.url);
    if (pathname === null) return send(response, 400, '{"error":"Неверный адрес запроса."}');
    if (pathname === '/__phone/http') {
      if (request.method !== 'POST' || request.headers.origin !== origin) return send(response, 403, '{}');
      let parsed: unknown;
      try {
        parsed = JSON.parse(new TextDecoder().decode(await readLimited(request, BODY_LIMIT)));
      } catch {
        return send(response, 400, '{}');
      }
      if (!isExchangeRequest(parsed))
        return send(response, 400, '{"error":"Такой запрос телефон не отправляет."}');
      try {
        return send(response, 200, JSON.stringify(await sendOn(parsed)));
      } catch (error) {
        return send(response, 200, JSON.stringify({ error: (error as Error).message }));
      }
    }
    if (pathname === '/__phone/network') {
      if (request.method !== 'GET') return send(response, 405, '{}');
      return send(response, 200, JSON.stringify({ addresses: localAddresses() }));
    }
    if (request.method !== 'GET' && request.method !== 'HEAD') return send(response, 405, '{}');
    const file = path.resolve(root, `.${pathname === '/' ? '/index.html' : pathname}`);
    if (!file.startsWith(root + path.sep)) return send(response, 404, 'Not found', 'text/plain');
    let content: Buffer;
    try {
      content = await readFile(file);
    } catch {
      return send(response, 404, 'Not found', 'text/plain');
    }
    response.writeHead(200, {
      ...SECURITY_HEADERS,
      'Content-Type': TYPES[path.extname(file)] ?? 'application/octet-stream',
      'Cache-Control': 'no-store',
    });
    response.end(request.method === 'HEAD' ? undefined : content);
  };

  // Requests too broken to reach the handler (bad framing, CONNECT) get the same headers too.
  server.on('clientError', (_error, socket) => answerBroken(socket));
  server.on('connect', (_request, socket) => answerBroken(socket));

  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(options.port ?? 0, '127.0.0.1', () => resolve());
  });
  const address = server.address();
  const port = typeof address === 'object' && address !== null ? address.port : 0;
  origin = `http://127.0.0.1:${port}`;
  return {
    url: `${origin}/`,
    port,
    close: () =>
      new Promise((resolve) => {
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}
