import type { IncomingMessage, Server, ServerResponse } from 'node:http';
import type { AddressInfo, ListenOptions } from 'node:net';
import type { Duplex } from 'node:stream';

/** The body was longer than allowed; what came so far is dropped. */
export class BodyTooLargeError extends Error {
  constructor() {
    super('body too large');
    this.name = 'BodyTooLargeError';
  }
}

export function sendJson(response: ServerResponse, status: number, body: unknown): void {
  const text = JSON.stringify(body);
  response.writeHead(status, {
    'content-type': 'application/json; charset=utf-8',
    'content-length': Buffer.byteLength(text),
    'cache-control': 'no-store',
  });
  response.end(text);
}

/** A JSON text that is ready as it is, such as the stored document: sent without a new stringify. */
export function sendJsonText(response: ServerResponse, status: number, text: string | Uint8Array): void {
  response.writeHead(status, {
    'content-type': 'application/json; charset=utf-8',
    'content-length': Buffer.byteLength(text),
    'cache-control': 'no-store',
  });
  response.end(text);
}

/** A JSON text kept in pieces, sent as they are, one after another. */
export function sendJsonPieces(
  response: ServerResponse,
  status: number,
  pieces: readonly Uint8Array[],
): void {
  response.writeHead(status, {
    'content-type': 'application/json; charset=utf-8',
    'content-length': pieces.reduce((sum, piece) => sum + piece.byteLength, 0),
    'cache-control': 'no-store',
  });
  for (const piece of pieces) response.write(piece);
  response.end();
}

/** Every refusal and failure answers with a Russian sentence the screens show as it is. */
export function sendMessage(response: ServerResponse, status: number, message: string): void {
  sendJson(response, status, { message });
}

export function sendEmpty(response: ServerResponse, status = 204): void {
  response.writeHead(status, { 'cache-control': 'no-store' });
  response.end();
}

/**
 * Reads the whole body, up to `limit` bytes. A longer body is refused as soon as that is known:
 * from its declared length before anything is read, or once the bytes read pass the limit.
 * `onChunk` sees each piece of the body as it comes (within the limit).
 */
export function readBody(
  request: IncomingMessage,
  limit: number,
  onChunk?: (chunk: Buffer) => void,
): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    const declared = Number(request.headers['content-length']);
    if (Number.isFinite(declared) && declared > limit) {
      reject(new BodyTooLargeError());
      return;
    }
    const chunks: Buffer[] = [];
    let size = 0;
    const onData = (chunk: Buffer): void => {
      size += chunk.length;
      if (size > limit) {
        request.off('data', onData);
        chunks.length = 0;
        reject(new BodyTooLargeError());
        return;
      }
      chunks.push(chunk);
      onChunk?.(chunk);
    };
    request.on('data', onData);
    request.once('end', () => resolve(Buffer.concat(chunks, size)));
    request.once('error', reject);
    request.once('close', () => {
      if (!request.complete) reject(new Error('request aborted'));
    });
  });
}

/** A refusal with its status and the Russian sentence to answer with. */
export class HttpError extends Error {
  readonly status: number;
  constructor(status: number, message: string) {
    super(message);
    this.name = 'HttpError';
    this.status = status;
  }
}

/**
 * Stops a server: idle connections end now, requests under way get `graceMs` to finish before
 * their connections are cut. Settles once the server is closed.
 */
export function closeServer(server: Server, graceMs: number): Promise<void> {
  return new Promise<void>((resolve) => {
    if (!server.listening) {
      resolve();
      return;
    }
    const force = setTimeout(() => server.closeAllConnections(), graceMs);
    force.unref();
    server.close(() => {
      clearTimeout(force);
      resolve();
    });
    server.closeIdleConnections();
  });
}

/** Starts `server` listening as `options` say; settles with the bound port or the listen error. */
export function listenOn(server: Server, options: ListenOptions): Promise<number> {
  return new Promise((resolve, reject) => {
    const onError = (error: Error): void => {
      server.off('listening', onListening);
      reject(error);
    };
    const onListening = (): void => {
      server.off('error', onError);
      resolve((server.address() as AddressInfo).port);
    };
    server.once('error', onError);
    server.once('listening', onListening);
    server.listen(options);
  });
}

const BROKEN_REQUESTS: Readonly<Record<string, readonly [number, string, string]>> = {
  HPE_HEADER_OVERFLOW: [431, 'Request Header Fields Too Large', 'Заголовки запроса слишком велики.'],
  ERR_HTTP_REQUEST_TIMEOUT: [408, 'Request Timeout', 'Запрос шёл слишком долго.'],
};
const BROKEN_REQUEST: readonly [number, string, string] = [400, 'Bad Request', 'Неверный запрос.'];

/**
 * Answers a request the HTTP parser could not read (the server's 'clientError'), or one it
 * does not serve at all (CONNECT), with the same headers and kind of sentence as every other
 * answer, then closes the connection.
 */
export function answerBrokenRequest(
  socket: Duplex,
  headers: Readonly<Record<string, string>>,
  error?: NodeJS.ErrnoException,
): void {
  if (!socket.writable || error?.code === 'ECONNRESET') {
    socket.destroy();
    return;
  }
  const [status, reason, message] = error
    ? (BROKEN_REQUESTS[error.code ?? ''] ?? BROKEN_REQUEST)
    : ([405, 'Method Not Allowed', 'Этот адрес не принимает такой запрос.'] as const);
  const body = JSON.stringify({ message });
  const lines = [
    `HTTP/1.1 ${status} ${reason}`,
    'content-type: application/json; charset=utf-8',
    `content-length: ${Buffer.byteLength(body)}`,
    'cache-control: no-store',
    'connection: close',
    ...Object.entries(headers).map(([name, value]) => `${name}: ${value}`),
  ];
  socket.end(`${lines.join('\r\n')}\r\n\r\n${body}`);
}
