import type { Base64Codec } from '../../../sync/base64.ts';

/**
 * Node's Base64 for the LAN exchange. Node's decoder is lenient (it skips what it cannot read),
 * so its bytes are taken only when writing them again gives back the text exactly: the text was
 * then canonical standard Base64, which the forgiving decoder reads the same. Any other text is
 * left to the forgiving decoder.
 */
export const bufferBase64: Base64Codec = {
  encode: (bytes) => Buffer.from(bytes.buffer, bytes.byteOffset, bytes.byteLength).toString('base64'),
  decodeCanonical(text) {
    if (text.length % 4 !== 0) return null;
    const bytes = Buffer.from(text, 'base64');
    if (bytes.toString('base64') !== text) return null;
    return new Uint8Array(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  },
};
