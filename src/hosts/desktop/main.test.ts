/*
 * Runs the real command in child processes and checks it from outside: exit codes, printed text,
 * the lock file and HTTP answers. Each test gets a fresh temporary folder, and every child started
 * is recorded so that it can be killed before that folder is removed. The tests wait for a printed
 * line before acting on a host, because the port and the one-time code are known only from its
 * output.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdir, mkdtemp, readFile, rm, stat, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { loopbackRequest } from './testing/test-request.ts';

const MAIN = fileURLToPath(new URL('./main.ts', import.meta.url));
/**
 * Captures address, port and code. The `m` flag lets the anchors match one line inside the whole
 * collected output.
 */
const ADDRESS_LINE = /^http:\/\/(127\.\d+\.\d+\.\d+):(\d+)\/launch\?code=([A-Za-z0-9_-]{43})$/m;

let dataDir: string;
const children: ChildProcess[] = [];

beforeEach(async () => {
  dataDir = await mkdtemp(join(tmpdir(), 'tarvino-main-'));
});
afterEach(async () => {
  // `splice(0)` empties the list while handing over its entries, so the next test starts with
  // none. SIGKILL also ends a process suspended by SIGSTOP.
  for (const child of children.splice(0)) if (child.exitCode === null) child.kill('SIGKILL');
  await rm(dataDir, { recursive: true, force: true });
});

/**
 * Starts the command with the Node binary running the tests and gathers both output streams as
 * text. `exited` is created at once, so an early exit is not missed, and `output()` reads whatever
 * has arrived by the time it is called.
 */
function run(args: string[], extraEnv: NodeJS.ProcessEnv = {}) {
  const env = { ...process.env, ...extraEnv };
  // Removed after the merge, so neither the developer's environment nor `extraEnv` can set these
  // two; tests choose the folder and browser by arguments.
  delete env.TARVINO_DATA_DIR;
  delete env.TARVINO_BROWSER;
  const child = spawn(process.execPath, [MAIN, ...args], { env, stdio: ['ignore', 'pipe', 'pipe'] });
  children.push(child);
  let stdout = '';
  let stderr = '';
  child.stdout.setEncoding('utf8').on('data', (chunk: string) => (stdout += chunk));
  child.stderr.setEncoding('utf8').on('data', (chunk: string) => (stderr += chunk));
  const exited = new Promise<number | null>((resolve) => child.on('exit', (code) => resolve(code)));
  // Searches all the output so far, not the latest chunk, so a line split between chunks is still
  // found. The collecting listener was added first and has updated `stdout` before `look` runs. An
  // exit before the match rejects with both streams in the message; after a match that rejection
  // has no effect.
  const printed = (pattern: RegExp) =>
    new Promise<RegExpExecArray>((resolve, reject) => {
      const look = (): void => {
        const match = pattern.exec(stdout);
        if (match) resolve(match);
      };
      child.stdout.on('data', look);
      child.on('exit', () => reject(new Error(`exited before printing ${pattern}: ${stdout}${stderr}`)));
      // The line may have arrived before this call, in which case no further data event would come
      // to trigger the check.
      look();
    });
  return { child, exited, printed, output: () => ({ stdout, stderr }) };
}

describe('the tarvino host command', () => {
  it('refuses an unknown option with exit code 2 and a Russian message', async () => {
    const cli = run(['--portt', '1']);
    expect(await cli.exited).toBe(2);
    expect(cli.output().stderr).toContain('Неизвестный параметр «--portt».');
  });

  it('serves, sends a second start to the running host, and stops cleanly on SIGINT', async () => {
    // Should the host open a window, it runs a program that does nothing.
    const host = run(['--no-open', '--browser', '/bin/true', '--port', '0', '--data-dir', dataDir]);
    const [, address = '', port, code] = await host.printed(ADDRESS_LINE);
    const origin = { address, port: Number(port) };
    // The printed code lets one window in, once; the run's key is printed nowhere.
    const admit = () => loopbackRequest(origin, { path: `/launch?code=${code}` });
    const admitted = await admit();
    expect(admitted.status).toBe(303);
    // A Cookie header carries just the name and value, so the attributes after the first semicolon
    // are cut off.
    const cookie = (admitted.headers['set-cookie'] ?? [])[0]?.split(';')[0] ?? '';
    const document = await loopbackRequest(origin, {
      path: '/api/document',
      headers: { cookie, 'sec-fetch-site': 'same-origin' },
    });
    expect(document).toMatchObject({ status: 200, text: '{}' });
    expect((await admit()).status).toBe(403);
    const { token } = JSON.parse(await readFile(join(dataDir, 'tarvino.lock'), 'utf8')) as { token: string };
    expect(host.output().stdout).not.toContain(token);

    // A second start with `--no-open` gets a new code from the running host instead of serving by
    // itself: the address and port match the first start's, the code does not.
    const told = run(['--no-open', '--data-dir', dataDir]);
    expect(await told.exited).toBe(0);
    expect(told.output().stdout).toContain('уже запущен');
    const [, toldAddress, toldPort, toldCode] = ADDRESS_LINE.exec(told.output().stdout) ?? [];
    expect([toldAddress, toldPort, toldCode === code]).toEqual([address, port, false]);
    expect(told.output().stdout).not.toContain(token);
    // Without `--no-open` the second start asks the running host to bring its window forward, and
    // reports that it did.
    const second = run(['--data-dir', dataDir]);
    expect(await second.exited).toBe(0);
    expect(second.output().stdout).toContain('уже запущен: его окно выведено вперёд.');

    host.child.kill('SIGINT');
    expect(await host.exited).toBe(0);
    expect(host.output().stdout).toContain('Тарвино остановлен.');
    // The lock file must be gone once the host has exited, so a later start finds no outdated
    // address.
    await expect(stat(join(dataDir, 'tarvino.lock'))).rejects.toMatchObject({ code: 'ENOENT' });
  }, 60_000);

  it.skipIf(process.platform === 'win32')(
    'with no browser and an opener that fails, prints the way in and never claims a window',
    async () => {
      // No Chromium or Edge on PATH, and a default-browser opener that finds none (exit 3).
      const bin = join(dataDir, 'bin');
      await mkdir(bin);
      await writeFile(join(bin, 'xdg-open'), '#!/bin/sh\nexit 3\n', { mode: 0o755 });
      // PATH holds only the fake opener. The child still starts because `process.execPath` is an
      // absolute path, and the script names `/bin/sh` in full.
      const env = { PATH: bin, DISPLAY: '', WAYLAND_DISPLAY: '' };
      const host = run(['--port', '0', '--data-dir', join(dataDir, 'data')], env);
      await host.printed(/Окно открыть не удалось: откройте в браузере одноразовый адрес для входа:\n/);
      // The address is part of the message matched above, so this is normally answered from output
      // already collected.
      const [, address = '', port, code] = await host.printed(ADDRESS_LINE);
      const origin = { address, port: Number(port) };
      expect((await loopbackRequest(origin, { path: `/launch?code=${code}` })).status).toBe(303);

      const second = run(['--data-dir', join(dataDir, 'data')], env);
      expect(await second.exited).toBe(0);
      const told = second.output().stdout;
      // The running host has no window to raise, so the second start must fall back to printing a
      // launch address of its own.
      expect(told).not.toContain('выведено вперёд');
      expect(told).toContain('уже запущен. Окно открыть не удалось');
      const [, secondAddress, secondPort, secondCode] = ADDRESS_LINE.exec(told) ?? [];
      expect([secondAddress, secondPort]).toEqual([address, port]);
      // The second code is accepted by the first host, which shows that it was issued there.
      expect((await loopbackRequest(origin, { path: `/launch?code=${secondCode}` })).status).toBe(303);
      host.child.kill('SIGINT');
      expect(await host.exited).toBe(0);
    },
  );

  it.skipIf(process.platform === 'win32')(
    'never takes the folder from a stopped host: a second start says so and leaves',
    async () => {
      const host = run(['--no-open', '--browser', '/bin/true', '--port', '0', '--data-dir', dataDir]);
      const [, address = '', port] = await host.printed(ADDRESS_LINE);
      const { token } = JSON.parse(await readFile(join(dataDir, 'tarvino.lock'), 'utf8')) as {
        token: string;
      };
      // Suspends the host without ending it: it keeps its lock socket, so the folder stays taken,
      // yet it cannot answer the second start.
      host.child.kill('SIGSTOP');
      try {
        const second = run(['--port', '0', '--data-dir', dataDir]);
        expect(await second.exited).toBe(1);
        expect(second.output().stderr).toContain(`уже запущен (процесс ${host.child.pid}), но не отвечает`);
      } finally {
        // Resumed even when an expectation fails; the ping below needs the host running again.
        host.child.kill('SIGCONT');
      }
      // The stopped host goes on as the folder's only host.
      const ping = await loopbackRequest(
        { address, port: Number(port) },
        {
          path: '/api/ping',
          headers: { 'x-tarvino-token': token },
        },
      );
      expect(ping.status).toBe(200);
    },
    60_000,
  );
});
