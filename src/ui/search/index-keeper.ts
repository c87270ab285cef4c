import { SearchIndex } from './search-index.ts';
import type { SearchReply, SearchRequest } from './search-protocol.ts';
import { unpackRecords, type SearchRecord } from './search-records.ts';

/** Records indexed per step of a build; between steps, queries are answered. */
export const RECORDS_PER_STEP = 1000;

type Query = Extract<SearchRequest, { type: 'query' }>;

/**
 * Keeps the search index where the queries are answered (the worker). A new build goes in
 * steps; meanwhile the index built before answers at once, and once the new one is done the
 * latest query is answered again from it, so the window first shows what it had and then the
 * journal as it is now. Before any index is done, queries wait for the first.
 */
/** A build under way: the records received so far, then the index being filled. */
type Build = { stage: 'receiving'; records: SearchRecord[] } | { stage: 'index'; index: SearchIndex };

export class IndexKeeper {
  private ready: SearchIndex | null = null;
  private building: Build | null = null;
  private waiting: Query[] = [];
  private readonly post: (reply: SearchReply) => void;
  private readonly later: (fn: () => void) => void;

  constructor(
    post: (reply: SearchReply) => void,
    later: (fn: () => void) => void = (fn) => setTimeout(fn, 0),
  ) {
    this.post = post;
    this.later = later;
  }

  receive(request: SearchRequest): void {
    switch (request.type) {
      case 'build-start':
        // A build still being filled is dropped for the newer one.
        this.building = { stage: 'receiving', records: [] };
        return;
      case 'build-part':
        if (this.building?.stage === 'receiving')
          this.building.records.push(...unpackRecords(request.records));
        return;
      case 'build-end':
        if (this.building?.stage !== 'receiving') return;
        this.building = { stage: 'index', index: new SearchIndex(this.building.records, false) };
        this.later(() => this.step());
        return;
      case 'query':
        if (this.ready) this.answer(this.ready, request);
        // What is asked while a build runs is asked again of the new index; only the latest matters.
        if (!this.ready) this.waiting.push(request);
        else if (this.building) this.waiting = [request];
    }
  }

  /** One short piece of the build, so that queries are answered between the pieces. */
  private step(): void {
    const building = this.building;
    if (building?.stage !== 'index') return;
    if (!building.index.addMore(RECORDS_PER_STEP)) {
      this.later(() => this.step());
      return;
    }
    this.ready = building.index;
    this.building = null;
    for (const query of this.waiting) this.answer(building.index, query);
    this.waiting = [];
  }

  private answer(index: SearchIndex, query: Query): void {
    this.post({ type: 'result', seq: query.seq, result: index.search(query.query) });
  }
}
