/*
 * Runs whole exchanges between a started desktop host and a test phone, then looks at what is left
 * behind. Each test writes a stored document, starts the host on a temporary data folder, takes a
 * pairing link and lets the phone send its document through it. The results are checked in four
 * places that must agree: the phone's answer, the stored file, the backups and the notice sent to
 * the window. Later exchanges build on the `_sync` mark and the base kept by earlier ones, so the
 * order of steps within a test matters.
 */
import { mkdtemp, readdir, readFile, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { JsonRecord } from '../../../core/json.ts';
import { decodeBase64 } from '../../../sync/base64.ts';
import { stateChecksum } from '../../../sync/checksum.ts';
import { syncBaseHash } from '../../../sync/sync-merge.ts';
import { startDesktopHost, type DesktopHost } from '../desktop-host.ts';
import { listenToNotices, phoneExchange, readLink } from '../testing/lan-test-phone.ts';
import { pairingQrDataUrl } from './pairing-qr.ts';
import { loopbackRequest } from '../testing/test-request.ts';
import { wholeDocument } from '../store/document-store.ts';

// The real desktop host and the phone's side of the protocol, over HTTP on loopback.
let dataDir: string;
/**
 * Set by `startWith` and closed after each test. A test that starts a second host must close the
 * first one itself, because this variable then refers to the new one alone.
 */
let host: DesktopHost | null = null;

beforeEach(async () => {
  dataDir = await mkdtemp(join(tmpdir(), 'tarvino-lan-'));
});
afterEach(async () => {
  // The host goes before its folder, so that it does not write into a folder being removed.
  await host?.close();
  host = null;
  await rm(dataDir, { recursive: true, force: true });
});

/**
 * With null the data folder is left as it is, which lets a test restart the host on the files of
 * an earlier run. Port 0 asks the system for a free port, so the actual numbers are read from the
 * host afterwards.
 */
async function startWith(stored: JsonRecord | null, lanAddresses = ['127.0.0.1']): Promise<DesktopHost> {
  if (stored) await writeFile(join(dataDir, 'tarvino.json'), JSON.stringify(stored, null, 2));
  host = await startDesktopHost({ dataDir, port: 0, lanAddresses, lanPort: 0, openExternal: async () => {} });
  return host;
}

/**
 * Reads the file and not the host's memory, so a document that was never written cannot pass.
 */
const storedDoc = async (): Promise<JsonRecord> =>
  JSON.parse(await readFile(join(dataDir, 'tarvino.json'), 'utf8')) as JsonRecord;

/** Every backup, by the start of its name, parsed. */
async function backups(): Promise<Record<string, JsonRecord>> {
  let names: string[];
  try {
    names = await readdir(join(dataDir, 'backups'));
  } catch {
    // No folder means that no backup was made, which some tests expect.
    return {};
  }
  const found: Record<string, JsonRecord> = {};
  for (const name of names) {
    // The day's own backup is kept whatever the exchange does.
    if (name.startsWith('daily-')) continue;
    // Cuts the time off the name: `before-lan-2026-12-05T08-00-00-000Z.json` becomes
    // `before-lan-`. Two backups of one kind share a key and the later one read stays, so tests
    // with several exchanges empty the folder in between.
    const kind = name.replace(/\d{4}-\d\d-\d\dT\d\d-\d\d-\d\d-\d{3}Z\.json$/, '');
    found[kind] = JSON.parse(await readFile(join(dataDir, 'backups', name), 'utf8')) as JsonRecord;
  }
  return found;
}

/**
 * Works on a copy, since the callers go on using the document they passed in. The mark is left out
 * because an exchange writes a new one, while the rest must stay as it was.
 */
const withoutSync = (doc: JsonRecord): JsonRecord => {
  const rest = { ...doc };
  delete rest._sync;
  return rest;
};

/**
 * Changed a day later than the phone's document, so a phone win at the first pairing can come only
 * from the owner's choice and not from the times.
 */
const desktopDoc: JsonRecord = {
  deviceId: 'desk-1',
  modifiedAt: '2026-12-02T10:00:00.000Z',
  profile: { name: 'Анна', company: 'Ромашка' },
  notes: ['с компьютера'],
};
/**
 * Quotes, a tab and a dash beyond ASCII have to come through the exchange and the file unchanged.
 */
const phoneDoc: JsonRecord = {
  deviceId: 'phone-1',
  modifiedAt: '2026-12-01T10:00:00.000Z',
  profile: { name: 'Анна', company: 'Ромашка' },
  notes: ['с телефона', 'текст с "кавычками"\tи табуляцией — и тире'],
};

describe('the pairing code', () => {
  it('is a version 2 link naming every address in order, with a fresh key and session each time', async () => {
    const desktop = await startWith(desktopDoc, ['127.0.0.1', '127.0.0.2']);
    const first = await desktop.lan.startPairing();
    const port = desktop.lan.port;
    const code = readLink(first.link);
    expect(code.version).toBe('2');
    expect(code.urls).toEqual([`http://127.0.0.1:${port}`, `http://127.0.0.2:${port}`]);
    expect(first.addresses).toEqual(['127.0.0.1', '127.0.0.2']);
    expect(code.sessionId).toMatch(/^[0-9a-f-]{36}$/);
    // 43 letters of 6 bits carry 258 bits: the 256 of a 32-byte key and two to spare, with no fill
    // character.
    expect(code.secret).toMatch(/^[A-Za-z0-9_-]{43}$/);
    expect(decodeBase64(code.secret)?.byteLength).toBe(32);
    // The image is the link itself drawn as a QR.
    expect(first.qrDataUrl).toMatch(/^data:image\/png;base64,/);
    expect(first.qrDataUrl).toBe(await pairingQrDataUrl(first.link));

    const second = readLink((await desktop.lan.startPairing()).link);
    expect(second.sessionId).not.toBe(code.sessionId);
    expect(second.secret).not.toBe(code.secret);
  });

  it('reaches the window as the image and the addresses only, never as text holding the key', async () => {
    const desktop = await startWith(null);
    const answer = await loopbackRequest(desktop.port, {
      method: 'POST',
      path: '/api/lan/pairing',
      headers: { 'x-tarvino-token': desktop.token },
    });
    expect(answer.status).toBe(200);
    const info = JSON.parse(answer.text) as Record<string, unknown>;
    // The full list of keys is compared, so adding any field to this answer fails here until it is
    // considered.
    expect(Object.keys(info)).toEqual(['qrDataUrl', 'addresses']);
    expect(info.addresses).toEqual(['127.0.0.1']);
    expect(answer.text).not.toMatch(/secret|sessionId|tarvino:/);
    // The same request without the token gets no pairing code.
    const refused = await loopbackRequest(desktop.port, { method: 'POST', path: '/api/lan/pairing' });
    expect(refused.status).toBe(403);
  });

  it.skipIf(process.platform === 'win32')(
    'allows the LAN port at once where no firewall stands in the way',
    async () => {
      const desktop = await startWith(null);
      const answer = await loopbackRequest(desktop.port, {
        method: 'POST',
        path: '/api/lan/allow',
        headers: { 'x-tarvino-token': desktop.token },
      });
      expect(answer.status).toBe(204);
    },
  );
});

describe('an exchange between the real desktop host and the phone', () => {
  it('takes the phone’s document at the first pairing when the owner chose the phone', async () => {
    const desktop = await startWith(desktopDoc);
    const events = listenToNotices(desktop.port, desktop.token);
    // A notice is sent once, at the exchange; the listener has to be connected before that or it
    // would miss it.
    await events.ready;
    const { link } = await desktop.lan.startPairing();
    const outcome = await phoneExchange(link, phoneDoc, 'phone');

    // The desktop's document has the later time, yet the owner's choice decides when the two sides
    // have no base in common.
    expect(outcome).toMatchObject({ winner: 'phone', conflict: false });
    const stored = await storedDoc();
    expect(withoutSync(stored)).toEqual(phoneDoc);
    // The hash is taken over the content without `_sync`: the mark holds the hash, so it cannot be
    // part of what is hashed. That is why the plain `phoneDoc` gives the same value as the stored
    // document.
    expect(stored._sync).toEqual({ baseHash: await syncBaseHash(phoneDoc) });
    // The phone receives exactly what the desktop stored, with a checksum that holds.
    expect(outcome.state).toEqual(stored);
    expect(outcome.envelope.checksum).toBe(await stateChecksum(stored));
    // The document that was replaced is the one backed up; the phone's needs no copy, as it is now
    // the stored one.
    expect(await backups()).toEqual({ 'before-lan-': desktopDoc });
    expect(desktop.store.current()).toEqual(stored);

    // The notice travels over its own connection and may arrive after the phone has its answer.
    await vi.waitFor(() => expect(events.notices).toHaveLength(1));
    expect(events.notices[0]).toEqual({
      name: 'sync-complete',
      data: { state: stored, winner: 'phone', conflict: false },
    });
    events.stop();
  });

  it('keeps the desktop’s document when the owner chose the desktop, and still marks the pairing', async () => {
    const desktop = await startWith(desktopDoc);
    const outcome = await phoneExchange((await desktop.lan.startPairing()).link, phoneDoc, 'desktop');
    expect(outcome).toMatchObject({ winner: 'desktop', conflict: false });
    const stored = await storedDoc();
    // The content stays, but the mark is new, so the file is written again and the earlier
    // document is backed up here too. Without the mark the next exchange could not tell which side
    // had changed.
    expect(stored).toEqual({ ...desktopDoc, _sync: { baseHash: await syncBaseHash(desktopDoc) } });
    expect(outcome.state).toEqual(stored);
    expect(await backups()).toEqual({ 'before-lan-': desktopDoc });
  });

  it('takes the side that changed since the last agreement, without a choice', async () => {
    const desktop = await startWith(desktopDoc);
    const first = await phoneExchange((await desktop.lan.startPairing()).link, phoneDoc, 'phone');
    await rm(join(dataDir, 'backups'), { recursive: true });

    // The phone writes on after the pairing; the desktop does not.
    const phoneLater = { ...first.state, modifiedAt: '2026-12-05T08:00:00.000Z', notes: ['новое'] };
    // No choice is passed. The desktop's content still has the hash named in `_sync` and the
    // phone's no longer does, so the phone is the only side that changed.
    const second = await phoneExchange((await desktop.lan.startPairing()).link, phoneLater);
    expect(second).toMatchObject({ winner: 'phone', conflict: false });
    const stored = await storedDoc();
    expect(withoutSync(stored)).toEqual(withoutSync(phoneLater));
    // `phoneLater` still carries the mark of the first exchange; the hash ignores it, so the new
    // mark depends on the content alone.
    expect(stored._sync).toEqual({ baseHash: await syncBaseHash(phoneLater) });
    expect(await backups()).toEqual({ 'before-lan-': first.state });
    await rm(join(dataDir, 'backups'), { recursive: true });

    // Nothing changed on either side: "same", and nothing is replaced or backed up.
    const third = await phoneExchange((await desktop.lan.startPairing()).link, second.state);
    expect(third).toMatchObject({ winner: 'same', conflict: false });
    expect(await storedDoc()).toEqual(stored);
    expect(await backups()).toEqual({});
  });

  it.each([
    ['the phone', '2026-12-06T12:00:00.000Z', '2026-12-06T09:00:00.000Z', 'phone'],
    ['the desktop', '2026-12-06T09:00:00.000Z', '2026-12-06T12:00:00.000Z', 'desktop'],
  ])(
    'without the base they agreed on, settles a conflict for the later one, %s, keeping both versions',
    async (_label, phoneAt, deskAt, winner) => {
      // This first exchange gives both sides the same `_sync` mark, so the later changes are
      // measured against one agreement.
      const first = await startWith(desktopDoc);
      const agreed = (await phoneExchange((await first.lan.startPairing()).link, phoneDoc, 'phone')).state;
      await rm(join(dataDir, 'backups'), { recursive: true });
      // The kept base is lost, and the host starts again: nothing of it is left in memory either.
      await first.close();
      // The host must be closed first: its shelf holds the last base in memory and would return it
      // without looking for the file.
      await rm(join(dataDir, 'lan-base'), { recursive: true });
      const desktop = await startWith(null);

      const deskChanged = { ...agreed, modifiedAt: deskAt, notes: ['на компьютере'] };
      // Written through the store, as the running host would not learn of a change made straight
      // to the file. Now both sides differ from the agreed hash, and with no base to merge from,
      // one whole document has to win.
      await desktop.store.write(() => wholeDocument(deskChanged));
      const phoneChanged = { ...agreed, modifiedAt: phoneAt, notes: ['на телефоне'] };
      const events = listenToNotices(desktop.port, desktop.token);
      await events.ready;
      await events.ready;
      // Waits until the host itself counts the listener, so that the notice of the coming exchange
      // has someone to go to.
      await vi.waitFor(() => expect(desktop.notices.listeners).toBe(1));

      const outcome = await phoneExchange((await desktop.lan.startPairing()).link, phoneChanged);
      expect(outcome).toMatchObject({ winner, conflict: true });
      const kept = winner === 'phone' ? phoneChanged : deskChanged;
      const stored = await storedDoc();
      expect(withoutSync(stored)).toEqual(withoutSync(kept));
      expect(stored._sync).toEqual({ baseHash: await syncBaseHash(kept) });
      expect(outcome.state).toEqual(stored);
      // Both versions are kept whichever side wins. The kinds name the side and not the loser:
      // `before-lan-` is the desktop's document, `lan-phone-` the phone's.
      expect(await backups()).toEqual({ 'before-lan-': deskChanged, 'lan-phone-': phoneChanged });
      await vi.waitFor(() => expect(events.notices).toHaveLength(1));
      expect(events.notices[0]?.data).toEqual({ state: stored, winner, conflict: true });
      events.stop();
    },
  );

  it('writes the pairing key to no file and no log', async () => {
    // The spies are set before the host starts, so its start, the pairing and the exchange are all
    // covered.
    const log = vi.spyOn(console, 'log');
    const error = vi.spyOn(console, 'error');
    const warn = vi.spyOn(console, 'warn');
    const desktop = await startWith(desktopDoc);
    const { link } = await desktop.lan.startPairing();
    await phoneExchange(link, phoneDoc, 'phone');
    const { secret } = readLink(link);
    const key = Buffer.from(decodeBase64(secret)!);
    // The key could show up in different spellings: as in the link, as standard Base64 or as
    // hexadecimal digits. The raw bytes are searched for separately in each file.
    const forms = [secret, key.toString('base64'), key.toString('hex')];

    const files: string[] = [];
    const walk = async (dir: string): Promise<void> => {
      for (const entry of await readdir(dir, { withFileTypes: true })) {
        const path = join(dir, entry.name);
        if (entry.isDirectory()) await walk(path);
        else files.push(path);
      }
    };
    await walk(dataDir);
    // Guards against an empty search: with no files found, the loop below would pass without
    // checking anything.
    expect(files.length).toBeGreaterThanOrEqual(2);
    for (const file of files) {
      const bytes = await readFile(file);
      for (const form of forms) expect(bytes.includes(form), file).toBe(false);
      expect(bytes.includes(key), file).toBe(false);
    }
    for (const spy of [log, error, warn]) {
      for (const call of spy.mock.calls) for (const form of forms) expect(String(call)).not.toContain(form);
    }
    vi.restoreAllMocks();
  });
});
