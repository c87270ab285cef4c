import { mkdir, mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import * as fc from 'fast-check';
import { startPhoneServer, type PhoneServer } from '../src/hosts/android/sim/phone-server.ts';
import { SECURITY_HEADERS } from '../src/sync/security-headers.ts';
import type { SyncRequest } from '../src/sync/sync-transport.ts';
import { tally, preview, type CampaignOptions, type Figures } from './figures.ts';
import { folderSnapshot } from './folder-snapshot.ts';
import { rawExchange } from './raw-exchange.ts';

const PRIVATE = /^(?:10\.|192\.168\.|172\.(?:1[6-9]|2\d|3[01])\.)/;

/**
 * What the phone may send, told independently of the server's own rule: a private IPv4 host
 * that the URL standard reads as written, an optional port, and "/sync/" with one plain segment.
 */
function isPhoneExchange(url: string): boolean {
  const match = /^http:\/\/([^/:]+)(:[1-9][0-9]*)?\/sync\/([A-Za-z0-9._~-]+)$/i.exec(url);
  if (!match || match[3] === '.' || match[3] === '..') return false;
  const host = match[1] ?? '';
  let parsed: URL;
  try {
    parsed = new URL(url);
  } catch {
    return false;
  }
  const parts = host.split('.');
  return (
    parsed.hostname === host &&
    Number(parsed.port || 80) <= 65535 &&
    parts.length === 4 &&
    parts.every((part) => /^(?:0|[1-9][0-9]{0,2})$/.test(part) && Number(part) <= 255) &&
    PRIVATE.test(host)
  );
}

const HOSTS = [
  '10.0.0.5',
  '192.168.1.10',
  '172.16.0.1',
  '172.31.255.254',
  '10.evil.test',
  '192.168.1.10.example',
  '192.168.attacker.com',
  '0x0a.1.1.1',
  '10.1',
  '010.0.0.1',
  '167772161',
  '[::ffff:10.0.0.1]',
  '[::1]',
  '127.0.0.1',
  '8.8.8.8',
  '172.32.0.1',
  'me@10.0.0.1',
  '10.0.0.1@8.8.8.8',
  '10.0.0.%31',
  'localhost',
];
const TAILS = [
  '/sync/abc',
  '/sync/..',
  '/sync/a/b',
  '/sync/abc?x=1',
  '/sync/abc#x',
  '/sync/',
  '/api/document',
  '/sync/%2e%2e',
  '',
];

/** An exchange request as a page could ask the simulated platform to send it. */
const exchangeArb: fc.Arbitrary<unknown> = fc.oneof(
  fc
    .record({
      scheme: fc.constantFrom('http://', 'https://', 'HTTP://', 'http:\\\\', 'ftp://'),
      host: fc.oneof(fc.constantFrom(...HOSTS), fc.ipV4(), fc.ipV4Extended(), fc.domain()),
      port: fc.oneof(
        fc.constant(''),
        fc.integer({ min: 0, max: 70_000 }).map((port) => `:${port}`),
      ),
      tail: fc.oneof(
        fc.constantFrom(...TAILS),
        fc.webPath().map((path) => `/sync${path}`),
      ),
      method: fc.constantFrom('POST', 'GET', 'post'),
    })
    .map(({ scheme, host, port, tail, method }) => ({
      method,
      url: `${scheme}${host}${port}${tail}`,
      headers: { 'Content-Type': 'application/json' },
      body: '{"iv":"a","data":"b"}',
      connectTimeoutMs: 5000,
      readTimeoutMs: 30000,
    })),
  fc.jsonValue(),
);

/** Raw requests to the phone's server: paths, names, origins and bodies an attacker could send. */
const requestArb = (port: number): fc.Arbitrary<Buffer> => {
  const own = `127.0.0.1:${port}`;
  const path = fc.oneof(
    fc.constantFrom(
      '/',
      '/index.html',
      '/__phone/http',
      '/__phone/network',
      '/%',
      '/%E0%A4%A',
      '/%00',
      '/../etc/passwd',
      '/%2e%2e/%2e%2e/etc/passwd',
      '//evil.example/x',
      'http://127.0.0.1/',
      '*',
    ),
    fc.webPath(),
    fc.string({ unit: 'binary', maxLength: 40 }),
  );
  const header = fc.oneof(
    fc.constantFrom(own, `127.0.0.1:${port + 1}`, `evil.example:${port}`, '').map((v) => `Host: ${v}`),
    fc.constantFrom(`http://${own}`, 'http://evil.example', 'null').map((v) => `Origin: ${v}`),
    fc.oneof(fc.nat(), fc.constant(-1)).map((v) => `Content-Length: ${v}`),
    fc.string({ unit: 'binary', maxLength: 60 }),
  );
  return fc
    .tuple(
      fc.constantFrom('GET', 'HEAD', 'POST', 'PUT', 'DELETE', 'OPTIONS', 'CONNECT', 'G ET'),
      path,
      fc.array(header, { maxLength: 5 }),
      fc.oneof(
        exchangeArb.map((value) => JSON.stringify(value) ?? ''),
        fc.string({ unit: 'binary', maxLength: 120 }),
      ),
      fc.boolean(),
    )
    .map(([method, target, headers, body, wellFormed]) => {
      // Half the cases are a well-formed forwarding call from the server's own page.
      const lines = wellFormed
        ? [`Host: ${own}`, `Origin: http://${own}`, `Content-Length: ${Buffer.byteLength(body)}`]
        : headers;
      const start = wellFormed ? `POST /__phone/http HTTP/1.1` : `${method} ${target} HTTP/1.1`;
      return Buffer.from(
        `${start}\r\n${lines.join('\r\n')}${lines.length ? '\r\n' : ''}Connection: close\r\n\r\n${body}`,
      );
    });
};

/**
 * Throws raw requests at the phone simulator's local server: bad paths and escapes, other names
 * and origins, and forwarding calls that name look-alike hosts, other paths and other methods.
 * Nothing is sent on to the network: the campaign records each request the server would send,
 * and any that the phone would not send counts as accepted. Every answer carries the security
 * headers, no bad path gives a 5xx, and the page's own calls still work afterwards.
 */
export async function runPhoneCampaign({ cases, seed }: CampaignOptions): Promise<Figures> {
  const { figures, note } = tally('phone');
  const root = await mkdtemp(join(tmpdir(), 'tarvino-fuzz-phone-'));
  const dist = join(root, 'dist');
  await mkdir(dist);
  await writeFile(join(dist, 'index.html'), '<!doctype html><title>т</title>');
  await writeFile(join(root, 'secret.txt'), 'не для страницы');
  const sent: SyncRequest[] = [];
  let server: PhoneServer | null = null;
  try {
    server = await startPhoneServer({
      root: dist,
      send: (request) => {
        sent.push(request);
        return Promise.resolve({ status: 410, body: '' });
      },
    });
    const before = await folderSnapshot(root);
    for (const request of fc.sample(requestArb(server.port), { numRuns: cases, seed })) {
      figures.cases += 1;
      const seen = sent.length;
      const answer = await rawExchange(server.port, request, 1000, { halfClose: false });
      for (const forwarded of sent.slice(seen)) {
        if (!isPhoneExchange(forwarded.url) || forwarded.method !== 'POST')
          note('accepted', `sent ${forwarded.method} ${forwarded.url} on ${preview(request)}`);
      }
      if (answer === null) {
        note('crashes', `no answer to ${preview(request)}`);
        continue;
      }
      if (answer.status >= 500) note('crashes', `${answer.status} on ${preview(request)}`);
      if (answer.body.includes('не для страницы'))
        note('accepted', `a file outside the root on ${preview(request)}`);
      for (const [name, value] of Object.entries(SECURITY_HEADERS)) {
        if (answer.headers.get(name) !== value) {
          note('foreignRefusals', `answer ${answer.status} without ${name} on ${preview(request)}`);
          break;
        }
      }
    }
    if ((await folderSnapshot(root)) !== before) note('writes', 'the server’s folder changed');
    // The page still gets its screens and has its exchange sent.
    const page = await rawExchange(
      server.port,
      Buffer.from(`GET / HTTP/1.1\r\nHost: 127.0.0.1:${server.port}\r\nConnection: close\r\n\r\n`),
      3000,
      { halfClose: false },
    );
    const call = JSON.stringify({
      method: 'POST',
      url: 'http://192.168.1.10:47616/sync/abc',
      headers: {},
      body: '{}',
      connectTimeoutMs: 5000,
      readTimeoutMs: 30000,
    });
    const own = `127.0.0.1:${server.port}`;
    const forwardedBefore = sent.length;
    const forwarded = await rawExchange(
      server.port,
      Buffer.from(
        `POST /__phone/http HTTP/1.1\r\nHost: ${own}\r\nOrigin: http://${own}\r\nContent-Length: ${Buffer.byteLength(call)}\r\nConnection: close\r\n\r\n${call}`,
      ),
      3000,
      { halfClose: false },
    );
    if (page?.status !== 200 || forwarded?.status !== 200 || sent.length !== forwardedBefore + 1)
      note('crashes', 'the server no longer serves its page');
  } finally {
    await server?.close();
    await rm(root, { recursive: true, force: true });
  }
  return figures;
}
