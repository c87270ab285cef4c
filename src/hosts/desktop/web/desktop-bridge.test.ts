import { mkdir, mkdtemp, readFile, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { JsonRecord } from '../../../core/json.ts';
import type { TarvinoState } from '../../../core/state.ts';
import { startDesktopHost, type DesktopHost } from '../desktop-host.ts';
import { nodeFs } from '../store-fs.ts';
import { createDesktopBridge } from './desktop-bridge.ts';
import { HostApi } from './host-api.ts';

/**
 * The window's API, sent to a real desktop host on loopback; it records each call. It comes in
 * with the run's key, as the host's own tools do: a window's session cookie is the browser's.
 */
class LoopbackApi extends HostApi {
  readonly calls: { method: string; path: string; body: string }[] = [];
  private readonly port: number;
  private readonly token: string;
  constructor(token: string, port: number) {
    super();
    this.token = token;
    this.port = port;
  }
  override call(method: string, path: string, body?: string | Blob, headers?: Record<string, string>) {
    this.calls.push({ method, path, body: typeof body === 'string' ? body : '' });
    return super.call(method, `http://127.0.0.1:${this.port}${path}`, body, {
      ...headers,
      'x-tarvino-token': this.token,
    });
  }
  override listen(): void {}
}

// The bridge needs of the window only its unload guard.
Object.assign(globalThis, { window: { addEventListener: () => undefined, focus: () => undefined } });

type PatchHead = { keys: string[]; set: [string, number][] };

let root: string;
let host: DesktopHost;
let failRename = false;

beforeEach(async () => {
  root = await mkdtemp(join(tmpdir(), 'tarvino-bridge-'));
  await mkdir(join(root, 'data'));
  await writeFile(join(root, 'data', 'tarvino.json'), JSON.stringify({ deviceId: 'd1', days: [] }, null, 2));
  failRename = false;
});
afterEach(async () => {
  await host.close();
  await rm(root, { recursive: true, force: true });
});

/**
 * Starts the host. Unless it is to learn the stored file's members, a window opened on it has
 * no texts of what it loaded, so its first save is whole.
 */
async function startHost(learnsMembers = false) {
  host = await startDesktopHost({
    learnMembersAfterMs: learnsMembers ? 0 : null,
    dataDir: join(root, 'data'),
    port: 0,
    distDir: root,
    openExternal: () => Promise.resolve(),
    log: () => undefined,
    fs: {
      ...nodeFs,
      rename: (from, to) =>
        failRename && to.endsWith('tarvino.json')
          ? Promise.reject(Object.assign(new Error('ENOSPC'), { code: 'ENOSPC' }))
          : nodeFs.rename(from, to),
    },
  });
  while (learnsMembers && !host.store.memberLengths()) await new Promise((resolve) => setTimeout(resolve, 5));
}

const stored = () => readFile(join(root, 'data', 'tarvino.json'), 'utf8');

/** A window on the host; the work it leaves for after the first paint runs when `painted` is called. */
async function openWindow() {
  const api = new LoopbackApi(host.token, host.port);
  const afterPaint: (() => Promise<void>)[] = [];
  const bridge = createDesktopBridge(api, (work) => afterPaint.push(work));
  const doc = (await bridge.load()) as TarvinoState;
  const saves = () => api.calls.filter((c) => c.path === '/api/document' && c.method !== 'GET');
  const painted = () => Promise.all(afterPaint.splice(0).map((work) => work()));
  return { api, bridge, doc, saves, painted };
}

describe('the desktop bridge saves', () => {
  it('only the members that changed, also the first time, the file the same to the byte', async () => {
    await startHost(true);
    const { bridge, doc, saves, painted } = await openWindow();
    await painted();
    const days = doc.days as unknown as JsonRecord[];
    days.push({ date: '2026-12-22', lesson: 'первая\nвторая' });
    await bridge.save(doc);
    days.push({ date: '2026-12-23', lesson: 'третья' });
    doc.modifiedAt = '2026-12-23T10:00:00.000Z';
    await bridge.save(doc);
    delete doc.modifiedAt;
    doc.profile = { name: 'Анна', company: '' };
    await bridge.save(doc);
    expect(await stored()).toBe(JSON.stringify(doc, null, 2));
    expect(saves().map((c) => c.method)).toEqual(['PATCH', 'PATCH', 'PATCH']);
    const heads = saves().map((c) => JSON.parse(c.body.slice(0, c.body.indexOf('\n'))) as PatchHead);
    expect(heads.map((head) => head.set.map(([key]) => key))).toEqual([
      ['days'],
      ['days', 'modifiedAt'],
      ['profile'],
    ]);
    expect(heads[2]!.keys).toEqual(['deviceId', 'days', 'profile']);
  });

  it('the whole document first when the texts of what it loaded come in after that save', async () => {
    await startHost(true);
    const { bridge, doc, saves, painted } = await openWindow();
    doc.deviceId = 'd2';
    const first = bridge.save(doc);
    await painted();
    await first;
    doc.deviceId = 'd3';
    await bridge.save(doc);
    expect(saves().map((c) => c.method)).toEqual(['PUT', 'PATCH']);
    expect(await stored()).toBe(JSON.stringify(doc, null, 2));
  });

  it('the whole document first when the host did not give the texts of what it loaded', async () => {
    await startHost();
    const { bridge, doc, saves } = await openWindow();
    doc.deviceId = 'd2';
    await bridge.save(doc);
    doc.modifiedAt = '2026-12-23T10:00:00.000Z';
    await bridge.save(doc);
    expect(saves().map((c) => c.method)).toEqual(['PUT', 'PATCH']);
    expect(await stored()).toBe(JSON.stringify(doc, null, 2));
  });

  it('the whole document again once the stored copy is not the one it saved last', async () => {
    await startHost();
    const first = await openWindow();
    const other = await openWindow();
    first.doc.deviceId = 'd2';
    await first.bridge.save(first.doc);
    // Another window saves its own copy in between: the first window's next save is whole, as
    // every save was before, and nothing of the two is mixed.
    other.doc.profile = { name: 'Другое окно', company: '' };
    await other.bridge.save(other.doc);
    (first.doc.days as unknown as JsonRecord[]).push({ date: '2026-12-23' });
    await first.bridge.save(first.doc);
    expect(first.saves().map((c) => c.method)).toEqual(['PUT', 'PATCH', 'PUT']);
    expect(await stored()).toBe(JSON.stringify(first.doc, null, 2));
  });

  it('the whole document again after a failed save, which keeps nothing of it', async () => {
    await startHost();
    const { bridge, doc, saves } = await openWindow();
    await bridge.save(doc);
    failRename = true;
    doc.deviceId = 'd2';
    await expect(bridge.save(doc)).rejects.toThrow('Не удалось сохранить данные: на диске нет места.');
    failRename = false;
    doc.modifiedAt = '2026-12-23T10:00:00.000Z';
    await bridge.save(doc);
    expect(saves().map((c) => c.method)).toEqual(['PUT', 'PATCH', 'PUT']);
    expect(await stored()).toBe(JSON.stringify(doc, null, 2));
  });
});
