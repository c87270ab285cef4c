import { parentPort } from 'node:worker_threads';
import { isPlainObject } from '../../../core/json.ts';
import { pieceBytes, statePieces, type PieceBytes } from './state-pieces.ts';

/** What a worker is given: a package's bytes and the counter of pieces taken, both shared. */
export interface PieceJob {
  bytes: Uint8Array<SharedArrayBuffer>;
  next: Int32Array<SharedArrayBuffer>;
}

/** What a worker answers: each piece it wrote out, then how many pieces it found in all. */
export type PieceMessage = ({ kind: 'piece'; index: number } & PieceBytes) | { kind: 'done'; pieces: number };

/**
 * Parses the package's bytes on its own and writes out pieces of its `state`, taking the next
 * piece no thread has taken until none is left. A text that is no package with a `state` record
 * gives no piece (the thread that asked refuses it by its own parse).
 */
function work(job: PieceJob, post: (message: PieceMessage, transfer?: ArrayBuffer[]) => void): void {
  const { bytes, next } = job;
  const parsed: unknown = JSON.parse(
    Buffer.from(bytes.buffer, bytes.byteOffset, bytes.byteLength).toString('utf8'),
  );
  const state = isPlainObject(parsed) && isPlainObject(parsed.state) ? parsed.state : null;
  if (!state) {
    post({ kind: 'done', pieces: -1 });
    return;
  }
  const pieces = statePieces(state);
  for (let index = Atomics.add(next, 0, 1); index < pieces.length; index = Atomics.add(next, 0, 1)) {
    const piece = pieces[index];
    if (!piece) break;
    const { compact, file } = pieceBytes(state, piece);
    post({ kind: 'piece', index, compact, file }, [compact.buffer, file.buffer]);
  }
  post({ kind: 'done', pieces: pieces.length });
}

const port = parentPort;
port?.once('message', (job: PieceJob) =>
  work(job, (message, transfer) => port.postMessage(message, transfer)),
);
