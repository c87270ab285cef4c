import { createCipheriv, createDecipheriv, randomBytes } from 'node:crypto';
import { mkdir, writeFile } from 'node:fs/promises';
import { createServer, request, type Server } from 'node:http';
import path from 'node:path';
import type { JsonRecord } from '../../src/core/json.ts';
import { startDesktopHost } from '../../src/hosts/desktop/desktop-host.ts';
import { phoneExchange } from '../../src/hosts/desktop/lan-test-phone.ts';
import type { Benchmark } from '../benchmark.ts';
import type { BenchContext } from '../context.ts';
import { sideBySide } from '../measure.ts';
import { measured } from '../report.ts';

/*
 * The LAN exchange of the ten-year document: the phone's side of the protocol (its envelope,
 * sealing, the request, and the opening and checks of the reply) against the desktop host's
 * pairing listener on loopback, which opens, agrees, backs up, stores and seals its reply. Each
 * run opens a new pairing first, as the owner does, outside the time.
 */

const KEY_BYTES = 32;
const IV_BYTES = 12;

function seal(key: Buffer, bytes: Buffer): Buffer {
  const iv = randomBytes(IV_BYTES);
  const cipher = createCipheriv('aes-256-gcm', key, iv);
  const body = Buffer.concat([cipher.update(bytes), cipher.final()]);
  return Buffer.concat([iv, body, cipher.getAuthTag()]);
}

function open(key: Buffer, sealed: Buffer): Buffer {
  const iv = sealed.subarray(0, IV_BYTES);
  const tag = sealed.subarray(sealed.length - 16);
  const decipher = createDecipheriv('aes-256-gcm', key, iv);
  decipher.setAuthTag(tag);
  return Buffer.concat([decipher.update(sealed.subarray(IV_BYTES, sealed.length - 16)), decipher.final()]);
}

function readAll(stream: NodeJS.ReadableStream): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    const chunks: Buffer[] = [];
    stream.on('data', (chunk: Buffer) => chunks.push(chunk));
    stream.on('end', () => resolve(Buffer.concat(chunks)));
    stream.on('error', reject);
  });
}

/**
 * The physical limit of the same exchange: the document's bytes sealed, sent on loopback and
 * opened, and the same bytes sealed, sent back and opened, with Node's own AES-GCM and no
 * encoding around the sealed bytes.
 */
async function bareExchange(ctx: BenchContext): Promise<(bytes: Buffer) => Promise<void>> {
  const key = randomBytes(KEY_BYTES);
  const server: Server = createServer((req, res) => {
    void readAll(req).then((sealed) => {
      const opened = open(key, sealed);
      res.end(seal(key, opened));
    });
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  ctx.onClose(() => new Promise((resolve) => server.close(resolve)));
  const { port } = server.address() as { port: number };
  return (bytes) =>
    new Promise((resolve, reject) => {
      const outgoing = request(
        { host: '127.0.0.1', port, method: 'POST', path: '/', agent: false },
        (res) => {
          readAll(res)
            .then((sealed) => {
              open(key, sealed);
              resolve();
            })
            .catch(reject);
        },
      );
      outgoing.on('error', reject);
      outgoing.end(seal(key, bytes));
    });
}

export const lanBenchmark: Benchmark = {
  key: 'lan',
  browser: false,
  async run(ctx) {
    const fixture = await ctx.fixture('decade');
    const dataDir = path.join(ctx.tmp, 'data-lan');
    await mkdir(dataDir, { recursive: true });
    await writeFile(path.join(dataDir, 'tarvino.json'), fixture.text);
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

    // The phone's copy: the same journal, written on the phone since.
    const phoneDoc = JSON.parse(fixture.text) as JsonRecord;
    phoneDoc.modifiedAt = new Date().toISOString();
    const phoneBytes = Buffer.from(JSON.stringify(phoneDoc));
    const bare = await bareExchange(ctx);
    const counts = ctx.counts(true);
    const pair = await sideBySide(
      async () => {
        const { link } = await host.lan.startPairing();
        const start = performance.now();
        const outcome = await phoneExchange(link, phoneDoc, 'phone');
        const elapsed = performance.now() - start;
        if (outcome.winner !== 'phone') throw new Error(`the exchange agreed on ${outcome.winner}`);
        return elapsed;
      },
      () => bare(phoneBytes),
      counts,
    );
    return [
      measured(
        {
          benchmark: 'lan',
          figure: 'LAN exchange',
          document: fixture.label,
          bareLabel: 'seal + send + open, both ways, on loopback',
          target: 1.5,
        },
        pair.subject.median,
        pair.bare.median,
        counts.runs,
      ),
    ];
  },
};
