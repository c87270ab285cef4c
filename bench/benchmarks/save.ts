import { open, readdir, stat } from 'node:fs/promises';
import path from 'node:path';
import type { Benchmark } from '../benchmark.ts';
import { BrowserSession } from '../browser-session.ts';
import type { FixtureSize } from '../context.ts';
import { sideBySide, timeOnce, type Job } from '../measure.ts';
import type { QuietWindow } from '../quiet-chromium.ts';
import { measured, type Figure } from '../report.ts';

/**
 * What a save carries beyond the stamps, and which members the screens name as changed (as
 * `persist` does from the marks of the code that changed the document).
 */
type SaveKind = 'stamps' | 'paused' | 'largest' | 'first' | 'unmarked';

const KINDS: readonly { kind: SaveKind; figure: string }[] = [
  { kind: 'stamps', figure: "save round trip, screen to fsync'd file" },
  { kind: 'paused', figure: 'save round trip, 2.5 s after the save before' },
  { kind: 'largest', figure: 'save round trip, the largest collection (days) changed' },
  { kind: 'first', figure: "a window's first save, once its screen is up" },
  { kind: 'unmarked', figure: 'save round trip, no member named (every member compared)' },
];

/**
 * One save as the screens make it: the window stamps the document (and for `largest` edits the
 * lesson of the last archived day, naming that record) and hands it to its bridge with the
 * members changed, the bridge sends them to the host on loopback, the host stores the file
 * crash-safe; the time runs until the window hears that the file is on the disk. `paused` is
 * the stamps' save made seconds after the one before, as the owner's saves come (the bare write
 * waits as long before its own). For `first` a window is opened for the save, its bridge loads
 * the document before the clock starts and the save comes half a second later, as the owner's
 * first change comes once the screen is up; it names what start-up fills in. `unmarked` names
 * nothing, as a change that may have touched any member (a document laid over whole) does: the
 * bridge makes every member's text to find the changed. None of the screens' edits saves so.
 */
function saveFromWindow(win: QuietWindow, kind: SaveKind): Promise<number> {
  return win.evaluate(async (kind: SaveKind) => {
    type Stamped = { modifiedAt?: string; syncRevision?: number; days?: { lesson?: string }[] };
    const w = window as unknown as {
      tarvino: {
        load(): Promise<Stamped>;
        save(
          doc: Stamped,
          options?: { changed?: readonly string[]; changedElements?: ReadonlyMap<string, readonly object[]> },
        ): Promise<void>;
      };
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
    const stamps = ['modifiedAt', 'syncRevision'];
    const changed =
      kind === 'largest'
        ? [...stamps, 'days']
        : kind === 'first'
          ? [...stamps, 'deviceId', 'healthSettings']
          : kind === 'stamps' || kind === 'paused'
            ? stamps
            : undefined;
    // The edit of the last day marks that record only, as the screens' marks do (core/derived.ts).
    const changedElements = kind === 'largest' && last ? new Map([['days', [last]]]) : undefined;
    await w.tarvino.save(doc, changed ? { changed, ...(changedElements ? { changedElements } : {}) } : {});
    return performance.now() - start;
  }, kind);
}

/**
 * The physical limit: the bytes the host writes for the same document, written and flushed, at
 * the least it costs: over a file that holds them already (no blocks to find, none to free).
 */
async function bareWrite(bytes: Uint8Array, file: string): Promise<void> {
  const handle = await open(file, 'r+').catch(() => open(file, 'w', 0o600));
  try {
    await handle.write(bytes, 0, bytes.byteLength, 0);
    await handle.truncate(bytes.byteLength);
    await handle.sync();
  } finally {
    await handle.close();
  }
}

/** A job that waits `ms` before its work, and reports the work's time alone. */
const after = (ms: number, work: Job) => async (): Promise<number> => {
  await new Promise((resolve) => setTimeout(resolve, ms));
  return timeOnce(work);
};

interface FileState {
  ino: number;
  size: number;
  mtimeMs: number;
}

/** Every file under a folder with its inode, size and modification time. */
async function filesOf(folder: string): Promise<Map<string, FileState>> {
  const found = new Map<string, FileState>();
  for (const entry of await readdir(folder, { withFileTypes: true, recursive: true })) {
    if (!entry.isFile()) continue;
    const file = path.join(entry.parentPath, entry.name);
    const { ino, size, mtimeMs } = await stat(file);
    found.set(file, { ino, size, mtimeMs });
  }
  return found;
}

/**
 * The bytes of the files a piece of work made or rewrote in `folder` (the bare write's file left
 * out). A file only renamed (the one a save replaced, kept as the next save's spare) is not
 * written: it is the same inode, as large and as old as it was under its former name.
 */
async function bytesWritten(folder: string, work: () => Promise<unknown>, leaveOut: string): Promise<number> {
  const before = [...(await filesOf(folder)).values()];
  await work();
  let sum = 0;
  for (const [file, now] of await filesOf(folder)) {
    const was = before.some((b) => b.ino === now.ino && b.mtimeMs === now.mtimeMs && b.size === now.size);
    if (file !== leaveOut && !was) sum += now.size;
  }
  return sum;
}

const mb = (bytes: number) => `${(bytes / 1e6).toFixed(1)} MB`;

export const saveBenchmark: Benchmark = {
  key: 'save',
  browser: true,
  async run(ctx) {
    const session = BrowserSession.of(ctx);
    const figures: Figure[] = [];
    for (const size of ['year', 'decade', 'twenty'] satisfies FixtureSize[]) {
      const fixture = await ctx.fixture(size);
      const journal = await session.quietJournal(size);
      // The bare write goes to the same disk and folder as the host's file.
      const bareFile = path.join(journal.dataDir, 'bare-write.json');
      const bytes = Buffer.from(fixture.text);
      // The day's first save keeps the stored copy as its daily backup too; the later ones write
      // the document alone.
      const firstOfDay = await bytesWritten(
        journal.dataDir,
        () => saveFromWindow(journal.window, 'stamps'),
        bareFile,
      );
      const counts = ctx.counts(true);
      // A first save comes from a window opened for it, on the host's stored copy, as the
      // owner's does: never from a page that holds the copies earlier samples loaded.
      const firstWindow = async () => {
        const win = await (await session.quiet()).newWindow();
        try {
          await win.navigate((await journal.host.launch()).address);
          await win.waitFor(
            () => document.querySelector('.nav-item.is-active[data-view="today"]') !== null || null,
          );
          return await saveFromWindow(win, 'first');
        } finally {
          await win.close();
        }
      };
      const pause = ctx.settings.quick ? 50 : 2500;
      for (const { kind, figure } of KINDS) {
        const save = () => (kind === 'first' ? firstWindow() : saveFromWindow(journal.window, kind));
        const bare = () => bareWrite(bytes, bareFile);
        const pair =
          kind === 'paused'
            ? await sideBySide(after(pause, save), after(pause, bare), counts)
            : await sideBySide(save, bare, counts);
        const later = await bytesWritten(journal.dataDir, save, bareFile);
        figures.push(
          measured(
            {
              benchmark: 'save',
              figure,
              document: fixture.label,
              bareLabel: 'write + fsync of the same bytes',
              target: 1.3,
              note: `writes ${mb(later)} a save${kind === 'stamps' ? `, the day's first ${mb(firstOfDay)}` : ''}`,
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
