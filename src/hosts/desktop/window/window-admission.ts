import { createHash, randomBytes } from 'node:crypto';

/** How long a launch code may wait for its window before it stops working. */
export const LAUNCH_CODE_TTL_MS = 30_000;

/**
 * How long a session lasts after its window's last request. A live window renews it with every
 * request, and its open event stream holds it for as long as it is connected; a window that is
 * gone leaves a cookie that soon works nowhere.
 */
const SESSION_IDLE_MS = 15 * 60_000;

/** What a window may ask to open on: the reminders, or the journal's start. */
export type LaunchTarget = 'journal' | 'reminders';

/**
 * The cookie that lets a window in. Browsers share cookies between the ports of one host name,
 * so its name carries the port: two journals on one computer never see each other's.
 */
export const sessionCookieName = (port: number): string => `tarvino-session-${port}`;

/**
 * Lets windows in without the run's key ever leaving the host. A launch code is made for one
 * window: it works once, within `ttlMs`, and is exchanged for a session that the window's
 * browser keeps as an HttpOnly cookie. Codes and sessions live in memory only, as digests, so
 * nothing that can be read back from the process gives a working one.
 */
export interface WindowAdmission {
  /** A fresh one-time launch code for a window that opens on `target`. */
  issueCode(target?: LaunchTarget): string;
  /**
   * Spends a code: the new session's value and the target it was made for, or null when the
   * code is unknown, spent or too old.
   */
  redeem(code: string): { session: string; target: LaunchTarget } | null;
  /**
   * Whether a cookie's value is a live session this host let in; a live one is renewed by it
   * (it lasts `sessionIdleMs` from now).
   */
  isSession(value: string): boolean;
  /**
   * Keeps a session alive while its window listens (its event stream is open); gives the release,
   * after which the session lasts `sessionIdleMs` more.
   */
  hold(value: string): () => void;
  /** Forgets a code that was never used, once its window will not come. */
  revoke(code: string): void;
}

export interface WindowAdmissionOptions {
  ttlMs?: number;
  sessionIdleMs?: number;
  now?: () => number;
}

const digest = (text: string): string => createHash('sha256').update(text, 'utf8').digest('base64url');
const secret = (): string => randomBytes(32).toString('base64url');

export function createWindowAdmission({
  ttlMs = LAUNCH_CODE_TTL_MS,
  sessionIdleMs = SESSION_IDLE_MS,
  now = Date.now,
}: WindowAdmissionOptions = {}): WindowAdmission {
  const codes = new Map<string, { expires: number; target: LaunchTarget }>();
  // By digest: when the session dies unless used again, and how many open streams hold it.
  const sessions = new Map<string, { expires: number; holds: number }>();

  const dropExpired = (): void => {
    const time = now();
    for (const [key, code] of codes) if (code.expires <= time) codes.delete(key);
    for (const [key, session] of sessions) {
      if (session.holds === 0 && session.expires <= time) sessions.delete(key);
    }
  };

  return {
    issueCode(target = 'journal') {
      dropExpired();
      const code = secret();
      codes.set(digest(code), { expires: now() + ttlMs, target });
      return code;
    },
    redeem(code) {
      dropExpired();
      const key = digest(code);
      const found = codes.get(key);
      if (!found) return null;
      codes.delete(key);
      const session = secret();
      sessions.set(digest(session), { expires: now() + sessionIdleMs, holds: 0 });
      return { session, target: found.target };
    },
    isSession(value) {
      if (value === '') return false;
      dropExpired();
      const session = sessions.get(digest(value));
      if (!session) return false;
      session.expires = now() + sessionIdleMs;
      return true;
    },
    hold(value) {
      const session = sessions.get(digest(value));
      if (!session) return () => undefined;
      session.holds += 1;
      let released = false;
      return () => {
        if (released) return;
        released = true;
        session.holds -= 1;
        session.expires = now() + sessionIdleMs;
      };
    },
    revoke(code) {
      codes.delete(digest(code));
    },
  } satisfies WindowAdmission;
}
