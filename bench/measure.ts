/** Timing of one piece of work against its bare cost, measured side by side. */

export interface Timing {
  /** Median in milliseconds. */
  median: number;
  /** Every run in milliseconds, in the order measured. */
  runs: number[];
}

export interface Pair {
  subject: Timing;
  bare: Timing;
}

export interface RunCounts {
  warmup: number;
  runs: number;
}

export function median(values: readonly number[]): number {
  if (values.length === 0) return Number.NaN;
  const sorted = [...values].sort((a, b) => a - b);
  const mid = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[mid]! : (sorted[mid - 1]! + sorted[mid]!) / 2;
}

/**
 * A job that reports its own duration (for work whose start and end are seen elsewhere, such
 * as a paint inside the browser), or one whose wall-clock time is taken here.
 */
export type Job = () => unknown;

/** One run of `job`: the time it reports, else its wall-clock time. */
export async function timeOnce(job: Job): Promise<number> {
  const start = performance.now();
  const reported: unknown = await job();
  return typeof reported === 'number' ? reported : performance.now() - start;
}

/**
 * Runs the subject and its bare counterpart in alternation (A B, then B A, and so on), after
 * the warm-up rounds, so that a noisy neighbour or a warming cache weighs on both alike.
 */
export async function sideBySide(subject: Job, bare: Job, counts: RunCounts): Promise<Pair> {
  for (let i = 0; i < counts.warmup; i++) {
    await timeOnce(subject);
    await timeOnce(bare);
  }
  const a: number[] = [];
  const b: number[] = [];
  for (let i = 0; i < counts.runs; i++) {
    if (i % 2 === 0) {
      a.push(await timeOnce(subject));
      b.push(await timeOnce(bare));
    } else {
      b.push(await timeOnce(bare));
      a.push(await timeOnce(subject));
    }
  }
  return { subject: { median: median(a), runs: a }, bare: { median: median(b), runs: b } };
}
