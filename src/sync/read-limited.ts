import { concatBytes } from '../core/concat-bytes.ts';
import { PACKAGE_TOO_LARGE, PackageError } from './package-error.ts';

/** The largest package accepted: 50 MiB. A file of exactly this size passes. */
export const PACKAGE_SIZE_LIMIT = 52_428_800;

/**
 * The largest sealed body of a LAN exchange: the Base64 of a package of the import limit with its
 * tag, plus room for the record around it and its nonce.
 */
export const EXCHANGE_BODY_LIMIT = 4 * Math.ceil((PACKAGE_SIZE_LIMIT + 16) / 3) + 1024;

/** Where the bytes of a file or a request come from. */
export type ByteSource = ReadableStream<Uint8Array> | AsyncIterable<Uint8Array> | Iterable<Uint8Array>;

/** Refuses a size above the limit before anything is read (a file whose size is known up front). */
export function assertPackageSize(byteLength: number, limit: number = PACKAGE_SIZE_LIMIT): void {
  if (!(byteLength <= limit)) throw new PackageError('too-large', PACKAGE_TOO_LARGE);
}

async function* chunksOf(source: ByteSource): AsyncGenerator<Uint8Array, void, undefined> {
  if (typeof ReadableStream !== 'undefined' && source instanceof ReadableStream) {
    const reader = source.getReader();
    try {
      for (;;) {
        const { done, value } = await reader.read();
        if (done) return;
        yield value;
      }
    } finally {
      // Stops the producer when reading ends early (the limit was passed or the caller failed).
      await reader.cancel().catch(() => undefined);
      reader.releaseLock();
    }
  } else {
    yield* source as AsyncIterable<Uint8Array> | Iterable<Uint8Array>;
  }
}

/**
 * Reads every byte of the source, but no more than `limit`: the moment the total passes it, reading
 * stops, the source is told to stop (a stream is cancelled, an iterator returned) and the package
 * size error is raised. An endless or oversized body is thus never held whole.
 */
export async function readLimited(
  source: ByteSource,
  limit: number = PACKAGE_SIZE_LIMIT,
): Promise<Uint8Array<ArrayBuffer>> {
  const parts: Uint8Array[] = [];
  let total = 0;
  for await (const chunk of chunksOf(source)) {
    total += chunk.byteLength;
    if (total > limit) throw new PackageError('too-large', PACKAGE_TOO_LARGE);
    parts.push(chunk);
  }
  return concatBytes(parts);
}
