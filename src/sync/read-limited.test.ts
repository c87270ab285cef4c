/*
 * Feeds `readLimited` from lists, generators and streams to check that chunks are joined in order
 * and that reading ends once the limit is passed. The endless sources count how often they are
 * asked and note when they are told to stop. The up-front size check is tested last.
 */
import { describe, expect, it } from 'vitest';
import { PACKAGE_TOO_LARGE } from './package-error.ts';
import { assertPackageSize, PACKAGE_SIZE_LIMIT, readLimited } from './read-limited.ts';

const chunk = (size: number, fill = 1): Uint8Array => new Uint8Array(size).fill(fill);

describe('readLimited', () => {
  it('joins the chunks of a list, an async iterator and a stream in order', async () => {
    // The empty chunk in the middle must not shift the bytes after it.
    const parts = [Uint8Array.of(1, 2), Uint8Array.of(), Uint8Array.of(3)];
    async function* iterate(): AsyncGenerator<Uint8Array> {
      for (const part of parts) yield await Promise.resolve(part);
    }
    const stream = new ReadableStream<Uint8Array>({
      start(controller) {
        for (const part of parts) controller.enqueue(part);
        controller.close();
      },
    });
    for (const source of [parts, iterate(), stream]) {
      expect([...(await readLimited(source, 3))]).toEqual([1, 2, 3]);
    }
  });

  it('passes exactly the package limit and refuses one byte more', async () => {
    const mib = chunk(1024 * 1024);
    // One chunk listed fifty times, so the input itself takes only 1 MiB.
    const fifty = Array.from({ length: 50 }, () => mib);
    expect((await readLimited(fifty)).byteLength).toBe(PACKAGE_SIZE_LIMIT);
    await expect(readLimited([...fifty, chunk(1)])).rejects.toThrow(PACKAGE_TOO_LARGE);
  });

  it('stops an endless iterator as soon as the limit is passed', async () => {
    let pulled = 0;
    let closed = false;
    function* endless(): Generator<Uint8Array> {
      try {
        for (;;) {
          pulled += 1;
          yield chunk(1000);
        }
      } finally {
        closed = true;
      }
    }
    await expect(readLimited(endless(), 10_500)).rejects.toThrow(PACKAGE_TOO_LARGE);
    // Ten chunks make 10,000 bytes, within 10,500; the eleventh makes 11,000 and raises the error.
    expect(pulled).toBe(11);
    expect(closed).toBe(true);
  });

  it('cancels an endless stream as soon as the limit is passed', async () => {
    let pulled = 0;
    let cancelled = false;
    // With a high-water mark of 0 the stream queues nothing ahead, so `pulled` follows the reads.
    const stream = new ReadableStream<Uint8Array>(
      {
        pull(controller) {
          pulled += 1;
          controller.enqueue(chunk(1000));
        },
        cancel() {
          cancelled = true;
        },
      },
      { highWaterMark: 0 },
    );
    await expect(readLimited(stream, 10_500)).rejects.toThrow(PACKAGE_TOO_LARGE);
    expect(cancelled).toBe(true);
    expect(pulled).toBeLessThanOrEqual(12);
  });
});

describe('assertPackageSize', () => {
  // NaN is refused because the check is a negated `<=`; written as `>` it would let NaN pass.
  it.each([
    [0, true],
    [PACKAGE_SIZE_LIMIT, true],
    [PACKAGE_SIZE_LIMIT + 1, false],
    [Number.NaN, false],
  ])('size %s passes: %s', (size, passes) => {
    if (passes) expect(() => assertPackageSize(size)).not.toThrow();
    else expect(() => assertPackageSize(size)).toThrow(PACKAGE_TOO_LARGE);
  });
});
