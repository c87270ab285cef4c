import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import { createServer, request as httpRequest, type IncomingHttpHeaders, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { SyncRequest } from '../../../sync/sync-transport.ts';
import { forward, startPhoneServer, type PhoneServer } from './phone-server.ts';

/**
 * Port 0 lets the system pick a free port, which can be read only once listening has begun; hence
 * the wait before `address()`.
 */
const listen = async (server: Server): Promise<number> => {
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  return (server.address() as AddressInfo).port;
};

const exchange = (url: string, readTimeoutMs = 30000): SyncRequest => ({
  method: 'POST',
  url,
  headers: { 'Content-Type': 'application/json' },
  body: '{"iv":"a","data":"b"}',
  connectTimeoutMs: 5000,
  readTimeoutMs,
});

// These cases pin both the reply record and the exact Russian sentences, so a change of wording in
// the transport's messages shows up here.
describe('forward: the phone’s HTTP client as the simulated platform runs it', () => {
  let desktop: Server;
  let port: number;
  beforeAll(async () => {
    desktop = createServer((request, response) => {
      const parts: Buffer[] = [];
      request.on('data', (chunk: Buffer) => parts.push(chunk));
      request.on('end', () => {
        // The body is sent so that the test can show `forward` dropping it: a status other than
        // 200 comes back with an empty body.
        if (request.url === '/sync/gone') return void response.writeHead(410).end('нет');
        if (request.url === '/sync/silent') return; // answers never
        if (request.url === '/sync/torn') {
          // The length promises more than is sent before the connection closes.
          response.writeHead(200, { 'content-type': 'application/json', 'content-length': '100' });
          response.write('{"iv":');
          // The pause lets the headers and first bytes go out, so the client fails in the middle
          // of a reply and not before one.
          return void setTimeout(() => response.destroy(), 20);
        }
        response.writeHead(200, { 'content-type': 'application/json' });
        // The received body is put in as a JSON string, so its quotation marks arrive escaped, as
        // the expected value below spells out.
        response.end(`{"echo":${JSON.stringify(Buffer.concat(parts).toString('utf8'))}}`);
      });
    });
    port = await listen(desktop);
  });
  afterAll(() => {
    // `close` alone would wait for connections that are still open, so they are ended first.
    desktop.closeAllConnections();
    desktop.close();
  });

  it.each([
    [
      'a 200 with its body',
      '/sync/ok',
      30000,
      { status: 200, body: '{"echo":"{\\"iv\\":\\"a\\",\\"data\\":\\"b\\"}"}' },
    ],
    ['another status without its body', '/sync/gone', 30000, { status: 410, body: '' }],
  ])('gives %s', async (_label, route, timeout, expected) => {
    expect(await forward(exchange(`http://127.0.0.1:${port}${route}`, timeout))).toEqual(expected);
  });

  // The addresses are functions because the table is built while tests are collected, before
  // `beforeAll` has set `port`. The 150 ms time-out is expected in the sentence as "0,2 с". The
  // refused case counts on nothing listening on port 1.
  it.each([
    [
      'silence past the read time-out',
      () => `http://127.0.0.1:${port}/sync/silent`,
      150,
      /^Ответ компьютера 127\.0\.0\.1:\d+ прервался: данных нет дольше 0,2 с\.$/,
    ],
    [
      'a reply cut off before its end',
      () => `http://127.0.0.1:${port}/sync/torn`,
      30000,
      /^Связь с компьютером 127\.0\.0\.1:\d+ оборвалась до конца ответа\.$/,
    ],
    [
      'a refused connection',
      () => 'http://127.0.0.1:1/sync/x',
      30000,
      'Компьютер 127.0.0.1:1 не принял соединение: Тарвино на нём не ждёт телефон по этому адресу.',
    ],
  ])('fails on %s with the owner’s sentence', async (_label, url, timeout, message) => {
    await expect(forward(exchange(url(), timeout))).rejects.toThrow(message);
  });
});

describe('the phone’s local server', () => {
  let server: PhoneServer;
  let root: string;
  beforeAll(async () => {
    root = await mkdtemp(path.join(tmpdir(), 'tarvino-phone-server-'));
    await writeFile(path.join(root, 'index.html'), '<!doctype html><title>т</title>');
    // No port is given, so the server takes a free one and reports it in `server.port`.
    server = await startPhoneServer({ root });
  });
  afterAll(async () => {
    await server.close();
    await rm(root, { recursive: true, force: true });
  });

  // Uses Node's raw client because `fetch` would not let a test set Host and would resolve
  // "%2e%2e" in the path before sending. Resolves for any status; only a connection failure
  // rejects.
  const send = (options: {
    method?: string;
    path: string;
    headers?: Record<string, string>;
    body?: string;
  }) =>
    new Promise<{ status: number; text: string; headers: IncomingHttpHeaders }>((resolve, reject) => {
      const request = httpRequest(
        {
          host: '127.0.0.1',
          port: server.port,
          method: options.method ?? 'GET',
          path: options.path,
          headers: options.headers,
        },
        (response) => {
          const parts: Buffer[] = [];
          response.on('data', (chunk: Buffer) => parts.push(chunk));
          response.on('end', () =>
            resolve({
              status: response.statusCode ?? 0,
              text: Buffer.concat(parts).toString('utf8'),
              headers: response.headers,
            }),
          );
        },
      );
      request.on('error', reject);
      request.end(options.body);
    });
  // A function, since the port is known only after the server has started.
  const origin = () => `http://127.0.0.1:${server.port}`;
  // Leaving `headers` out, or passing undefined, sends the server's own origin; passing {} sends
  // no Origin at all. The refusal table below relies on this difference.
  const forwardOf = (url: string, headers: Record<string, string> = { origin: origin() }) =>
    send({
      method: 'POST',
      path: '/__phone/http',
      headers: { 'content-type': 'application/json', ...headers },
      body: JSON.stringify(exchange(url)),
    });

  it('sends the security headers on every answer and refuses a bad path with 400', async () => {
    // The answers keep the order of the requests. "/%" and "/%E0%A4%A" both end in an incomplete
    // escape that `decodeURIComponent` rejects, giving 400, while a missing file gives 404 and
    // DELETE gives 405.
    const answers = await Promise.all([
      send({ path: '/' }),
      send({ path: '/missing.js' }),
      send({ path: '/%' }),
      send({ path: '/%E0%A4%A' }),
      send({ method: 'DELETE', path: '/' }),
      forwardOf('http://8.8.8.8/sync/abc'),
    ]);
    expect(answers.map((answer) => answer.status)).toEqual([200, 404, 400, 400, 405, 400]);
    for (const answer of answers) {
      expect(answer.headers['content-security-policy']).toContain("frame-ancestors 'none'");
      expect(answer.headers['x-frame-options']).toBe('DENY');
      expect(answer.headers['x-content-type-options']).toBe('nosniff');
    }
  });

  it('serves the screens under its own name only, and nothing outside its folder', async () => {
    expect((await send({ path: '/' })).status).toBe(200);
    expect((await send({ path: '/', headers: { host: 'attacker.example' } })).status).toBe(421);
    // The escapes decode to "/../../etc/passwd", which resolves outside the root and gets the same
    // 404 as a missing file.
    expect((await send({ path: '/%2e%2e/%2e%2e/etc/passwd' })).status).toBe(404);
    const network = JSON.parse((await send({ path: '/__phone/network' })).text) as {
      addresses: { address: string }[];
    };
    // `every` holds for an empty list, so a computer with no network passes too.
    expect(network.addresses.every((entry) => !entry.address.startsWith('127.'))).toBe(true);
  });

  // The two 403 rows name a private address, so the Origin alone decides them. The 400 rows send
  // the proper Origin and differ in the URL: the host's range or spelling, the scheme, or a path
  // other than "/sync/" and one plain segment. The check reads the URL as text, so "0x0a.1.1.1"
  // and "10.1" are refused although a URL parser would turn them into 10.x addresses.
  it.each([
    ['from another page', 'http://10.0.0.9:1/sync/abc', { origin: 'http://attacker.example' }, 403],
    ['without an Origin', 'http://10.0.0.9:1/sync/abc', {}, 403],
    ['to loopback', 'http://127.0.0.1:22/sync/abc', undefined, 400],
    ['to a public address', 'http://8.8.8.8/sync/abc', undefined, 400],
    ['to another path', 'http://192.168.1.10:47616/api/document', undefined, 400],
    ['over HTTPS', 'https://192.168.1.10:47616/sync/abc', undefined, 400],
    ['to a name that looks private', 'http://10.evil.test:47616/sync/abc', undefined, 400],
    ['to a name ending a private address', 'http://192.168.1.10.example/sync/abc', undefined, 400],
    ['to a hexadecimal spelling', 'http://0x0a.1.1.1:47616/sync/abc', undefined, 400],
    ['to a short spelling', 'http://10.1:47616/sync/abc', undefined, 400],
    ['to an IPv6 form', 'http://[::ffff:10.0.0.1]:47616/sync/abc', undefined, 400],
    ['that climbs out of its path', 'http://192.168.1.10:47616/sync/..', undefined, 400],
    ['with a deeper path', 'http://192.168.1.10:47616/sync/a/b', undefined, 400],
    ['with a query', 'http://192.168.1.10:47616/sync/abc?x=1', undefined, 400],
  ])('refuses to forward a request %s', async (_label, url, headers, status) => {
    expect((await forwardOf(url, headers)).status).toBe(status);
  });
});
