/*
 * The path of a pairing's one exchange, `POST /sync/{sessionId}`: built by the phone's client,
 * matched by the desktop's pairing listener and by the phone's local server in the simulator.
 * The desktop chooses the id's form (it makes base64url ids, which are path segments as they
 * stand), so the phone never lets it reshape the path: an id that is empty, "." or "..", or
 * holds "/", "\", "?" or "#" is refused, and any other character that a path would not carry as
 * it is goes percent-encoded.
 */

export const STALE_PAIRING_CODE = 'Код сопряжения повреждён или устарел.';

const SYNC_PATH = /^\/sync\/([A-Za-z0-9._~-]+)$/;

/** Whether a session id is exactly one path segment. */
export function isSessionPathSegment(sessionId: string): boolean {
  return sessionId !== '' && sessionId !== '.' && sessionId !== '..' && !/[/\\?#]/.test(sessionId);
}

/** The exchange's path for a session; throws on a session id that would change the path. */
export function syncPath(sessionId: string): string {
  if (!isSessionPathSegment(sessionId)) throw new Error(STALE_PAIRING_CODE);
  return `/sync/${encodeURIComponent(sessionId)}`;
}

/** The exchange's address at one of the desktop's base addresses ("http://192.168.1.20:47616"). */
export function syncUrl(baseUrl: string, sessionId: string): string {
  return `${baseUrl}${syncPath(sessionId)}`;
}

/** The session a request's path (without its query) names, or null when it is no exchange's path. */
export function sessionIdOfSyncPath(path: string): string | null {
  return SYNC_PATH.exec(path)?.[1] ?? null;
}
