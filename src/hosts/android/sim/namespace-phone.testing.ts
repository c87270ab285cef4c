/**
 * Test support: the phone's own code on the simulated platform as a program of its own, so that a
 * test can run it in a network namespace apart from the desktop host. Not part of the app.
 *
 *   PHONE_DIR=DIR PHONE_ADDRESS=IP node namespace-phone.testing.ts   reads a pairing code on stdin
 *
 * The phone's data area is loaded from DIR and written back to it after the sync (the stored
 * document and its backups, as the phone writes them); the first-pairing question is answered
 * with PHONE_CHOICE ("ok" or "cancel"). Prints {"message"} or {"error"} as one line.
 */
import { mkdir, readdir, readFile, writeFile } from 'node:fs/promises';
import { dirname, join, relative } from 'node:path';
import { createFetchTransport } from '../../../sync/sync-transport.ts';
import { createAndroidBridge } from '../android-bridge.ts';
import { scriptedPlatform } from './scripted-platform.testing.ts';

async function filesUnder(folder: string): Promise<string[]> {
  const found: string[] = [];
  for (const entry of await readdir(folder, { withFileTypes: true })) {
    const path = join(folder, entry.name);
    if (entry.isDirectory()) found.push(...(await filesUnder(path)));
    else found.push(path);
  }
  return found;
}

async function readStdin(): Promise<string> {
  const parts: Buffer[] = [];
  for await (const chunk of process.stdin) parts.push(chunk as Buffer);
  return Buffer.concat(parts).toString('utf8').trim();
}

const folder = process.env.PHONE_DIR ?? '';
const address = process.env.PHONE_ADDRESS ?? '';
const platform = scriptedPlatform(createFetchTransport());
platform.network = {
  wifi: true,
  ethernet: false,
  cellular: false,
  addresses: [{ address, prefixLength: 24 }],
};
platform.confirms.push(process.env.PHONE_CHOICE === 'ok');
for (const path of await filesUnder(folder)) platform.files.put(relative(folder, path), await readFile(path));
platform.scans.push(await readStdin());

try {
  const result = await createAndroidBridge(platform).scanAndSync();
  console.log(JSON.stringify({ message: result.canceled ? null : result.message }));
} catch (error) {
  console.log(JSON.stringify({ error: error instanceof Error ? error.message : String(error) }));
}
for (const path of platform.files.paths()) {
  const bytes = platform.files.areas.data.get(path);
  if (!bytes) continue;
  await mkdir(dirname(join(folder, path)), { recursive: true });
  await writeFile(join(folder, path), bytes);
}
