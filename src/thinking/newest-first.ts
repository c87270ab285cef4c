import { derived } from '../core/derived.ts';
import { isPlainObject } from '../core/json.ts';
import { readList, type ListKey, type Lists, type ThinkingDoc } from './lists.ts';

/**
 * The records as cards list them: newest first by the text of `createdAt` (ISO texts, so the
 * order is chronological); records with equal texts keep their stored order. A record without
 * a `createdAt` text sorts as the empty text, after all others. Entries that are not records
 * at all are left out. The list itself is not changed.
 */
export function newestFirst<T extends { createdAt?: unknown }>(records: readonly T[]): T[] {
  const at = (record: T) => (typeof record.createdAt === 'string' ? record.createdAt : '');
  return records
    .filter((record) => isPlainObject(record))
    .sort((a, b) => {
      const x = at(a);
      const y = at(b);
      return x < y ? 1 : x > y ? -1 : 0;
    });
}

/** The list `key` of the document newest first, kept while the document stays the same. */
export function newestOf<K extends ListKey>(doc: ThinkingDoc, key: K): readonly Lists[K][number][] {
  return derived(doc, `${key} newest first`, '', () => newestFirst<Lists[K][number]>(readList(doc, key)));
}
