import { createHash } from 'node:crypto';
import type { Benchmark } from '../benchmark.ts';
import { loadOptional, type FixtureSize } from '../context.ts';
import { sideBySide } from '../measure.ts';
import { measured, unavailable, type Figure } from '../report.ts';

type ChecksumModule = { stateChecksum(value: unknown): Promise<string> };

const CHECKSUM_MODULE = 'src/sync/checksum.ts';

/**
 * `stateChecksum` of a document against the bare work it stands for: the compact text of the
 * same value and its SHA-256, by Node's own hash over the text.
 */
export const checksumBenchmark: Benchmark = {
  key: 'checksum',
  browser: false,
  async run(ctx) {
    const checksum = await loadOptional<ChecksumModule>(CHECKSUM_MODULE);
    const figures: Figure[] = [];
    for (const size of ['year', 'decade'] satisfies FixtureSize[]) {
      const fixture = await ctx.fixture(size);
      const base = {
        benchmark: 'checksum',
        figure: 'stateChecksum',
        document: fixture.label,
        bareLabel: 'JSON.stringify + SHA-256',
        target: 1.1,
      };
      if (!checksum) {
        figures.push(unavailable(base, `${CHECKSUM_MODULE} is not in this branch yet`));
        continue;
      }
      const { doc } = fixture;
      const expected = createHash('sha256').update(JSON.stringify(doc)).digest('hex');
      if ((await checksum.stateChecksum(doc)) !== expected) {
        throw new Error('stateChecksum differs from SHA-256 of the compact text');
      }
      const counts = ctx.counts();
      const pair = await sideBySide(
        () => checksum.stateChecksum(doc).then(() => undefined),
        () => {
          createHash('sha256').update(JSON.stringify(doc)).digest('hex');
        },
        counts,
      );
      figures.push(measured(base, pair.subject.median, pair.bare.median, counts.runs));
    }
    return figures;
  },
};
