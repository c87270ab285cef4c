import { execFileSync, spawn, type ChildProcess } from 'node:child_process';
import { chmod, mkdtemp, readFile, readdir, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { loopbackRequest } from '../testing/test-request.ts';

// What another account of the computer can read of a running journal: every process's command
// line, and whatever the owner's folders let it. The host is started as `npm start` starts it,
// with a stand-in browser that stays up with the arguments it was given.
const MAIN = fileURLToPath(new URL('../main.ts', import.meta.url));
const onLinux = process.platform === 'linux';

let root: string;
let dataDir: string;
const children: ChildProcess[] = [];

beforeEach(async () => {
  root = await mkdtemp(join(tmpdir(), 'tarvino-exposure-'));
  await chmod(root, 0o755);
  dataDir = join(root, 'journal');
});
afterEach(async () => {
  for (const child of children.splice(0)) if (child.exitCode === null) child.kill('SIGKILL');
  const pidFile = join(root, 'browser.pid');
  const pid = Number(await readFile(pidFile, 'utf8').catch(() => '0'));
  if (pid > 0) {
    try {
      process.kill(pid, 'SIGKILL');
    } catch {
      // already gone
    }
  }
  await rm(root, { recursive: true, force: true });
});

/** Every command line on the computer, as any account reads them (`ps -eo args`). */
async function allCommandLines(): Promise<string> {
  const lines: string[] = [];
  for (const name of await readdir('/proc')) {
    if (!/^\d+$/.test(name)) continue;
    const text = await readFile(`/proc/${name}/cmdline`, 'utf8').catch(() => '');
    if (text) lines.push(text.replaceAll('\0', ' '));
  }
  return lines.join('\n');
}

/** Whether `nobody` can be run as here, and why not when it cannot. */
function otherAccount(): string | null {
  if (process.getuid?.() !== 0) return 'running as another account needs root';
  try {
    execFileSync('setpriv', ['--reuid=nobody', '--regid=nogroup', '--clear-groups', 'true']);
    return null;
  } catch {
    return 'setpriv cannot run as nobody here';
  }
}

const asNobody = (...command: string[]): { ok: boolean; out: string } => {
  try {
    const out = execFileSync('setpriv', ['--reuid=nobody', '--regid=nogroup', '--clear-groups', ...command], {
      encoding: 'utf8',
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    return { ok: true, out };
  } catch (error) {
    return { ok: false, out: (error as { stdout?: string }).stdout ?? '' };
  }
};

describe.runIf(onLinux)('the run’s key, seen from the rest of the computer', () => {
  it('is on no command line, and the window’s one-time code is on none either', async () => {
    const browser = join(root, 'browser.sh');
    await writeFile(
      browser,
      `#!/bin/sh\necho $$ > "${join(root, 'browser.pid')}"\nprintf '%s\\n' "$@" > "${join(root, 'browser.args')}"\nsleep 30 &\nwait\n`,
    );
    await chmod(browser, 0o755);
    const env = { ...process.env };
    delete env.TARVINO_DATA_DIR;
    const host = spawn(process.execPath, [MAIN, '--port', '0', '--data-dir', dataDir, '--browser', browser], {
      env,
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    children.push(host);
    let output = '';
    host.stdout.setEncoding('utf8').on('data', (chunk: string) => (output += chunk));

    const args = await vi.waitFor(() => readFile(join(root, 'browser.args'), 'utf8'), { timeout: 15_000 });
    const { token, port, address } = JSON.parse(await readFile(join(dataDir, 'tarvino.lock'), 'utf8')) as {
      token: string;
      port: number;
      address: string;
    };
    const app = args.split('\n').find((arg) => arg.startsWith('--app='));
    expect(app).toMatch(/^--app=file:\/\/.*\/launch\/launch-[A-Za-z0-9_-]+\.html$/);
    const page = await readFile(fileURLToPath(app!.slice('--app='.length)), 'utf8');
    const code = /code=([A-Za-z0-9_-]{43})/.exec(page)?.[1] ?? '';
    expect(code).not.toBe('');

    const everyone = await allCommandLines();
    expect(everyone).toContain(app!.slice('--app='.length));
    expect(everyone).not.toContain(token);
    expect(everyone).not.toContain(code);
    expect(output).not.toContain(token);
    expect(output).not.toContain(code);

    // The stand-in browser follows the page as a real one does: the code works, once.
    const admitted = await loopbackRequest({ address, port }, { path: `/launch?code=${code}` });
    expect(admitted.status).toBe(303);
    expect((await loopbackRequest({ address, port }, { path: `/launch?code=${code}` })).status).toBe(403);
  }, 30_000);

  it.skipIf(otherAccount() !== null)(
    'cannot be read or used by another account: no key in its process list, no way into the folder',
    async () => {
      const host = spawn(process.execPath, [MAIN, '--no-open', '--port', '0', '--data-dir', dataDir], {
        stdio: ['ignore', 'pipe', 'pipe'],
      });
      children.push(host);
      // The lock names the port once the host listens.
      const { token, port, address } = await vi.waitFor(
        async () => {
          const lock = JSON.parse(await readFile(join(dataDir, 'tarvino.lock'), 'utf8')) as {
            token: string;
            port: number | null;
            address: string;
          };
          if (lock.port === null) throw new Error('still starting');
          return lock;
        },
        { timeout: 15_000 },
      );
      expect(port).not.toBeNull();
      const seen = asNobody('sh', '-c', 'cat /proc/[0-9]*/cmdline 2>/dev/null | tr "\\000" " "');
      expect(seen.ok).toBe(true);
      expect(seen.out).toContain('main.ts');
      expect(seen.out).not.toContain(token);
      for (const file of ['tarvino.lock', 'tarvino.json']) {
        expect(asNobody('cat', join(dataDir, file)).ok, file).toBe(false);
      }
      expect(asNobody('ls', dataDir).ok).toBe(false);
      // Without the key or a session, the API gives the owner's own tools nothing of the journal.
      const origin = { address, port: port! };
      const answer = await loopbackRequest(origin, { path: '/api/document' });
      expect(answer.status).toBe(403);
      expect(answer.text).not.toContain('{}');

      // A session cookie and the key that got out anyhow, replayed by another account with
      // every header a window sends: its connections are closed unanswered, and the journal
      // stays as it was.
      const launch = await loopbackRequest(origin, {
        method: 'POST',
        path: '/api/launch',
        headers: { 'x-tarvino-token': token },
      });
      const code = (JSON.parse(launch.text) as { address: string }).address.split('code=')[1];
      const admitted = await loopbackRequest(origin, { path: `/launch?code=${code}` });
      const cookie = (admitted.headers['set-cookie'] ?? [])[0]?.split(';')[0] ?? '';
      const windowHeaders = [
        `Cookie: ${cookie}`,
        'Sec-Fetch-Site: same-origin',
        `Origin: http://${address}:${port}`,
      ];
      const base = `http://${address}:${port}`;
      const curl = (...args: string[]) =>
        asNobody('curl', '-sS', '-o', '/dev/null', '-w', '%{http_code}', '--max-time', '5', ...args);
      const replays = [
        curl(...windowHeaders.flatMap((header) => ['-H', header]), `${base}/api/document`),
        curl(...windowHeaders.flatMap((header) => ['-H', header]), `${base}/api/export`),
        curl(
          ...windowHeaders.flatMap((header) => ['-H', header]),
          '-X',
          'POST',
          '--data-binary',
          '{}',
          `${base}/api/import`,
        ),
        curl('-H', `x-tarvino-token: ${token}`, `${base}/api/document`),
        curl(`${base}/`),
      ];
      for (const replay of replays) expect(replay).toEqual({ ok: false, out: '000' });
      // The owner's own process with the same cookie is served.
      const own = await loopbackRequest(origin, {
        path: '/api/document',
        headers: { cookie, 'sec-fetch-site': 'same-origin' },
      });
      expect(own).toMatchObject({ status: 200, text: '{}' });
    },
    30_000,
  );
});
