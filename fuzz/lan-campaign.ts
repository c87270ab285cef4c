import { mkdtemp, readFile, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import * as fc from 'fast-check';
import type { JsonRecord } from '../src/core/json.ts';
import { startDesktopHost } from '../src/hosts/desktop/desktop-host.ts';
import { LAN_REQUEST_REFUSALS, PAIRING_REFUSALS } from '../src/hosts/desktop/lan/lan-sync.ts';
import { EXCHANGE_BODY_LIMIT } from '../src/sync/read-limited.ts';
import { phoneExchange, rawRequest, readLink } from '../src/hosts/desktop/testing/lan-test-phone.ts';
import { NONCE_SIZE_MESSAGE, OPEN_FAILED_MESSAGE } from '../src/sync/aes-gcm.ts';
import { encodeBase64 } from '../src/sync/base64.ts';
import { compactJson } from '../src/sync/compact-json.ts';
import { PACKAGE_CHECKSUM_MISMATCH, PACKAGE_INCOMPATIBLE } from '../src/sync/package-error.ts';
import {
  encryptForSession,
  importSessionKey,
  NOT_BASE64_MESSAGE,
  NOT_SEALED_MESSAGE,
} from '../src/sync/session-crypto.ts';
import { buildEnvelope } from '../src/sync/sync-envelope.ts';
import { tally, preview, type CampaignOptions, type Figures } from './figures.ts';
import { folderSnapshot } from './folder-snapshot.ts';

const desktopDoc: JsonRecord = { deviceId: 'desk-1', modifiedAt: '2026-12-02T10:00:00.000Z', notes: ['ПК'] };
const phoneDoc: JsonRecord = {
  deviceId: 'phone-1',
  modifiedAt: '2026-12-03T10:00:00.000Z',
  notes: ['телефон'],
};

/** The sentences the pairing listener refuses with; nothing else may come back. */
const KNOWN_REFUSALS = new Set<string>([
  ...Object.values(PAIRING_REFUSALS).map(([, message]) => message),
  ...Object.values(LAN_REQUEST_REFUSALS),
  OPEN_FAILED_MESSAGE,
  NONCE_SIZE_MESSAGE,
  NOT_SEALED_MESSAGE,
  NOT_BASE64_MESSAGE,
  PACKAGE_CHECKSUM_MISMATCH,
  PACKAGE_INCOMPATIBLE,
]);

interface Pairing {
  base: string;
  sessionId: string;
  key: CryptoKey;
  link: string;
}

/** One hostile request to the pairing listener, made with what the attacker may or may not know. */
type Attack = (
  pairing: Pairing,
) => Promise<{ path: string; body: string | Buffer; headers?: Record<string, string> }>;

const otherKey = importSessionKey(encodeBase64(new Uint8Array(32).fill(7)));
const sealed = async (key: CryptoKey, sessionId: string, value: unknown): Promise<string> =>
  compactJson(await encryptForSession(key, sessionId, value));
const sync = (p: Pairing): string => `/sync/${p.sessionId}`;
const textArb = fc.string({ unit: 'binary', maxLength: 300 });

const attackArb: fc.Arbitrary<Attack> = fc.oneof(
  // Noise, and noise shaped like a sealed body.
  fc
    .uint8Array({ maxLength: 400 })
    .map((bytes) => (p: Pairing) => Promise.resolve({ path: sync(p), body: Buffer.from(bytes) })),
  fc.tuple(textArb, textArb).map(
    ([iv, data]) =>
      (p: Pairing) =>
        Promise.resolve({ path: sync(p), body: JSON.stringify({ iv, data }) }),
  ),
  fc
    .jsonValue()
    .map((value) => (p: Pairing) => Promise.resolve({ path: sync(p), body: JSON.stringify(value) ?? '' })),
  // Sealed with the right key, but no envelope inside; or one whose checksum does not hold.
  fc
    .jsonValue()
    .map((value) => async (p: Pairing) => ({ path: sync(p), body: await sealed(p.key, p.sessionId, value) })),
  fc.jsonValue().map((state) => async (p: Pairing) => {
    const envelope = (await buildEnvelope(phoneDoc, 'm')) as unknown as JsonRecord;
    return { path: sync(p), body: await sealed(p.key, p.sessionId, { ...envelope, state }) };
  }),
  // The real envelope: sealed with another key, for another session, to an unknown session,
  // cut short, or changed in one character.
  fc.constant(async (p: Pairing) => ({
    path: sync(p),
    body: await sealed(await otherKey, p.sessionId, await buildEnvelope(phoneDoc, 'm')),
  })),
  fc.string({ minLength: 1, maxLength: 40 }).map((other) => async (p: Pairing) => ({
    path: sync(p),
    body: await sealed(p.key, `${p.sessionId}${other}`, await buildEnvelope(phoneDoc, 'm')),
  })),
  fc.stringMatching(/^[A-Za-z0-9_-]{1,43}$/).map((session) => async (p: Pairing) => ({
    path: `/sync/${session}`,
    body: await sealed(p.key, session, await buildEnvelope(phoneDoc, 'm')),
  })),
  fc.double({ min: 0, max: 1, maxExcluded: true, noNaN: true }).map((where) => async (p: Pairing) => {
    const body = await sealed(p.key, p.sessionId, await buildEnvelope(phoneDoc, 'm'));
    return { path: sync(p), body: body.slice(0, Math.floor(where * body.length)) };
  }),
  fc
    .tuple(
      fc.double({ min: 0, max: 1, maxExcluded: true, noNaN: true }),
      fc.constantFrom(...Array.from('AZaz09+/=_-')),
    )
    .map(([where, char]) => async (p: Pairing) => {
      const body = JSON.parse(await sealed(p.key, p.sessionId, await buildEnvelope(phoneDoc, 'm'))) as {
        iv: string;
        data: string;
      };
      // Away from the last group, where a character may carry only fill bits: a change there
      // can spell the very same bytes, which is no fault to refuse.
      const at = Math.floor(where * (body.data.length - 4));
      // The forgiving decoder reads "-" as "+" and "_" as "/": those are the same character.
      const same = (a: string | undefined, b: string): boolean =>
        a?.replace('-', '+').replace('_', '/') === b.replace('-', '+').replace('_', '/');
      const other = same(body.data[at], char) ? (body.data[at] === 'A' ? 'B' : 'A') : char;
      const data = body.data.slice(0, at) + other + body.data.slice(at + 1);
      return { path: sync(p), body: JSON.stringify({ iv: body.iv, data }) };
    }),
  // A body announced larger than the listener takes.
  fc.constant((p: Pairing) =>
    Promise.resolve({
      path: sync(p),
      body: 'x',
      headers: { 'content-length': String(EXCHANGE_BODY_LIMIT + 1) },
    }),
  ),
  // Paths and methods the listener has nothing for.
  fc
    .string({ maxLength: 30 })
    .map(
      (tail) => (p: Pairing) => Promise.resolve({ path: `${sync(p)}/${encodeURIComponent(tail)}`, body: '' }),
    ),
);

/**
 * Throws hostile bodies at the desktop's pairing listener while a pairing is open: none may be
 * taken, none may crash the listener or write anything, each refusal is one of its sentences,
 * a body sent a second time is refused as a replay, and the real phone gets through afterwards.
 */
export async function runLanCampaign({ cases, seed }: CampaignOptions): Promise<Figures> {
  const { figures, note } = tally('lan');
  const dataDir = await mkdtemp(join(tmpdir(), 'tarvino-fuzz-lan-'));
  await writeFile(join(dataDir, 'tarvino.json'), JSON.stringify(desktopDoc, null, 2));
  const host = await startDesktopHost({
    dataDir,
    port: 0,
    lanAddresses: ['127.0.0.1'],
    lanPort: 0,
    openExternal: () => Promise.resolve(),
    notificationService: { available: false, reason: 'в проверке' },
    log: () => undefined,
  });
  try {
    const { link } = await host.lan.startPairing();
    const code = readLink(link);
    const pairing: Pairing = {
      link,
      base: code.urls[0] ?? '',
      sessionId: code.sessionId,
      key: await importSessionKey(code.secret),
    };
    const before = await folderSnapshot(dataDir);
    const sent: (string | Buffer)[] = [];
    const attacks = fc.sample(attackArb, { numRuns: cases, seed });
    for (const [index, attack] of attacks.entries()) {
      const request = await attack(pairing);
      // Every tenth body goes out once more: a replay.
      const bodies = index % 10 === 0 ? [request.body, request.body] : [request.body];
      for (const body of bodies) {
        figures.cases += 1;
        const answer = await rawRequest(pairing.base, {
          path: request.path,
          body,
          headers: request.headers ?? {},
        });
        sent.push(body);
        const message = (() => {
          try {
            return (JSON.parse(answer.text) as { message?: unknown }).message;
          } catch {
            return undefined;
          }
        })();
        if (answer.status === 200) note('accepted', preview(body));
        else if (answer.status === 0 || answer.status >= 500)
          note('crashes', `${answer.status} on ${preview(body)}`);
        else if (typeof message !== 'string' || !KNOWN_REFUSALS.has(message))
          note('foreignRefusals', `${answer.status} ${preview(answer.text)} on ${preview(body)}`);
      }
    }
    if ((await folderSnapshot(dataDir)) !== before)
      note('writes', 'the data folder changed during the campaign');
    // The listener is still there for the phone, and only the phone's exchange is stored.
    try {
      const outcome = await phoneExchange(pairing.link, phoneDoc, 'phone');
      const stored = JSON.parse(await readFile(join(dataDir, 'tarvino.json'), 'utf8')) as JsonRecord;
      if (outcome.winner !== 'phone' || stored.deviceId !== 'phone-1')
        note('crashes', 'the phone’s exchange went wrong');
    } catch (error) {
      note('crashes', `the phone could not sync afterwards: ${String(error)}`);
    }
  } finally {
    await host.close();
    await rm(dataDir, { recursive: true, force: true });
  }
  return figures;
}
