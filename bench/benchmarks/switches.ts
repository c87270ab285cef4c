import type { Page } from 'playwright-core';
import type { Benchmark } from '../benchmark.ts';
import { BrowserSession } from '../browser-session.ts';
import type { BenchContext, FixtureSize } from '../context.ts';
import { median } from '../measure.ts';
import { measureSwitch, type SwitchTiming } from '../page-timing.ts';
import { measured, type Figure } from '../report.ts';
import { WALK_SCREENS, switchWalk, type WalkStep } from '../switch-walk.ts';

const LONG_TASK_MS = 50;
const nameOf = new Map(WALK_SCREENS.map((s) => [s.key, s.name]));
const clickOf = new Map(WALK_SCREENS.map((s) => [s.key, s.click]));

/** Every measured switch's timings, by "from>to". */
type Samples = Map<string, SwitchTiming[]>;

async function walk(page: Page, steps: readonly WalkStep[], into: Samples): Promise<void> {
  for (const step of steps) {
    const timing = await measureSwitch(page, clickOf.get(step.to) ?? '');
    if (!step.measured) continue;
    const key = `${step.from}>${step.to}`;
    into.set(key, [...(into.get(key) ?? []), timing]);
  }
}

/** The matrix's run counts: a walk is some 170 switches, so fewer rounds than a single figure. */
function rounds(ctx: BenchContext): { warmup: number; runs: number } {
  const s = ctx.settings;
  const base = s.quick ? { warmup: 0, runs: 1 } : { warmup: 1, runs: 3 };
  return { warmup: s.warmup ?? base.warmup, runs: Math.max(1, s.runs ?? base.runs) };
}

/** A window open on a journal, with the table's name of its document. */
export interface MeasuredWindow {
  page: Page;
  label: string;
}

/** The desktop windows on a long journal and on the empty one. */
export async function desktopWindows(
  ctx: BenchContext,
  size: FixtureSize,
): Promise<{ full: MeasuredWindow; empty: MeasuredWindow }> {
  const session = BrowserSession.of(ctx);
  return { full: await session.journal(size), empty: await session.journal('empty') };
}

/**
 * Every switch from every screen to every other, on a long journal and on the empty one, in
 * alternating rounds (full walk then empty walk, then the other way round). Any two windows of
 * the same screens will do (a phone's page as well: the entries are clicked from the page's own
 * script, the drawer closed or not).
 */
export async function switchMatrix(
  ctx: BenchContext,
  full: MeasuredWindow,
  empty: MeasuredWindow,
): Promise<Figure[]> {
  const steps = switchWalk(ctx.settings.days !== undefined);
  const { warmup, runs } = rounds(ctx);
  for (let i = 0; i < warmup; i++) {
    await walk(full.page, steps, new Map());
    await walk(empty.page, steps, new Map());
  }
  const a: Samples = new Map();
  const b: Samples = new Map();
  for (let i = 0; i < runs; i++) {
    if (i % 2 === 0) {
      await walk(full.page, steps, a);
      await walk(empty.page, steps, b);
    } else {
      await walk(empty.page, steps, b);
      await walk(full.page, steps, a);
    }
  }
  const pairs = [...a.keys()].map((key) => {
    const [from = '', to = ''] = key.split('>');
    const subject = a.get(key) ?? [];
    const bare = b.get(key) ?? [];
    return { from, to, subject, bare, ratio: paint(subject) / paint(bare) };
  });
  const figures: Figure[] = [];
  const base = { benchmark: 'switches', document: full.label };

  // Leaving each screen: the switch from it that comes off worst against the empty journal.
  for (const screen of WALK_SCREENS) {
    const from = pairs.filter((p) => p.from === screen.key);
    if (from.length === 0) continue;
    const worst = from.reduce((w, p) => (p.ratio > w.ratio ? p : w));
    figures.push(
      measured(
        {
          ...base,
          figure: `switch from ${screen.name}, worst of ${from.length}: to ${nameOf.get(worst.to)}`,
          bareLabel: 'same switch, empty document',
          target: 2,
          note: `median of all ${from.length}: ${median(from.map((p) => p.ratio)).toFixed(2)}×`,
        },
        paint(worst.subject),
        paint(worst.bare),
        worst.subject.length,
      ),
    );
  }
  // Arriving on each screen, from wherever: until the main thread is free, and the longest task
  // after the first paint.
  for (const screen of WALK_SCREENS) {
    const to = pairs.filter((p) => p.to === screen.key);
    if (to.length === 0) continue;
    const subject = to.flatMap((p) => p.subject);
    const bare = to.flatMap((p) => p.bare);
    figures.push(
      measured(
        {
          ...base,
          figure: `switch to ${screen.name}: main thread free`,
          bareLabel: 'same switches, empty document',
          absolute: {
            label: 'longest task after the paint',
            value: Math.max(...subject.map((t) => t.longest)),
            limit: LONG_TASK_MS,
          },
          note: `first paint ${fmt(median(subject.map((t) => t.paint)))}; ${sum(subject.map((t) => t.longTasks))} long tasks in ${subject.length} switches`,
        },
        median(subject.map((t) => t.free)),
        median(bare.map((t) => t.free)),
        subject.length,
      ),
    );
  }
  return figures;
}

function paint(timings: readonly SwitchTiming[]): number {
  return median(timings.map((t) => t.paint));
}

function sum(values: readonly number[]): number {
  return values.reduce((s, v) => s + v, 0);
}

function fmt(value: number): string {
  return `${value.toFixed(value >= 100 ? 0 : 1)} ms`;
}

export const switchesBenchmark: Benchmark = {
  key: 'switches',
  browser: true,
  async run(ctx) {
    const figures: Figure[] = [];
    for (const size of ['decade', 'uneven'] as const) {
      const { full, empty } = await desktopWindows(ctx, size);
      figures.push(...(await switchMatrix(ctx, full, empty)));
    }
    return figures;
  },
};
