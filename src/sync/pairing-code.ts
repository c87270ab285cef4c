import { isPlainObject } from '../core/json.ts';
import { parseAbsoluteUrl } from './absolute-url.ts';
import { isPrivateIPv4 } from './ipv4-literal.ts';
import { isSessionPathSegment } from './sync-path.ts';

export const PAIRING_PROTOCOL = 'tarvino-lan';
export const NOT_A_PAIRING_CODE = 'Это не QR-код локальной синхронизации Тарвино.';

/** The decoded pairing code the desktop shows. */
export interface PairingPayload {
  protocol: typeof PAIRING_PROTOCOL;
  /** 1 or 2, read and handled alike. */
  version: number;
  /** One base address; used when `urls` is absent or empty. */
  url?: string;
  /** Base addresses in the order they are tried. */
  urls?: string[];
  /** Names the pairing in the request path. */
  sessionId: string;
  /** The pairing key's bytes in Base64url or Base64. */
  secret: string;
}

/** "http://" + a dotted IPv4 literal + an optional port, and nothing else (no path, no user). */
const BASE_ADDRESS = /^http:\/\/([0-9.]+)(?::([0-9]{1,5}))?$/i;

/**
 * The IPv4 host of a base address the phone may send to, or null. A base address is "http://",
 * a private IPv4 address in its one plain dotted form, and an optional port: the text is read by
 * its own grammar, never by what a URL parser makes of it, so "10.evil.test",
 * "192.168.1.10.example", "0x0a.1.1.1", "10.1" and IPv6 forms are refused, and the host that
 * passes is exactly the one the request goes to.
 */
export function baseAddressHost(text: unknown): string | null {
  if (typeof text !== 'string') return null;
  const match = BASE_ADDRESS.exec(text);
  if (!match) return null;
  const [, host = '', port] = match;
  if (port !== undefined && (!/^[1-9]/.test(port) || Number(port) > 65535)) return null;
  if (!isPrivateIPv4(host)) return null;
  // The URL parser must read it the same way (it does for every text the grammar lets through).
  const url = parseAbsoluteUrl(text);
  return url !== null && url.hostname === host ? host : null;
}

/** Whether a text is a base address the phone may send to (see `baseAddressHost`). */
export function isPrivateBaseAddress(text: unknown): boolean {
  return baseAddressHost(text) !== null;
}

/**
 * The address list of a code: `urls` when it is a non-empty list, a list of `url` alone when `urls`
 * is absent or empty, and null when `urls` is anything else.
 */
function addressListOf(value: { url?: unknown; urls?: unknown }): unknown[] | null {
  const { urls } = value;
  if (Array.isArray(urls) && urls.length > 0) return urls as unknown[];
  if (urls === undefined || (Array.isArray(urls) && urls.length === 0)) return [value.url];
  return null;
}

/** The acceptance test of a pairing code; it never raises. */
export function isPairingPayload(value: unknown): value is PairingPayload {
  if (!isPlainObject(value)) return false;
  if (value.protocol !== PAIRING_PROTOCOL) return false;
  if (value.version !== 1 && value.version !== 2) return false;
  if (typeof value.sessionId !== 'string' || !isSessionPathSegment(value.sessionId)) return false;
  if (typeof value.secret !== 'string' || value.secret === '') return false;
  const list = addressListOf(value);
  return list !== null && list.length > 0 && list.every(isPrivateBaseAddress);
}

/** The addresses to try, in order, of a payload that passed the acceptance test. */
export function pairingAddresses(payload: PairingPayload): string[] {
  return (addressListOf(payload) ?? []) as string[];
}

function decimalNumber(text: string | null): number {
  return text !== null && /^[0-9]+(?:\.[0-9]+)?$/.test(text) ? Number(text) : Number.NaN;
}

/** The payload of a "tarvino://sync?..." link, or null when the text is no such link. */
function payloadFromLink(text: string): Record<string, unknown> | null {
  const link = parseAbsoluteUrl(text);
  if (link === null || link.protocol !== 'tarvino:' || link.host !== 'sync') return null;
  // searchParams reads the query by the form-encoding rules: "+" is a space, %XX is undone.
  const query = link.searchParams;
  const urls = query.getAll('url');
  const payload: Record<string, unknown> = {
    protocol: PAIRING_PROTOCOL,
    version: decimalNumber(query.get('version')),
  };
  if (urls.length > 0) payload.url = urls[0];
  payload.urls = urls;
  const sessionId = query.get('sessionId');
  if (sessionId !== null) payload.sessionId = sessionId;
  const secret = query.get('secret');
  if (secret !== null) payload.secret = secret;
  return payload;
}

/**
 * Reads a pairing code in either form: a JSON record, or a link "tarvino://sync?version=…&url=…
 * (once per address)&sessionId=…&secret=…". Refuses anything else with the owner's sentence.
 */
export function parsePairingCode(text: string): PairingPayload {
  if (typeof text !== 'string') throw new Error(NOT_A_PAIRING_CODE);
  try {
    const parsed: unknown = JSON.parse(text);
    if (isPairingPayload(parsed)) return parsed;
  } catch {
    // Not JSON: it may still be the link form.
  }
  const fromLink = payloadFromLink(text);
  if (fromLink !== null && isPairingPayload(fromLink)) return fromLink;
  throw new Error(NOT_A_PAIRING_CODE);
}
