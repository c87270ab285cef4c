import type { IncomingMessage, ServerResponse } from 'node:http';
import { dirname } from 'node:path';
import { OPEN_FAILED_MESSAGE } from '../../../sync/aes-gcm.ts';
import { decodeBase64, encodeBase64 } from '../../../sync/base64.ts';
import { EXCHANGE_BODY_LIMIT } from '../../../sync/read-limited.ts';
import { PackageError } from '../../../sync/package-error.ts';
import {
  encryptBytesForSession,
  encryptedBodyText,
  isEncryptedBody,
  openFromSession,
  readEncryptedBodyText,
  type OpenedBody,
} from '../../../sync/session-crypto.ts';
import { syncReplyBytes } from '../../../sync/sync-reply.ts';
import { sessionIdOfSyncPath } from '../../../sync/sync-path.ts';
import { checkSyncEnvelope, type OpenedSyncRequest } from '../../../sync/sync-request.ts';
import type { DocumentStore } from '../store/document-store.ts';
import { StoreError } from '../store/document-store.ts';
import { bufferBase64 } from './buffer-base64.ts';
import { BodyTooLargeError, HttpError, readBody, sendJsonText, sendMessage } from '../http/http-io.ts';
import { privateIPv4Addresses } from './lan-addresses.ts';
import { settleExchange } from './lan-exchange.ts';
import { agreedBaseShelf } from './agreed-base.ts';
import { allowInboundPort } from './lan-firewall.ts';
import { createLanListeners, LAN_TIMEOUTS, type LanTimeouts } from './lan-server.ts';
import { openPairing, PAIRING_LIFETIME_MS, pairingRefusal, type Pairing } from './lan-pairing.ts';
import type { Notices } from '../loopback/notices.ts';
import { DEFAULT_LAN_PORT } from '../process/options.ts';
import { pairingQrDataUrl } from './pairing-qr.ts';
import type { StoreFs } from '../store/store-fs.ts';
import { applySecurityHeaders } from '../http/security-headers.ts';

export interface LanSyncOptions {
  store: DocumentStore;
  notices: Notices;
  appVersion: string;
  /** The addresses to advertise and listen on; when empty, the computer's private IPv4 ones. */
  addresses?: readonly string[];
  /** 0 lets the system pick a free port at each opening of the listeners. */
  port?: number;
  detectAddresses?: () => string[];
  allowPort?: (port: number) => Promise<void>;
  now?: () => number;
  lifetimeMs?: number;
  bodyLimit?: number;
  timeouts?: LanTimeouts;
  fs?: StoreFs;
}

export interface StartedPairing {
  qrDataUrl: string;
  addresses: string[];
  /** The code's text; it carries the key, so it is handed only to the QR and to tests. */
  link: string;
}

export interface LanSync {
  /** Opens a new pairing (the previous one ends) and listens on its addresses until it is spent or expires. */
  startPairing(): Promise<StartedPairing>;
  /** Has the system admit inbound connections to the pairing port. */
  allowLanSync(): Promise<void>;
  /** The port listened on while a pairing is open, else null. */
  readonly port: number | null;
  /** Ends the pairing and stops listening. */
  close(): Promise<void>;
}

export const NO_LAN_ADDRESS =
  'Не нашёл адрес этого компьютера в локальной сети. Подключите компьютер к Wi‑Fi или кабелем к роутеру и попробуйте снова.';

/** What the pairing listener answers a request it does not serve, besides the pairing's refusals. */
export const LAN_REQUEST_REFUSALS = {
  notHere: 'Здесь нет ничего, кроме обмена по коду сопряжения.',
  postOnly: 'Обмен принимает только запрос POST.',
  tooLarge: 'Запрос больше допустимого размера.',
  notJson: 'Запрос не является JSON.',
  notSealed: 'Запрос не является зашифрованным сообщением обмена.',
  replayed: 'Этот запрос уже был получен.',
} as const;

/** The pairing's own refusals: no such pairing, a spent code, an expired one. */
export const PAIRING_REFUSALS = {
  unknown: [404, 'Такого сопряжения нет: покажите на компьютере новый QR-код.'],
  spent: [410, 'Этот код уже использован: покажите на компьютере новый QR-код.'],
  expired: [410, 'Срок кода истёк: покажите на компьютере новый QR-код.'],
} as const;

function listenFailure(error: unknown, port: number, addresses: readonly string[]): Error {
  const code = (error as NodeJS.ErrnoException).code;
  if (code === 'EADDRINUSE') {
    return new Error(
      `Порт ${port} для синхронизации занят другой программой. Запустите Тарвино с параметром --lan-port и другим номером порта.`,
    );
  }
  if (code === 'EADDRNOTAVAIL') {
    return new Error(
      `Адрес ${addresses.join(', ')} не принадлежит этому компьютеру: проверьте параметр --lan-address.`,
    );
  }
  const reason = error instanceof Error ? error.message : String(error);
  return new Error(`Не удалось открыть порт ${port} для синхронизации: ${reason}`);
}

export function createLanSync(options: LanSyncOptions): LanSync {
  const {
    store,
    notices,
    appVersion,
    port: wantedPort = DEFAULT_LAN_PORT,
    detectAddresses = () => privateIPv4Addresses(),
    allowPort = (port: number) => allowInboundPort(port),
    now = () => Date.now(),
    lifetimeMs = PAIRING_LIFETIME_MS,
    bodyLimit = EXCHANGE_BODY_LIMIT,
    fs,
  } = options;
  const configured = [...(options.addresses ?? [])];
  // The last agreed document, the base of the next exchange's merge; kept across pairings.
  const bases = agreedBaseShelf(dirname(store.dataPath), fs);
  // The sealed bodies are some 24 MB of Base64 at ten years: Node's codec reads and writes them.
  const base64 = bufferBase64;

  let current: Pairing | null = null;
  let expiry: NodeJS.Timeout | null = null;
  let listenedOn: string[] = [];
  // Requests are settled one at a time, after each has been read whole.
  let queue: Promise<unknown> = Promise.resolve();
  const listeners = createLanListeners((request, response) => {
    serve(request, response).catch((error: unknown) => answerFailure(response, error));
  }, options.timeouts ?? LAN_TIMEOUTS);

  const endPairing = async (pairing: Pairing): Promise<void> => {
    if (current !== pairing) return;
    current = null;
    if (expiry) clearTimeout(expiry);
    expiry = null;
    await listeners.close();
  };

  async function serve(request: IncomingMessage, response: ServerResponse): Promise<void> {
    applySecurityHeaders(response);
    const path = (request.url ?? '').split('?', 1)[0] ?? '';
    const sessionId = sessionIdOfSyncPath(path);
    if (sessionId === null) throw new HttpError(404, LAN_REQUEST_REFUSALS.notHere);
    if (request.method !== 'POST') {
      response.setHeader('allow', 'POST');
      throw new HttpError(405, LAN_REQUEST_REFUSALS.postOnly);
    }
    refuseUnlessOpen(sessionId);

    let bytes: Buffer;
    try {
      bytes = await readBody(request, bodyLimit);
    } catch (error) {
      if (error instanceof BodyTooLargeError) throw new HttpError(413, LAN_REQUEST_REFUSALS.tooLarge);
      throw error;
    }

    const run = queue.then(() => settle(sessionId, bytes, response));
    queue = run.catch(() => undefined);
    await run;
  }

  function refuseUnlessOpen(sessionId: string): Pairing {
    const refusal = pairingRefusal(current, sessionId, now());
    if (refusal !== null) {
      const [status, message] = PAIRING_REFUSALS[refusal];
      throw new HttpError(status, message);
    }
    return current as Pairing;
  }

  async function settle(sessionId: string, bytes: Buffer, response: ServerResponse): Promise<void> {
    // The pairing may have been spent or ended while this body was arriving.
    const pairing = refuseUnlessOpen(sessionId);
    const opened = await openRequest(pairing, bytes);
    const settled = await settleExchange(store, opened, fs ? { fs, bases } : { bases });
    pairing.spent = true;
    const reply = await encryptBytesForSession(
      pairing.key,
      sessionId,
      await syncReplyBytes(settled, appVersion),
      base64,
    );
    response.once('finish', () => void endPairing(pairing));
    response.once('close', () => void endPairing(pairing));
    response.setHeader('connection', 'close');
    sendJsonText(response, 200, encryptedBodyText(reply));
    // The agreed document's text is already written; the notice carries it as it stands.
    notices.publishJson(
      'sync-complete',
      `{"state":${settled.text},"winner":${JSON.stringify(settled.winner)},"conflict":${JSON.stringify(settled.conflict)}}`,
    );
  }

  async function openRequest(pairing: Pairing, bytes: Buffer): Promise<OpenedSyncRequest> {
    let body: unknown;
    try {
      body = readEncryptedBodyText(new TextDecoder('utf-8', { fatal: true }).decode(bytes), base64);
    } catch {
      throw new HttpError(400, LAN_REQUEST_REFUSALS.notJson);
    }
    if (!isEncryptedBody(body)) throw new HttpError(400, LAN_REQUEST_REFUSALS.notSealed);
    // A nonce is known by its bytes, in whatever form of Base64 it came; one that does not
    // decode fails the opening below.
    const nonceBytes = decodeBase64(body.iv, base64);
    const nonce = nonceBytes && encodeBase64(nonceBytes, base64);
    if (nonce !== null && pairing.seenNonces.has(nonce))
      throw new HttpError(409, LAN_REQUEST_REFUSALS.replayed);
    let opened: OpenedBody;
    try {
      opened = await openFromSession(pairing.key, pairing.sessionId, body, base64);
    } catch (error) {
      const message = error instanceof Error ? error.message : String(error);
      throw new HttpError(message === OPEN_FAILED_MESSAGE ? 403 : 400, message);
    }
    if (nonce !== null) pairing.seenNonces.add(nonce);
    try {
      return await checkSyncEnvelope(opened.value, opened);
    } catch (error) {
      if (error instanceof PackageError) throw new HttpError(422, error.message);
      throw error;
    }
  }

  // One opening at a time: two presses at once must not start two sets of listeners.
  let opening: Promise<unknown> = Promise.resolve();

  async function openNewPairing(): Promise<StartedPairing> {
    const addresses = configured.length > 0 ? configured : detectAddresses();
    if (addresses.length === 0) throw new Error(NO_LAN_ADDRESS);
    if (listeners.port !== null && listenedOn.join() !== addresses.join()) await listeners.close();
    let port: number;
    try {
      port = await listeners.listen(addresses, wantedPort);
    } catch (error) {
      throw listenFailure(error, wantedPort, addresses);
    }
    listenedOn = [...addresses];
    const { pairing, link } = await openPairing(
      addresses.map((address) => `http://${address}:${port}`),
      now(),
      lifetimeMs,
    );
    current = pairing;
    if (expiry) clearTimeout(expiry);
    expiry = setTimeout(() => void endPairing(pairing), lifetimeMs);
    expiry.unref();
    return { qrDataUrl: await pairingQrDataUrl(link), addresses: [...addresses], link };
  }

  return {
    startPairing() {
      const run = opening.then(openNewPairing);
      opening = run.catch(() => undefined);
      return run;
    },
    async allowLanSync() {
      const port = listeners.port ?? wantedPort;
      await allowPort(port);
    },
    get port() {
      return listeners.port;
    },
    async close() {
      if (current) await endPairing(current);
      await listeners.close();
      await queue;
    },
  } satisfies LanSync;
}

function answerFailure(response: ServerResponse, error: unknown): void {
  if (response.headersSent) {
    response.destroy();
    return;
  }
  // Nothing more of a refused request is read: the connection ends with the answer.
  response.setHeader('connection', 'close');
  if (error instanceof HttpError) sendMessage(response, error.status, error.message);
  else if (error instanceof StoreError) sendMessage(response, 500, error.message);
  else sendMessage(response, 500, 'Компьютер не смог провести обмен.');
}
