/*
 * The path of a pairing's one exchange, `POST /sync/{sessionId}`: built by the phone's client,
 * matched by the desktop's pairing listener and by the phone's local server in the simulator. A
 * session id is a path segment as it stands, without escapes: letters, digits and "-._~" (the
 * desktop makes UUIDs).
 */

const SYNC_PATH = /^\/sync\/([A-Za-z0-9._~-]+)$/;

/** The exchange's path for a session. */
export function syncPath(sessionId: string): string {
  return `/sync/${sessionId}`;
}

/** The exchange's address at one of the desktop's base addresses ("http://192.168.1.20:47616"). */
export function syncUrl(baseUrl: string, sessionId: string): string {
  return `${baseUrl}${syncPath(sessionId)}`;
}

/** The session a request's path (without its query) names, or null when it is no exchange's path. */
export function sessionIdOfSyncPath(path: string): string | null {
  return SYNC_PATH.exec(path)?.[1] ?? null;
}
