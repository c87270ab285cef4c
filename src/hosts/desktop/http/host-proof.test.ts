/*
 * Tests both directions of the key handshake: the host's answer to a challenge, then the one-time
 * proof a second start puts on its call. The table feeds hand-built answers to isHostProof; the
 * second suite takes a nonce from createToolProofs and gives verify a header for it. The clock is
 * a plain object the tests change, so expiry is reached without waiting.
 */
import { describe, expect, it } from 'vitest';
import { createToolProofs, freshNonce, hostProof, isHostProof, toolProof } from './host-proof.ts';

const KEY = 'the-run-key';

describe('the host’s answer to a challenge', () => {
  it.each([
    [
      'made with the key',
      (challenge: string, nonce: string) => ({ proof: hostProof(KEY, challenge), nonce }),
      true,
    ],
    [
      'made with another key',
      (challenge: string, nonce: string) => ({ proof: hostProof('guess', challenge), nonce }),
      false,
    ],
    [
      'for another challenge',
      (_c: string, nonce: string) => ({ proof: hostProof(KEY, freshNonce()), nonce }),
      false,
    ],
    ['without a nonce', (challenge: string) => ({ proof: hostProof(KEY, challenge) }), false],
    ['an echo of the challenge', (challenge: string, nonce: string) => ({ proof: challenge, nonce }), false],
    ['not a record', () => 'ok', false],
  ])('is taken only when %s', (_label, make, expected) => {
    // The echoed challenge has 43 characters, as a base64url SHA-256 HMAC has, so that row passes
    // the length check and is refused on the bytes.
    const challenge = freshNonce();
    expect(isHostProof(KEY, challenge, make(challenge, freshNonce()))).toBe(expected);
  });
});

describe('a second start’s proof on its call', () => {
  const issued = (time = { now: 0 }) => {
    const proofs = createToolProofs(KEY, () => time.now);
    const answer = proofs.answer(freshNonce());
    if (!answer) throw new Error('no answer');
    return { proofs, nonce: answer.nonce, time };
  };

  it('is good once, for the nonce the host gave, made with the key', () => {
    const { proofs, nonce } = issued();
    expect(proofs.verify(toolProof('guess', nonce))).toBe(false);
    // A wrong proof spends the nonce too: no guessing against it.
    expect(proofs.verify(toolProof(KEY, nonce))).toBe(false);
    const next = issued();
    expect(next.proofs.verify(toolProof(KEY, next.nonce))).toBe(true);
    expect(next.proofs.verify(toolProof(KEY, next.nonce))).toBe(false);
  });

  it.each([
    ['a nonce the host never gave', () => toolProof(KEY, freshNonce())],
    ['no separator', () => 'x'.repeat(43)],
    ['nothing', () => ''],
    ['a number', () => 7],
  ])('refuses %s', (_label, header) => {
    expect(issued().proofs.verify(header())).toBe(false);
  });

  it('refuses a nonce past its time, and answers no malformed challenge', () => {
    const { proofs, nonce, time } = issued();
    // Issued at 0, the nonce expires at 10000, and entries with expires <= now are dropped, so the
    // exact limit is already too late.
    time.now = 10_000;
    expect(proofs.verify(toolProof(KEY, nonce))).toBe(false);
    expect(proofs.answer('short')).toBeNull();
    // Without the m flag, `$` matches only at the very end, so a trailing line break is refused.
    expect(proofs.answer(`${freshNonce()}\n`)).toBeNull();
  });
});
