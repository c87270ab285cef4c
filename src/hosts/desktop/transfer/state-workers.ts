import { createHash } from 'node:crypto';
import { availableParallelism } from 'node:os';
import { Worker } from 'node:worker_threads';
import type { JsonRecord } from '../../../core/json.ts';
import { PACKAGE_SIZE_LIMIT } from '../../../sync/read-limited.ts';
import type { PieceJob, PieceMessage } from './state-piece-worker.ts';
import { pieceBytes, statePieces, type PieceBytes } from './state-pieces.ts';

/** A package from this size on is written out on several threads; a smaller one on this one. */
export const PARALLEL_FROM = 4 * 1024 * 1024;

/** Whether helping threads are started for a package of `size` bytes (one within the limit). */
export function threadsHelp(size: number): boolean {
  return size >= PARALLEL_FROM && size <= PACKAGE_SIZE_LIMIT && stateWorkerCount() > 0;
}

/** The state of a package written out: the checksum of its compact text and its members' file texts. */
export interface WrittenState {
  checksum: string;
  members: Map<string, Uint8Array>;
}

/** Threads that help write out a package's state, started before its bytes are at hand. */
export interface StateWorkers {
  /**
   * Hands the package's bytes to the threads, which parse them on their own. `finish` then
   * takes the state as this thread parsed the same bytes, writes out pieces of it alongside
   * them and gives the whole; null when a thread failed or found other pieces (the caller then
   * writes the state out alone). `cancel` stops them, as `finish` does once it is done.
   */
  start(bytes: Uint8Array<SharedArrayBuffer>): {
    finish(state: JsonRecord): Promise<WrittenState | null>;
    cancel(): void;
  };
  /** Stops the threads when no bytes come (the upload failed or was refused). */
  close(): void;
}

// The thread's module, by its path; the type import above also brings it into the packaged app.
const WORKER_FILE = new URL('./state-piece-worker.ts', import.meta.url);

/**
 * How many helping threads an import starts: two at most, one core being left to this thread.
 * Each holds a parse of the whole package (some 290 MB at 50 MB), and a third took little time
 * off the import on top of two.
 */
export function stateWorkerCount(): number {
  return Math.min(2, availableParallelism() - 1);
}

/**
 * `count` threads, started now so that they are ready when the bytes arrive. `spawn` makes one
 * (the worker module by default).
 */
export function startStateWorkers(
  count: number = stateWorkerCount(),
  spawn: () => Worker = () => new Worker(WORKER_FILE),
): StateWorkers {
  const workers: Worker[] = [];
  // What each thread said, and whether it stopped or failed before it was done.
  const said: PieceMessage[][] = [];
  const ended: Promise<boolean>[] = [];
  for (let i = 0; i < count; i++) {
    const messages: PieceMessage[] = [];
    let worker: Worker;
    try {
      worker = spawn();
    } catch {
      ended.push(Promise.resolve(false));
      continue;
    }
    workers.push(worker);
    said.push(messages);
    worker.on('message', (message: PieceMessage) => messages.push(message));
    ended.push(
      new Promise<boolean>((resolve) => {
        worker.on('error', () => resolve(false));
        worker.once('exit', () => resolve(messages.at(-1)?.kind === 'done'));
        worker.on('message', (message: PieceMessage) => {
          if (message.kind === 'done') resolve(true);
        });
      }),
    );
  }
  const stop = (): void => {
    for (const worker of workers) void worker.terminate();
  };

  return {
    close: stop,
    start(bytes) {
      const next = new Int32Array(new SharedArrayBuffer(4));
      const job: PieceJob = { bytes, next };
      for (const worker of workers) worker.postMessage(job);
      return {
        cancel: stop,
        async finish(state) {
          try {
            if (workers.length === 0) return null;
            const pieces = statePieces(state);
            const written: (PieceBytes | undefined)[] = new Array<PieceBytes | undefined>(pieces.length);
            // This thread takes pieces too, from the same counter, once its own parse is done.
            for (
              let index = Atomics.add(next, 0, 1);
              index < pieces.length;
              index = Atomics.add(next, 0, 1)
            ) {
              const piece = pieces[index];
              if (piece) written[index] = pieceBytes(state, piece);
            }
            const done = await Promise.all(ended);
            if (done.includes(false)) return null;
            for (const messages of said) {
              for (const message of messages) {
                if (message.kind === 'piece') written[message.index] = message;
                else if (message.pieces !== pieces.length) return null;
              }
            }
            return assembled(state, pieces, written);
          } catch {
            // A state this thread cannot write out in pieces is left to the one check of a whole.
            return null;
          } finally {
            stop();
          }
        },
      };
    },
  };
}

/** The pieces put together; null when one is missing. */
function assembled(
  state: JsonRecord,
  pieces: ReturnType<typeof statePieces>,
  written: readonly (PieceBytes | undefined)[],
): WrittenState | null {
  const hash = createHash('sha256').update('{');
  const parts = new Map<string, Uint8Array[]>(Object.keys(state).map((key) => [key, []]));
  for (const [index, piece] of pieces.entries()) {
    const bytes = written[index];
    if (!bytes) return null;
    hash.update(bytes.compact);
    parts.get(piece.key)?.push(bytes.file);
  }
  const members = new Map<string, Uint8Array>();
  for (const [key, texts] of parts) {
    const [only] = texts;
    if (!only) return null;
    members.set(key, texts.length === 1 ? only : Buffer.concat(texts));
  }
  return { checksum: hash.update('}').digest('hex'), members };
}
