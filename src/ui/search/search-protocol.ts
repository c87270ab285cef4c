import type { SearchResult } from './search-index.ts';
import type { PackedRecords } from './search-records.ts';

/** What the window asks of the search worker. Messages are handled in the order sent. */
export type SearchRequest =
  { type: 'build'; records: PackedRecords } | { type: 'query'; seq: number; query: string };

/** The worker's answer to a query. */
export interface SearchReply {
  type: 'result';
  seq: number;
  result: SearchResult;
}
