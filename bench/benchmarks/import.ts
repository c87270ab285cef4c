import { createHash } from 'node:crypto';
import { open, readFile, writeFile } from 'node:fs/promises';
import path from 'node:path';
import { indentedJson } from '../../src/core/stored-form.ts';
import { PACKAGE_SIZE_LIMIT } from '../../src/sync/read-limited.ts';
import { buildPackage } from '../../src/sync/transfer-package.ts';
import type { Benchmark } from '../benchmark.ts';
import { BrowserSession } from '../browser-session.ts';
import type { BenchContext } from '../context.ts';
import { sideBySide } from '../measure.ts';
import type { QuietWindow } from '../quiet-chromium.ts';
import { measured } from '../report.ts';

const PACKAGE_NAME = 'bench-package.tarvino.json';

/**
 * The package file: the package fixture's document in the real transfer form, just under the
 * import limit, put beside the built screens so the window can fetch it as a file.
 */
async function packageFile(ctx: BenchContext, distDir: string): Promise<{ file: string; bytes: number }> {
  const fixture = await ctx.fixture('package');
  const pkg = await buildPackage(fixture.doc, 'bench', new Date());
  const text = indentedJson(pkg);
  const bytes = Buffer.byteLength(text);
  if (bytes > PACKAGE_SIZE_LIMIT) throw new Error(`the package is over the import limit: ${bytes} bytes`);
  const file = path.join(distDir, PACKAGE_NAME);
  await writeFile(file, text);
  return { file, bytes };
}

/**
 * One import as the window makes it: the owner's file (the file picker answers with it) goes
 * to the host, which checks it, keeps the stored document as a backup and stores the package's
 * document; the time runs until the window has the host's answer.
 */
function importFromWindow(win: QuietWindow): Promise<number> {
  return win.evaluate(async (name: string) => {
    type Picker = () => Promise<{ getFile(): Promise<File> }[]>;
    const w = window as unknown as {
      tarvino: { importPackage(): Promise<{ canceled: boolean; state?: unknown }> };
      showOpenFilePicker: Picker;
      benchPackage?: File;
    };
    w.benchPackage ??= new File([await (await fetch(`/${name}`)).blob()], name, { type: 'application/json' });
    const file = w.benchPackage;
    w.showOpenFilePicker = () => Promise.resolve([{ getFile: () => Promise.resolve(file) }]);
    const start = performance.now();
    const result = await w.tarvino.importPackage();
    const elapsed = performance.now() - start;
    if (result.canceled || !result.state) throw new Error('the import did not happen');
    return elapsed;
  }, PACKAGE_NAME);
}

/** The physical limit: the same file read, parsed, hashed and written to the disk. */
async function bareImport(file: string, target: string): Promise<void> {
  const bytes = await readFile(file);
  JSON.parse(bytes.toString('utf8'));
  createHash('sha256').update(bytes).digest('hex');
  const handle = await open(target, 'w', 0o600);
  try {
    await handle.writeFile(bytes);
    await handle.sync();
  } finally {
    await handle.close();
  }
}

export const importBenchmark: Benchmark = {
  key: 'import',
  browser: true,
  async run(ctx) {
    const session = BrowserSession.of(ctx);
    const pkg = await packageFile(ctx, await session.dist());
    // A host of its own: every import replaces its document and writes a backup.
    const journal = await session.quietJournal('empty', 'import');
    const counts = ctx.counts(true);
    const bareTarget = path.join(journal.dataDir, 'bare-import.json');
    const pair = await sideBySide(
      () => importFromWindow(journal.window),
      () => bareImport(pkg.file, bareTarget),
      counts,
    );
    return [
      measured(
        {
          benchmark: 'import',
          figure: 'import of a transfer package',
          document: `package · ${(pkg.bytes / 1e6).toFixed(1)} MB`,
          bareLabel: 'read + parse + hash + write',
          target: 1.5,
        },
        pair.subject.median,
        pair.bare.median,
        counts.runs,
      ),
    ];
  },
};
