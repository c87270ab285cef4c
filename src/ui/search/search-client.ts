import type { TarvinoState } from '../../core/state.ts';
import { SearchIndex, type SearchResult } from './search-index.ts';
import type { SearchReply, SearchRequest } from './search-protocol.ts';
import { packRecords, searchRecords, unpackRecords } from './search-records.ts';

/** Where the index is kept: a worker, or (where the page has none, as under test) this thread. */
export interface SearchHost {
  send(request: SearchRequest): void;
  onReply(handler: (reply: SearchReply) => void): void;
}

/** The bundled worker; null where the page cannot start one. */
export function workerHost(): SearchHost | null {
  if (typeof Worker === 'undefined') return null;
  try {
    const worker = new Worker(new URL('./search-worker.ts', import.meta.url), { type: 'module' });
    return {
      send: (request) => worker.postMessage(request),
      onReply: (handler) =>
        worker.addEventListener('message', (e: MessageEvent<SearchReply>) => handler(e.data)),
    };
  } catch {
    return null;
  }
}

/** The same index on this thread, answering after the current task as a worker would. */
export function localHost(): SearchHost {
  let index = new SearchIndex([]);
  let handler: (reply: SearchReply) => void = () => undefined;
  return {
    send: (request) => {
      if (request.type === 'build') {
        index = new SearchIndex(unpackRecords(request.records));
        return;
      }
      const result = index.search(request.query);
      setTimeout(() => handler({ type: 'result', seq: request.seq, result }), 0);
    },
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
 * changed since the last build, and gives the answer to the latest query only.
 */
export class SearchClient {
  private readonly host: SearchHost;
  private built: Built | null = null;
  private seq = 0;
  private readonly waiting = new Map<number, (result: SearchResult | null) => void>();

  constructor(host: SearchHost = workerHost() ?? localHost()) {
    this.host = host;
    host.onReply((reply) => {
      // Older queries still on their way answer null: their results would only flicker past.
      for (const [seq, resolve] of this.waiting) {
        if (seq > reply.seq) continue;
        this.waiting.delete(seq);
        resolve(seq === reply.seq ? reply.result : null);
      }
    });
  }

  /** Builds the index anew when `state` is not the document it was built from. */
  update(state: TarvinoState): void {
    const stamp = `${String(state.modifiedAt)}|${String(state.syncRevision)}`;
    if (this.built && this.built.state === state && this.built.stamp === stamp) return;
    this.built = { state, stamp };
    this.host.send({ type: 'build', records: packRecords(searchRecords(state)) });
  }

  /** The results for `query`, or null when a later query overtook it. */
  query(query: string): Promise<SearchResult | null> {
    const seq = ++this.seq;
    return new Promise((resolve) => {
      this.waiting.set(seq, resolve);
      this.host.send({ type: 'query', seq, query });
    });
  }
}
