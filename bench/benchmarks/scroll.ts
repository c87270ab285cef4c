import type { Page } from 'playwright-core';
import type { Benchmark } from '../benchmark.ts';
import type { BenchContext } from '../context.ts';
import { mainThreadFree, measureSwitch } from '../page-timing.ts';
import { measured, type Figure } from '../report.ts';
import { desktopWindows, type MeasuredWindow } from './switches.ts';

interface ScrollCase {
  name: string;
  /** Clicked in turn to open the screen (and its mode). */
  open: readonly string[];
}

const nav = (view: string) => `.nav-item[data-view="${view}"]`;

/** The screens whose lists grow with the years, and the two whose tables do not. */
export const SCROLL_CASES: readonly ScrollCase[] = [
  { name: 'История', open: [nav('history')] },
  { name: 'Движение', open: [nav('movement')] },
  { name: 'Решения', open: [nav('decisions')] },
  { name: 'Гипотезы', open: [nav('hypotheses')] },
  { name: 'Инкубатор идей', open: [nav('hypotheses'), '[data-mode="ideas"]'] },
  { name: 'Здоровье', open: [nav('health')] },
  { name: 'Рефлексия', open: [nav('reflection')] },
  { name: 'Привычки', open: [nav('habits')] },
  { name: 'Напоминания', open: [nav('reminders')] },
];

/**
 * Scrolls the page from its top to its bottom, one step per animation frame, and gives the
 * time between frames (what the owner sees: a frame the page could not make in time shows as
 * a gap of two). The step is at least a quarter of the view and grows so that the bottom is
 * reached within `maxFrames`: a long list is crossed as fast as a flick or the scroll bar
 * would, each frame showing rows it has not shown before. At least `minFrames` are taken
 * whether or not the page can still move (the bare cost: the frames of an empty list).
 */
function scrollDown(page: Page, maxFrames: number, minFrames = Math.min(10, maxFrames)): Promise<number[]> {
  return page.evaluate(
    ({ maxFrames, minFrames }) =>
      new Promise<number[]>((resolve) => {
        window.scrollTo(0, 0);
        const gaps: number[] = [];
        let last = 0;
        let made = 0;
        const tick = (t: number) => {
          if (last) gaps.push(t - last);
          last = t;
          const remaining = document.documentElement.scrollHeight - window.innerHeight - window.scrollY;
          if (made >= maxFrames || (remaining <= 1 && made >= minFrames)) {
            window.scrollTo(0, 0);
            resolve(gaps);
            return;
          }
          const step = Math.max(window.innerHeight / 4, remaining / Math.max(1, maxFrames - made));
          window.scrollBy(0, step);
          made++;
          requestAnimationFrame(tick);
        };
        requestAnimationFrame(tick);
      }),
    { maxFrames, minFrames },
  );
}

function percentile(values: readonly number[], p: number): number {
  if (values.length === 0) return Number.NaN;
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.ceil((p / 100) * sorted.length) - 1)]!;
}

async function openCase(page: Page, c: ScrollCase): Promise<void> {
  for (const click of c.open) await measureSwitch(page, click);
  await mainThreadFree(page);
}

function frameCap(ctx: BenchContext): number {
  if (ctx.settings.days !== undefined) return 3;
  return ctx.settings.quick ? 120 : 300;
}

/** Frame times of each long list scrolled top to bottom, against the same screen of the empty journal. */
export async function scrollFigures(
  ctx: BenchContext,
  full: MeasuredWindow,
  empty: MeasuredWindow,
): Promise<Figure[]> {
  const cap = frameCap(ctx);
  const bareFrames = Math.min(cap, 60);
  const figures: Figure[] = [];
  for (const c of SCROLL_CASES) {
    await openCase(full.page, c);
    await openCase(empty.page, c);
    // A shorter crossing without counting: the fonts, the styles and the code warmed.
    await scrollDown(full.page, Math.min(cap, 60));
    await scrollDown(empty.page, Math.min(bareFrames, 20), Math.min(bareFrames, 20));
    const subject = await scrollDown(full.page, cap);
    const bare = await scrollDown(empty.page, bareFrames, bareFrames);
    const base = {
      benchmark: 'scroll',
      document: full.label,
      bareLabel: 'frames of the same screen, empty document',
    };
    figures.push(
      measured(
        {
          ...base,
          figure: `scroll to the bottom, frame time median: ${c.name}`,
          note: `${subject.length} frames`,
        },
        percentile(subject, 50),
        percentile(bare, 50),
        subject.length,
      ),
      measured(
        { ...base, figure: `scroll to the bottom, frame time p95: ${c.name}`, target: 2 },
        percentile(subject, 95),
        percentile(bare, 95),
        subject.length,
      ),
    );
  }
  await measureSwitch(full.page, nav('today'));
  await measureSwitch(empty.page, nav('today'));
  return figures;
}

export const scrollBenchmark: Benchmark = {
  key: 'scroll',
  browser: true,
  async run(ctx) {
    const figures: Figure[] = [];
    for (const size of ['decade', 'uneven'] as const) {
      const { full, empty } = await desktopWindows(ctx, size);
      figures.push(...(await scrollFigures(ctx, full, empty)));
    }
    return figures;
  },
};
