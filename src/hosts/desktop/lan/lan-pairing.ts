import { randomUUID } from 'node:crypto';
import { encodeBase64Url } from '../../../sync/base64.ts';
import { formatPairingLink } from '../../../sync/pairing-link.ts';
import { importSessionKey } from '../../../sync/session-crypto.ts';

/** How long a pairing code is accepted. */
export const PAIRING_LIFETIME_MS = 3 * 60 * 1000;
/** Bytes of the pairing key: AES-256. */
export const PAIRING_KEY_BYTES = 32;

/** One open pairing as the desktop holds it: the key only as a non-extractable CryptoKey. */
export interface Pairing {
  readonly sessionId: string;
  readonly key: CryptoKey;
  readonly expiresAt: number;
  /** The nonces of request bodies already seen, so that a body sent twice is refused. */
  readonly seenNonces: Set<string>;
  spent: boolean;
}

export interface NewPairing {
  pairing: Pairing;
  /** The code in its link form; it holds the key and goes only into the QR image. */
  link: string;
}

/**
 * Draws a fresh key and session id and writes the code's link form, version 2, naming every
 * base address in order. The key's bytes are wiped once imported; only the link still holds them.
 */
export async function openPairing(
  baseUrls: readonly string[],
  now: number,
  lifetimeMs: number = PAIRING_LIFETIME_MS,
): Promise<NewPairing> {
  const bytes = globalThis.crypto.getRandomValues(new Uint8Array(PAIRING_KEY_BYTES));
  const secret = encodeBase64Url(bytes);
  let key: CryptoKey;
  try {
    key = await importSessionKey(secret);
  } finally {
    bytes.fill(0);
  }
  const sessionId = randomUUID();
  return {
    pairing: { sessionId, key, expiresAt: now + lifetimeMs, seenNonces: new Set(), spent: false },
    link: formatPairingLink({ version: 2, urls: baseUrls, sessionId, secret }),
  };
}

/** Why a pairing does not take a request, or null when it does. */
export function pairingRefusal(
  pairing: Pairing | null,
  sessionId: string,
  now: number,
): PairingRefusal | null {
  if (pairing === null || pairing.sessionId !== sessionId) return 'unknown';
  if (pairing.spent) return 'spent';
  if (now >= pairing.expiresAt) return 'expired';
  return null;
}

export type PairingRefusal = 'unknown' | 'spent' | 'expired';
