import { isPlainObject, type JsonRecord } from '../core/json.ts';
import type { TextDigest } from './checksum.ts';
import { compactJson } from './compact-json.ts';
import { jsonSyntaxReason } from './json-syntax-reason.ts';
import {
  PACKAGE_CHECKSUM_MISMATCH,
  PACKAGE_INCOMPATIBLE,
  PackageError,
  packageNotJson,
} from './package-error.ts';
import { assertPackageSize } from './read-limited.ts';
import { sha256Hex } from './sha256.ts';
import { SCHEMA_VERSION, SYNC_FORMAT } from './transfer-package.ts';
import { utf8Bytes } from './utf8-bytes.ts';

/** A package record that passed the checks; other members are kept as they were read. */
export interface CheckedPackage {
  format: typeof SYNC_FORMAT;
  schemaVersion: typeof SCHEMA_VERSION;
  checksum: string;
  state: JsonRecord;
  [member: string]: unknown;
}

const strictUtf8 = new TextDecoder('utf-8', { fatal: true });

function utf8Length(text: string): number {
  // Counting instead of encoding keeps a large text from being copied just to be measured.
  let length = 0;
  for (let i = 0; i < text.length; i += 1) {
    const code = text.charCodeAt(i);
    if (code < 0x80) length += 1;
    else if (code < 0x800) length += 2;
    else if (code >= 0xd800 && code <= 0xdbff && i + 1 < text.length) {
      const next = text.charCodeAt(i + 1);
      if (next >= 0xdc00 && next <= 0xdfff) {
        length += 4;
        i += 1;
      } else length += 3;
    } else length += 3;
  }
  return length;
}

/**
 * Where the caller may already hold the UTF-8 bytes of the state's compact text (the received
 * bytes it was parsed from): given that text, those bytes, or null to have the text encoded.
 */
export type KnownStateBytes = (stateText: string) => Uint8Array<ArrayBuffer> | null;

/**
 * The shape every package and sync envelope must have before its checksum is worth taking: a
 * record whose `format` is "tarvino-sync", whose `schemaVersion` is the number 1 and whose
 * `state` is a record.
 */
export function assertPackageShape(value: unknown): asserts value is JsonRecord & {
  format: typeof SYNC_FORMAT;
  schemaVersion: typeof SCHEMA_VERSION;
  state: JsonRecord;
} {
  if (
    !isPlainObject(value) ||
    value.format !== SYNC_FORMAT ||
    value.schemaVersion !== SCHEMA_VERSION ||
    !isPlainObject(value.state)
  ) {
    throw new PackageError('incompatible', PACKAGE_INCOMPATIBLE);
  }
}

/**
 * The format and checksum checks of a parsed package or sync envelope: a record whose `format` is
 * "tarvino-sync", whose `schemaVersion` is the number 1 and whose `state` is a record, and whose
 * `checksum` equals, character for character, the checksum of that `state` as parsed here.
 * `digest`, when given, hashes the state's compact text in place of Web Crypto (see
 * `stateChecksum`); `knownBytes` is then not asked.
 */
export async function checkPackageRecord(
  value: unknown,
  knownBytes: KnownStateBytes = () => null,
  digest?: TextDigest,
): Promise<CheckedPackage> {
  assertPackageShape(value);
  let actual: string;
  try {
    const text = compactJson(value.state);
    actual = digest ? await digest(text) : await sha256Hex(knownBytes(text) ?? utf8Bytes(text));
  } catch {
    // A state the writer cannot walk (nested deeper than the engine's stack) is no document
    // of this journal.
    throw new PackageError('incompatible', PACKAGE_INCOMPATIBLE);
  }
  assertChecksum(value, actual);
  return value;
}

/**
 * The checksum check of a package of the right shape: its `checksum` must equal, character for
 * character, `actual`, the checksum of the compact text of its `state` as parsed.
 */
export function assertChecksum(
  value: JsonRecord & { state: JsonRecord },
  actual: string,
): asserts value is CheckedPackage {
  if (typeof value.checksum !== 'string' || value.checksum !== actual) {
    throw new PackageError('checksum', PACKAGE_CHECKSUM_MISMATCH);
  }
}

/**
 * Every check of an import, in order: size, UTF-8 JSON, format and version, checksum. Bytes are
 * measured as they are; a text by its UTF-8 length. The first failure raises a `PackageError`
 * with the owner's sentence; nothing here writes anything. `digest` hashes the compact text of
 * the state for the checksum (see `stateChecksum`).
 */
export async function verifyPackage(
  input: string | Uint8Array,
  digest?: TextDigest,
): Promise<CheckedPackage> {
  return checkPackageRecord(readPackageJson(input), undefined, digest);
}

/** The first checks of an import, size and UTF-8 JSON: the parsed value, or a `PackageError`. */
export function readPackageJson(input: string | Uint8Array): unknown {
  assertPackageSize(typeof input === 'string' ? utf8Length(input) : input.byteLength);
  let text: string;
  if (typeof input === 'string') text = input;
  else {
    try {
      text = strictUtf8.decode(input);
    } catch {
      throw new PackageError('not-json', packageNotJson('текст не в кодировке UTF-8'));
    }
  }
  try {
    return JSON.parse(text);
  } catch (error) {
    throw new PackageError('not-json', packageNotJson(jsonSyntaxReason(error)));
  }
}
