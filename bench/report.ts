/** One line of the benchmark table and the printing of the whole table. */

export type FigureStatus = 'measured' | 'not yet available' | 'failed';

export interface Figure {
  /** Key of the benchmark that made the figure. */
  benchmark: string;
  /** What was measured. */
  figure: string;
  /** The document it was measured on. */
  document: string;
  /** The bare cost it is compared with. */
  bareLabel: string;
  status: FigureStatus;
  /** Median of the measured work, ms. */
  median?: number;
  /** Median of the bare cost, ms. */
  bare?: number;
  /** median / bare. */
  ratio?: number;
  /** The ratio the figure should stay at or under. */
  target?: number;
  runs?: number;
  /**
   * A time that must stay under a limit of its own, whatever the bare cost (the longest task
   * after a paint, an input's response), with the limit, in ms; it is named in the verdict.
   */
  absolute?: { label: string; value: number; limit: number };
  /** Why a figure is missing, or what to know about it. */
  note?: string;
}

export function measured(
  base: Omit<Figure, 'status' | 'median' | 'bare' | 'ratio'>,
  median: number,
  bare: number,
  runs: number,
): Figure {
  return { ...base, status: 'measured', median, bare, ratio: median / bare, runs };
}

export function unavailable(base: Omit<Figure, 'status'>, note: string): Figure {
  return { ...base, status: 'not yet available', note };
}

export function failed(base: Omit<Figure, 'status'>, error: unknown): Figure {
  const message = error instanceof Error ? error.message : String(error);
  return { ...base, status: 'failed', note: message.split('\n')[0] ?? message };
}

function ms(value: number | undefined): string {
  if (value === undefined || !Number.isFinite(value)) return '';
  return value >= 100 ? `${value.toFixed(0)} ms` : `${value.toFixed(value >= 10 ? 1 : 2)} ms`;
}

function verdict(f: Figure): string {
  if (f.status !== 'measured') return f.status + (f.note ? `: ${f.note}` : '');
  const a = f.absolute;
  const notes = [a ? `${a.label} ${ms(a.value)}, limit ${ms(a.limit)}` : '', f.note ?? ''].filter(Boolean);
  const ratioOver = f.target !== undefined && f.ratio !== undefined ? f.ratio > f.target : null;
  if (ratioOver === null && !a) return notes.join('; ');
  const mark = ratioOver === true || (a !== undefined && a.value > a.limit) ? 'OVER' : 'ok';
  return notes.length ? `${mark} (${notes.join('; ')})` : mark;
}

const HEADER = ['figure', 'document', 'median', 'bare', 'ratio', 'target', 'bare cost', 'verdict'];

export function tableRows(figures: readonly Figure[]): string[][] {
  return figures.map((f) => [
    f.figure,
    f.document,
    ms(f.median),
    ms(f.bare),
    f.ratio === undefined ? '' : `${f.ratio.toFixed(2)}×`,
    f.target === undefined ? '' : `≤ ${f.target}×`,
    f.bareLabel,
    verdict(f),
  ]);
}

/** The table as Markdown, its columns padded so that it also reads well in a terminal. */
export function formatTable(figures: readonly Figure[]): string {
  const rows = [HEADER, ...tableRows(figures)];
  const widths = HEADER.map((_, c) => Math.max(...rows.map((r) => (r[c] ?? '').length)));
  const line = (cells: readonly string[]) =>
    `| ${cells.map((cell, c) => cell.padEnd(widths[c] ?? 0)).join(' | ')} |`;
  const rule = `|${widths.map((w) => '-'.repeat(w + 2)).join('|')}|`;
  return [line(HEADER), rule, ...rows.slice(1).map(line)].join('\n');
}
