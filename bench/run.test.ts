import { describe, expect, it } from 'vitest';
import { SCROLL_CASES } from './benchmarks/scroll.ts';
import { formatTable } from './report.ts';
import { WALK_SCREENS } from './switch-walk.ts';
import { BENCHMARKS, runBenchmarks } from './run.ts';

// Once, on the smallest fixture, with one measured run: that every benchmark runs and prints
// its figures, never how fast they are.
describe('npm run bench', () => {
  it('runs every benchmark and prints a line for each of its figures', async () => {
    const lines: string[] = [];
    const figures = await runBenchmarks({
      days: 3,
      runs: 1,
      warmup: 0,
      quick: true,
      log: (l) => lines.push(l),
    });
    const table = formatTable(figures);

    expect(new Set(figures.map((f) => f.benchmark))).toEqual(new Set(BENCHMARKS.map((b) => b.key)));
    for (const figure of figures) {
      expect(figure.status, `${figure.figure}: ${figure.note ?? ''}`).toBe('measured');
      for (const value of [figure.median, figure.bare, figure.ratio]) {
        expect(Number.isFinite(value) && value! > 0, figure.figure).toBe(true);
      }
      expect(figure.ratio).toBeCloseTo(figure.median! / figure.bare!, 9);
      if (figure.absolute) expect(figure.absolute.value, figure.figure).toBeGreaterThanOrEqual(0);
      expect(table).toContain(figure.figure);
    }
    // Five kinds of save at three sizes, one line per screen.
    expect(figures.filter((f) => f.benchmark === 'save')).toHaveLength(15);
    expect(figures.filter((f) => f.benchmark === 'screens').length).toBeGreaterThanOrEqual(13);
    // Leaving and reaching every screen, and two frame-time lines per list, on both long journals.
    expect(figures.filter((f) => f.benchmark === 'switches')).toHaveLength(2 * 2 * WALK_SCREENS.length);
    expect(figures.filter((f) => f.benchmark === 'scroll')).toHaveLength(2 * 2 * SCROLL_CASES.length);
    // Three inputs on two long journals.
    expect(figures.filter((f) => f.benchmark === 'input')).toHaveLength(6);
    expect(figures.filter((f) => f.benchmark === 'phone-screens')).toHaveLength(
      2 * WALK_SCREENS.length + 2 * SCROLL_CASES.length,
    );
    expect(table.split('\n')).toHaveLength(figures.length + 2);
    expect(lines.some((l) => l.startsWith('screens:'))).toBe(true);
  }, 120_000);
});
