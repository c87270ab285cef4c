import { compactJson } from './compact-json.ts';
import { sha256Hex } from './sha256.ts';

const utf8 = new TextEncoder();

/**
 * The checksum of a document: SHA-256 over the UTF-8 bytes of its compact JSON text, as 64
 * lower-case hexadecimal digits. The receiving side recomputes it from its own parse of the text it
 * got, so it depends on every member, its value and its place in the record.
 */
export async function stateChecksum(value: unknown): Promise<string> {
  return sha256Hex(utf8.encode(compactJson(value)));
}
