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

/**
 * The compact text of `buildSyncReply`'s record, put together around the agreed document's text
 * (already written by the agreement) instead of writing the document twice more.
 */
export async function syncReplyText(
  agreed: Pick<AgreedDocuments, 'state' | 'winner' | 'conflict' | 'text'>,
  appVersion: string,
  now: Date = clock.now(),
): Promise<string> {
  const head = compactJson({
    format: SYNC_FORMAT,
    schemaVersion: SCHEMA_VERSION,
    appVersion,
    exportedAt: now.toISOString(),
    sourceDeviceId: sourceDeviceIdOf(agreed.state),
    checksum: await sha256Hex(utf8.encode(agreed.text)),
  });
  return (
    `{"envelope":${head.slice(0, -1)},"state":${agreed.text}},` +
    `"winner":${compactJson(agreed.winner)},"conflict":${compactJson(agreed.conflict)}}`
  );
}
