/*
 * Runs the desktop host and the phone as separate processes in separate network namespaces, so
 * that address discovery, the pairing link and the exchange go over a real network stack. The
 * desktop process prints its code as a JSON line, the test hands that link to the phone process on
 * stdin, and both must exit with 0 before their results are compared. One suite covers a first
 * exchange and then a chain of merges in which each step builds on the documents the step before
 * left. The other adds a third namespace that holds connections open while the phone syncs. Both
 * suites are skipped, with their setup, where the namespaces cannot be made.
 */
import { execFileSync, spawn } from 'node:child_process';
import { mkdir, mkdtemp, readdir, readFile, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { fillDefaults } from '../../../core/document.ts';
import type { JsonRecord } from '../../../core/json.ts';
import { namespacePair } from '../../../testing/namespace-pair.ts';
import { listBackups, restoreBackup } from '../store/backup-shelf.ts';
import { openDocumentStore } from '../store/document-store.ts';

// Two network namespaces joined by a veth pair with 10.x addresses, made and removed here: the
// desktop host in one finds its private address by itself, the phone in the other reads the code
// with the full acceptance test and exchanges over the pair. Nothing leaves the two namespaces.
const pair = namespacePair('v', '10.213.7');
const { desktopNs: DESKTOP_NS, phoneNs: PHONE_NS, desktopIp: DESKTOP_IP, phoneIp: PHONE_IP, blocker } = pair;
const peers = join(import.meta.dirname, '../testing/lan-namespace-peers.ts');
// The phone's own code (its bridge on the simulated platform), a program of the phone's host.
const phonePeer = join(import.meta.dirname, '../../android/sim/namespace-phone.testing.ts');
if (blocker) console.warn(`LAN namespace test skipped: ${blocker}.`);

/**
 * Starts a peer program under this same Node inside a namespace and returns at once, so a caller
 * can poll its output while it runs. Stdin is closed after the input, which lets a peer read it to
 * the end. The given environment is laid over the test's own.
 */
function run(ns: string, args: string[], input: string, env: NodeJS.ProcessEnv = {}, program = peers) {
  const child = spawn('ip', ['netns', 'exec', ns, process.execPath, program, ...args], {
    env: { ...process.env, ...env },
    stdio: ['pipe', 'pipe', 'pipe'],
  });
  let stdout = '';
  let stderr = '';
  child.stdout.on('data', (chunk: Buffer) => (stdout += chunk.toString('utf8')));
  child.stderr.on('data', (chunk: Buffer) => (stderr += chunk.toString('utf8')));
  child.stdin.end(input);
  // Parses what has arrived so far, afresh on each call. Lines that do not open with a brace are
  // passed over, so other output of the program does no harm.
  const lines = (): unknown[] =>
    stdout
      .split('\n')
      .filter((line) => line.startsWith('{'))
      .map((line) => JSON.parse(line) as unknown);
  // Listened for from the start, so a process that ends before anyone awaits it is not missed. The
  // value is null when a signal ended it, which fails the checks for 0.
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
    // Waits for the desktop's first JSON line for at most 20 seconds; if none comes, the check
    // below fails with the process's stderr as its message.
    while (desktop.lines().length === 0 && Date.now() < deadline) await new Promise((r) => setTimeout(r, 50));
    const [code] = desktop.lines() as [{ link: string; addresses: string[] } | undefined];
    expect(code, desktop.stderr()).toBeDefined();
    expect(code!.addresses).toEqual([DESKTOP_IP]);
    // The link carries the address percent-encoded. The port is picked at run time, so the match
    // stops at the colon before it.
    expect(code!.link).toContain(encodeURIComponent(`http://${DESKTOP_IP}:`));

    const phone = run(PHONE_NS, ['phone'], code!.link, { PHONE_DOC: JSON.stringify(phoneDoc) });
    expect(await phone.exited, phone.stderr()).toBe(0);
    const [outcome] = phone.lines() as [
      { winner: string; conflict: boolean; state: Record<string, unknown>; address: string },
    ];
    // The phone's document is stamped a day later and is expected to win. The match allows extra
    // members in the state, such as the `_sync` record looked at below.
    expect(outcome).toMatchObject({ winner: 'phone', conflict: false, state: phoneDoc });
    // The dots are escaped so that they match only dots, not any character.
    expect(outcome.address).toMatch(new RegExp(`^http://${DESKTOP_IP.replace(/\./g, '\\.')}:\\d+$`));

    expect(await desktop.exited, desktop.stderr()).toBe(0);
    // The desktop's second JSON line, there once it has exited, holds the document as it stored
    // it.
    const stored = (desktop.lines()[1] as { stored: Record<string, unknown> }).stored;
    expect(stored).toEqual(outcome.state);
    expect((stored._sync as { baseHash: string }).baseHash).toMatch(/^[0-9a-f]{64}$/);
  }, 60_000);

  it('merges what each side did between syncs, the phone running its own code; a field both changed is told and restorable', async () => {
    // Folders of its own, since the test above has left a document in the shared one.
    const desktopDir = join(dataDir, 'merge-desktop');
    const phoneDir = join(dataDir, 'merge-phone');
    await mkdir(desktopDir, { recursive: true });
    await mkdir(phoneDir, { recursive: true });
    const fileOf = (dir: string) => join(dir, 'tarvino.json');
    const read = async (dir: string) => JSON.parse(await readFile(fileOf(dir), 'utf8')) as JsonRecord;
    /** A side's own edit, as its screens would save it: in place, with its own stamp. */
    const edit = async (dir: string, at: string, change: (doc: JsonRecord) => void) => {
      const doc = await read(dir);
      change(doc);
      // Set after the change, so this stamp stands whatever the change did. The stamps decide
      // which side is the later one when both edit the same field.
      doc.modifiedAt = at;
      await writeFile(fileOf(dir), JSON.stringify(doc, null, 2));
    };
    const day = (doc: JsonRecord) => doc.day as JsonRecord;
    const list = (doc: JsonRecord, name: string) => doc[name] as JsonRecord[];

    /** One exchange: the desktop host shows a code, the phone scans it and syncs. */
    const exchange = async (choice = 'ok') => {
      const desktop = run(DESKTOP_NS, ['desktop', desktopDir], '');
      const deadline = Date.now() + 20_000;
      while (desktop.lines().length === 0 && Date.now() < deadline)
        await new Promise((r) => setTimeout(r, 50));
      const [code] = desktop.lines() as [{ link: string } | undefined];
      expect(code, desktop.stderr()).toBeDefined();
      const env = { PHONE_DIR: phoneDir, PHONE_ADDRESS: PHONE_IP, PHONE_CHOICE: choice };
      const phone = run(PHONE_NS, [], code!.link, env, phonePeer);
      // Both processes are awaited before the files are read, so neither can still be writing.
      expect(await phone.exited, phone.stderr()).toBe(0);
      expect(await desktop.exited, desktop.stderr()).toBe(0);
      const [said] = phone.lines() as [{ message?: string; error?: string }];
      expect(said.error).toBeUndefined();
      const [desktopDoc, phoneDoc] = [await read(desktopDir), await read(phoneDir)];
      // Both sides store the same agreed document.
      expect(phoneDoc).toEqual(desktopDoc);
      return { message: said.message, doc: desktopDoc };
    };

    // No `reflections` are given here, yet the edits below push onto that list: it has to come
    // from the defaults.
    const start = fillDefaults(
      {
        deviceId: 'desk-ns',
        modifiedAt: '2026-12-01T08:00:00.000Z',
        weeklyResults: [
          { id: 'w1', title: 'Первый клиент', status: 'в движении' },
          { id: 'w2', title: 'Сайт', status: 'в движении' },
        ],
        day: { date: '2026-12-01', outcome: '', mainMove: '', actions: [], entries: [], close: null },
      },
      () => 'unused',
    ).state;
    await writeFile(fileOf(desktopDir), JSON.stringify(start, null, 2));
    await writeFile(fileOf(phoneDir), JSON.stringify({ deviceId: 'phone-ns' }, null, 2));
    // The first pairing takes the desktop's document (Cancel) and leaves both with one base.
    expect((await exchange('cancel')).doc).toMatchObject({
      deviceId: 'desk-ns',
      weeklyResults: start.weeklyResults,
    });

    const fact = { id: 'e1', type: 'Факт', text: 'Клиент ответил', createdAt: '2026-12-01T09:00:00.000Z' };
    // The two sides add to different lists, so the merge has to keep both additions, though the
    // stamps differ.
    await edit(desktopDir, '2026-12-01T10:00:00.000Z', (d) => list(day(d), 'entries').push(fact));
    const thought = { id: 'r1', createdAt: '2026-12-01T11:00:00.000Z', text: 'Мысль в дороге' };
    await edit(phoneDir, '2026-12-01T11:00:00.000Z', (d) => list(d, 'reflections').push(thought));
    const first = await exchange();
    // The phone reports that both versions changed even though no field clashed: that notice
    // depends on both sides having edits, not on a collision.
    expect(first.message).toBe(
      'Актуальная база компьютера перенесена на телефон. Обе версии менялись; сохранена более свежая, резервные копии созданы.',
    );
    expect(day(first.doc).entries).toEqual([fact]);
    expect(first.doc.reflections).toEqual([thought]);

    // Only the desktop drops w1 while the phone still holds it. The shared base shows this to be a
    // deletion; simply joining the two lists would bring w1 back.
    await edit(desktopDir, '2026-12-01T12:00:00.000Z', (d) => list(d, 'weeklyResults').shift());
    const second = { ...thought, id: 'r2', text: 'Вторая мысль' };
    await edit(phoneDir, '2026-12-01T12:30:00.000Z', (d) => list(d, 'reflections').push(second));
    const deleted = await exchange();
    expect(list(deleted.doc, 'weeklyResults').map((r) => r.id)).toEqual(['w2']);
    expect(deleted.doc.reflections).toEqual([thought, second]);

    // Both sides now change the same field from the same base. The phone's stamp, 16:00 against
    // 15:00, makes its value stand, and the desktop's goes into the conflict copy.
    await edit(desktopDir, '2026-12-01T15:00:00.000Z', (d) => (day(d).outcome = 'Итог с ПК'));
    await edit(phoneDir, '2026-12-01T16:00:00.000Z', (d) => (day(d).outcome = 'Итог с телефона'));
    const both = await exchange();
    expect(day(both.doc).outcome).toBe('Итог с телефона');
    expect(both.doc.modifiedAt).toBe('2026-12-01T16:00:00.000Z');
    // Told where the desktop lists its backups, and restorable from there.
    const store = await openDocumentStore({ dataDir: desktopDir, learnMembersAfterMs: null });
    const conflict = (await listBackups(store.backupsPath)).find((b) => b.kind === 'conflict');
    expect(conflict?.about).toContain('(рабочий день — «outcome»): в журнале оставлено значение с телефона');
    await restoreBackup(store, conflict!.name);
    // The restored copy is a whole document, so the earlier merged entry is there along with the
    // desktop's outcome.
    expect(day(await read(desktopDir))).toMatchObject({ outcome: 'Итог с ПК', entries: [fact] });
    // The phone kept its own version before each replacement.
    const phoneBackups = await readdir(join(phoneDir, 'backups'));
    // One for each of the four exchanges above: the first pairing, the two additions, the deletion
    // and the clash.
    expect(phoneBackups.filter((name) => name.startsWith('before-lan-'))).toHaveLength(4);
  }, 120_000);
});

// A third namespace plays a device on the LAN that holds slow connections to the pairing
// listener, with no secret: it reaches the desktop's address through a link of its own.
const slowPair = namespacePair('s', '10.213.9');
const SLOW_NS = `${slowPair.desktopNs}x`;
/**
 * Throws when `ip` exits with an error, so a failed step stops the setup instead of leaving a
 * half-built network to be tested.
 */
const slowIp = (...args: string[]) => execFileSync('ip', args, { stdio: 'pipe' });

describe.skipIf(slowPair.blocker !== null)('the pairing listener under slow connections', () => {
  let dataDir: string;
  beforeAll(async () => {
    slowPair.make();
    // The remainder keeps the names within the 15 characters Linux allows an interface: process
    // 1234567 gives ts34567a.
    const [desktopIf, slowIf] = [`ts${process.pid % 100000}a`, `ts${process.pid % 100000}b`];
    slowIp('netns', 'add', SLOW_NS);
    slowIp('link', 'add', desktopIf, 'type', 'veth', 'peer', 'name', slowIf);
    // Each end is moved before it gets its address, because an interface loses its addresses when
    // it changes namespace.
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
    // The slow device has no interface in the pair's subnet, so it goes through the desktop's end
    // of its own link. The route can be added only once that link is up, as the gateway must be
    // reachable.
    slowIp('-n', SLOW_NS, 'route', 'add', '10.213.9.0/24', 'via', '10.213.10.1');
    dataDir = await mkdtemp(join(tmpdir(), 'tarvino-netns-slow-'));
  });
  afterAll(async () => {
    // A namespace that was not made must not keep the pair and the folder from being removed.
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
    // Contained rather than equal, unlike in the first suite: this desktop has a second private
    // address, on the link to the slow device.
    expect(code!.addresses).toContain(slowPair.desktopIp);
    // The link is percent-encoded, so a colon reads %3A. The one after "http" is followed by %2F,
    // not a digit, so the first match is the port.
    const port = /%3A(\d+)/.exec(code!.link)?.[1] ?? '';

    // The slow device takes the listener the phone will use, and keeps at it.
    const slow = run(SLOW_NS, ['slow', slowPair.desktopIp, port, '16', '9000'], '');
    // Gives the slow connections time to be open before the phone arrives; otherwise the phone
    // might be served before there is any contention.
    await new Promise((resolve) => setTimeout(resolve, 1500));
    const phone = run(slowPair.phoneNs, ['phone'], code!.link, { PHONE_DOC: JSON.stringify(phoneDoc) });
    expect(await phone.exited, phone.stderr()).toBe(0);
    expect(phone.lines()[0]).toMatchObject({ winner: 'phone', state: phoneDoc });
    expect(await desktop.exited, desktop.stderr()).toBe(0);

    expect(await slow.exited, slow.stderr()).toBe(0);
    // A null marks a connection that was still open when the slow peer finished.
    const { closedAt } = slow.lines()[0] as { closedAt: (number | null)[] };
    expect(closedAt).toHaveLength(16);
    // All but the few one device may hold were closed at once; those few went at the header
    // time-out (or with the listener, once its one exchange was served), none lasted the run.
    const early = closedAt.filter((at) => at !== null && at < 1000);
    // At least 14 of the 16 must be closed before 1000, which leaves room for two that last
    // longer.
    expect(early.length).toBeGreaterThanOrEqual(16 - 2);
    expect(closedAt.every((at) => at !== null)).toBe(true);
  }, 60_000);
});
