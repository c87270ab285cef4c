import { clock } from '../core/clock.ts';
import type { JsonRecord } from '../core/json.ts';
import { stateChecksum } from './checksum.ts';
import { compactJson } from './compact-json.ts';
import { sha256Hex } from './sha256.ts';
import { SCHEMA_VERSION, SYNC_FORMAT, sourceDeviceIdOf } from './transfer-package.ts';
import { utf8Bytes } from './utf8-bytes.ts';

/** Whose data the owner chose to take at the first pairing. */
export type PreferredWinner = 'phone' | 'desktop';

/**
 * What the phone seals and sends: a package with `preferredWinner` between `sourceDeviceId` and
 * `checksum`. Without a choice the member is absent from the record and its text, never null.
 */
export interface SyncEnvelope {
  format: typeof SYNC_FORMAT;
  schemaVersion: typeof SCHEMA_VERSION;
  appVersion: string;
  exportedAt: string;
  sourceDeviceId: string | null;
  preferredWinner?: PreferredWinner;
  checksum: string;
  state: JsonRecord;
}

export function isPreferredWinner(value: unknown): value is PreferredWinner {
  return value === 'phone' || value === 'desktop';
}

/** The envelope of the phone's stored document, with the first-pairing choice when there is one. */
export async function buildEnvelope(
  state: JsonRecord,
  appVersion: string,
  preferredWinner?: PreferredWinner,
  now: Date = clock.now(),
): Promise<SyncEnvelope> {
  return {
    format: SYNC_FORMAT,
    schemaVersion: SCHEMA_VERSION,
    appVersion,
    exportedAt: now.toISOString(),
    sourceDeviceId: sourceDeviceIdOf(state),
    ...(preferredWinner === undefined ? {} : { preferredWinner }),
    checksum: await stateChecksum(state),
    state,
  };
}

/** An envelope with its compact text, ready to be sealed. */
export interface PreparedEnvelope {
  envelope: SyncEnvelope;
  /** `compactJson(envelope)`. */
  text: string;
  /** The UTF-8 bytes of `text`, the plaintext that is sealed. */
  bytes: Uint8Array<ArrayBuffer>;
}

const utf8 = new TextEncoder();

/**
 * `buildEnvelope` with the envelope's compact text: the document is written out once, and that
 * one text is both what the checksum is taken over and the `state` of the text that is sealed.
 */
export async function prepareEnvelope(
  state: JsonRecord,
  appVersion: string,
  preferredWinner?: PreferredWinner,
  now: Date = clock.now(),
): Promise<PreparedEnvelope> {
  const stateText = compactJson(state);
  const stateBytes = utf8Bytes(stateText);
  const checksum = await sha256Hex(stateBytes);
  const head = {
    format: SYNC_FORMAT,
    schemaVersion: SCHEMA_VERSION,
    appVersion,
    exportedAt: now.toISOString(),
    sourceDeviceId: sourceDeviceIdOf(state),
    ...(preferredWinner === undefined ? {} : { preferredWinner }),
    checksum,
  } as const;
  const before = `${compactJson(head).slice(0, -1)},"state":`;
  const beforeBytes = utf8.encode(before);
  const bytes = new Uint8Array(beforeBytes.byteLength + stateBytes.byteLength + 1);
  bytes.set(beforeBytes);
  bytes.set(stateBytes, beforeBytes.byteLength);
  bytes[bytes.byteLength - 1] = 0x7d;
  return { envelope: { ...head, state }, text: `${before}${stateText}}`, bytes };
}
