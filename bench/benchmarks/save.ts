import { open } from 'node:fs/promises';
import path from 'node:path';
import type { Benchmark } from '../benchmark.ts';
import { BrowserSession } from '../browser-session.ts';
import type { FixtureSize } from '../context.ts';
import { sideBySide } from '../measure.ts';
import type { QuietWindow } from '../quiet-chromium.ts';
import { measured, type Figure } from '../report.ts';

/**
 * One save as the screens make it: the window stamps the document and hands it to its bridge,
 * the bridge sends it to the host on loopback, the host stores it crash-safe; the time runs
 * until the window hears that the file is on the disk.
 */
function saveFromWindow(win: QuietWindow): Promise<number> {
  return win.evaluate(async () => {
    type Stamped = { modifiedAt?: string; syncRevision?: number };
    const w = window as unknown as {
      tarvino: { load(): Promise<Stamped>; save(doc: Stamped): Promise<void> };
      benchDocument?: Stamped;
    };
    const doc = (w.benchDocument ??= await w.tarvino.load());
    const start = performance.now();
    doc.modifiedAt = new Date().toISOString();
    doc.syncRevision = (typeof doc.syncRevision === 'number' ? doc.syncRevision : 0) + 1;
    await w.tarvino.save(doc);
    return performance.now() - start;
  });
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
      const pair = await sideBySide(
        () => saveFromWindow(journal.window),
        () => bareWrite(fixture.doc, bareFile),
        counts,
      );
      figures.push(
        measured(
          {
            benchmark: 'save',
            figure: "save round trip, screen to fsync'd file",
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
    return figures;
  },
};
