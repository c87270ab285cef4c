/*
 * Checks openBytes and sealBytes against the Wycheproof AES-GCM vectors. The cases are split by
 * nonce size: those with a 12-byte nonce and 16-byte tag must open, seal or fail as the vectors
 * say, and those with another nonce size must be refused whatever their result says.
 */
import { describe, expect, it } from 'vitest';
import { NONCE_SIZE_MESSAGE, OPEN_FAILED_MESSAGE, openBytes, sealBytes } from './aes-gcm.ts';
import { hexOf } from './sha256.ts';
import { fromHex, vectorJson } from './test-vectors.testing.ts';

/**
 * The key, iv, aad, msg, ct and tag are hex text, while the sizes in a group are in bits.
 */
interface AeadCase {
  tcId: number;
  key: string;
  iv: string;
  aad: string;
  msg: string;
  ct: string;
  tag: string;
  result: 'valid' | 'invalid';
  flags: string[];
}
interface AeadGroup {
  ivSize: number;
  keySize: number;
  tagSize: number;
  tests: AeadCase[];
}

const groups = (vectorJson('wycheproof_aes_gcm_test.json') as { testGroups: AeadGroup[] }).testGroups;
const ours = groups.filter((g) => g.ivSize === 96 && g.tagSize === 128).flatMap((g) => g.tests);
/**
 * Taken with any tag size, since the nonce is checked before anything else.
 */
const otherNonces = groups.filter((g) => g.ivSize !== 96).flatMap((g) => g.tests);

const importKey = (hex: string): Promise<CryptoKey> =>
  globalThis.crypto.subtle.importKey('raw', fromHex(hex), { name: 'AES-GCM' }, false, ['encrypt', 'decrypt']);

describe('openBytes and sealBytes against Wycheproof AES-GCM', () => {
  it('has the 12-byte-nonce subset the exchange uses', () => {
    // The counts are fixed (116 valid and 81 invalid make 197) so that a filter matching nothing
    // cannot let the loops below pass without running.
    expect(ours).toHaveLength(197);
    expect(ours.filter((t) => t.result === 'valid')).toHaveLength(116);
  });

  it('opens every valid case and seals its message to the same bytes', async () => {
    for (const t of ours.filter((c) => c.result === 'valid')) {
      const key = await importKey(t.key);
      // The vectors keep the tag apart, but openBytes expects it at the end of the ciphertext.
      const sealed = fromHex(t.ct + t.tag);
      expect(hexOf(await openBytes(key, fromHex(t.iv), fromHex(t.aad), sealed)), `tcId ${t.tcId}`).toBe(
        t.msg,
      );
      // With key, nonce and additional data given, GCM has one possible result, so the sealed
      // bytes can be compared exactly.
      expect(
        hexOf(await sealBytes(key, fromHex(t.iv), fromHex(t.aad), fromHex(t.msg))),
        `tcId ${t.tcId}`,
      ).toBe(t.ct + t.tag);
    }
  });

  it('refuses every invalid case', async () => {
    const invalid = ours.filter((c) => c.result === 'invalid');
    expect(invalid).toHaveLength(81);
    for (const t of invalid) {
      const key = await importKey(t.key);
      // Whatever is wrong with the case, the caller sees one and the same sentence.
      await expect(
        openBytes(key, fromHex(t.iv), fromHex(t.aad), fromHex(t.ct + t.tag)),
        `tcId ${t.tcId}`,
      ).rejects.toThrow(OPEN_FAILED_MESSAGE);
    }
  });

  it('refuses every nonce that is not 12 bytes, valid case or not, when opening and sealing', async () => {
    expect(otherNonces.length).toBeGreaterThan(100);
    for (const t of otherNonces) {
      const key = await importKey(t.key);
      await expect(openBytes(key, fromHex(t.iv), fromHex(t.aad), fromHex(t.ct + t.tag))).rejects.toThrow(
        NONCE_SIZE_MESSAGE,
      );
      await expect(sealBytes(key, fromHex(t.iv), fromHex(t.aad), fromHex(t.msg))).rejects.toThrow(
        NONCE_SIZE_MESSAGE,
      );
    }
  });

  it('refuses a sealed text shorter than the tag', async () => {
    const key = await importKey('00'.repeat(32));
    // The 12-byte nonce passes its check, so the refusal comes from the length: 15 bytes is one
    // short of the 16-byte tag.
    await expect(openBytes(key, new Uint8Array(12), new Uint8Array(), new Uint8Array(15))).rejects.toThrow(
      OPEN_FAILED_MESSAGE,
    );
  });
});
