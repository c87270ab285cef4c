export const STALE_PAIRING_CODE = 'Код сопряжения повреждён или устарел.';

/**
 * The exchange's address: "{base}/sync/{sessionId}", the session id being exactly one path
 * segment. The desktop chooses the id's form, so the phone never lets it reshape the path: an id
 * that is empty, "." or "..", or holds "/", "\", "?" or "#" is refused, and any other character
 * that a path would not carry as it is goes percent-encoded.
 */
export function isSessionPathSegment(sessionId: string): boolean {
  return sessionId !== '' && sessionId !== '.' && sessionId !== '..' && !/[/\\?#]/.test(sessionId);
}

/** The request address of an exchange; throws on a session id that would change the path. */
export function syncRequestUrl(base: string, sessionId: string): string {
  if (!isSessionPathSegment(sessionId)) throw new Error(STALE_PAIRING_CODE);
  return `${base}/sync/${encodeURIComponent(sessionId)}`;
}
