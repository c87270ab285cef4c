/// <reference lib="webworker" />
import { IndexKeeper } from './index-keeper.ts';
import type { SearchRequest } from './search-protocol.ts';

/*
 * The search index lives here, off the window's thread: building it over a ten-year journal
 * takes a few hundred milliseconds, a query a few.
 */
const keeper = new IndexKeeper((reply) => self.postMessage(reply));

self.onmessage = (event: MessageEvent<SearchRequest>) => keeper.receive(event.data);
