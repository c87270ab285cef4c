import type { JsonRecord } from '../core/json.ts';
import { isPlainObject } from '../core/json.ts';
import { RUNTIME_BASE64, type Base64Codec } from './base64.ts';
import { compactJson } from './compact-json.ts';
import { jsonSyntaxReason } from './json-syntax-reason.ts';
import { isPairingPayload, pairingAddresses, type PairingPayload } from './pairing-code.ts';
import {
  encryptBytesForSession,
  encryptedBodyText,
  importSessionKey,
  openFromSession,
  readEncryptedBodyText,
  trailingBytes,
} from './session-crypto.ts';
import type { PreparedEnvelope, SyncEnvelope } from './sync-envelope.ts';
import { STALE_PAIRING_CODE, syncUrl } from './sync-path.ts';
import type { SyncTransport } from './sync-transport.ts';
import { checkPackageRecord, type CheckedPackage } from './verify-package.ts';

export const CONNECT_TIMEOUT_MS = 5000;
export const READ_TIMEOUT_MS = 30000;

export { STALE_PAIRING_CODE };
export const BAD_REPLY_MESSAGE = 'Ответ компьютера повреждён или имеет другую версию формата.';

/** The sentence for one attempt answered with a status other than 200. */
export function statusFailure(status: number): string {
  return `Компьютер ответил кодом ${status}.`;
}

/** The sentence when no address answered 200: the hosts tried, then the last attempt's reason. */
export function unreachableMessage(hosts: string, reason: string): string {
  return (
    `QR распознан, но компьютер не ответил (${hosts}). Проверь, что окно с QR ещё открыто, ` +
    `на ПК нажата кнопка «Разрешить связь в Windows», а в роутере не включена изоляция клиентов ` +
    `или гостевая сеть. ${reason}`
  ).trimEnd();
}

/** How the desktop settled the exchange, as the phone reads the reply. */
export interface ExchangeOutcome {
  /** The verified envelope of the agreed document. */
  envelope: CheckedPackage;
  /** The agreed document, to be stored by the phone. */
  state: JsonRecord;
  /** "phone", "desktop", or "same" for any other value of the reply. */
  winner: 'phone' | 'desktop' | 'same';
  /** True only when the reply says so with the value true. */
  conflict: boolean;
  /** The base address that answered. */
  address: string;
}

const utf8 = new TextEncoder();

function messageOf(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

/**
 * The phone's side of one exchange. The envelope is sent to each base address of the code in turn,
 * sealed afresh for every attempt, until one answers 200; a status other than 200, a refused
 * connection or a time-out is remembered and the next address is tried, one after another. The
 * reply is opened with the same key and session and its envelope verified. Nothing here stores
 * anything; a failure raises the owner's sentence.
 */
export async function exchangeWithDesktop(
  payload: PairingPayload,
  envelope: SyncEnvelope | PreparedEnvelope,
  transport: SyncTransport,
): Promise<ExchangeOutcome> {
  if (!isPairingPayload(payload)) throw new Error(STALE_PAIRING_CODE);
  return exchangeAtAddresses(
    pairingAddresses(payload),
    payload.sessionId,
    payload.secret,
    envelope,
    transport,
  );
}

/**
 * The exchange itself over a list of base addresses that has already passed the code's
 * acceptance test (which `exchangeWithDesktop` applies); tests on loopback call it directly.
 * `base64` writes and reads the sealed bodies' Base64: the runtime's own unless one is handed in.
 */
export async function exchangeAtAddresses(
  addresses: readonly string[],
  sessionId: string,
  secret: string,
  envelope: SyncEnvelope | PreparedEnvelope,
  transport: SyncTransport,
  base64: Base64Codec | null = RUNTIME_BASE64,
): Promise<ExchangeOutcome> {
  // Every address's request path is made first: a session id that would change it stops all.
  const attempts = addresses.map((address) => ({ address, url: syncUrl(address, sessionId) }));
  const key = await importSessionKey(secret);
  // A prepared envelope brings its bytes; a bare one is written here.
  const plaintext =
    'bytes' in envelope && envelope.bytes instanceof Uint8Array
      ? envelope.bytes
      : utf8.encode(
          'text' in envelope && typeof envelope.text === 'string' ? envelope.text : compactJson(envelope),
        );

  let answered: { address: string; body: string } | null = null;
  let reason = '';
  for (const { address, url } of attempts) {
    const sealed = await encryptBytesForSession(key, sessionId, plaintext, base64);
    try {
      const response = await transport({
        method: 'POST',
        url,
        headers: { 'Content-Type': 'application/json' },
        body: encryptedBodyText(sealed),
        connectTimeoutMs: CONNECT_TIMEOUT_MS,
        readTimeoutMs: READ_TIMEOUT_MS,
      });
      if (response.status === 200) {
        answered = { address, body: response.body };
        break;
      }
      reason = statusFailure(response.status);
    } catch (error) {
      reason = messageOf(error);
    }
  }
  if (answered === null) {
    const hosts = addresses.map((address) => new URL(address).host).join(', ');
    throw new Error(unreachableMessage(hosts, reason));
  }

  let body: unknown;
  try {
    body = readEncryptedBodyText(answered.body, base64);
  } catch (error) {
    throw new Error(`Ответ компьютера не является JSON: ${jsonSyntaxReason(error)}.`, { cause: error });
  }
  const opened = await openFromSession(key, sessionId, body, base64);
  const reply = opened.value;

  let checked: CheckedPackage;
  try {
    // The desktop writes the state last in the envelope, then the outcome: the state's compact
    // text is then the tail of the received text, and its bytes need not be encoded again for the
    // checksum. The checksum is always taken over the compact text of the state as parsed here,
    // as every import checks it: received bytes that hash to the checksum but are not that text
    // (other number forms, escapes or whitespace) do not pass.
    const tail = isPlainObject(reply)
      ? `},"winner":${JSON.stringify(reply.winner)},"conflict":${JSON.stringify(reply.conflict)}}`
      : '';
    const sent = isPlainObject(reply) ? reply.envelope : undefined;
    checked = await checkPackageRecord(sent, (stateText) => trailingBytes(opened, stateText, tail));
  } catch {
    throw new Error(BAD_REPLY_MESSAGE);
  }
  const { winner, conflict } = reply as JsonRecord;
  return {
    envelope: checked,
    state: checked.state,
    winner: winner === 'phone' || winner === 'desktop' ? winner : 'same',
    conflict: conflict === true,
    address: answered.address,
  };
}
