/**
 * Test support: the two sides of a LAN exchange as separate programs, so that a test can run each
 * in a network namespace of its own. Not part of the host.
 *
 *   node lan-namespace-peers.ts desktop DATA_DIR   prints {"link","addresses"}, then the stored document
 *   node lan-namespace-peers.ts phone              reads the link on stdin, prints the outcome
 *   node lan-namespace-peers.ts slow HOST PORT N MS  N connections that send a byte a second for
 *                                                  MS; prints when each was closed (null: never)
 */
import { connect } from 'node:net';
import { readFile } from 'node:fs/promises';
import { parsePairingCode } from '../../../sync/pairing-code.ts';
import { exchangeWithDesktop } from '../../../sync/exchange-client.ts';
import { buildEnvelope } from '../../../sync/sync-envelope.ts';
import { createFetchTransport } from '../../../sync/sync-transport.ts';
import { startDesktopHost } from '../desktop-host.ts';

async function readStdin(): Promise<string> {
  const parts: Buffer[] = [];
  for await (const chunk of process.stdin) parts.push(chunk as Buffer);
  return Buffer.concat(parts).toString('utf8').trim();
}

async function desktop(dataDir: string): Promise<void> {
  const host = await startDesktopHost({ dataDir, port: 0, lanPort: 0, openExternal: async () => {} });
  const { link, addresses } = await host.lan.startPairing();
  console.log(JSON.stringify({ link, addresses }));
  // The listener closes once its one exchange is served.
  const end = Date.now() + 60_000;
  while (host.lan.port !== null && Date.now() < end) await new Promise((resolve) => setTimeout(resolve, 20));
  await host.close();
  console.log(JSON.stringify({ stored: JSON.parse(await readFile(host.store.dataPath, 'utf8')) as unknown }));
}

async function phone(): Promise<void> {
  const payload = parsePairingCode(await readStdin());
  const doc = JSON.parse(process.env.PHONE_DOC ?? '{}') as Record<string, unknown>;
  const envelope = await buildEnvelope(doc, '0.6.0-mobile', 'phone');
  const outcome = await exchangeWithDesktop(payload, envelope, createFetchTransport());
  console.log(
    JSON.stringify({
      winner: outcome.winner,
      conflict: outcome.conflict,
      state: outcome.state,
      address: outcome.address,
    }),
  );
}

/** A peer that opens many connections and dribbles a request on each, a byte a second. */
async function slow(host: string, port: number, count: number, forMs: number): Promise<void> {
  const request = `POST /sync/x HTTP/1.1\r\nHost: ${host}\r\nContent-Type: application/json\r\n`;
  const started = Date.now();
  const closedAt: (number | null)[] = Array.from({ length: count }, () => null);
  const sockets = Array.from({ length: count }, (_, index) => {
    const socket = connect(port, host);
    socket.on('error', () => undefined);
    socket.on('close', () => (closedAt[index] = Date.now() - started));
    return socket;
  });
  let sent = 0;
  const timer = setInterval(() => {
    const byte = request[sent % request.length] ?? 'x';
    sent += 1;
    for (const socket of sockets) if (!socket.destroyed) socket.write(byte);
  }, 1000);
  await new Promise((resolve) => setTimeout(resolve, forMs));
  clearInterval(timer);
  const seen = [...closedAt];
  for (const socket of sockets) socket.destroy();
  console.log(JSON.stringify({ closedAt: seen }));
}

const [mode, dataDir, ...rest] = process.argv.slice(2);
if (mode === 'desktop' && dataDir) await desktop(dataDir);
else if (mode === 'phone') await phone();
else if (mode === 'slow' && dataDir) await slow(dataDir, Number(rest[0]), Number(rest[1]), Number(rest[2]));
else {
  console.error('usage: lan-namespace-peers.ts desktop DATA_DIR | phone | slow HOST PORT N MS');
  process.exit(2);
}
