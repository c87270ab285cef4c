import { request as httpRequest } from 'node:http';
import type { JsonRecord } from '../../../core/json.ts';
import { exchangeAtAddresses, type ExchangeOutcome } from '../../../sync/exchange-client.ts';
import { prepareEnvelope, type PreferredWinner } from '../../../sync/sync-envelope.ts';
import { createFetchTransport } from '../../../sync/sync-transport.ts';
import { API, TOKEN_HEADER } from '../http/wire.ts';

/**
 * Test support: the phone's side of the exchange, run against a desktop host on loopback. The
 * code names loopback addresses, which the phone's acceptance test refuses as not private, so the
 * link is read here and the exchange is run on its addresses directly.
 */
export interface ReadLink {
  version: string | null;
  urls: string[];
  sessionId: string;
  secret: string;
}

export function readLink(link: string): ReadLink {
  const url = new URL(link);
  if (url.protocol !== 'tarvino:' || url.host !== 'sync') throw new Error(`not a pairing link: ${link}`);
  const query = url.searchParams;
  return {
    version: query.get('version'),
    urls: query.getAll('url'),
    sessionId: query.get('sessionId') ?? '',
    secret: query.get('secret') ?? '',
  };
}

export async function phoneExchange(
  link: string,
  phoneDoc: JsonRecord,
  preferredWinner?: PreferredWinner,
): Promise<ExchangeOutcome> {
  const code = readLink(link);
  const envelope = await prepareEnvelope(phoneDoc, '0.6.0-mobile', preferredWinner);
  return exchangeAtAddresses(code.urls, code.sessionId, code.secret, envelope, createFetchTransport());
}

export interface RawResponse {
  status: number;
  text: string;
}

/**
 * One raw request to a pairing listener. `chunks` are written one after another (for bodies that
 * never end, a generator); a connection the host drops settles as status 0 with the error's code.
 */
export function rawRequest(
  base: string,
  options: {
    method?: string;
    path: string;
    headers?: Record<string, string | number>;
    body?: string | Buffer;
    chunks?: Iterable<Buffer>;
    holdOpen?: boolean;
  },
): Promise<RawResponse> {
  const target = new URL(base);
  return new Promise((resolve) => {
    let settled = false;
    const finish = (response: RawResponse): void => {
      if (settled) return;
      settled = true;
      resolve(response);
    };
    const request = httpRequest(
      {
        host: target.hostname,
        port: Number(target.port),
        method: options.method ?? 'POST',
        path: options.path,
        headers: { 'content-type': 'application/json', ...options.headers },
        agent: false,
      },
      (response) => {
        const parts: Buffer[] = [];
        response.on('data', (chunk: Buffer) => parts.push(chunk));
        response.on('end', () =>
          finish({ status: response.statusCode ?? 0, text: Buffer.concat(parts).toString('utf8') }),
        );
        response.on('error', (error: NodeJS.ErrnoException) =>
          finish({ status: 0, text: error.code ?? error.message }),
        );
      },
    );
    request.on('error', (error: NodeJS.ErrnoException) =>
      finish({ status: 0, text: error.code ?? error.message }),
    );
    request.on('close', () => finish({ status: 0, text: 'closed' }));
    if (options.chunks) {
      const iterator = options.chunks[Symbol.iterator]();
      const pump = (): void => {
        for (;;) {
          if (settled || request.destroyed) return;
          const next = iterator.next();
          if (next.done) {
            request.end();
            return;
          }
          if (!request.write(next.value)) {
            request.once('drain', pump);
            return;
          }
        }
      };
      pump();
    } else if (options.holdOpen) request.flushHeaders();
    else request.end(options.body);
  });
}

/** Collects the notices of the host's event stream on loopback until `stop` is called. */
export function listenToNotices(
  port: number,
  token: string,
  only = 'sync-complete',
): {
  notices: { name: string; data: unknown }[];
  /** Settles once the stream is open, so that no notice is missed. */
  ready: Promise<void>;
  stop(): void;
} {
  const notices: { name: string; data: unknown }[] = [];
  let buffer = '';
  let opened = (): void => undefined;
  const ready = new Promise<void>((resolve) => (opened = resolve));
  const request = httpRequest(
    {
      host: '127.0.0.1',
      port,
      path: API.events,
      headers: { host: `127.0.0.1:${port}`, [TOKEN_HEADER]: token },
    },
    (response) => {
      opened();
      response.setEncoding('utf8');
      response.on('data', (text: string) => {
        buffer += text;
        let end: number;
        while ((end = buffer.indexOf('\n\n')) >= 0) {
          const block = buffer.slice(0, end);
          buffer = buffer.slice(end + 2);
          const name = /^event: (.*)$/m.exec(block)?.[1];
          const data = /^data: (.*)$/m.exec(block)?.[1];
          if (name === only && data !== undefined) notices.push({ name, data: JSON.parse(data) as unknown });
        }
      });
    },
  );
  request.on('error', () => undefined);
  request.end();
  return { notices, ready, stop: () => request.destroy() };
}
