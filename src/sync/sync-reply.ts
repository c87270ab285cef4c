import { clock } from '../core/clock.ts';
import { buildPackage, type TransferPackage } from './transfer-package.ts';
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
