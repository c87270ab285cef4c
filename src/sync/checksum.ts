import { compactJson } from './compact-json.ts';
import { sha256Hex } from './sha256.ts';
import { utf8Bytes } from './utf8-bytes.ts';

/**
 * SHA-256 of a text's UTF-8 bytes as 64 lower-case hexadecimal digits. Web Crypto's by default;
 * a host with a hash of its own that reads the text directly may hand that in instead.
 */
export type TextDigest = (text: string) => string | Promise<string>;

const webDigest: TextDigest = (text) => sha256Hex(utf8Bytes(text));

/**
 * The checksum of a document: SHA-256 over the UTF-8 bytes of its compact JSON text, as 64
 * lower-case hexadecimal digits. The receiving side recomputes it from its own parse of the text it
 * got, so it depends on every member, its value and its place in the record.
 */
export async function stateChecksum(value: unknown, digest: TextDigest = webDigest): Promise<string> {
  return digest(compactJson(value));
}
