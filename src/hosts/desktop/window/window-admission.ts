import { createHash, randomBytes } from 'node:crypto';

/** How long a launch code may wait for its window before it stops working. */
export const LAUNCH_CODE_TTL_MS = 30_000;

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
  /** Whether a cookie's value is a session this host let in. */
  isSession(value: string): boolean;
  /** Forgets a code that was never used, once its window will not come. */
  revoke(code: string): void;
}

export interface WindowAdmissionOptions {
  ttlMs?: number;
  now?: () => number;
}

const digest = (text: string): string => createHash('sha256').update(text, 'utf8').digest('base64url');
const secret = (): string => randomBytes(32).toString('base64url');

export function createWindowAdmission({
  ttlMs = LAUNCH_CODE_TTL_MS,
  now = Date.now,
}: WindowAdmissionOptions = {}): WindowAdmission {
  const codes = new Map<string, { expires: number; target: LaunchTarget }>();
  const sessions = new Set<string>();

  const dropExpired = (): void => {
    const time = now();
    for (const [key, code] of codes) if (code.expires <= time) codes.delete(key);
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
      sessions.add(digest(session));
      return { session, target: found.target };
    },
    isSession: (value) => value !== '' && sessions.has(digest(value)),
    revoke(code) {
      codes.delete(digest(code));
    },
  } satisfies WindowAdmission;
}
