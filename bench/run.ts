/**
 * The benchmark suite: every figure as a ratio to the bare cost of the same work, measured side
 * by side in the same run, with the absolute medians beside it.
 *
 *   npm run bench [-- --quick] [--only save,screens] [--no-browser] [--days N] [--runs N] [--warmup N]
 */
import { fileURLToPath } from 'node:url';
import type { Benchmark } from './benchmark.ts';
import { checksumBenchmark } from './benchmarks/checksum.ts';
import { coldStartBenchmark } from './benchmarks/cold-start.ts';
import { importBenchmark } from './benchmarks/import.ts';
import { inputBenchmark } from './benchmarks/input.ts';
import { lanBenchmark } from './benchmarks/lan.ts';
import { lanMergeBenchmark } from './benchmarks/lan-merge.ts';
import { phoneBenchmark } from './benchmarks/phone.ts';
import { phoneScreensBenchmark } from './benchmarks/phone-screens.ts';
import { saveBenchmark } from './benchmarks/save.ts';
import { scrollBenchmark } from './benchmarks/scroll.ts';
import { screensBenchmark } from './benchmarks/screens.ts';
import { switchesBenchmark } from './benchmarks/switches.ts';
import { searchBenchmark } from './benchmarks/search.ts';
import { BenchContext, type BenchSettings } from './context.ts';
import { failed, formatTable, type Figure } from './report.ts';

/**
 * The order here is the order the benchmarks run in and the order of their rows in the table. A
 * filter by key skips entries but never reorders them.
 */
export const BENCHMARKS: readonly Benchmark[] = [
  saveBenchmark,
  checksumBenchmark,
  screensBenchmark,
  switchesBenchmark,
  scrollBenchmark,
  inputBenchmark,
  coldStartBenchmark,
  importBenchmark,
  lanBenchmark,
  lanMergeBenchmark,
  phoneBenchmark,
  phoneScreensBenchmark,
  searchBenchmark,
];

export interface RunOptions extends Partial<BenchSettings> {
  /** Keys of the benchmarks to run; all when absent. */
  only?: readonly string[];
  /** Progress lines go here (stderr from the command line). */
  log?: (line: string) => void;
}

/** Runs the benchmarks in one context; a benchmark that throws leaves a failed line, not a hole. */
export async function runBenchmarks(options: RunOptions = {}): Promise<Figure[]> {
  // What remains in `rest` is spread after the defaults below, so a setting given by the caller
  // wins over them.
  const { only, log = () => undefined, ...rest } = options;
  const settings: BenchSettings = { quick: false, browser: true, seed: 1, ...rest };
  // Created before the `try`: if this rejects, the whole run rejects and there is no context to
  // close.
  const ctx = await BenchContext.create(settings);
  const figures: Figure[] = [];
  try {
    for (const benchmark of BENCHMARKS) {
      // An empty list is still truthy, so it selects nothing, while an absent one selects
      // everything.
      if (only && !only.includes(benchmark.key)) continue;
      if (benchmark.browser && !settings.browser) continue;
      const started = performance.now();
      log(`${benchmark.key}…`);
      try {
        // The figures are added only once the whole benchmark has resolved, so one that throws
        // halfway leaves just its failed line.
        figures.push(...(await benchmark.run(ctx)));
      } catch (error) {
        // No single figure can be blamed here, so the key stands in for its name and the document
        // and bare cost stay blank.
        figures.push(
          failed({ benchmark: benchmark.key, figure: benchmark.key, document: '', bareLabel: '' }, error),
        );
      }
      log(`${benchmark.key}: ${((performance.now() - started) / 1000).toFixed(1)} s`);
    }
  } finally {
    await ctx.close();
  }
  return figures;
}

/**
 * Turns the arguments into options and throws on the first one it can't use. With `--runs 5`,
 * `number()` reads the 5 and steps `i` onto it, and the loop's own `i++` then moves past it. So
 * `number()` may be called only in the branch that takes a value.
 */
function parseArgs(argv: readonly string[]): RunOptions {
  const options: RunOptions = {};
  for (let i = 0; i < argv.length; i++) {
    const arg = argv[i];
    const value = argv[i + 1];
    const number = () => {
      const n = Number(value);
      if (!Number.isInteger(n) || n < 0) throw new Error(`${arg} needs a whole number`);
      i++;
      return n;
    };
    if (arg === '--quick') options.quick = true;
    else if (arg === '--no-browser') options.browser = false;
    else if (arg === '--only' && value) {
      options.only = value.split(',');
      i++;
    } else if (arg === '--days') options.days = number();
    else if (arg === '--runs') options.runs = number();
    else if (arg === '--warmup') options.warmup = number();
    else if (arg === '--seed') options.seed = number();
    else throw new Error(`unknown argument: ${arg}`);
  }
  return options;
}

async function main(): Promise<void> {
  let options: RunOptions;
  try {
    options = parseArgs(process.argv.slice(2));
  } catch (error) {
    console.error(error instanceof Error ? error.message : String(error));
    console.error(
      'usage: npm run bench -- [--quick] [--only KEYS] [--no-browser] [--days N] [--runs N] [--warmup N]',
    );
    process.exit(2);
  }
  // Progress goes to stderr and the table to stdout, so the table can be redirected on its own.
  const figures = await runBenchmarks({ ...options, log: (line) => console.error(line) });
  console.log(formatTable(figures));
  // Setting `exitCode` lets pending output drain before the process ends. A figure that is not yet
  // available doesn't count as a failure; bad arguments exit with 2 instead.
  if (figures.some((f) => f.status === 'failed')) process.exitCode = 1;
}

// True only when this module is the program started, so the test can import `runBenchmarks`
// without setting off a full run.
if (process.argv[1] === fileURLToPath(import.meta.url)) await main();
