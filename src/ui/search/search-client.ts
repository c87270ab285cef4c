import type { TarvinoState } from '../../core/state.ts';
import { IndexKeeper } from './index-keeper.ts';
import type { SearchResult } from './search-index.ts';
import type { SearchReply, SearchRequest } from './search-protocol.ts';
import { packRecords, searchRecords } from './search-records.ts';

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
  let lastBuild: SearchRequest | null = null;
  const unanswered = new Map<number, SearchRequest>();
  worker.addEventListener('message', (e: MessageEvent<SearchReply>) => {
    unanswered.delete(e.data.seq);
    handler(e.data);
  });
  worker.addEventListener('error', () => {
    if (fallback) return;
    worker.terminate();
    fallback = localHost();
    fallback.onReply((reply) => handler(reply));
    if (lastBuild) fallback.send(lastBuild);
    for (const request of unanswered.values()) fallback.send(request);
    unanswered.clear();
  });
  return {
    send: (request) => {
      if (fallback) return fallback.send(request);
      if (request.type === 'build') {
        lastBuild = request;
        unanswered.clear();
      } else unanswered.set(request.seq, request);
      // The packed arrays are handed over, not copied.
      if (request.type === 'build')
        worker.postMessage(request, [request.records.kinds.buffer, request.records.lengths.buffer]);
      else worker.postMessage(request);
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

/** The version of a document that the index was built from: its save stamps and the object itself. */
interface Built {
  state: TarvinoState;
  stamp: string;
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

  /** Builds the index anew when `state` is not the document it was built from. */
  update(state: TarvinoState): void {
    const stamp = `${String(state.modifiedAt)}|${String(state.syncRevision)}`;
    if (this.built && this.built.state === state && this.built.stamp === stamp) return;
    this.built = { state, stamp };
    this.host.send({ type: 'build', records: packRecords(searchRecords(state)) });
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
