/*
 * Starts the real host as a child process with its data folder on a tiny tmpfs, fills that disk,
 * and checks over loopback HTTP what the owner is told and what stays stored. `beforeAll` either
 * mounts the disk or records why it can't, and each test skips on that reason. The tests share one
 * mount but use separate data folders, so the space one takes must be given back for the next. A
 * host is reached by the launch address it prints, and is stopped before the disk is unmounted.
 */
import { execFileSync, spawn } from 'node:child_process';
import { mkdtemp, readdir, readFile, rm, stat, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { loopbackRequest, wholeSaveBody } from '../testing/test-request.ts';

/*
 * A real full disk: a small tmpfs mounted for the test. Mounting needs root on Linux; elsewhere
 * the tests are skipped and say why.
 */
const MAIN = fileURLToPath(new URL('../main.ts', import.meta.url));
/**
 * Multiline, as it is searched for in all the output so far; the groups are the address, the port
 * and the launch code.
 */
const ADDRESS_LINE = /^http:\/\/(127\.\d+\.\d+\.\d+):(\d+)\/launch\?code=([A-Za-z0-9_-]+)$/m;
/**
 * Kept as exact text, since the tests compare the stored file with it character for character.
 */
const STORED = JSON.stringify({ profile: { name: 'Анна', company: '' }, deviceId: 'd1' }, null, 2);
const FULL = 'Не удалось сохранить данные: на диске нет места.';

let mountPoint = '';
/**
 * Null means the disk is mounted; a text is the reason for skipping and also tells `afterAll` not
 * to unmount.
 */
let unavailable: string | null = null;

beforeAll(async () => {
  if (process.platform !== 'linux' || process.getuid?.() !== 0) {
    unavailable = 'a tmpfs can be mounted only by root on Linux';
    return;
  }
  mountPoint = await mkdtemp(join(tmpdir(), 'tarvino-full-'));
  try {
    // Small, so that it fills at once: 256k holds no more than 64 blocks of 4096 bytes.
    execFileSync('mount', ['-t', 'tmpfs', '-o', 'size=256k', 'tmpfs', mountPoint]);
  } catch (error) {
    unavailable = `mounting a tmpfs failed: ${error instanceof Error ? error.message : String(error)}`;
  }
});
afterAll(async () => {
  // Unmounting comes first, because a folder with a disk mounted on it can't be removed.
  if (!unavailable) execFileSync('umount', [mountPoint]);
  if (mountPoint) await rm(mountPoint, { recursive: true, force: true });
});

/** Fills what is left of the disk with one file; gives a way to free the space again. */
async function fillDisk(): Promise<() => Promise<void>> {
  const filler = join(mountPoint, 'filler');
  const block = Buffer.alloc(4096, 120);
  const { open } = await import('node:fs/promises');
  const handle = await open(filler, 'w');
  try {
    // Ends by the error a write gives once no space is left.
    for (;;) await handle.write(block);
  } catch {
    // full
  } finally {
    await handle.close();
  }
  return () => rm(filler);
}

function runHost(dataDir: string) {
  const child = spawn(process.execPath, [MAIN, '--no-open', '--port', '0', '--data-dir', dataDir], {
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let stdout = '';
  // Both streams go into one text, so a message is found whichever of them the host prints it to.
  child.stderr.setEncoding('utf8').on('data', (chunk: string) => (stdout += chunk));
  const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()));
  const address = new Promise<RegExpExecArray>((resolve, reject) => {
    child.stdout.setEncoding('utf8').on('data', (chunk: string) => {
      stdout += chunk;
      // The whole text is searched and not the chunk, because a line can arrive split between two
      // chunks.
      const match = ADDRESS_LINE.exec(stdout);
      if (match) resolve(match);
    });
    // Without this a host that dies at start would leave the test waiting; after the address is
    // known the rejection has no effect.
    void exited.then(() => reject(new Error(`the host ended: ${stdout}`)));
  });
  const stop = async () => {
    child.kill('SIGINT');
    // Waiting for the exit keeps the process from still holding files on the disk when it is
    // unmounted.
    await exited;
  };
  /** Where the host listens, and the headers of a window let in by the printed launch address. */
  const reached = async (): Promise<[{ address: string; port: number }, Record<string, string>]> => {
    const [, at = '', port, code] = await address;
    const origin = { address: at, port: Number(port) };
    const admitted = await loopbackRequest(origin, { path: `/launch?code=${code}` });
    // Keeps the name and value and drops the attributes: `a=b; Path=/` gives `a=b`.
    const cookie = (admitted.headers['set-cookie'] ?? [])[0]?.split(';')[0] ?? '';
    return [origin, { cookie, 'sec-fetch-site': 'same-origin' }];
  };
  return { reached, stop, stdout: () => stdout };
}

describe('a full disk', () => {
  it('at start: the host runs and says so in Russian in the terminal and to the window, and leaves no empty file', async (context) => {
    // Decided inside the test, because the reason is known only after `beforeAll` has run, later
    // than the tests are collected.
    if (unavailable) return context.skip(unavailable);
    const dataDir = join(mountPoint, 'at-start');
    const { mkdir } = await import('node:fs/promises');
    await mkdir(dataDir);
    await writeFile(join(dataDir, 'tarvino.json'), STORED);
    // Filled after the document is stored and before the host starts, so the host meets a full
    // disk from its first write.
    const free = await fillDisk();
    const host = runHost(dataDir);
    try {
      const [port, headers] = await host.reached();
      const warning =
        'Не удалось записать в папку данных: на диске нет места. Журнал открыт, но изменения не сохранятся, пока запись в папку данных невозможна.';
      expect(host.stdout()).toContain(warning);
      const loaded = await loopbackRequest(port, { path: '/api/document', headers });
      expect(loaded.text).toBe(STORED);
      // The header carries the sentence percent-encoded, as header values can't hold Cyrillic
      // letters.
      expect(decodeURIComponent(String(loaded.headers['x-tarvino-warning']))).toBe(warning);
      const saved = await loopbackRequest(port, {
        method: 'PUT',
        path: '/api/document',
        headers,
        body: wholeSaveBody(String(loaded.headers['x-tarvino-version']), { deviceId: 'd2' }),
      });
      expect(saved.status).toBe(500);
      expect(JSON.parse(saved.text)).toEqual({ message: FULL });
      expect(await readFile(join(dataDir, 'tarvino.json'), 'utf8')).toBe(STORED);
      // No lock file with nothing in it, no temporary file, no empty backup.
      for (const name of await readdir(dataDir, { recursive: true })) {
        // A recursive listing gives paths relative to the data folder, so joining them works for
        // nested files too.
        const info = await stat(join(dataDir, name));
        if (info.isFile()) expect(info.size, name).toBeGreaterThan(0);
        expect(name).not.toMatch(/\.tmp$/);
      }
    } finally {
      await host.stop();
      // Gives the space back for the next test, which uses the same mount.
      await free();
    }
  });

  it('later: a save fails in Russian, the stored file stays whole, and saves work once there is room', async (context) => {
    if (unavailable) return context.skip(unavailable);
    const dataDir = join(mountPoint, 'later');
    const { mkdir } = await import('node:fs/promises');
    await mkdir(dataDir);
    await writeFile(join(dataDir, 'tarvino.json'), STORED);
    const host = runHost(dataDir);
    try {
      const [port, headers] = await host.reached();
      // Read anew for each save, since a save that succeeds may change the version the next one
      // has to name.
      const version = async () =>
        String(
          (await loopbackRequest(port, { path: '/api/document', headers })).headers['x-tarvino-version'],
        );
      const save = async (doc: Record<string, unknown>) =>
        loopbackRequest(port, {
          method: 'PUT',
          path: '/api/document',
          headers,
          body: wholeSaveBody(await version(), doc),
        });
      expect((await save({ deviceId: 'd1', n: 1 })).status).toBe(204);
      const before = await readFile(join(dataDir, 'tarvino.json'), 'utf8');
      const free = await fillDisk();
      // Each `я` takes two bytes in UTF-8, so this is over 40,000 bytes, far more than the blocks
      // of the small stored file could hold.
      const refused = await save({ deviceId: 'd1', n: 2, filler: 'я'.repeat(20_000) });
      expect(refused.status).toBe(500);
      expect(JSON.parse(refused.text)).toEqual({ message: FULL });
      expect(await readFile(join(dataDir, 'tarvino.json'), 'utf8')).toBe(before);
      // A spare's name ends in `.tmp` as well, so this allows neither a half-written file nor a
      // spare after the failure.
      expect((await readdir(dataDir)).filter((name) => name.endsWith('.tmp'))).toEqual([]);
      // The terminal is told as well: the window may be closed by now.
      expect(host.stdout()).toContain(`Тарвино: ${FULL}`);
      await free();
      expect((await save({ deviceId: 'd1', n: 3 })).status).toBe(204);
      // Comparing the whole document also shows that nothing of the refused save, such as its
      // `filler`, got in.
      expect(JSON.parse(await readFile(join(dataDir, 'tarvino.json'), 'utf8'))).toEqual({
        deviceId: 'd1',
        n: 3,
      });
    } finally {
      await host.stop();
    }
  });
});
