import type { JsonRecord } from '../../../core/json.ts';
import { encodeBase64Url } from '../../../sync/base64.ts';
import { stateChecksum } from '../../../sync/checksum.ts';
import type { PairingPayload } from '../../../sync/pairing-code.ts';
import { decryptFromSession, encryptForSession, importSessionKey } from '../../../sync/session-crypto.ts';
import type { SyncEnvelope } from '../../../sync/sync-envelope.ts';
import { syncRequestUrl } from '../../../sync/sync-path.ts';
import type { SyncRequest, SyncTransport } from '../../../sync/sync-transport.ts';

/** How the fake desktop settles an exchange: the agreed document and the outcome it reports. */
export interface FakeOutcome {
  state: JsonRecord;
  winner: string;
  conflict: boolean;
  /** Changes the reply's envelope after its checksum was made (a damaged reply). */
  tamper?: (envelope: JsonRecord) => void;
}

/**
 * Test support: a desktop that answers the phone's sealed request on the given addresses with a
 * sealed reply, as the real one does, keeping what the phone sent. Other addresses refuse to
 * connect.
 */
export interface FakeDesktop {
  transport: SyncTransport;
  payload: PairingPayload;
  received: SyncEnvelope[];
  requests: SyncRequest[];
}

export function fakeDesktop(
  urls: string[],
  settle: (envelope: SyncEnvelope) => FakeOutcome | Promise<FakeOutcome>,
): FakeDesktop {
  const keyBytes = Uint8Array.from({ length: 32 }, (_, i) => (i * 29 + 11) & 255);
  const sessionId = 'b2f1d7e0-5c3a-4a9e-8f21-6d4c3b2a1e0f';
  const received: SyncEnvelope[] = [];
  const requests: SyncRequest[] = [];
  const secret = encodeBase64Url(keyBytes);
  const transport: SyncTransport = async (request) => {
    requests.push(request);
    if (!urls.some((url) => request.url === syncRequestUrl(url, sessionId))) {
      throw new Error(`Не удалось связаться с компьютером ${new URL(request.url).host}: ECONNREFUSED.`);
    }
    const key = await importSessionKey(secret);
    const envelope = (await decryptFromSession(key, sessionId, JSON.parse(request.body))) as SyncEnvelope;
    received.push(envelope);
    const outcome = await settle(envelope);
    const replyEnvelope: JsonRecord = {
      format: 'tarvino-sync',
      schemaVersion: 1,
      appVersion: '0.6.0',
      exportedAt: new Date().toISOString(),
      sourceDeviceId: null,
      checksum: await stateChecksum(outcome.state),
      state: outcome.state,
    };
    outcome.tamper?.(replyEnvelope);
    const sealed = await encryptForSession(key, sessionId, {
      envelope: replyEnvelope,
      winner: outcome.winner,
      conflict: outcome.conflict,
    });
    return { status: 200, body: JSON.stringify(sealed) };
  };
  return {
    transport,
    payload: { protocol: 'tarvino-lan', version: 2, url: urls[0], urls, sessionId, secret },
    received,
    requests,
  };
}
