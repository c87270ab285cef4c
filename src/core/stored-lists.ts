import { markChanged } from './derived.ts';
import { isPlainObject, type JsonRecord } from './json.ts';

/*
 * What the screens read of a collection is a view of it; the document itself changes only
 * where the owner changes something. A damaged member (a text where a list belongs, a list
 * with holes, a list where a map belongs) thus keeps its place and its value through every
 * save that does not touch it.
 */

/**
 * The records of a stored list, for reading: the list itself when it holds records only (the
 * usual case, with nothing copied), otherwise its records apart from it; a member that is no
 * list holds none. Nothing is written, and the caller changes no list it is given.
 */
export function recordsOf<T>(list: unknown): T[] {
  if (!Array.isArray(list)) return [];
  return (list.every(isPlainObject) ? list : list.filter(isPlainObject)) as T[];
}

/** The records of a stored map, for reading: the map itself, or none when the member is no map. */
export function mapOf<T>(map: unknown): Record<string, T> {
  return isPlainObject(map) ? (map as Record<string, T>) : {};
}

/**
 * A top-level list the owner is changing: the stored list, items that are not records left
 * where they stand, or an empty list put in place of a member that is no list.
 */
export function listForChange<T>(doc: JsonRecord, key: string): T[] {
  if (!Array.isArray(doc[key])) {
    doc[key] = [];
    markChanged(doc, key);
  }
  return doc[key] as T[];
}

/** A top-level map the owner is changing: the stored map, or an empty one in place of a member that is none. */
export function mapForChange<T>(doc: JsonRecord, key: string): Record<string, T> {
  if (!isPlainObject(doc[key])) {
    doc[key] = {};
    markChanged(doc, key);
  }
  return doc[key] as Record<string, T>;
}

/** Whether an item of a stored list is a record with this id. */
export function hasId(item: unknown, id: string | null | undefined): boolean {
  return isPlainObject(item) && item.id === id;
}
