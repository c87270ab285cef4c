import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { generateDocument, todayKey, type FixtureOptions } from './fixture.ts';
import type { RunCounts } from './measure.ts';
import { unevenDocument } from './uneven-journal.ts';

export const ROOT = path.resolve(import.meta.dirname, '..');

/** `uneven`: ten years of another shape, not made by the fixture's generator alone (uneven-journal.ts). */
export type FixtureSize = 'year' | 'decade' | 'twenty' | 'uneven' | 'package';

export interface Fixture {
  doc: Record<string, unknown>;
  /** The indented stored text. */
  text: string;
  bytes: number;
  /** The text written to a file of the run's temporary folder. */
  file: string;
  /** "1 year · 2.2 MB" */
  label: string;
}

export interface BenchSettings {
  /** Fewer runs: one warm-up and three measured. */
  quick: boolean;
  /** The benchmarks that need Chromium run (`--no-browser` leaves them out). */
  browser: boolean;
  /** Every fixture is this many days long instead of its own span (tests). */
  days?: number;
  runs?: number;
  warmup?: number;
  seed: number;
}

/** The largest package file an import accepts is 50 MiB; the benchmark package stays just under. */
export const PACKAGE_TARGET_BYTES = 49 * 1024 * 1024;

const SPAN: Record<Exclude<FixtureSize, 'package' | 'uneven'>, { years: number; label: string }> = {
  year: { years: 1, label: '1 year' },
  decade: { years: 10, label: '10 years' },
  twenty: { years: 20, label: '20 years' },
};

/** What every benchmark is given: settings, run counts, fixtures made once and a temporary folder. */
export class BenchContext {
  readonly settings: BenchSettings;
  readonly tmp: string;
  /** The date key of the fixtures' last day (their working day): today's UTC date. */
  readonly end = todayKey();
  private readonly fixtures = new Map<string, Fixture>();
  private readonly shared = new Map<string, unknown>();
  private cleanups: (() => Promise<unknown>)[] = [];

  private constructor(settings: BenchSettings, tmp: string) {
    this.settings = settings;
    this.tmp = tmp;
  }

  static async create(settings: BenchSettings): Promise<BenchContext> {
    return new BenchContext(settings, await mkdtemp(path.join(tmpdir(), 'tarvino-bench-')));
  }

  /** Warm-up and measured runs: `heavy` work (a browser, a 49 MB file) gets fewer. */
  counts(heavy = false): RunCounts {
    const s = this.settings;
    const base = s.quick ? { warmup: 1, runs: 3 } : heavy ? { warmup: 2, runs: 7 } : { warmup: 3, runs: 15 };
    return { warmup: s.warmup ?? base.warmup, runs: s.runs ?? base.runs };
  }

  /** The fixture of a span, made on first use and written to the temporary folder. */
  async fixture(size: FixtureSize): Promise<Fixture> {
    const known = this.fixtures.get(size);
    if (known) return known;
    const make = (options: FixtureOptions) =>
      generateDocument({ seed: this.settings.seed, end: this.end, ...options });
    let doc: Record<string, unknown>;
    let span: string;
    if (size === 'uneven') {
      const days = this.settings.days;
      doc = unevenDocument({
        end: this.end,
        seed: this.settings.seed + 28,
        ...(days ? { days } : { years: 10 }),
      });
      span = `${days === undefined ? '10 years' : `${days} days`}, uneven`;
    } else if (this.settings.days !== undefined) {
      doc = make({ days: this.settings.days });
      span = `${this.settings.days} days`;
    } else if (size === 'package') {
      ({ doc, span } = packageDocument(make));
    } else {
      doc = make({ years: SPAN[size].years });
      span = SPAN[size].label;
    }
    const text = JSON.stringify(doc, null, 2);
    const bytes = Buffer.byteLength(text);
    const file = path.join(this.tmp, `fixture-${size}.json`);
    await writeFile(file, text);
    const fixture = { doc, text, bytes, file, label: `${span} · ${(bytes / 1e6).toFixed(1)} MB` };
    this.fixtures.set(size, fixture);
    return fixture;
  }

  /** Something made once per run and shared by the benchmarks (the built screens, a browser). */
  once<T>(key: string, make: () => T): T {
    if (!this.shared.has(key)) this.shared.set(key, make());
    return this.shared.get(key) as T;
  }

  /** Something to undo when the run ends (a host to stop, a browser to close). */
  onClose(cleanup: () => Promise<unknown>): void {
    this.cleanups.push(cleanup);
  }

  async close(): Promise<void> {
    for (const cleanup of this.cleanups.reverse()) {
      try {
        await cleanup();
      } catch {
        // best effort: the run is over
      }
    }
    this.cleanups = [];
    await rm(this.tmp, { recursive: true, force: true });
  }
}

/**
 * The document of a transfer package just under the import limit: the span is found from the
 * size of a ten-year document, then shortened until the package text fits.
 */
function packageDocument(make: (o: FixtureOptions) => Record<string, unknown>): {
  doc: Record<string, unknown>;
  span: string;
} {
  const probe = Buffer.byteLength(JSON.stringify(make({ years: 10 }), null, 2));
  // A package indents the document one level deeper: some 7 % more bytes.
  let days = Math.floor((3650 * PACKAGE_TARGET_BYTES) / (probe * 1.07));
  for (;;) {
    const doc = make({ days });
    const wrapped = JSON.stringify({ checksum: '0'.repeat(64), state: doc }, null, 2);
    if (Buffer.byteLength(wrapped) <= PACKAGE_TARGET_BYTES)
      return { doc, span: `${(days / 365).toFixed(1)} years` };
    days = Math.floor(days * 0.98);
  }
}
