/*
 * Hashes one state through `keepingDigest` and through the default digest of `stateChecksum`,
 * expecting equal checksums, and checks that the kept bytes are null before the first hash and the
 * state's compact JSON after it.
 */
import { describe, expect, it } from 'vitest';
import { stateChecksum } from '../../../sync/checksum.ts';
import { keepingDigest } from './node-digest.ts';

describe('keepingDigest', () => {
  it('gives the checksum Web Crypto gives and keeps the compact bytes it hashed', async () => {
    const state = { name: 'Анна', note: 'строка\nдве — «да» 😀', amounts: [1500.5, 3], empty: {} };
    const hash = keepingDigest();
    expect(hash.lastBytes()).toBeNull();
    expect(await stateChecksum(state, hash.digest)).toBe(await stateChecksum(state));
    expect(hash.lastBytes()?.toString('utf8')).toBe(JSON.stringify(state));
  });
});
