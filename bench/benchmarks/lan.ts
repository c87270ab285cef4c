import { mkdir, writeFile } from 'node:fs/promises';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import path from 'node:path';
import type { JsonRecord } from '../../src/core/json.ts';
import { concatBytes } from '../../src/core/concat-bytes.ts';
import { startDesktopHost, type DesktopHost } from '../../src/hosts/desktop/desktop-host.ts';
import { bufferBase64 } from '../../src/hosts/desktop/lan/buffer-base64.ts';
import { readLink } from '../../src/hosts/desktop/testing/lan-test-phone.ts';
import { exchangeAtAddresses, type ExchangeOutcome } from '../../src/sync/exchange-client.ts';
import { prepareEnvelope } from '../../src/sync/sync-envelope.ts';
import { syncBaseHash } from '../../src/sync/sync-merge.ts';
import { createFetchTransport } from '../../src/sync/sync-transport.ts';
import type { Benchmark } from '../benchmark.ts';
import type { BenchContext } from '../context.ts';
import { sideBySide } from '../measure.ts';
import { measured } from '../report.ts';

const NONCE_BYTES = 12;
const subtle = globalThis.crypto.subtle;

/**
 * The ten-year document as both sides hold it after an earlier exchange: with `_sync.baseHash`
 * set, so that every exchange agrees on "same" and the desktop keeps its file as it is. What is
 * measured is then the exchange itself; storing a replaced document is the save's own figure.
 */
export async function agreedDocument(doc: JsonRecord): Promise<JsonRecord> {
  const rest = { ...doc };
  delete rest._sync;
  return { ...rest, _sync: { baseHash: await syncBaseHash(rest) } };
}

/** The real desktop host, pairing on loopback, holding `doc` as its stored document. */
export async function desktopHolding(
  ctx: BenchContext,
  doc: JsonRecord,
  name = 'data-lan',
): Promise<DesktopHost> {
  const dataDir = path.join(ctx.tmp, name);
  await mkdir(dataDir, { recursive: true });
  await writeFile(path.join(dataDir, 'tarvino.json'), JSON.stringify(doc, null, 2));
  const morning = new Date(`${ctx.end}T01:00:00.000Z`);
  const host = await startDesktopHost({
    dataDir,
    port: 0,
    lanAddresses: ['127.0.0.1'],
    lanPort: 0,
    openExternal: () => Promise.resolve(),
    openWindow: () => undefined,
    reminderClock: () => morning,
    notificationService: { available: false, reason: 'benchmark' },
    log: () => undefined,
  });
  ctx.onClose(() => host.close());
  return host;
}

/**
 * One exchange as the phone makes it: a pairing is opened on the desktop (not timed, as the
 * owner's "Показать QR" is not), then from the phone's document to its verified outcome: the
 * envelope written and hashed, sealed, sent, opened, checked and agreed by the desktop, the
 * reply sealed, sent back, opened and verified by the phone.
 */
export async function timedExchange(
  host: DesktopHost,
  doc: JsonRecord,
): Promise<{ elapsed: number; outcome: ExchangeOutcome }> {
  const code = readLink((await host.lan.startPairing()).link);
  const start = performance.now();
  const envelope = await prepareEnvelope(doc, 'bench-phone');
  // Node has no Base64 of its own on Uint8Array: the phone's side is handed Node's, as a web view
  // with one uses it, so the figure is the exchange's and not that of the fallback codec.
  const outcome = await exchangeAtAddresses(
    code.urls,
    code.sessionId,
    code.secret,
    envelope,
    createFetchTransport(),
    bufferBase64,
  );
  return { elapsed: performance.now() - start, outcome };
}

/** The exchange of a document both sides already agree on. */
async function exchangeOnce(host: DesktopHost, doc: JsonRecord): Promise<number> {
  const { elapsed, outcome } = await timedExchange(host, doc);
  if (outcome.winner !== 'same') throw new Error(`the exchange agreed on ${outcome.winner}, not "same"`);
  return elapsed;
}

async function readAll(stream: AsyncIterable<Uint8Array>): Promise<Uint8Array<ArrayBuffer>> {
  const parts: Uint8Array[] = [];
  for await (const part of stream) parts.push(part);
  return concatBytes(parts);
}

async function seal(key: CryptoKey, plain: Uint8Array<ArrayBuffer>): Promise<Uint8Array<ArrayBuffer>> {
  const nonce = globalThis.crypto.getRandomValues(new Uint8Array(NONCE_BYTES));
  const sealed = new Uint8Array(await subtle.encrypt({ name: 'AES-GCM', iv: nonce }, key, plain));
  const out = new Uint8Array(NONCE_BYTES + sealed.byteLength);
  out.set(nonce);
  out.set(sealed, NONCE_BYTES);
  return out;
}

function unseal(key: CryptoKey, body: Uint8Array<ArrayBuffer>): Promise<ArrayBuffer> {
  return subtle.decrypt(
    { name: 'AES-GCM', iv: body.subarray(0, NONCE_BYTES) },
    key,
    body.subarray(NONCE_BYTES),
  );
}

/**
 * The bare cost: the same bytes sealed with AES-GCM by Web Crypto, posted to a minimal HTTP
 * server on loopback that opens them, seals a reply of the same size and sends it back, where it
 * is opened. No Base64, no JSON, no checks, nothing stored.
 */
async function bareServer(ctx: BenchContext, key: CryptoKey): Promise<string> {
  const server: Server = createServer((request, response) => {
    void (async () => {
      const plain = new Uint8Array(await unseal(key, await readAll(request)));
      const reply = await seal(key, plain);
      response.writeHead(200, {
        'content-type': 'application/octet-stream',
        'content-length': reply.byteLength,
      });
      response.end(reply);
    })().catch(() => response.destroy());
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  ctx.onClose(() => new Promise((resolve) => server.close(resolve)));
  return `http://127.0.0.1:${(server.address() as AddressInfo).port}/`;
}

async function bareExchange(url: string, key: CryptoKey, bytes: Uint8Array<ArrayBuffer>): Promise<void> {
  const response = await fetch(url, { method: 'POST', body: await seal(key, bytes) });
  const opened = await unseal(key, new Uint8Array(await response.arrayBuffer()));
  if (opened.byteLength !== bytes.byteLength) throw new Error('the bare reply has another size');
}

export const lanBenchmark: Benchmark = {
  key: 'lan',
  browser: false,
  async run(ctx) {
    const fixture = await ctx.fixture('decade');
    const doc = await agreedDocument(fixture.doc);
    const host = await desktopHolding(ctx, doc);
    // The bare work takes the very bytes the phone seals: the envelope's compact text.
    const bytes = new TextEncoder().encode((await prepareEnvelope(doc, 'bench-phone')).text);
    const key = await subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, ['encrypt', 'decrypt']);
    const url = await bareServer(ctx, key);
    const counts = ctx.counts(true);
    const pair = await sideBySide(
      () => exchangeOnce(host, doc),
      () => bareExchange(url, key, bytes),
      counts,
    );
    const span = fixture.label.split(' · ')[0] ?? fixture.label;
    return [
      measured(
        {
          benchmark: 'lan',
          figure: 'LAN exchange, phone to pairing server and back',
          document: `${span} · ${(bytes.byteLength / 1e6).toFixed(1)} MB sent`,
          bareLabel: 'seal + send + open on loopback',
          target: 1.5,
        },
        pair.subject.median,
        pair.bare.median,
        counts.runs,
      ),
    ];
  },
};
