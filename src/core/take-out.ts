import { isPlainObject } from './json.ts';

/** An item taken out of a list, with the position it had. */
export interface Taken<T> {
  index: number;
  item: T;
}

/** Takes every item that `pick` names out of `list` in place; gives them in list order with their positions. */
export function takeOut<T>(list: T[], pick: (item: T, index: number) => boolean): Taken<T>[] {
  const taken: Taken<T>[] = [];
  let write = 0;
  for (let read = 0; read < list.length; read++) {
    const item = list[read] as T;
    if (pick(item, read)) taken.push({ index: read, item });
    else list[write++] = item;
  }
  list.length = write;
  return taken;
}

function sameRecord(a: unknown, b: unknown): boolean {
  if (a === b) return true;
  return isPlainObject(a) && isPlainObject(b) && typeof a.id === 'string' && a.id === b.id;
}

/**
 * Puts taken items back where they stood: in ascending order, each at its old position (or at
 * the end of a list that has grown shorter since). An item whose record is in the list again
 * (the same object, or a record with the same id) is not added twice.
 */
export function putBack<T>(list: T[], taken: readonly Taken<T>[]): void {
  for (const { index, item } of taken) {
    if (list.some((other) => sameRecord(other, item))) continue;
    list.splice(Math.min(index, list.length), 0, item);
  }
}
