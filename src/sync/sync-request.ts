import { documentText, type DocumentText } from './document-text.ts';
import { jsonSyntaxReason } from './json-syntax-reason.ts';
import { PACKAGE_CHECKSUM_MISMATCH, PACKAGE_INCOMPATIBLE, PackageError } from './package-error.ts';
import { openFromSession, readEncryptedBodyText, trailingBytes, type OpenedBody } from './session-crypto.ts';
import { isPreferredWinner, type PreferredWinner } from './sync-envelope.ts';
import { assertPackageShape, type CheckedPackage } from './verify-package.ts';

/** The phone's request as the desktop reads it. */
export interface OpenedSyncRequest {
  envelope: CheckedPackage;
  /** The owner's first-pairing choice; absent when none was made (other values count as none). */
  preferredWinner?: PreferredWinner;
  /** The texts of `envelope.state`, written once for its checksum and kept for the agreement. */
  stateText?: DocumentText;
}

/**
 * The package checks of an opened envelope (the same as an import's: format, the number 1 as
 * version, `state` a record, the checksum character for character), keeping the text of `state`
 * that the checksum was taken over.
 */
export async function checkSyncEnvelope(
  value: unknown,
  opened?: Pick<OpenedBody, 'text' | 'bytes'>,
): Promise<OpenedSyncRequest> {
  assertPackageShape(value);
  let stateText: DocumentText;
  let actual: string;
  try {
    // The phone writes the state last: its bytes are then the received ones, not encoded again.
    stateText = documentText(value.state, opened ? (full) => trailingBytes(opened, full, '}') : undefined);
    actual = await stateText.fullHash();
  } catch {
    // A state nested deeper than the engine can write is no document of this journal.
    throw new PackageError('incompatible', PACKAGE_INCOMPATIBLE);
  }
  if (typeof value.checksum !== 'string' || value.checksum !== actual) {
    throw new PackageError('checksum', PACKAGE_CHECKSUM_MISMATCH);
  }
  const envelope = value as CheckedPackage;
  const choice = envelope.preferredWinner;
  return isPreferredWinner(choice)
    ? { envelope, preferredWinner: choice, stateText }
    : { envelope, stateText };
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
    body = readEncryptedBodyText(bodyText);
  } catch (error) {
    throw new Error(`Запрос не является JSON: ${jsonSyntaxReason(error)}.`, {
      cause: error,
    });
  }
  const opened = await openFromSession(key, sessionId, body);
  return checkSyncEnvelope(opened.value, opened);
}
