import { markChanged } from '../../../core/derived.ts';
import { setMember, type JsonRecord } from '../../../core/json.ts';
import { memberOpening } from '../../../core/stored-form.ts';

/**
 * Replaces the document's members, in place, by `texts` in their order: a member whose text is
 * the document's own keeps its value (`mine` holds the document's texts), any other is read
 * from its text.
 */
export function adoptMembers(
  document: JsonRecord,
  texts: ReadonlyMap<string, string>,
  mine: ReadonlyMap<string, string>,
): void {
  const values = new Map<string, unknown>();
  for (const [key, text] of texts) {
    const own = mine.get(key) === text;
    values.set(key, own ? document[key] : JSON.parse(text.slice(memberOpening(key).length)));
  }
  for (const key of Object.keys(document)) Reflect.deleteProperty(document, key);
  for (const [key, value] of values) setMember(document, key, value);
  markChanged(document);
}
