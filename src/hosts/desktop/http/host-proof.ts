import { createHmac, randomBytes, timingSafeEqual } from 'node:crypto';

/*
 * How a second start and the running host of a data folder make sure of each other without the
 * run's key ever being sent: the second start has the key from the owner-only lock file, and so
 * has the host. The second start sends a fresh challenge; the host answers with the key's HMAC
 * of it and a fresh one-time nonce of its own; the second start checks that answer (a program
 * that took the lock's name or the port cannot give it), and then proves itself on its call
 * with the key's HMAC of the host's nonce.
 */

/** Answers the challenge without any credential: GET, with the challenge in a header. */
export const HELLO_PATH = '/api/hello';
export const CHALLENGE_HEADER = 'x-tarvino-challenge';
/** "NONCE.PROOF" on a host tool's call. */
export const PROOF_HEADER = 'x-tarvino-proof';

/** How long the host's nonce may wait for the call it is for. */
const NONCE_TTL_MS = 10_000;
const NONCE = /^[A-Za-z0-9_-]{43}$/;

const mac = (key: string, purpose: string, text: string): string =>
  createHmac('sha256', key).update(`${purpose}\n${text}`, 'utf8').digest('base64url');

const same = (a: string, b: string): boolean =>
  a.length === b.length && timingSafeEqual(Buffer.from(a, 'utf8'), Buffer.from(b, 'utf8'));

export const freshNonce = (): string => randomBytes(32).toString('base64url');

/** The host's answer to a challenge: the proof that it holds the key, and its nonce. */
export interface HelloAnswer {
  proof: string;
  nonce: string;
}

/** The host's answer, made with its key. */
export const hostProof = (key: string, challenge: string): string => mac(key, 'tarvino-host', challenge);

/** Whether an answer to `challenge` came from a holder of `key`. */
export function isHostProof(key: string, challenge: string, answer: unknown): answer is HelloAnswer {
  if (typeof answer !== 'object' || answer === null) return false;
  const { proof, nonce } = answer as Partial<HelloAnswer>;
  return (
    typeof proof === 'string' &&
    typeof nonce === 'string' &&
    NONCE.test(nonce) &&
    same(proof, hostProof(key, challenge))
  );
}

/** The header value by which a second start proves itself on one call. */
export const toolProof = (key: string, nonce: string): string =>
  `${nonce}.${mac(key, 'tarvino-tool', nonce)}`;

/** The host's side: answers challenges and takes each of its nonces back once. */
export interface ToolProofs {
  answer(challenge: string): HelloAnswer | null;
  /** Whether a call's proof header is good; its nonce is spent either way. */
  verify(header: unknown): boolean;
}

export function createToolProofs(key: string, now: () => number = Date.now): ToolProofs {
  const nonces = new Map<string, number>();
  const drop = (): void => {
    for (const [nonce, expires] of nonces) if (expires <= now()) nonces.delete(nonce);
  };
  return {
    answer(challenge) {
      if (!NONCE.test(challenge)) return null;
      drop();
      // A few callers at a time at most; a flood of challenges cannot grow the table far.
      if (nonces.size >= 64) return null;
      const nonce = freshNonce();
      nonces.set(nonce, now() + NONCE_TTL_MS);
      return { proof: hostProof(key, challenge), nonce };
    },
    verify(header) {
      if (typeof header !== 'string' || !header.includes('.')) return false;
      const nonce = header.slice(0, header.indexOf('.'));
      drop();
      if (!nonces.delete(nonce)) return false;
      return same(header, toolProof(key, nonce));
    },
  };
}
