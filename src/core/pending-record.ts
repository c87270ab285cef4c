import type { JsonRecord } from './json.ts';

/**
 * The record one opening of an editor has added. When its save fails the record stays in
 * memory and the editor stays open; a second submit must not add it again. It writes the new
 * values into the record added the first time, in place, so its id, its place in the list
 * and its field order stay.
 */
export class PendingRecord<T extends object = JsonRecord> {
  private added: T | null = null;

  /**
   * Adds `record` to `list` and gives it back; when this opening added one before that is
   * still in `list`, that one takes `record`'s values (all but the `keep` fields) and is given
   * back instead.
   */
  put(list: T[], record: T, keep: readonly (keyof T)[] = ['id' as keyof T]): T {
    const added = this.added;
    if (added !== null && list.includes(added)) {
      for (const key of Object.keys(record) as (keyof T)[]) {
        if (!keep.includes(key)) added[key] = record[key];
      }
      return added;
    }
    list.push(record);
    this.added = record;
    return record;
  }
}
