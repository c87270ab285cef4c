import { isPlainObject, setMember, type JsonRecord } from '../../core/json.ts';
import { HttpError } from './http-io.ts';

/**
 * A save from a window that has saved before: it names every top-level member of its document
 * in order and carries only the members whose text changed since the stored copy `base` (a
 * `version()` of the store), which it saved or loaded last. Keys left out of `keys` are gone.
 */
export interface DocumentPatch {
  base: string;
  keys: string[];
  set: JsonRecord;
}

/** The stored copy is no longer the one the window saved last: it sends the whole document. */
export const STALE_BASE_STATUS = 412;

const utf8 = new TextDecoder('utf-8', { fatal: true });

/** The body of a patch, checked for its shape; anything else is refused with 400. */
export function parsePatchBody(body: Uint8Array): DocumentPatch {
  let value: unknown;
  try {
    value = JSON.parse(utf8.decode(body));
  } catch {
    throw new HttpError(400, 'Данные не сохранены: пришёл не JSON-документ журнала.');
  }
  if (isPlainObject(value)) {
    const { base, keys, set } = value;
    if (
      typeof base === 'string' &&
      base !== '' &&
      Array.isArray(keys) &&
      keys.every((key) => typeof key === 'string') &&
      new Set(keys).size === keys.length &&
      isPlainObject(set)
    ) {
      const named = new Set<string>(keys);
      if (Object.keys(set).every((key) => named.has(key))) return { base, keys, set };
    }
  }
  throw new HttpError(400, 'Данные не сохранены: изменение пришло в непонятном виде.');
}

/**
 * The document a patch makes of the stored copy: its members in the patch's order, each one the
 * patch carries taken from it, the rest the stored copy's own values (shared, not copied).
 * Refused with 412 when the stored copy is not the patch's base.
 */
export function patchedDocument(stored: JsonRecord, storedVersion: string, patch: DocumentPatch): JsonRecord {
  const stale = () =>
    new HttpError(
      STALE_BASE_STATUS,
      'Изменение не сохранено частями: документ на этом компьютере изменился с прошлого сохранения.',
    );
  if (patch.base !== storedVersion) throw stale();
  const doc: JsonRecord = {};
  for (const key of patch.keys) {
    if (Object.hasOwn(patch.set, key)) setMember(doc, key, patch.set[key]);
    else if (Object.hasOwn(stored, key)) setMember(doc, key, stored[key]);
    else throw stale();
  }
  return doc;
}
