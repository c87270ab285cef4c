import { randomInt } from 'node:crypto';
import { join } from 'node:path';
import { isIPv4 } from 'node:net';
import { writeFileDurably } from '../store/durable-write.ts';
import { nodeFs, type StoreFs } from '../store/store-fs.ts';
import type { LoopbackOrigin } from './request-guard.ts';

/** Where a data folder keeps the address and port its journal is served on, run after run. */
export const ORIGIN_FILE = 'tarvino-origin.json';

/**
 * A loopback address of this data folder's own, 127.x.y.z drawn at random. A browser keeps
 * cookies and storage by host name, so a window of this journal shares them with no other local
 * server (those listen on 127.0.0.1 or localhost); the whole of 127/8 reaches this computer on
 * Linux and Windows (macOS routes only 127.0.0.1 without an alias, and the server falls back to
 * it there).
 */
export function randomLoopbackAddress(draw: (below: number) => number = randomInt): string {
  return `127.${1 + draw(254)}.${draw(256)}.${1 + draw(254)}`;
}

/** The kept address and port of a data folder; null when none is kept or the file is not ours. */
export async function readKeptOrigin(dataDir: string, fs: StoreFs = nodeFs): Promise<LoopbackOrigin | null> {
  try {
    const value = JSON.parse(Buffer.from(await fs.readFile(join(dataDir, ORIGIN_FILE))).toString('utf8')) as {
      address?: unknown;
      port?: unknown;
    } | null;
    const { address, port } = value ?? {};
    if (typeof address !== 'string' || !isIPv4(address) || !address.startsWith('127.')) return null;
    if (typeof port !== 'number' || !Number.isInteger(port) || port < 1 || port > 65535) return null;
    return { address, port };
  } catch {
    return null;
  }
}

/** Keeps the origin a run listens on, for the next run; a failure to write is left to the caller. */
export async function keepOrigin(
  dataDir: string,
  origin: LoopbackOrigin,
  fs: StoreFs = nodeFs,
): Promise<void> {
  const text = `${JSON.stringify({ address: origin.address, port: origin.port }, null, 2)}\n`;
  await writeFileDurably(join(dataDir, ORIGIN_FILE), text, { fs });
}
