/**
 * Crash trials: the real desktop host is killed with SIGKILL while a client saves as fast as it
 * is answered, and the data folder is looked at afterwards.
 *
 *   npm run crash [-- --trials 200]
 *
 * Prints the trials, the acknowledged saves lost (a save the host answered 204 to, missing from
 * the file after the crash), the torn files (not a JSON object), the temporary files the
 * crashes left, and those left behind once the host has started again. Not a test: the CI runs
 * a few trials in crash-trials.test.ts.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtemp, readdir, readFile, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { memberText } from '../src/core/stored-form.ts';
import { saveBody } from '../src/hosts/desktop/http/wire.ts';

const MAIN = fileURLToPath(new URL('../src/hosts/desktop/main.ts', import.meta.url));
const ADDRESS = /^(http:\/\/127\.\d+\.\d+\.\d+:\d+)\//m;
const TEMP = /^\..+\.[0-9a-f]{12}\.tmp$/;
// The file the last save replaced, kept for the next save to write over, and its name between
// the two renames of a save: there while the host runs, removed at its next start.
const SPARE = /^\..+\.(?:spare|replaced)\.tmp$/;

export interface CrashTally {
  trials: number;
  /** Saves the host acknowledged that the file did not hold after the crash. */
  lost: number;
  /** Files that were not a JSON object after a crash. */
  torn: number;
  /** Temporary files and spares present right after the crashes, summed over the trials. */
  leftByCrashes: number;
  /** Temporary files and spares still there once the host has started again after the last crash. */
  leftBehind: number;
}

/** A journal of about `megabytes` MB in the file form: what each save writes out whole. */
function journal(megabytes: number): Record<string, unknown> {
  const line = 'Позвонил клиенту, договорились о встрече — «в четверг». '.repeat(8);
  const days = Array.from({ length: Math.ceil((megabytes * 1_000_000) / 900) }, (_, i) => ({
    date: `day-${i}`,
    outcome: line,
  }));
  return { deviceId: 'crash-trials', n: 0, days };
}

interface Host {
  child: ChildProcess;
  /** http://127.x.y.z:PORT */
  origin: string;
  token: string;
  exited: Promise<void>;
}

async function startHost(dataDir: string): Promise<Host> {
  const child = spawn(process.execPath, [MAIN, '--no-open', '--port', '0', '--data-dir', dataDir], {
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()));
  let output = '';
  const [, origin = ''] = await new Promise<RegExpExecArray>((resolve, reject) => {
    child.stdout.setEncoding('utf8').on('data', (chunk: string) => {
      output += chunk;
      const match = ADDRESS.exec(output);
      if (match) resolve(match);
    });
    child.stderr.setEncoding('utf8').on('data', (chunk: string) => (output += chunk));
    void exited.then(() => reject(new Error(`the host ended before it listened:\n${output}`)));
  });
  // The run's key, as the host's own tools read it from the owner-only lock.
  const { token } = JSON.parse(await readFile(path.join(dataDir, 'tarvino.lock'), 'utf8')) as {
    token: string;
  };
  return { child, origin, token, exited };
}

const tempFiles = async (dataDir: string): Promise<number> =>
  (await readdir(dataDir)).filter((name) => TEMP.test(name) || SPARE.test(name)).length;

/**
 * Saves `n` one higher each time, one save after another, until the host stops answering; gives
 * the last `n` the host acknowledged (the stored one when none was).
 */
async function saveUntilKilled(host: Host, arm: () => Promise<void>): Promise<number> {
  const headers = { 'x-tarvino-token': host.token };
  const loaded = await fetch(`${host.origin}/api/document`, { headers });
  let base = loaded.headers.get('x-tarvino-version') ?? '';
  const doc = (await loaded.json()) as { n: number };
  // The kill is timed from the first save on, never during the load the saves start from.
  const stop = arm();
  const keys = Object.keys(doc);
  let acknowledged = doc.n;
  let stopped = false;
  void stop.then(() => (stopped = true));
  for (let n = doc.n + 1; !stopped; n++) {
    const text = Buffer.from(memberText('n', n) ?? '', 'utf8');
    try {
      const response = await fetch(`${host.origin}/api/document`, {
        method: 'PUT',
        headers,
        body: Buffer.from(saveBody(base, keys, [['n', text]])),
      });
      if (response.status !== 204) break;
      base = response.headers.get('x-tarvino-version') ?? '';
      acknowledged = n;
    } catch {
      break;
    }
  }
  return acknowledged;
}

/** Runs up to `trials` trials on one data folder, fewer once `until` holds; `log` gets a line per trial. */
export async function runCrashTrials(
  trials: number,
  {
    megabytes = 2,
    log = () => undefined,
    until = () => false,
  }: { megabytes?: number; log?: (line: string) => void; until?: (tally: CrashTally) => boolean } = {},
): Promise<CrashTally> {
  const dataDir = await mkdtemp(path.join(tmpdir(), 'tarvino-crash-'));
  const tally: CrashTally = { trials: 0, lost: 0, torn: 0, leftByCrashes: 0, leftBehind: 0 };
  try {
    await writeFile(path.join(dataDir, 'tarvino.json'), JSON.stringify(journal(megabytes), null, 2));
    for (let trial = 1; trial <= trials; trial++) {
      const host = await startHost(dataDir);
      const killed = () =>
        new Promise<void>((resolve) =>
          setTimeout(
            () => {
              host.child.kill('SIGKILL');
              resolve();
            },
            100 + Math.random() * 400,
          ),
        );
      const acknowledged = await saveUntilKilled(host, killed);
      await host.exited;
      let storedN = -1;
      try {
        const value = JSON.parse(await readFile(path.join(dataDir, 'tarvino.json'), 'utf8')) as {
          n?: unknown;
        };
        storedN = typeof value.n === 'number' ? value.n : -1;
      } catch {
        tally.torn++;
      }
      if (storedN >= 0 && storedN < acknowledged) tally.lost++;
      const left = await tempFiles(dataDir);
      tally.leftByCrashes += left;
      log(`trial ${trial}: acknowledged ${acknowledged}, stored ${storedN}, temporary files ${left}`);
      tally.trials = trial;
      if (storedN < 0 || until(tally)) break;
    }
    const last = await startHost(dataDir);
    tally.leftBehind = await tempFiles(dataDir);
    last.child.kill('SIGINT');
    await last.exited;
  } finally {
    await rm(dataDir, { recursive: true, force: true });
  }
  return tally;
}

if (process.argv[1] === fileURLToPath(import.meta.url)) {
  const at = process.argv.indexOf('--trials');
  const trials = at >= 0 ? Number(process.argv[at + 1]) : 200;
  if (!Number.isInteger(trials) || trials < 1) {
    console.error('usage: npm run crash -- [--trials N]');
    process.exit(2);
  }
  const tally = await runCrashTrials(trials, { log: (line) => console.error(line) });
  console.log(`trials: ${tally.trials}`);
  console.log(`acknowledged saves lost: ${tally.lost}`);
  console.log(`torn files: ${tally.torn}`);
  console.log(`temporary files the crashes left: ${tally.leftByCrashes}`);
  console.log(`files left behind after the next start: ${tally.leftBehind}`);
}
