import { createHash } from 'node:crypto';
import { stateChecksum } from '../../src/sync/checksum.ts';
import type { Benchmark } from '../benchmark.ts';
import type { FixtureSize } from '../context.ts';
import { sideBySide } from '../measure.ts';
import { measured, type Figure } from '../report.ts';

/** The bare work the checksum stands for: the compact text and its SHA-256, by Node's own hash. */
function bareChecksum(doc: unknown): string {
  return createHash('sha256').update(JSON.stringify(doc)).digest('hex');
}

/** `stateChecksum` of a document against the bare cost of the same value. */
export const checksumBenchmark: Benchmark = {
  key: 'checksum',
  browser: false,
  async run(ctx) {
    const figures: Figure[] = [];
    for (const size of ['year', 'decade'] satisfies FixtureSize[]) {
      const fixture = await ctx.fixture(size);
      const { doc } = fixture;
      if ((await stateChecksum(doc)) !== bareChecksum(doc)) {
        throw new Error('stateChecksum differs from SHA-256 of the compact text');
      }
      const counts = ctx.counts();
      const pair = await sideBySide(
        () => stateChecksum(doc),
        () => bareChecksum(doc),
        counts,
      );
      figures.push(
        measured(
          {
            benchmark: 'checksum',
            figure: 'stateChecksum',
            document: fixture.label,
            bareLabel: 'JSON.stringify + SHA-256',
            target: 1.1,
          },
          pair.subject.median,
          pair.bare.median,
          counts.runs,
        ),
      );
    }
    return figures;
  },
};
