/*
 * Runs the LAN exchange end to end between two child processes, each inside its own network
 * namespace, and compares what they report. A probe at load decides whether the suite runs or is
 * skipped with a warning. Setup builds the link and a data folder; the test then starts the
 * desktop peer, waits for its first JSON line and hands the link in it to the phone peer on stdin.
 * The desktop's second line, read after it exits, must hold the same state as the phone's outcome.
 */
import { execFileSync, spawn } from 'node:child_process';
import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';

// Two network namespaces joined by a veth pair with 10.x addresses, made and removed here: the
// desktop host in one finds its private address by itself, the phone in the other reads the code
// with the full acceptance test and exchanges over the pair. Nothing leaves the two namespaces.
const suffix = `${process.pid % 100000}`;
const DESKTOP_NS = `tarvino-d${suffix}`;
const PHONE_NS = `tarvino-p${suffix}`;
/**
 * Linux allows an interface name at most 15 characters; three letters and up to five digits make
 * 8.
 */
const DESKTOP_IF = `tvd${suffix}`;
const PHONE_IF = `tvp${suffix}`;
const DESKTOP_IP = '10.213.7.1';
const PHONE_IP = '10.213.7.2';
const peers = join(import.meta.dirname, 'lan-namespace-peers.ts');

const ip = (...args: string[]): string => execFileSync('ip', args, { encoding: 'utf8', stdio: 'pipe' });

/** Why namespaces cannot be made here, or null when they can. */
function namespaceBlocker(): string | null {
  if (process.platform !== 'linux')
    return `network namespaces exist on Linux only, not on ${process.platform}`;
  if (process.getuid?.() !== 0) return 'making network namespaces needs root';
  try {
    // Being root is not enough, as in a container without the needed capability, so one is really
    // made and removed; a missing `ip` command throws here too.
    ip('netns', 'add', `${DESKTOP_NS}-probe`);
    ip('netns', 'del', `${DESKTOP_NS}-probe`);
    return null;
  } catch (error) {
    return `cannot make a network namespace: ${(error as Error).message.split('\n')[0]}`;
  }
}

/**
 * Evaluated at load, because skipIf needs its answer while the tests are being collected.
 */
const blocker = namespaceBlocker();
if (blocker) console.warn(`LAN namespace test skipped: ${blocker}.`);

function removeAll(): void {
  for (const ns of [DESKTOP_NS, PHONE_NS]) {
    try {
      ip('netns', 'del', ns);
    } catch {
      // not there
    }
  }
}

function run(ns: string, args: string[], input: string, env: NodeJS.ProcessEnv = {}) {
  const child = spawn('ip', ['netns', 'exec', ns, process.execPath, peers, ...args], {
    env: { ...process.env, ...env },
    stdio: ['pipe', 'pipe', 'pipe'],
  });
  let stdout = '';
  let stderr = '';
  child.stdout.on('data', (chunk: Buffer) => (stdout += chunk.toString('utf8')));
  child.stderr.on('data', (chunk: Buffer) => (stderr += chunk.toString('utf8')));
  child.stdin.end(input);
  const lines = (): unknown[] =>
    stdout
      .split('\n')
      .filter((line) => line.startsWith('{'))
      .map((line) => JSON.parse(line) as unknown);
  // Listening starts at once, so an exit that comes before anyone awaits this is not lost.
  const exited = new Promise<number | null>((resolve) => child.on('exit', resolve));
  return { child, lines, exited, stderr: () => stderr };
}

describe.skipIf(blocker !== null)('LAN exchange between two network namespaces', () => {
  let dataDir: string;
  beforeAll(async () => {
    // Leftovers of a run whose process id gave the same suffix would make the adds below fail.
    removeAll();
    ip('netns', 'add', DESKTOP_NS);
    ip('netns', 'add', PHONE_NS);
    ip('link', 'add', DESKTOP_IF, 'type', 'veth', 'peer', 'name', PHONE_IF);
    ip('link', 'set', DESKTOP_IF, 'netns', DESKTOP_NS);
    ip('link', 'set', PHONE_IF, 'netns', PHONE_NS);
    for (const [ns, dev, address] of [
      [DESKTOP_NS, DESKTOP_IF, DESKTOP_IP],
      [PHONE_NS, PHONE_IF, PHONE_IP],
    ] as const) {
      ip('-n', ns, 'addr', 'add', `${address}/24`, 'dev', dev);
      ip('-n', ns, 'link', 'set', dev, 'up');
      ip('-n', ns, 'link', 'set', 'lo', 'up');
    }
    dataDir = await mkdtemp(join(tmpdir(), 'tarvino-netns-'));
  });
  afterAll(async () => {
    removeAll(); // removing a namespace removes its end of the pair, and so the pair
    await rm(dataDir, { recursive: true, force: true });
  });

  it('advertises the private address it finds, and the phone’s full path exchanges over it', async () => {
    const desktopDoc = { deviceId: 'desk-ns', modifiedAt: '2026-12-01T00:00:00.000Z', notes: ['ПК'] };
    const phoneDoc = { deviceId: 'phone-ns', modifiedAt: '2026-12-02T00:00:00.000Z', notes: ['телефон'] };
    await writeFile(join(dataDir, 'tarvino.json'), JSON.stringify(desktopDoc, null, 2));

    const desktop = run(DESKTOP_NS, ['desktop', dataDir], '');
    const deadline = Date.now() + 20_000;
    // Polls every 50 ms for up to 20 seconds; if nothing came, the check on `code` fails with the
    // desktop's stderr as its message.
    while (desktop.lines().length === 0 && Date.now() < deadline) await new Promise((r) => setTimeout(r, 50));
    const [code] = desktop.lines() as [{ link: string; addresses: string[] } | undefined];
    expect(code, desktop.stderr()).toBeDefined();
    expect(code!.addresses).toEqual([DESKTOP_IP]);
    expect(code!.link).toContain(encodeURIComponent(`http://${DESKTOP_IP}:`));

    const phone = run(PHONE_NS, ['phone'], code!.link, { PHONE_DOC: JSON.stringify(phoneDoc) });
    expect(await phone.exited, phone.stderr()).toBe(0);
    const [outcome] = phone.lines() as [
      { winner: string; conflict: boolean; state: Record<string, unknown>; address: string },
    ];
    // A partial match: the state also carries `_sync`, which phoneDoc lacks.
    expect(outcome).toMatchObject({ winner: 'phone', conflict: false, state: phoneDoc });
    expect(outcome.address).toMatch(new RegExp(`^http://${DESKTOP_IP.replace(/\./g, '\\.')}:\\d+$`));

    expect(await desktop.exited, desktop.stderr()).toBe(0);
    const stored = (desktop.lines()[1] as { stored: Record<string, unknown> }).stored;
    expect(stored).toEqual(outcome.state);
    expect((stored._sync as { baseHash: string }).baseHash).toMatch(/^[0-9a-f]{64}$/);
  }, 60_000);
});
