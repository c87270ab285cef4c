import { execFileSync, spawn } from 'node:child_process';
import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { namespacePair } from '../../../testing/namespace-pair.ts';

// Two network namespaces joined by a veth pair with 10.x addresses, made and removed here: the
// desktop host in one finds its private address by itself, the phone in the other reads the code
// with the full acceptance test and exchanges over the pair. Nothing leaves the two namespaces.
const pair = namespacePair('v', '10.213.7');
const { desktopNs: DESKTOP_NS, phoneNs: PHONE_NS, desktopIp: DESKTOP_IP, blocker } = pair;
const peers = join(import.meta.dirname, '../testing/lan-namespace-peers.ts');
if (blocker) console.warn(`LAN namespace test skipped: ${blocker}.`);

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
  const exited = new Promise<number | null>((resolve) => child.on('exit', resolve));
  return { child, lines, exited, stderr: () => stderr };
}

describe.skipIf(blocker !== null)('LAN exchange between two network namespaces', () => {
  let dataDir: string;
  beforeAll(async () => {
    pair.make();
    dataDir = await mkdtemp(join(tmpdir(), 'tarvino-netns-'));
  });
  afterAll(async () => {
    pair.remove(); // removing a namespace removes its end of the pair, and so the pair
    await rm(dataDir, { recursive: true, force: true });
  });

  it('advertises the private address it finds, and the phone’s full path exchanges over it', async () => {
    const desktopDoc = { deviceId: 'desk-ns', modifiedAt: '2026-12-01T00:00:00.000Z', notes: ['ПК'] };
    const phoneDoc = { deviceId: 'phone-ns', modifiedAt: '2026-12-02T00:00:00.000Z', notes: ['телефон'] };
    await writeFile(join(dataDir, 'tarvino.json'), JSON.stringify(desktopDoc, null, 2));

    const desktop = run(DESKTOP_NS, ['desktop', dataDir], '');
    const deadline = Date.now() + 20_000;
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
    expect(outcome).toMatchObject({ winner: 'phone', conflict: false, state: phoneDoc });
    expect(outcome.address).toMatch(new RegExp(`^http://${DESKTOP_IP.replace(/\./g, '\\.')}:\\d+$`));

    expect(await desktop.exited, desktop.stderr()).toBe(0);
    const stored = (desktop.lines()[1] as { stored: Record<string, unknown> }).stored;
    expect(stored).toEqual(outcome.state);
    expect((stored._sync as { baseHash: string }).baseHash).toMatch(/^[0-9a-f]{64}$/);
  }, 60_000);
});

// A third namespace plays a device on the LAN that holds slow connections to the pairing
// listener, with no secret: it reaches the desktop's address through a link of its own.
const slowPair = namespacePair('s', '10.213.9');
const SLOW_NS = `${slowPair.desktopNs}x`;
const slowIp = (...args: string[]) => execFileSync('ip', args, { stdio: 'pipe' });

describe.skipIf(slowPair.blocker !== null)('the pairing listener under slow connections', () => {
  let dataDir: string;
  beforeAll(async () => {
    slowPair.make();
    const [desktopIf, slowIf] = [`ts${process.pid % 100000}a`, `ts${process.pid % 100000}b`];
    slowIp('netns', 'add', SLOW_NS);
    slowIp('link', 'add', desktopIf, 'type', 'veth', 'peer', 'name', slowIf);
    slowIp('link', 'set', desktopIf, 'netns', slowPair.desktopNs);
    slowIp('link', 'set', slowIf, 'netns', SLOW_NS);
    slowIp('-n', slowPair.desktopNs, 'addr', 'add', '10.213.10.1/24', 'dev', desktopIf);
    slowIp('-n', SLOW_NS, 'addr', 'add', '10.213.10.2/24', 'dev', slowIf);
    for (const [ns, dev] of [
      [slowPair.desktopNs, desktopIf],
      [SLOW_NS, slowIf],
      [SLOW_NS, 'lo'],
    ] as const) {
      slowIp('-n', ns, 'link', 'set', dev, 'up');
    }
    slowIp('-n', SLOW_NS, 'route', 'add', '10.213.9.0/24', 'via', '10.213.10.1');
    dataDir = await mkdtemp(join(tmpdir(), 'tarvino-netns-slow-'));
  });
  afterAll(async () => {
    try {
      slowIp('netns', 'del', SLOW_NS);
    } catch {
      // not there
    }
    slowPair.remove();
    await rm(dataDir, { recursive: true, force: true });
  });

  it('serves the phone while sixteen slow connections from one other device stall', async () => {
    const phoneDoc = { deviceId: 'phone-slow', modifiedAt: '2026-12-02T00:00:00.000Z', notes: ['телефон'] };
    await writeFile(join(dataDir, 'tarvino.json'), JSON.stringify({ deviceId: 'desk-slow' }, null, 2));
    const desktop = run(slowPair.desktopNs, ['desktop', dataDir], '');
    const deadline = Date.now() + 20_000;
    while (desktop.lines().length === 0 && Date.now() < deadline) await new Promise((r) => setTimeout(r, 50));
    const [code] = desktop.lines() as [{ link: string; addresses: string[] } | undefined];
    expect(code, desktop.stderr()).toBeDefined();
    expect(code!.addresses).toContain(slowPair.desktopIp);
    const port = /%3A(\d+)/.exec(code!.link)?.[1] ?? '';

    // The slow device takes the listener the phone will use, and keeps at it.
    const slow = run(SLOW_NS, ['slow', slowPair.desktopIp, port, '16', '9000'], '');
    await new Promise((resolve) => setTimeout(resolve, 1500));
    const phone = run(slowPair.phoneNs, ['phone'], code!.link, { PHONE_DOC: JSON.stringify(phoneDoc) });
    expect(await phone.exited, phone.stderr()).toBe(0);
    expect(phone.lines()[0]).toMatchObject({ winner: 'phone', state: phoneDoc });
    expect(await desktop.exited, desktop.stderr()).toBe(0);

    expect(await slow.exited, slow.stderr()).toBe(0);
    const { closedAt } = slow.lines()[0] as { closedAt: (number | null)[] };
    expect(closedAt).toHaveLength(16);
    // All but the few one device may hold were closed at once; those few went at the header
    // time-out (or with the listener, once its one exchange was served), none lasted the run.
    const early = closedAt.filter((at) => at !== null && at < 1000);
    expect(early.length).toBeGreaterThanOrEqual(16 - 2);
    expect(closedAt.every((at) => at !== null)).toBe(true);
  }, 60_000);
});
