import { open } from 'node:fs/promises';
import path from 'node:path';
import type { Benchmark } from '../benchmark.ts';
import { BrowserSession } from '../browser-session.ts';
import type { FixtureSize } from '../context.ts';
import { sideBySide } from '../measure.ts';
import type { QuietWindow } from '../quiet-chromium.ts';
import { measured, type Figure } from '../report.ts';

/**
 * What a save carries beyond the stamps. A window's first save sends the whole document; every
 * later one only the members whose text changed, so the figure depends on what changed.
 */
type SaveKind = 'stamps' | 'largest' | 'first';

const KINDS: readonly { kind: SaveKind; figure: string }[] = [
  { kind: 'stamps', figure: "save round trip, screen to fsync'd file" },
  { kind: 'largest', figure: 'save round trip, the largest collection (days) changed' },
  { kind: 'first', figure: "a window's first save, once its screen is up" },
];

/**
 * One save as the screens make it: the window stamps the document (and for `largest` edits the
 * lesson of the last archived day) and hands it to its bridge, the bridge sends it to the host
 * on loopback, the host stores it crash-safe; the time runs until the window hears that the
 * file is on the disk. For `first` the window loads the document anew before the clock starts
 * and the save comes half a second later, as the owner's first change comes once the screen is
 * up: the bridge reads the texts of what it loaded after the first paint.
 */
function saveFromWindow(win: QuietWindow, kind: SaveKind): Promise<number> {
  return win.evaluate(async (kind: SaveKind) => {
    type Stamped = { modifiedAt?: string; syncRevision?: number; days?: { lesson?: string }[] };
    const w = window as unknown as {
      tarvino: { load(): Promise<Stamped>; save(doc: Stamped): Promise<void> };
      benchDocument?: Stamped;
    };
    if (kind === 'first' || !w.benchDocument) {
      w.benchDocument = await w.tarvino.load();
      await new Promise((resolve) => setTimeout(resolve, 500));
    }
    const doc = w.benchDocument;
    const start = performance.now();
    doc.modifiedAt = new Date().toISOString();
    doc.syncRevision = (typeof doc.syncRevision === 'number' ? doc.syncRevision : 0) + 1;
    const last = doc.days?.at(-1);
    if (kind === 'largest' && last) last.lesson = `${last.lesson ?? ''}.`;
    await w.tarvino.save(doc);
    return performance.now() - start;
  }, kind);
}

/** The physical limit: the indented text of the same document written and flushed. */
async function bareWrite(doc: unknown, file: string): Promise<void> {
  const text = JSON.stringify(doc, null, 2);
  const handle = await open(file, 'w', 0o600);
  try {
    await handle.writeFile(text);
    await handle.sync();
  } finally {
    await handle.close();
  }
}

export const saveBenchmark: Benchmark = {
  key: 'save',
  browser: true,
  async run(ctx) {
    const session = BrowserSession.of(ctx);
    const figures: Figure[] = [];
    for (const size of ['year', 'decade'] satisfies FixtureSize[]) {
      const fixture = await ctx.fixture(size);
      const journal = await session.quietJournal(size);
      // The bare write goes to the same disk and folder as the host's file.
      const bareFile = path.join(journal.dataDir, 'bare-write.json');
      const counts = ctx.counts(true);
      for (const { kind, figure } of KINDS) {
        const pair = await sideBySide(
          () => saveFromWindow(journal.window, kind),
          () => bareWrite(fixture.doc, bareFile),
          counts,
        );
        figures.push(
          measured(
            {
              benchmark: 'save',
              figure,
              document: fixture.label,
              bareLabel: 'indented stringify + write + fsync',
              target: 1.3,
            },
            pair.subject.median,
            pair.bare.median,
            counts.runs,
          ),
        );
      }
    }
    return figures;
  },
};
