/*
 * Runs the phone's side of an exchange against a scripted transport, with real encryption on both
 * ends. `sealedReply` plays the desktop: it builds a reply, lets a case alter it, then seals it
 * under the shared key and session. `scripted` hands out one answer per attempt and keeps the
 * requests, so a test can open what was sent or show that nothing was. The cases follow the
 * exchange in order: choosing an address, refusing or reading the reply, and finally the prepared
 * form of the envelope that is sent.
 */
import { describe, expect, it } from 'vitest';
import { OPEN_FAILED_MESSAGE } from './aes-gcm.ts';
import { encodeBase64, encodeBase64Url } from './base64.ts';
import { stateChecksum } from './checksum.ts';
import {
  BAD_REPLY_MESSAGE,
  CONNECT_TIMEOUT_MS,
  exchangeAtAddresses,
  exchangeWithDesktop,
  READ_TIMEOUT_MS,
  STALE_PAIRING_CODE,
  unreachableMessage,
} from './exchange-client.ts';
import { compactJson } from './compact-json.ts';
import type { PairingPayload } from './pairing-code.ts';
import { PACKAGE_CHECKSUM_MISMATCH } from './package-error.ts';
import { sha256Hex } from './sha256.ts';
import { verifyPackage } from './verify-package.ts';
import {
  decryptFromSession,
  encryptBytesForSession,
  encryptedBodyText,
  encryptForSession,
  importSessionKey,
  NOT_SEALED_MESSAGE,
} from './session-crypto.ts';
import { buildEnvelope, prepareEnvelope, type SyncEnvelope } from './sync-envelope.ts';
import type { SyncRequest, SyncResponse, SyncTransport } from './sync-transport.ts';

/**
 * A fixed 32-byte key, each byte wrapped to 0–255: 7, 60, 113, 166, 219, then 272 becomes 16.
 * Tests pass it both as Base64url, in the pairing payload, and as plain Base64, to
 * `importSessionKey`.
 */
const keyBytes = Uint8Array.from({ length: 32 }, (_, i) => (i * 53 + 7) & 255);
const SESSION = '4d7f1c2e-9a3b-4c5d-8e6f-0a1b2c3d4e5f';
const phoneDoc = { deviceId: 'phone-1', modifiedAt: '2026-12-01T10:00:00.000Z', notes: ['тетрадь'] };
const desktopDoc = { deviceId: 'desk-1', modifiedAt: '2026-12-02T10:00:00.000Z', _sync: { baseHash: 'ab' } };

const payload = (urls: string[], secret = encodeBase64Url(keyBytes)): PairingPayload => ({
  protocol: 'tarvino-lan',
  version: 2,
  urls,
  sessionId: SESSION,
  secret,
});

/**
 * The fixed time makes two calls give equal envelopes, which lets a test compare a decrypted body
 * with a freshly built one.
 */
const envelope = (): Promise<SyncEnvelope> =>
  buildEnvelope(phoneDoc, '0.6.0-mobile', undefined, new Date('2026-12-03T00:00:00.000Z'));

/** The desktop's answer, sealed as the desktop seals it unless a case changes something. */
async function sealedReply(
  change: { session?: string; key?: Uint8Array; reply?: (reply: Record<string, unknown>) => unknown } = {},
): Promise<string> {
  // The state comes last in the envelope, followed by winner and conflict. That is the layout for
  // which `exchangeAtAddresses` can look for the state's bytes at the tail of the received text.
  const reply: Record<string, unknown> = {
    envelope: {
      format: 'tarvino-sync',
      schemaVersion: 1,
      appVersion: '0.6.0',
      exportedAt: '2026-12-03T00:00:00.000Z',
      sourceDeviceId: 'desk-1',
      checksum: await stateChecksum(desktopDoc),
      state: desktopDoc,
    },
    winner: 'desktop',
    conflict: false,
  };
  // The change is applied after the checksum is taken and before sealing. An altered reply
  // therefore still decrypts, and it is the envelope check that has to refuse it.
  const value = change.reply ? change.reply(reply) : reply;
  const key = await importSessionKey(encodeBase64(change.key ?? keyBytes));
  return compactJson(await encryptForSession(key, change.session ?? SESSION, value));
}

/**
 * An Error stands for an attempt that got no HTTP answer, such as a refused connection. A response
 * of any status is returned normally.
 */
type Step = SyncResponse | Error;

/** A transport that answers each attempt in turn and keeps every request it was given. */
function scripted(steps: (Step | (() => Promise<Step>))[]): SyncTransport & { requests: SyncRequest[] } {
  const requests: SyncRequest[] = [];
  const transport = async (request: SyncRequest): Promise<SyncResponse> => {
    requests.push(request);
    // The request has already been pushed, so the first attempt reads step 0 and the second step
    // 1.
    const next = steps[requests.length - 1];
    const step = typeof next === 'function' ? await next() : next;
    // `exchangeAtAddresses` catches this like any failed attempt and goes on to its next address,
    // so an attempt too many shows in the length of `requests`, not as this error.
    if (step === undefined) throw new Error('no more steps');
    if (step instanceof Error) throw step;
    return step;
  };
  // The function carries the same array that the closure pushes to, so requests made later are
  // visible to the test.
  return Object.assign(transport, { requests });
}

describe('exchangeWithDesktop: the addresses in order', () => {
  it('goes on past a refused connection to the next address, sealing every attempt afresh', async () => {
    const reply = await sealedReply();
    const transport = scripted([new Error('ECONNREFUSED'), { status: 200, body: reply }]);
    const outcome = await exchangeWithDesktop(
      payload(['http://10.0.0.2:47616', 'http://192.168.1.5:47616']),
      await envelope(),
      transport,
    );
    expect(outcome).toMatchObject({
      winner: 'desktop',
      conflict: false,
      address: 'http://192.168.1.5:47616',
    });
    expect(outcome.state).toEqual(desktopDoc);

    const [first, second] = transport.requests;
    expect(first).toMatchObject({
      method: 'POST',
      url: `http://10.0.0.2:47616/sync/${SESSION}`,
      headers: { 'Content-Type': 'application/json' },
      connectTimeoutMs: CONNECT_TIMEOUT_MS,
      readTimeoutMs: READ_TIMEOUT_MS,
    });
    // The match above compares the request with these same constants and would hold for any value,
    // so the numbers themselves are pinned here.
    expect(CONNECT_TIMEOUT_MS).toBe(5000);
    expect(READ_TIMEOUT_MS).toBe(30000);
    expect(second?.url).toBe(`http://192.168.1.5:47616/sync/${SESSION}`);
    // Each attempt carries its own nonce, and both open to the same envelope text.
    const bodies = transport.requests.map((r) => JSON.parse(r.body) as { iv: string; data: string });
    // AES-GCM must not use a nonce twice under one key, and every attempt shares the session key.
    // Sealing once before the loop and resending that body would fail here.
    expect(bodies[0]?.iv).not.toBe(bodies[1]?.iv);
    expect(bodies[0]?.data).not.toBe(bodies[1]?.data);
    const key = await importSessionKey(encodeBase64(keyBytes));
    for (const body of bodies) expect(await decryptFromSession(key, SESSION, body)).toEqual(await envelope());
  });

  it('stops at the first 200 and never tries the addresses after it', async () => {
    const transport = scripted([{ status: 200, body: await sealedReply() }]);
    await exchangeWithDesktop(
      payload(['http://10.1.1.1:1', 'http://10.1.1.2:2']),
      await envelope(),
      transport,
    );
    // The 200 ends the loop before the second address is reached.
    expect(transport.requests).toHaveLength(1);
  });

  // Each new failure overwrites the reason before it, so the 500 and the ECONNREFUSED of the first
  // attempts do not appear in the message. An error's text is passed on as it is, while a status
  // becomes a sentence. The hosts come from `URL.host`, so an address without a port is listed
  // without one.
  it.each([
    [
      'the first answering 500 and the second timing out',
      ['http://10.0.0.2:47616', 'http://192.168.1.5'],
      [{ status: 500, body: '' }, new Error('Компьютер 192.168.1.5 не ответил за 35 с.')],
      '(10.0.0.2:47616, 192.168.1.5)',
      ' Компьютер 192.168.1.5 не ответил за 35 с.',
    ],
    [
      'the last one answering 410',
      ['http://172.16.0.1:8080', 'http://172.31.255.254:8080'],
      [new Error('ECONNREFUSED'), { status: 410, body: '' }],
      '(172.16.0.1:8080, 172.31.255.254:8080)',
      ' Компьютер ответил кодом 410.',
    ],
  ])(
    'fails naming every host in order and the last reason: %s',
    async (_label, urls, steps, hosts, ending) => {
      const transport = scripted(steps);
      const failure = exchangeWithDesktop(payload(urls), await envelope(), transport);
      await expect(failure).rejects.toThrow(
        `QR распознан, но компьютер не ответил ${hosts}. Проверь, что окно с QR ещё открыто, на ПК нажата ` +
          `кнопка «Разрешить связь в Windows», а в роутере не включена изоляция клиентов или гостевая сеть.${ending}`,
      );
      // One request per address: a failed attempt moves on and is not repeated.
      expect(transport.requests).toHaveLength(urls.length);
    },
  );

  it('trims the blank end of the message when there is no reason', () => {
    // The sentence ends in a space before the reason, and with an empty reason that space has to
    // go.
    expect(unreachableMessage('10.0.0.2:1', '')).toMatch(/гостевая сеть\.$/);
  });

  // One bad address refuses the whole code, even when a good one stands before it. The request
  // URLs for all addresses are made before the key is imported or anything is sent, so a bad
  // session id also stops the exchange before its first attempt.
  it.each([
    ['an HTTPS address', ['https://10.0.0.2:1'], SESSION],
    ['a look-alike host', ['http://10.0.0.2:1', 'http://10.evil.test:1'], SESSION],
    ['a session id that climbs out of the path', ['http://10.0.0.2:1'], '..'],
    ['a session id that adds a segment', ['http://10.0.0.2:1'], 'a/../../api'],
    ['a session id that starts a query', ['http://10.0.0.2:1'], 'a?x=1'],
  ])('sends nothing for a code with %s', async (_label, urls, sessionId) => {
    const transport = scripted([]);
    // Had an attempt been made, the empty script would have failed it and the error would be the
    // unreachable message instead of this one.
    await expect(
      exchangeWithDesktop({ ...payload(urls), sessionId }, await envelope(), transport),
    ).rejects.toThrow(STALE_PAIRING_CODE);
    expect(transport.requests).toHaveLength(0);
  });

  it('puts the session id into the path as one encoded segment', async () => {
    const transport = scripted([]);
    // Called directly, so the acceptance test of the pairing code does not come into play. The
    // empty script makes the attempt fail, and that error is dropped because only the recorded URL
    // matters: the space becomes %20, the percent sign %25 and é its two UTF-8 bytes, %C3%A9.
    await exchangeAtAddresses(
      ['http://10.0.0.2:1'],
      'a b%é',
      encodeBase64Url(keyBytes),
      await envelope(),
      transport,
    ).catch(() => undefined);
    expect(transport.requests.map((request) => request.url)).toEqual([
      'http://10.0.0.2:1/sync/a%20b%25%C3%A9',
    ]);
  });
});

describe('exchangeWithDesktop: the reply', () => {
  // Turns an edit of the envelope into a `reply` change. The edit is made in place, and the reply
  // is returned because `sealedReply` seals whatever it gets back.
  const tamper = (f: (envelope: Record<string, unknown>) => void) => (reply: Record<string, unknown>) => {
    f(reply.envelope as Record<string, unknown>);
    return reply;
  };
  // The first two cases fail while the body is being opened, and that error reaches the caller
  // unchanged. The others decrypt correctly and fail the envelope check, whose varying reasons are
  // all replaced by one message. The first case keeps the right key, which shows that the session
  // id takes part in the sealing as well.
  it.each([
    ['sealed with another session id', { session: 'another-session' }, OPEN_FAILED_MESSAGE],
    ['sealed with another key', { key: new Uint8Array(32).fill(1) }, OPEN_FAILED_MESSAGE],
    [
      'whose state was altered after its checksum',
      { reply: tamper((e) => ((e.state as Record<string, unknown>).deviceId = 'x')) },
      BAD_REPLY_MESSAGE,
    ],
    ['without an envelope', { reply: () => ({ winner: 'desktop', conflict: false }) }, BAD_REPLY_MESSAGE],
    ['with schemaVersion "1"', { reply: tamper((e) => (e.schemaVersion = '1')) }, BAD_REPLY_MESSAGE],
    ['of another format', { reply: tamper((e) => (e.format = 'Tarvino-Sync')) }, BAD_REPLY_MESSAGE],
    [
      'with an upper-case checksum',
      { reply: tamper((e) => (e.checksum = String(e.checksum).toUpperCase())) },
      BAD_REPLY_MESSAGE,
    ],
    ['that is not a record', { reply: () => 'desktop' }, BAD_REPLY_MESSAGE],
  ])('refuses a reply %s', async (_label, change, message) => {
    const transport = scripted([{ status: 200, body: await sealedReply(change) }]);
    await expect(
      exchangeWithDesktop(payload(['http://10.0.0.2:1']), await envelope(), transport),
    ).rejects.toThrow(message);
  });

  it('takes a reply laid out in another order, checked on its parsed state', async () => {
    const body = await sealedReply({
      reply: (reply) => {
        // With the state moved to the front of the envelope and winner to the end of the reply,
        // the received text does not end with the expected tail. The checksum then has to rest on
        // the compact text of the parsed state.
        const { state, ...rest } = reply.envelope as Record<string, unknown>;
        return { conflict: false, envelope: { state, ...rest }, winner: 'desktop' };
      },
    });
    const outcome = await exchangeWithDesktop(
      payload(['http://10.0.0.2:1']),
      await envelope(),
      scripted([{ status: 200, body }]),
    );
    expect(outcome.state).toEqual(desktopDoc);
    expect(outcome.winner).toBe('desktop');
  });

  // Each text parses to a valid state whose compact form is spelled differently: 10.0 becomes 10,
  // "7" moves ahead of "2026-12", and the member named twice keeps its first place with its last
  // value, giving `{"deviceId":"desk-1","count":1}`. The sent checksum therefore cannot match the
  // one taken over that form.
  it.each([
    ['Cyrillic written as escapes', '{"deviceId":"desk-1","name":"\\u0410\\u043d\\u043d\\u0430"}'],
    ['a number written 10.0', '{"deviceId":"desk-1","syncRevision":10.0}'],
    ['a member "7" after "2026-12"', '{"deviceId":"desk-1","marks":{"2026-12":1,"7":2}}'],
    ['a number written 1.0', '{"deviceId":"desk-1","count":1.0}'],
    ['whitespace between members', '{"deviceId":"desk-1", "count":1}'],
    ['an escaped letter', '{"deviceId":"desk-\\u0031","count":1}'],
    ['a member named twice', '{"deviceId":"x","count":1,"deviceId":"desk-1"}'],
  ])(
    'refuses, as a package import does, a state sent with %s and hashed as sent',
    async (_label, stateText) => {
      // The checksum holds for the bytes as sent, not for the compact text of the state they parse to.
      const head = {
        format: 'tarvino-sync',
        schemaVersion: 1,
        appVersion: '0.6.0',
        exportedAt: '2026-12-03T00:00:00.000Z',
        sourceDeviceId: 'desk-1',
        checksum: await sha256Hex(new TextEncoder().encode(stateText)),
      };
      // The closing brace is cut off and the raw state text spliced in. Writing the whole envelope
      // with `compactJson` would normalise the very spelling under test.
      const envelopeText = `${compactJson(head).slice(0, -1)},"state":${stateText}}`;
      // The layout is the usual one, with the state at the tail, so only the spelling of the state
      // sets this reply apart.
      const text = `{"envelope":${envelopeText},"winner":"desktop","conflict":false}`;
      await expect(verifyPackage(envelopeText)).rejects.toThrow(PACKAGE_CHECKSUM_MISMATCH);
      const key = await importSessionKey(encodeBase64(keyBytes));
      // The bytes are sealed as they are. `encryptForSession`, used for the other replies, takes a
      // value and would write it out itself.
      const sealed = await encryptBytesForSession(key, SESSION, new TextEncoder().encode(text));
      const transport = scripted([{ status: 200, body: encryptedBodyText(sealed) }]);
      await expect(
        exchangeWithDesktop(payload(['http://10.0.0.2:1']), await envelope(), transport),
      ).rejects.toThrow(BAD_REPLY_MESSAGE);
    },
  );

  // Both bodies come with status 200, so the search for an address is already over and the failure
  // goes to the caller. For the first, the pattern leaves the reason after the colon open.
  it.each([
    ['not JSON', '<html>', /^Ответ компьютера не является JSON: /],
    ['JSON without iv and data', '{"message":"ok"}', NOT_SEALED_MESSAGE],
  ])('refuses a reply body that is %s', async (_label, body, message) => {
    const transport = scripted([{ status: 200, body }]);
    await expect(
      exchangeWithDesktop(payload(['http://10.0.0.2:1']), await envelope(), transport),
    ).rejects.toThrow(message);
  });

  // Only the exact strings "phone" and "desktop" are kept, and anything else reads as "same".
  // Conflict needs the boolean true, so 'true' and 1 both count as false. Odd values here do not
  // spoil the reply, because its envelope is still sound.
  it.each([
    ['phone', true, 'phone', true],
    ['desktop', false, 'desktop', false],
    ['same', false, 'same', false],
    ['', 'true', 'same', false],
    [null, 1, 'same', false],
  ])(
    'reads winner %j and conflict %j as %s / %s',
    async (winner, conflict, expectedWinner, expectedConflict) => {
      // Spreading first and then setting both members keeps their places, so the order of the
      // reply stays the usual one.
      const body = await sealedReply({ reply: (reply) => ({ ...reply, winner, conflict }) });
      const outcome = await exchangeWithDesktop(
        payload(['http://10.0.0.2:1']),
        await envelope(),
        scripted([{ status: 200, body }]),
      );
      expect(outcome.winner).toBe(expectedWinner);
      expect(outcome.conflict).toBe(expectedConflict);
    },
  );
});

describe('prepareEnvelope', () => {
  it.each([['phone' as const], ['desktop' as const], [undefined]])(
    'gives the envelope of buildEnvelope and its compact text, choice %s',
    async (choice) => {
      // Both functions get the same time, since two separate readings of the clock could give
      // different envelopes.
      const now = new Date('2026-12-03T00:00:00.000Z');
      // Gathers the forms where a second way of writing JSON could differ: an integer-like name,
      // an empty device id, a lone surrogate, U+2028, and numbers near the switch to exponent
      // form, such as 1e21, which is written 1e+21.
      const odd = JSON.parse('{"5":1,"deviceId":"","s":"\\ud800\\u2028","n":[1e21,0.000001]}') as Record<
        string,
        unknown
      >;
      for (const state of [phoneDoc, odd]) {
        const built = await buildEnvelope(state, 'm', choice, now);
        const prepared = await prepareEnvelope(state, 'm', choice, now);
        expect(prepared.envelope).toEqual(built);
        // `toEqual` ignores member order and members set to undefined, yet order decides the
        // compact text, so the names are compared as a list.
        expect(Object.keys(prepared.envelope)).toEqual(Object.keys(built));
        expect(prepared.text).toBe(compactJson(built));
        expect(new TextDecoder().decode(prepared.bytes)).toBe(prepared.text);
      }
    },
  );

  // A prepared envelope brings its own bytes, which `exchangeAtAddresses` encrypts without writing
  // the envelope again. Opening the request shows that these bytes hold the envelope alone, not
  // the wrapper with `text` and `bytes`.
  it('is sent as its text', async () => {
    const transport = scripted([{ status: 200, body: await sealedReply() }]);
    const prepared = await prepareEnvelope(phoneDoc, 'm');
    await exchangeWithDesktop(payload(['http://10.0.0.2:1']), prepared, transport);
    const key = await importSessionKey(encodeBase64(keyBytes));
    const sent = await decryptFromSession(key, SESSION, JSON.parse(transport.requests[0]!.body));
    expect(sent).toEqual(prepared.envelope);
  });
});
