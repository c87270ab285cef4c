import { createHash } from 'node:crypto';
import type { TextDigest } from '../../../sync/checksum.ts';

/**
 * SHA-256 with Node's own hash, for `stateChecksum`: the text is encoded once, and those bytes are
 * kept, so the compact text a checksum was taken over is at hand afterwards without a new copy.
 */
export function keepingDigest(): { digest: TextDigest; lastBytes(): Buffer | null } {
  let last: Buffer | null = null;
  return {
    digest(text) {
      last = Buffer.from(text, 'utf8');
      return createHash('sha256').update(last).digest('hex');
    },
    lastBytes: () => last,
  };
}
