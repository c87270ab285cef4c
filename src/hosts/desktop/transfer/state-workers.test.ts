/*
 * Runs worker threads on a state and compares their joint result with one made on this thread
 * alone. Each test passes its own `spawn`, so it can keep hold of the workers or swap one for a
 * short script. Waiting on `done` messages or exits fixes the order of events between threads. A
 * complete run must give checksum and texts, a failed one null.
 */
import { createHash } from 'node:crypto';
import { Worker } from 'node:worker_threads';
import { describe, expect, it } from 'vitest';
import type { JsonRecord } from '../../../core/json.ts';
import { memberTexts } from '../../../core/stored-form.ts';
import { compactJson } from '../../../sync/compact-json.ts';
import { startStateWorkers } from './state-workers.ts';

/**
 * `7` comes first in key order though written last. The state makes 19 pieces: `days` in 16 runs
 * of up to 188 elements, and three members whole.
 */
const STATE = JSON.parse(
  JSON.stringify({
    profile: { name: 'Анна' },
    days: Array.from({ length: 3000 }, (_, i) => ({ date: `d${i}`, outcome: `итог «${i}»\n`, actions: [] })),
    habitMarks: Object.fromEntries(Array.from({ length: 500 }, (_, i) => [`h${i}`, [i, i + 1]])),
    '7': [],
  }),
) as JsonRecord;
/**
 * The indentation makes this text differ from the compact one, so a checksum taken over the
 * state's text as received would not match.
 */
const PACKAGE = `{"format":"tarvino-sync","state":${JSON.stringify(STATE, null, 2)}}`;

function shared(text: string): Uint8Array<SharedArrayBuffer> {
  const bytes = new TextEncoder().encode(text);
  const copy = new Uint8Array(new SharedArrayBuffer(bytes.byteLength));
  copy.set(bytes);
  return copy;
}

/** A stand-in for the worker module, run from its source text. */
const evalWorker = (source: string) => () => new Worker(source, { eval: true });
const realWorker = () => new Worker(new URL('./state-piece-worker.ts', import.meta.url));
/** Settles once the worker has said that it is done. */
const doneOf = (worker: Worker) =>
  new Promise<void>((resolve) =>
    worker.on('message', (message: { kind: string }) => {
      // A worker posts `done` after its last piece and messages arrive in order, so its pieces are
      // in by then.
      if (message.kind === 'done') resolve();
    }),
  );

describe('state workers', () => {
  it('give the checksum of the compact text and the file text of every member', async () => {
    const done: Promise<void>[] = [];
    const workers = startStateWorkers(2, () => {
      const worker = realWorker();
      done.push(doneOf(worker));
      return worker;
    });
    const run = workers.start(shared(PACKAGE));
    // Every piece written out by the threads, none by this one.
    await Promise.all(done);
    // Each worker also took one index past the end, leaving the counter at 21, so finish takes no
    // piece and only assembles theirs.
    const written = await run.finish(STATE);
    expect(written?.checksum).toBe(createHash('sha256').update(compactJson(STATE)).digest('hex'));
    const texts = new Map(
      [...(written?.members ?? [])].map(([key, bytes]) => [key, Buffer.from(bytes).toString()]),
    );
    expect(texts).toEqual(memberTexts(STATE));
  });

  // The first two end without `done`; the third disagrees with the nine pieces counted here; the
  // last agrees on nine, but an index below nine that it took stays empty, which `assembled`
  // answers with null.
  it.each([
    ['stops before it is done', 'process.exit(3)'],
    ['throws', 'throw new Error("boom")'],
    [
      'finds other pieces than this thread',
      'require("node:worker_threads").parentPort.once("message", () => require("node:worker_threads").parentPort.postMessage({ kind: "done", pieces: 1 }))',
    ],
    [
      'takes a piece and never gives it',
      'const { parentPort } = require("node:worker_threads"); parentPort.once("message", (job) => { Atomics.add(job.next, 0, 1); parentPort.postMessage({ kind: "done", pieces: 9 }); })',
    ],
  ])('give nothing when a thread %s, and stop the others', async (_label, source) => {
    const spawned: Worker[] = [];
    const workers = startStateWorkers(2, () => {
      const worker = spawned.length === 0 ? realWorker() : evalWorker(source)();
      spawned.push(worker);
      return worker;
    });
    const [, standIn] = spawned;
    const exits = spawned.map((worker) => new Promise((resolve) => worker.once('exit', resolve)));
    // Nine pieces: the list of 300 in five runs and four members whole.
    const state = { a: 1, b: Array.from({ length: 300 }, (_, i) => i), c: 'x', d: [], e: {} };
    const run = workers.start(shared(JSON.stringify({ state })));
    // The stand-in has said what it says, or has ended, before this thread takes its pieces.
    if (standIn) await Promise.race([doneOf(standIn), exits[1]]);
    await expect(run.finish(state)).resolves.toBeNull();
    await Promise.all(exits);
  });

  it('stop every thread when no bytes come', async () => {
    const spawned: Worker[] = [];
    const workers = startStateWorkers(2, () => {
      const worker = evalWorker('require("node:worker_threads").parentPort.once("message", () => {})')();
      spawned.push(worker);
      return worker;
    });
    // The script's message listener keeps its thread alive and nothing is posted to it, so these
    // exits come only once `close` terminates the threads.
    const exits = spawned.map((worker) => new Promise((resolve) => worker.once('exit', resolve)));
    workers.close();
    await Promise.all(exits);
  });
});
