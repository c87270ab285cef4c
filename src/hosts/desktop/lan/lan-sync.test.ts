/*
 * Sends malformed, oversized, stalled, repeated and late requests to the pairing listener and
 * checks that refused ones leave the stored document alone. beforeEach writes a document into a
 * fresh temporary directory, start runs a host on it, pair opens a code and reads from its link
 * what a phone would know, and rawRequest then sends what the test has built. The usual ending is
 * expectUntouched and then expectPhoneServed, in that order, since the second overwrites the file
 * and uses up the pairing. The shared host variable lets afterEach close what start opened.
 */
import { mkdtemp, readdir, readFile, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { JsonRecord } from '../../../core/json.ts';
import { encodeBase64 } from '../../../sync/base64.ts';
import { compactJson } from '../../../sync/compact-json.ts';
import { encryptBytesForSession, encryptForSession, importSessionKey } from '../../../sync/session-crypto.ts';
import { buildEnvelope } from '../../../sync/sync-envelope.ts';
import { seededRandom } from '../../../sync/test-vectors.testing.ts';
import { startDesktopHost, type DesktopHost, type DesktopHostOptions } from '../desktop-host.ts';
import { EXCHANGE_BODY_LIMIT } from '../../../sync/read-limited.ts';
import { phoneExchange, rawRequest, readLink } from '../testing/lan-test-phone.ts';
import { nodeFs, type StoreFs } from '../store/store-fs.ts';

// Faults and hostile input at the pairing listener of a real desktop host on loopback.
let dataDir: string;
let host: DesktopHost | null = null;
const utf8 = new TextEncoder();

/**
 * Differs from phoneDoc in every field, so a stored file shows at once which side it came from.
 */
const desktopDoc: JsonRecord = { deviceId: 'desk-1', modifiedAt: '2026-12-02T10:00:00.000Z', notes: ['ПК'] };
const phoneDoc: JsonRecord = {
  deviceId: 'phone-1',
  modifiedAt: '2026-12-03T10:00:00.000Z',
  notes: ['телефон'],
};
/**
 * Kept as exact text: rewriting the same document with other spacing would also fail
 * expectUntouched.
 */
const storedText = JSON.stringify(desktopDoc, null, 2);

beforeEach(async () => {
  dataDir = await mkdtemp(join(tmpdir(), 'tarvino-lan-'));
  await writeFile(join(dataDir, 'tarvino.json'), storedText);
});
afterEach(async () => {
  // Closed before the directory is removed, so the host is not left running on deleted files; host
  // is still null if a test failed before start.
  await host?.close();
  host = null;
  await rm(dataDir, { recursive: true, force: true });
});

/**
 * Both ports are 0, so the system picks free ones and a run does not clash with an application
 * already listening. Call it once per test: a second call would overwrite host and leave the first
 * one unclosed.
 */
async function start(
  lan: DesktopHostOptions['lan'] = {},
  lanAddresses = ['127.0.0.1'],
  fs?: StoreFs,
): Promise<DesktopHost> {
  host = await startDesktopHost({
    dataDir,
    port: 0,
    lanAddresses,
    lanPort: 0,
    openExternal: async () => {},
    lan,
    ...(fs ? { fs } : {}),
  });
  return host;
}

/**
 * What a phone gets from the code. The key is imported from the link's secret, so a test can seal
 * bodies the desktop really opens; base is only the first advertised address.
 */
interface Open {
  link: string;
  base: string;
  sessionId: string;
  secret: string;
  key: CryptoKey;
}
async function pair(desktop: DesktopHost): Promise<Open> {
  const { link } = await desktop.lan.startPairing();
  const code = readLink(link);
  return {
    link,
    base: code.urls[0]!,
    sessionId: code.sessionId,
    secret: code.secret,
    key: await importSessionKey(code.secret),
  };
}

/**
 * Seals a valid envelope unless given another value. A replacement is sealed with the right key
 * and session, so it gets past decryption and is judged by checkSyncEnvelope alone.
 */
const sealedEnvelope = async (open: Open, envelope?: unknown): Promise<string> =>
  compactJson(
    await encryptForSession(open.key, open.sessionId, envelope ?? (await buildEnvelope(phoneDoc, 'm'))),
  );

/** Nothing stored and no backup: the desktop's file is as it was. */
async function expectUntouched(): Promise<void> {
  expect(await readFile(join(dataDir, 'tarvino.json'), 'utf8')).toBe(storedText);
  // The directory itself must be missing: even an empty one would show that an exchange had got as
  // far as the backup.
  await expect(readdir(join(dataDir, 'backups'))).rejects.toMatchObject({ code: 'ENOENT' });
  // The copy in memory is checked too, since it could change without the file changing.
  expect(host?.store.current()).toEqual(desktopDoc);
}

/** The real phone still gets through afterwards. */
async function expectPhoneServed(open: Open): Promise<void> {
  // A successful exchange marks the pairing spent, so nothing more can be exchanged with this code
  // afterwards.
  const outcome = await phoneExchange(open.link, phoneDoc, 'phone');
  expect(outcome.winner).toBe('phone');
  expect(JSON.parse(await readFile(join(dataDir, 'tarvino.json'), 'utf8'))).toMatchObject(phoneDoc);
}

/**
 * A function, because session id and key are drawn at pairing and a body can be sealed only once
 * the test is running.
 */
type Attack = (open: Open) => Req | Promise<Req>;
interface Req {
  path?: string;
  method?: string;
  body?: string | Buffer;
  headers?: Record<string, string>;
}
const sync = (open: Open): string => `/sync/${open.sessionId}`;

describe('the pairing listener refuses bad input and stays ready for the phone', () => {
  // The statuses follow the order of checks in lan-sync.ts: path 404, method 405, body size 413,
  // JSON and sealed form 400, decryption 403, envelope 422. A case must be correct up to the check
  // it aims at, or an earlier one answers instead.
  const attacks: [string, Attack, number][] = [
    ['an unknown session', async (o) => ({ path: '/sync/not-this-one', body: await sealedEnvelope(o) }), 404],
    [
      'the session with a trailing solidus',
      async (o) => ({ path: `${sync(o)}/`, body: await sealedEnvelope(o) }),
      404,
    ],
    ['a path of the journal', () => ({ path: '/api/document', method: 'GET' }), 404],
    ['the document path on the LAN', () => ({ path: '/', method: 'GET' }), 404],
    ['GET on the exchange', (o) => ({ path: sync(o), method: 'GET' }), 405],
    [
      'a body sealed with another key',
      async (o) => {
        // A well-formed key of 32 bytes, so importing succeeds and only the opening on the desktop
        // fails.
        const other = await importSessionKey(encodeBase64(new Uint8Array(32).fill(3)));
        return {
          path: sync(o),
          body: compactJson(await encryptForSession(other, o.sessionId, await buildEnvelope(phoneDoc, 'm'))),
        };
      },
      403,
    ],
    [
      'a body sealed with another session as additional data',
      async (o) => ({
        path: sync(o),
        body: compactJson(await encryptForSession(o.key, 'другая', await buildEnvelope(phoneDoc, 'm'))),
      }),
      403,
    ],
    ['a body that is not JSON', (o) => ({ path: sync(o), body: 'iv=1&data=2' }), 400],
    [
      'a body that is not UTF-8',
      (o) => ({ path: sync(o), body: Buffer.from([0xff, 0xfe, 0x7b, 0x7d]) }),
      400,
    ],
    ['JSON that is not an EncryptedBody', (o) => ({ path: sync(o), body: '{"iv":1,"data":[]}' }), 400],
    ['a list', (o) => ({ path: sync(o), body: '["iv","data"]' }), 400],
    [
      'a nonce of 16 bytes',
      (o) => ({ path: sync(o), body: `{"iv":"${encodeBase64(new Uint8Array(16))}","data":"AAAA"}` }),
      400,
    ],
    [
      'a sealed plaintext that is not JSON',
      async (o) => ({
        path: sync(o),
        body: compactJson(await encryptBytesForSession(o.key, o.sessionId, utf8.encode('{'))),
      }),
      400,
    ],
    [
      'an envelope whose checksum does not hold',
      async (o) => {
        // The checksum is computed for the full phoneDoc; emptying notes afterwards breaks it
        // while the seal stays good, hence 422 and not 403.
        const envelope = await buildEnvelope(phoneDoc, 'm');
        return {
          path: sync(o),
          body: await sealedEnvelope(o, { ...envelope, state: { ...phoneDoc, notes: [] } }),
        };
      },
      422,
    ],
    [
      'an envelope with schemaVersion "1"',
      async (o) => ({
        path: sync(o),
        body: await sealedEnvelope(o, { ...(await buildEnvelope(phoneDoc, 'm')), schemaVersion: '1' }),
      }),
      422,
    ],
    [
      'a bare document instead of an envelope',
      async (o) => ({ path: sync(o), body: await sealedEnvelope(o, phoneDoc) }),
      422,
    ],
    [
      'a declared length above the limit',
      (o) => ({ path: sync(o), body: '{}', headers: { 'content-length': String(EXCHANGE_BODY_LIMIT + 1) } }),
      413,
    ],
  ];

  // The title's %s and %i take the arguments in order, so status is moved ahead of the attack
  // function.
  it.each(attacks.map(([label, attack, status]) => [label, status, attack] as const))(
    'refuses %s with status %i',
    async (_label, status, attack) => {
      const desktop = await start();
      const open = await pair(desktop);
      const request = await attack(open);
      const answer = await rawRequest(open.base, { path: request.path ?? sync(open), ...request });
      expect(answer.status).toBe(status);
      // toEqual admits no further field, so an answer that also carried a stack or an error code
      // would fail here.
      expect(JSON.parse(answer.text)).toEqual({ message: expect.stringMatching(/[А-Яа-я]/) });
      await expectUntouched();
      // The same code must still work: settle sets spent only after settleExchange has succeeded,
      // so a refusal does not use it up.
      await expectPhoneServed(open);
    },
  );

  it('stops reading an endless body once it passes the limit', async () => {
    // With chunks of 16 KiB, four fill this limit and the fifth passes it.
    const desktop = await start({ bodyLimit: 64 * 1024 });
    const open = await pair(desktop);
    let sent = 0;
    function* endless(): Generator<Buffer> {
      const chunk = Buffer.alloc(16 * 1024, 0x41);
      for (;;) {
        sent += chunk.length;
        yield chunk;
      }
    }
    const answer = await rawRequest(open.base, { path: sync(open), chunks: endless() });
    // Either the refusal arrives, or the host drops the connection mid-upload.
    expect([413, 0]).toContain(answer.status);
    // A ceiling of 1024 times the limit: sent counts what the sender produced, including bytes
    // buffered on the way that the host never read.
    expect(sent).toBeLessThan(64 * 1024 * 1024);
    await expectUntouched();
    await expectPhoneServed(open);
  });

  it('drops a sender that goes silent, and serves the phone afterwards', async () => {
    // The idle limit is far below the other two, so silence is what ends this connection: 200 ms
    // against 1000 and 5000.
    const desktop = await start({ timeouts: { headersMs: 1000, requestMs: 5000, idleMs: 200 } });
    const open = await pair(desktop);
    const answer = await rawRequest(open.base, {
      path: sync(open),
      headers: { 'content-length': '1000' },
      holdOpen: true,
    });
    expect(answer.status).not.toBe(200);
    await expectUntouched();
    await expectPhoneServed(open);
  });

  it('refuses a body sent a second time, even one that failed the envelope check', async () => {
    const desktop = await start();
    const open = await pair(desktop);
    // The wrong format is noticed only after decryption, and openRequest records the nonce between
    // the two steps. The first sending therefore gets 422 and the second 409.
    const body = await sealedEnvelope(open, { ...(await buildEnvelope(phoneDoc, 'm')), format: 'other' });
    expect((await rawRequest(open.base, { path: sync(open), body })).status).toBe(422);
    expect((await rawRequest(open.base, { path: sync(open), body })).status).toBe(409);
    // The same nonce written in the other alphabet and with blanks is the same nonce.
    const parsed = JSON.parse(body) as { iv: string; data: string };
    // The blanks matter when the nonce happens to contain neither + nor /: the text still differs
    // while the decoded bytes stay equal.
    const respelled = JSON.stringify({
      iv: ` ${parsed.iv.replace(/\+/g, '-').replace(/\//g, '_')}\n`,
      data: parsed.data,
    });
    expect((await rawRequest(open.base, { path: sync(open), body: respelled })).status).toBe(409);
    await expectUntouched();
    await expectPhoneServed(open);
  });

  it('serves one exchange: a replay after it, or a second phone at the same time, is refused', async () => {
    const desktop = await start();
    const open = await pair(desktop);
    // Two separately sealed bodies, so the loser is refused because the pairing is used up, not as
    // a replay.
    const bodies = [await sealedEnvelope(open), await sealedEnvelope(open)];
    const answers = await Promise.all(
      bodies.map((body) => rawRequest(open.base, { path: sync(open), body })),
    );
    // Only successes are counted, as the loser's answer depends on timing: 410 if the pairing is
    // spent but still current, 404 once it has ended, or no answer if the listener has closed.
    expect(answers.map((a) => a.status === 200).filter(Boolean)).toHaveLength(1);
    const after = await readFile(join(dataDir, 'tarvino.json'), 'utf8');

    const replay = await rawRequest(open.base, { path: sync(open), body: bodies[0] });
    // Either body may have won the race, and bodies[0] must be refused in both cases.
    expect(replay.status).not.toBe(200);
    expect(await readFile(join(dataDir, 'tarvino.json'), 'utf8')).toBe(after);
    // Once spent, the listener is gone altogether.
    expect(desktop.lan.port).toBeNull();
    expect(replay.status).toBe(0);
  });

  it('refuses the code after three minutes, and a new code works', async () => {
    let now = Date.parse('2026-12-03T10:00:00.000Z');
    // Only the expiry comparison reads this clock. The timer that closes the listeners runs on
    // real time, so they are still up to answer 410.
    const desktop = await start({ now: () => now });
    const open = await pair(desktop);
    // Lands exactly on expiresAt: pairingRefusal tests now >= expiresAt, so 10:03:00.000 is
    // already too late for a code opened at 10:00:00.000.
    now += 3 * 60 * 1000;
    const late = await rawRequest(open.base, { path: sync(open), body: await sealedEnvelope(open) });
    expect(late.status).toBe(410);
    await expectUntouched();
    await expect(phoneExchange(open.link, phoneDoc, 'phone')).rejects.toThrow(/кодом 410/);
    await expectPhoneServed(await pair(desktop));
  });

  it('opens one set of listeners for two presses at once, and the later code is the one that counts', async () => {
    const desktop = await start();
    // startPairing chains its runs, so the second finds the listeners open on the same addresses
    // and gets the same port back.
    const [first, second] = await Promise.all([desktop.lan.startPairing(), desktop.lan.startPairing()]);
    const [a, b] = [readLink(first.link), readLink(second.link)];
    expect(a.urls).toEqual(b.urls);
    expect(a.sessionId).not.toBe(b.sessionId);
    // An empty object is enough, as the session id is refused before the body is read.
    const old = await rawRequest(a.urls[0]!, { path: `/sync/${a.sessionId}`, body: '{}' });
    expect(old.status).toBe(404);
    expect((await phoneExchange(second.link, phoneDoc, 'phone')).winner).toBe('phone');
  });

  it('ends the previous code when a new one is shown', async () => {
    const desktop = await start();
    const old = await pair(desktop);
    const fresh = await pair(desktop);
    // Sealed correctly for its own session, so the replaced session id is the only ground for
    // refusal.
    const answer = await rawRequest(old.base, { path: sync(old), body: await sealedEnvelope(old) });
    expect(answer.status).toBe(404);
    await expectUntouched();
    await expectPhoneServed(fresh);
  });

  it('listens on the advertised addresses only, and only while a code is open', async () => {
    // Long enough for the requests below on a busy machine; the close is then waited for.
    const desktop = await start({ lifetimeMs: 3000 }, ['127.0.0.1', '127.0.0.2']);
    expect(desktop.lan.port).toBeNull();
    const open = await pair(desktop);
    const port = desktop.lan.port!;
    for (const address of ['127.0.0.1', '127.0.0.2']) {
      // A 404 proves that something listens at this address without touching the pairing.
      expect((await rawRequest(`http://${address}:${port}`, { path: '/x', method: 'GET' })).status).toBe(404);
    }
    // Also a loopback address, so a listener bound to all interfaces would answer here.
    expect((await rawRequest(`http://127.0.0.3:${port}`, { path: '/x', method: 'GET' })).status).toBe(0);
    // The window's own server is a separate listener on another port and must not take an
    // exchange.
    expect(
      (await rawRequest(`http://127.0.0.1:${desktop.port}`, { path: sync(open), body: '{}' })).status,
    ).toBe(405);
    await vi.waitFor(() => expect(desktop.lan.port).toBeNull(), { timeout: 15_000, interval: 50 });
    // Status 0, not 410: after the timer has fired there is no listener left to say the code
    // expired.
    expect((await rawRequest(open.base, { path: sync(open), body: await sealedEnvelope(open) })).status).toBe(
      0,
    );
    await expectUntouched();
  });

  it('refuses random and mutated bodies, storing nothing, and then serves the phone', async () => {
    const desktop = await start();
    const open = await pair(desktop);
    // The fixed seed repeats the choices, not the exact bodies, since the key and session id are
    // new in each run.
    const random = seededRandom(20261203);
    const pick = (n: number): number => Math.floor(random() * n);
    const valid = JSON.parse(await sealedEnvelope(open)) as { iv: string; data: string };
    // The first 64 characters are the Base64 alphabet, which pick(64) in mutate relies on; keep
    // them in front.
    const alphabet = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/=-_ {}[]":,\\\n';
    const randomText = (length: number): string =>
      Array.from({ length }, () => alphabet.charAt(pick(alphabet.length))).join('');
    // Replaces one character, cuts the tail off, inserts 1 to 8 characters or deletes up to 4. A
    // replacement can hit the same character and change nothing, which sameBytes catches.
    const mutate = (text: string): string => {
      const at = pick(text.length);
      switch (pick(4)) {
        case 0:
          return text.slice(0, at) + alphabet.charAt(pick(64)) + text.slice(at + 1);
        case 1:
          return text.slice(0, at);
        case 2:
          return text.slice(0, at) + randomText(1 + pick(8)) + text.slice(at);
        default:
          return text.slice(0, at) + text.slice(at + 1 + pick(4));
      }
    };
    // Ranges from plain noise to a valid body with one edit, so that parsing, nonce decoding and
    // decryption each get faults.
    const makeBody = (): string => {
      switch (pick(5)) {
        case 0:
          return randomText(pick(200));
        case 1:
          return JSON.stringify({ iv: mutate(valid.iv), data: valid.data });
        case 2:
          return JSON.stringify({ iv: valid.iv, data: mutate(valid.data) });
        case 3:
          return mutate(JSON.stringify(valid));
        default:
          return JSON.stringify({ iv: randomText(16), data: randomText(pick(400)) });
      }
    };
    // Different text can decode to the same bytes, for example with - for + or without padding.
    // Such a body is a valid exchange: it could be answered 200 and would spend the pairing.
    const sameBytes = (body: string): boolean => {
      try {
        const value = JSON.parse(body) as { iv?: unknown; data?: unknown };
        const bytes = (text: unknown): string =>
          typeof text === 'string'
            ? Buffer.from(text.replace(/-/g, '+').replace(/_/g, '/'), 'base64').toString('hex')
            : '';
        return bytes(value.iv) === bytes(valid.iv) && bytes(value.data) === bytes(valid.data);
      } catch {
        // Reached when the text does not parse, or parses to null and reading iv throws; neither
        // can be the valid body.
        return false;
      }
    };
    let tried = 0;
    for (let i = 0; i < 150; i++) {
      const body = makeBody();
      if (sameBytes(body)) continue; // a respelling of the valid body, not a fault
      tried += 1;
      const answer = await rawRequest(open.base, { path: sync(open), body });
      // A dropped connection, status 0, fails here as well; the second argument shows the start of
      // the offending body.
      expect(answer.status, body.slice(0, 120)).toBeGreaterThanOrEqual(400);
      expect(answer.status, body.slice(0, 120)).toBeLessThan(500);
    }
    // Guards against sameBytes skipping so many of the 150 bodies that the loop proves little.
    expect(tried).toBeGreaterThan(100);
    await expectUntouched();
    await expectPhoneServed(open);
  });

  it('answers 500 when the backup cannot be written, keeps the document, and serves the phone once the disk is back', async () => {
    let full = true;
    const fs: StoreFs = {
      ...nodeFs,
      open: (path, flags, mode) => {
        // Only files under backups fail to open; the others go to the real file system, so the
        // host starts normally.
        if (full && path.includes('backups')) {
          return Promise.reject(
            Object.assign(new Error('ENOSPC: no space left on device'), { code: 'ENOSPC' }),
          );
        }
        return nodeFs.open(path, flags, mode);
      },
    };
    const desktop = await start({}, ['127.0.0.1'], fs);
    const open = await pair(desktop);
    await expect(phoneExchange(open.link, phoneDoc, 'phone')).rejects.toThrow(
      /Компьютер ответил кодом 500\.$/,
    );
    // expectUntouched is not used because it also demands that no backups directory exists, and
    // failing to open files does not ensure that.
    expect(await readFile(join(dataDir, 'tarvino.json'), 'utf8')).toBe(storedText);
    expect(desktop.store.current()).toEqual(desktopDoc);
    full = false;
    // The same code is still good, as settleExchange threw before the pairing was marked spent.
    await expectPhoneServed(open);
  });
});
