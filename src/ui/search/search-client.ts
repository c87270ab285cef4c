import { clock } from '../../core/clock.ts';
import { revisionOf } from '../../core/derived.ts';
import type { TarvinoState } from '../../core/state.ts';
import { ThreadSteps } from '../../core/thread-steps.ts';
import { IndexKeeper } from './index-keeper.ts';
import type { SearchResult } from './search-index.ts';
import type { SearchReply, SearchRequest } from './search-protocol.ts';
import { packRecords, searchRecordPieces, type SearchRecord } from './search-records.ts';
import { monthKey } from '../../tracking/finances/race.ts';

/** Where the index is kept: a worker, or (where the page has none, as under test) this thread. */
export interface SearchHost {
  send(request: SearchRequest): void;
  onReply(handler: (reply: SearchReply) => void): void;
}

/**
 * The bundled worker; null where the page cannot start one. A worker that fails (its script
 * cannot be loaded, or it breaks) hands its work to this thread: the last build and the
 * queries not yet answered are sent again there, so the search keeps answering.
 */
export function workerHost(): SearchHost | null {
  if (typeof Worker === 'undefined') return null;
  let worker: Worker;
  try {
    worker = new Worker(new URL('./search-worker.ts', import.meta.url), { type: 'module' });
  } catch {
    return null;
  }
  let handler: (reply: SearchReply) => void = () => undefined;
  let fallback: SearchHost | null = null;
  // What a fallback needs to take over: the messages of the latest build, the open queries.
  let build: SearchRequest[] = [];
  const unanswered = new Map<number, SearchRequest>();
  worker.addEventListener('message', (e: MessageEvent<SearchReply>) => {
    unanswered.delete(e.data.seq);
    handler(e.data);
  });
  worker.addEventListener('error', () => {
    if (fallback) return;
    worker.terminate();
    const local = localHost();
    fallback = local;
    local.onReply((reply) => handler(reply));
    for (const request of [...build, ...unanswered.values()]) local.send(request);
    unanswered.clear();
  });
  return {
    send: (request) => {
      if (fallback) return fallback.send(request);
      if (request.type === 'query') unanswered.set(request.seq, request);
      else if (request.type === 'build-start') build = [request];
      else build.push(request);
      worker.postMessage(request);
    },
    onReply: (h) => {
      handler = h;
    },
  };
}

/** The same keeper of the index on this thread, answering after the current task as a worker would. */
export function localHost(): SearchHost {
  let handler: (reply: SearchReply) => void = () => undefined;
  const keeper = new IndexKeeper((reply) => setTimeout(() => handler(reply), 0));
  return {
    send: (request) => keeper.receive(request),
    onReply: (h) => {
      handler = h;
    },
  };
}

/**
 * The version of a document that the index was built from: the object, its marked changes and
 * the month whose incomes it holds.
 */
interface Built {
  state: TarvinoState;
  revision: number;
  month: string;
}

/**
 * The window's side of search: it hands the worker the journal's texts when the document has
 * changed since the last build, and passes each query's answer back to the one who asked.
 */
export class SearchClient {
  private readonly host: SearchHost;
  private built: Built | null = null;
  private seq = 0;
  private readonly asked = new Map<number, (result: SearchResult) => void>();

  constructor(host: SearchHost = workerHost() ?? localHost()) {
    this.host = host;
    host.onReply((reply) => this.asked.get(reply.seq)?.(reply.result));
  }

  /**
   * Builds the index anew when `state` is not the document it was built from or a change of it
   * was marked since (typing not saved yet included). The texts are gathered and sent a piece at
   * a time (`later` runs the next piece), so the window stays free to paint and to take
   * keystrokes; a newer update stops an older one still under way.
   */
  update(state: TarvinoState, later: (fn: () => void) => void = (fn) => setTimeout(fn, 0)): void {
    const revision = revisionOf(state);
    const now = clock.now();
    const month = monthKey(now);
    const last = this.built;
    if (last && last.state === state && last.revision === revision && last.month === month) return;
    const built: Built = { state, revision, month };
    this.built = built;
    const pieces = searchRecordPieces(state, now);
    this.host.send({ type: 'build-start' });
    void this.sendPieces(built, pieces, new ThreadSteps(() => new Promise((resolve) => later(resolve))));
  }

  /** Gathers and sends the pieces in `steps`; stops once a newer update has begun. */
  private async sendPieces(
    built: Built,
    pieces: (() => SearchRecord[])[],
    steps: ThreadSteps,
  ): Promise<void> {
    for (const piece of pieces) {
      if (this.built !== built) return;
      this.host.send({ type: 'build-part', records: packRecords(piece()) });
      await steps.step();
    }
    if (this.built === built) this.host.send({ type: 'build-end' });
  }

  /**
   * Asks for the results of `query`. `show` gets them, and again when an index still being
   * built has them as the journal is now; an earlier query gets nothing more once a later one
   * is asked.
   */
  query(query: string, show: (result: SearchResult) => void): void {
    const seq = ++this.seq;
    this.asked.clear();
    this.asked.set(seq, show);
    this.host.send({ type: 'query', seq, query });
  }
}
