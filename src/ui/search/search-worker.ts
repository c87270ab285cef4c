/// <reference lib="webworker" />
import { SearchIndex } from './search-index.ts';
import type { SearchReply, SearchRequest } from './search-protocol.ts';
import { unpackRecords } from './search-records.ts';

/*
 * The search index lives here, off the window's thread: building it over a ten-year journal
 * takes a few hundred milliseconds, a query a few.
 */
let index = new SearchIndex([]);

self.onmessage = (event: MessageEvent<SearchRequest>) => {
  const request = event.data;
  if (request.type === 'build') index = new SearchIndex(unpackRecords(request.records));
  else {
    const reply: SearchReply = { type: 'result', seq: request.seq, result: index.search(request.query) };
    self.postMessage(reply);
  }
};
