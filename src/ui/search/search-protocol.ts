import type { SearchResult } from './search-index.ts';
import type { PackedRecords } from './search-records.ts';

/**
 * What the window asks of the search worker. Messages are handled in the order sent. A build
 * comes in pieces: its start, the records packed a stretch at a time, its end.
 */
export type SearchRequest =
  | { type: 'build-start' }
  | { type: 'build-part'; records: PackedRecords }
  | { type: 'build-end' }
  | { type: 'query'; seq: number; query: string };

/** The worker's answer to a query. */
export interface SearchReply {
  type: 'result';
  seq: number;
  result: SearchResult;
}
