import { clock } from '../core/clock.ts';
import { compactJson } from './compact-json.ts';
import { sha256Hex } from './sha256.ts';
import {
  buildPackage,
  SCHEMA_VERSION,
  SYNC_FORMAT,
  sourceDeviceIdOf,
  type TransferPackage,
} from './transfer-package.ts';
import type { AgreedDocuments } from './sync-merge.ts';

/** What the desktop seals into its reply; members in this order. */
export interface SyncReply {
  envelope: TransferPackage;
  winner: 'phone' | 'desktop' | 'same';
  conflict: boolean;
}

/** The reply to an exchange: the agreed document packed with its checksum, and the outcome. */
export async function buildSyncReply(
  agreed: Pick<AgreedDocuments, 'state' | 'winner' | 'conflict'>,
  appVersion: string,
  now: Date = clock.now(),
): Promise<SyncReply> {
  return {
    envelope: await buildPackage(agreed.state, appVersion, now),
    winner: agreed.winner,
    conflict: agreed.conflict,
  };
}

const utf8 = new TextEncoder();
const strictUtf8 = new TextDecoder('utf-8', { fatal: true });

/**
 * The UTF-8 bytes of the compact text of `buildSyncReply`'s record, put together around the
 * agreed document's bytes (already written by the agreement) instead of writing or encoding the
 * document again.
 */
export async function syncReplyBytes(
  agreed: Pick<AgreedDocuments, 'state' | 'winner' | 'conflict' | 'bytes'>,
  appVersion: string,
  now: Date = clock.now(),
): Promise<Uint8Array<ArrayBuffer>> {
  const head = compactJson({
    format: SYNC_FORMAT,
    schemaVersion: SCHEMA_VERSION,
    appVersion,
    exportedAt: now.toISOString(),
    sourceDeviceId: sourceDeviceIdOf(agreed.state),
    checksum: await sha256Hex(agreed.bytes),
  });
  const before = utf8.encode(`{"envelope":${head.slice(0, -1)},"state":`);
  const after = utf8.encode(
    `},"winner":${compactJson(agreed.winner)},"conflict":${compactJson(agreed.conflict)}}`,
  );
  const out = new Uint8Array(before.byteLength + agreed.bytes.byteLength + after.byteLength);
  out.set(before);
  out.set(agreed.bytes, before.byteLength);
  out.set(after, before.byteLength + agreed.bytes.byteLength);
  return out;
}

/** The text of `syncReplyBytes`. */
export async function syncReplyText(
  agreed: Pick<AgreedDocuments, 'state' | 'winner' | 'conflict' | 'bytes'>,
  appVersion: string,
  now: Date = clock.now(),
): Promise<string> {
  return strictUtf8.decode(await syncReplyBytes(agreed, appVersion, now));
}
