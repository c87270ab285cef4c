/**
 * Test support: the two sides of a LAN exchange as separate programs, so that a test can run each
 * in a network namespace of its own. Not part of the host.
 *
 *   node lan-namespace-peers.ts desktop DATA_DIR   prints {"link","addresses"}, then the stored document
 *   node lan-namespace-peers.ts phone              reads the link on stdin, prints the outcome
 */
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

const [mode, dataDir] = process.argv.slice(2);
if (mode === 'desktop' && dataDir) await desktop(dataDir);
else if (mode === 'phone') await phone();
else {
  console.error('usage: lan-namespace-peers.ts desktop DATA_DIR | phone');
  process.exit(2);
}
