import { clock } from '../core/clock.ts';
import { utcDateKey } from '../core/dates.ts';
import type { JsonRecord } from '../core/json.ts';
import { stateChecksum } from './checksum.ts';

export const SYNC_FORMAT = 'tarvino-sync';
export const SCHEMA_VERSION = 1;

/** The one file form of a whole document; members in this order. */
export interface TransferPackage {
  format: typeof SYNC_FORMAT;
  schemaVersion: typeof SCHEMA_VERSION;
  appVersion: string;
  exportedAt: string;
  sourceDeviceId: string | null;
  checksum: string;
  state: JsonRecord;
}

/** The document's device id as a package names its source: null when it has none. */
export function sourceDeviceIdOf(state: JsonRecord): string | null {
  const id = state.deviceId;
  return typeof id === 'string' && id !== '' ? id : null;
}

/** The package of a document as it is stored, made at `now` by an app of `appVersion`. */
export async function buildPackage(
  state: JsonRecord,
  appVersion: string,
  now: Date = clock.now(),
): Promise<TransferPackage> {
  return {
    format: SYNC_FORMAT,
    schemaVersion: SCHEMA_VERSION,
    appVersion,
    exportedAt: now.toISOString(),
    sourceDeviceId: sourceDeviceIdOf(state),
    checksum: await stateChecksum(state),
    state,
  };
}

/** "Tarvino-{UTC date}.tarvino.json": two exports on one UTC date share the name. */
export function packageFileName(now: Date = clock.now()): string {
  return `Tarvino-${utcDateKey(now)}.tarvino.json`;
}
