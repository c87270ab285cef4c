import { decryptFromSession } from './session-crypto.ts';
import { isPreferredWinner, type PreferredWinner } from './sync-envelope.ts';
import { checkPackageRecord, type CheckedPackage } from './verify-package.ts';

/** The phone's request as the desktop reads it. */
export interface OpenedSyncRequest {
  envelope: CheckedPackage;
  /** The owner's first-pairing choice; absent when none was made (other values count as none). */
  preferredWinner?: PreferredWinner;
}

/**
 * Opens the body text of a request with the pairing key and session, and checks the envelope
 * inside as a package (format, version, checksum). Raises a sentence on any failure; the desktop
 * answers it with a status other than 200.
 */
export async function openSyncRequest(
  key: CryptoKey,
  sessionId: string,
  bodyText: string,
): Promise<OpenedSyncRequest> {
  let body: unknown;
  try {
    body = JSON.parse(bodyText);
  } catch (error) {
    throw new Error(`Запрос не является JSON: ${error instanceof Error ? error.message : String(error)}`, {
      cause: error,
    });
  }
  const envelope = await checkPackageRecord(await decryptFromSession(key, sessionId, body));
  const choice = envelope.preferredWinner;
  return isPreferredWinner(choice) ? { envelope, preferredWinner: choice } : { envelope };
}
