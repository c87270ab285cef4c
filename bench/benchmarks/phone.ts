import { createServer } from 'node:http';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { build } from 'vite';
import { createAndroidBridge } from '../../src/hosts/android/android-bridge.ts';
import { STATE_FILE } from '../../src/hosts/android/storage.ts';
import { forward, startPhoneServer } from '../../src/hosts/android/sim/phone-server.ts';
import { scriptedPlatform } from '../../src/hosts/android/sim/scripted-platform.testing.ts';
import type { SyncTransport } from '../../src/sync/sync-transport.ts';
import type { Benchmark } from '../benchmark.ts';
import { BrowserSession } from '../browser-session.ts';
import { ROOT, type BenchContext } from '../context.ts';
import { sideBySide } from '../measure.ts';
import { measured, type Figure } from '../report.ts';
import { markTodayPainted } from './cold-start.ts';
import { agreedDocument, desktopHolding } from './lan.ts';

/** The phone's screens built into the run's folder and served by the phone's local server, once per run. */
export function phoneServer(ctx: BenchContext): Promise<string> {
  return ctx.once('phone-server', () => startPhoneScreens(ctx));
}

async function startPhoneScreens(ctx: BenchContext): Promise<string> {
  const outDir = path.join(ctx.tmp, 'dist-phone');
  await build({
    configFile: path.join(ROOT, 'vite.phone.config.ts'),
    logLevel: 'warn',
    build: { outDir, emptyOutDir: true },
  });
  const server = await startPhoneServer({ root: outDir });
  ctx.onClose(() => server.close());
  return server.url;
}

/** Writes a file of the origin-private data area in the page (not timed). */
export function seedFile(page: Page, name: string, text: string): Promise<void> {
  return page.evaluate(
    async ([name, text]) => {
      const folder = await (
        await navigator.storage.getDirectory()
      ).getDirectoryHandle('data', { create: true });
      const writable = await (await folder.getFileHandle(name, { create: true })).createWritable();
      await writable.write(text);
      await writable.close();
    },
    [name, text] as const,
  );
}

/** The bare read: the same file read from the origin-private files and parsed, in the page. */
function bareRead(page: Page): Promise<number> {
  return page.evaluate(async () => {
    const start = performance.now();
    const folder = await (await navigator.storage.getDirectory()).getDirectoryHandle('data');
    JSON.parse(await (await (await folder.getFileHandle('tarvino.json')).getFile()).text());
    return performance.now() - start;
  });
}

/** The bare write: the indented text of the same document written to a file beside it, in the page. */
function bareWrite(page: Page): Promise<number> {
  return page.evaluate(async () => {
    const doc = await window.tarvino.load();
    const start = performance.now();
    const folder = await (await navigator.storage.getDirectory()).getDirectoryHandle('data');
    const writable = await (await folder.getFileHandle('bare.json', { create: true })).createWritable();
    await writable.write(JSON.stringify(doc, null, 2));
    await writable.close();
    return performance.now() - start;
  });
}

/** The bridge's save of the loaded document: the indented text, temporary file, rename, re-plan. */
function bridgeSave(page: Page): Promise<number> {
  return page.evaluate(async () => {
    const doc = await window.tarvino.load();
    const start = performance.now();
    await window.tarvino.save(doc as never);
    return performance.now() - start;
  });
}

async function browserFigures(ctx: BenchContext): Promise<Figure[]> {
  const fixture = await ctx.fixture('decade');
  const url = await phoneServer(ctx);
  const context = await BrowserSession.of(ctx).context({ width: 390, height: 844 });
  await context.addInitScript(markTodayPainted);
  const home = await context.newPage();
  await home.goto(url);
  await home.waitForSelector('.screen-header, .onboarding');
  await seedFile(home, 'tarvino.json', fixture.text);

  const counts = ctx.counts(true);
  // A cold start: a new page (a new renderer, nothing cached: the server answers no-store) on the
  // stored ten years, from the navigation to the first frame showing Today.
  const coldStart = async (): Promise<number> => {
    const page = await context.newPage();
    try {
      await page.goto(url);
      await page.waitForFunction(() => (window as unknown as { todayPaintedAt?: number }).todayPaintedAt);
      return await page.evaluate(() => (window as unknown as { todayPaintedAt: number }).todayPaintedAt);
    } finally {
      await page.close();
    }
  };
  const start = await sideBySide(coldStart, () => bareRead(home), counts);
  const save = await sideBySide(
    () => bridgeSave(home),
    () => bareWrite(home),
    counts,
  );
  return [
    measured(
      {
        benchmark: 'phone',
        figure: 'phone: cold start to Today (simulated platform)',
        document: fixture.label,
        bareLabel: 'read + parse the file in the page',
        target: 2,
      },
      start.subject.median,
      start.bare.median,
      counts.runs,
    ),
    measured(
      {
        benchmark: 'phone',
        figure: 'phone: save (simulated platform)',
        document: fixture.label,
        bareLabel: 'indented stringify + write in the page',
        target: 1.5,
      },
      save.subject.median,
      save.bare.median,
      counts.runs,
    ),
  ];
}

/**
 * The LAN exchange as the phone's code runs it: `syncWithDesktop` from the stored document
 * (read by the read rule) through the network check, the envelope, the exchange over the phone's
 * own HTTP client (the phone server's `forward`), the reply's check, the backup and the agreed
 * document stored. The code names a private address, as the desktop's does; the client sends to
 * the desktop's pairing server on loopback in its place.
 */
async function lanFigure(ctx: BenchContext): Promise<Figure> {
  const fixture = await ctx.fixture('decade');
  const doc = await agreedDocument(fixture.doc);
  const host = await desktopHolding(ctx, doc, 'data-phone-lan');
  const toLoopback: SyncTransport = (request) =>
    forward({ ...request, url: request.url.replace('http://10.0.0.1:', 'http://127.0.0.1:') });
  const platform = scriptedPlatform(toLoopback);
  platform.network = {
    wifi: true,
    ethernet: false,
    cellular: false,
    addresses: [{ address: '10.0.0.2', prefixLength: 24 }],
  };
  const bridge = createAndroidBridge(platform);
  const text = JSON.stringify(doc, null, 2);

  const once = async (): Promise<number> => {
    platform.files.put(STATE_FILE, text);
    const link = (await host.lan.startPairing()).link.replace(/127\.0\.0\.1/g, '10.0.0.1');
    // A link's sync asks the owner first; the owner says OK.
    platform.confirms.push(true);
    const start = performance.now();
    const result = await bridge.syncFromCode(link);
    const elapsed = performance.now() - start;
    if (result.message !== 'Обе базы уже совпадали.') throw new Error(`the exchange gave: ${result.message}`);
    return elapsed;
  };
  // Bare: the phone's document read, its envelope's bytes sealed and one request of their size
  // over the same client and back, without checks: the exchange's benchmark figure measures the
  // protocol; this one what the phone's code adds around it.
  const bare = async (): Promise<void> => {
    JSON.parse(text);
    const body = JSON.stringify({ iv: '', data: Buffer.from(text).toString('base64') });
    await forward({
      method: 'POST',
      url: `http://127.0.0.1:${(await echo(ctx)).port}/sync/bare`,
      headers: { 'Content-Type': 'application/json' },
      body,
      connectTimeoutMs: 5000,
      readTimeoutMs: 30000,
    });
  };
  const counts = ctx.counts(true);
  const pair = await sideBySide(once, bare, counts);
  return measured(
    {
      benchmark: 'phone',
      figure: 'phone: LAN sync from the phone’s code',
      document: fixture.label,
      bareLabel: 'read + same-size request and reply over the phone’s client',
      target: 3,
    },
    pair.subject.median,
    pair.bare.median,
    counts.runs,
  );
}

/** A loopback server that answers every request with its own body. */
async function echo(ctx: BenchContext): Promise<{ port: number }> {
  return ctx.once('phone-echo', async () => {
    const server = createServer((request, response) => {
      const parts: Buffer[] = [];
      request.on('data', (chunk: Buffer) => parts.push(chunk));
      request.on('end', () => {
        response.writeHead(200, { 'content-type': 'application/json' });
        response.end(Buffer.concat(parts));
      });
    });
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    ctx.onClose(() => new Promise((resolve) => server.close(resolve)));
    const address = server.address();
    return { port: typeof address === 'object' && address !== null ? address.port : 0 };
  });
}

export const phoneBenchmark: Benchmark = {
  key: 'phone',
  browser: true,
  async run(ctx) {
    return [...(await browserFigures(ctx)), await lanFigure(ctx)];
  },
};
