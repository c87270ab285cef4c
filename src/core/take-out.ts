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

function idOf(item: unknown): string | undefined {
  return isPlainObject(item) && typeof item.id === 'string' ? item.id : undefined;
}

/**
 * Puts taken items back where they stood: in ascending order, each at its old position (or at
 * the end of a list that has grown shorter since). An item that is in the list again is not
 * added twice: the same object, or, for a list that was replaced meanwhile (a host's notice),
 * a record with its id that none of the taken items is. Such a record stands for one taken item
 * of its id, so where several records shared an id every one of them comes back, once.
 */
export function putBack<T>(list: T[], taken: readonly Taken<T>[]): void {
  const takenItems = new Set<unknown>(taken.map((t) => t.item));
  const present = new Set<unknown>(list);
  const copies = new Map<string, number>();
  for (const other of list) {
    const id = idOf(other);
    if (id !== undefined && !takenItems.has(other)) copies.set(id, (copies.get(id) ?? 0) + 1);
  }
  for (const { index, item } of taken) {
    if (present.has(item)) continue;
    const id = idOf(item);
    const left = id === undefined ? 0 : (copies.get(id) ?? 0);
    if (id !== undefined && left > 0) {
      copies.set(id, left - 1);
      continue;
    }
    list.splice(Math.min(index, list.length), 0, item);
  }
}
