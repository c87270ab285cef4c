import type { BenchContext } from './context.ts';
import type { Figure } from './report.ts';

/** One benchmark: it measures its figures side by side with their bare costs. */
export interface Benchmark {
  key: string;
  /** Needs the built screens, the desktop host and Chromium. */
  browser: boolean;
  run(ctx: BenchContext): Promise<Figure[]>;
}
