import { isPlainObject, setMember, type JsonRecord } from '../../core/json.ts';
import { DocumentMembers } from './document-store.ts';
import { HttpError } from './http-io.ts';

/**
 * A save from a window whose last save (or load) the host named by a version: it names every
 * top-level member of its document in order and carries only the members whose text changed
 * since the stored copy `base`. Keys left out of `keys` are gone.
 *
 * The body is one line of JSON, `{"base": version, "keys": [key, …], "set": [[key, length], …]}`,
 * and after its line break the changed members' texts as they stand in the file (`  "key":
 * value`, see core/stored-form.ts), one after another, each as long in UTF-16 code units as the
 * line says. The host stores those texts as they came.
 */
export interface DocumentPatch {
  base: string;
  keys: string[];
  /** The changed members: each one's value and its text in the file's form, as UTF-8. */
  set: Map<string, { value: unknown; text: Uint8Array }>;
}

/** The stored copy is no longer the one the window saved last: it sends the whole document. */
export const STALE_BASE_STATUS = 412;

const utf8 = new TextDecoder('utf-8', { fatal: true });

/** The body of a patch, checked for its shape; anything else is refused with 400. */
export function parsePatchBody(body: Uint8Array): DocumentPatch {
  const patch = readPatch(body);
  if (patch) return patch;
  throw new HttpError(400, 'Данные не сохранены: изменение пришло в непонятном виде.');
}

function readPatch(body: Uint8Array): DocumentPatch | null {
  let text: string;
  let head: unknown;
  try {
    text = utf8.decode(body);
    // The head line is JSON text, which holds no line break of its own.
    head = text.includes('\n') ? JSON.parse(text.slice(0, text.indexOf('\n'))) : null;
  } catch {
    return null;
  }
  if (!isPlainObject(head)) return null;
  const { base, keys, set } = head;
  if (typeof base !== 'string' || base === '' || !Array.isArray(set)) return null;
  if (!Array.isArray(keys) || !keys.every((key) => typeof key === 'string')) return null;
  const named = new Set<string>(keys);
  if (named.size !== keys.length) return null;

  const members = new Map<string, { value: unknown; text: Uint8Array }>();
  let at = text.indexOf('\n') + 1;
  // Where the text at `at` starts in the body's bytes: the texts are stored as the bytes they came in.
  let byteAt = Buffer.byteLength(text.slice(0, at), 'utf8');
  for (const entry of set) {
    if (!Array.isArray(entry) || entry.length !== 2) return null;
    const [key, length] = entry as unknown[];
    if (typeof key !== 'string' || !named.has(key) || members.has(key)) return null;
    if (!Number.isSafeInteger(length) || (length as number) < 0 || at + (length as number) > text.length)
      return null;
    const member = text.slice(at, at + (length as number));
    at += length as number;
    const opening = `  ${JSON.stringify(key)}: `;
    if (!member.startsWith(opening)) return null;
    const byteLength = Buffer.byteLength(member, 'utf8');
    try {
      const value: unknown = JSON.parse(member.slice(opening.length));
      members.set(key, {
        value,
        text: body.subarray(byteAt, byteAt + byteLength),
      });
    } catch {
      return null;
    }
    byteAt += byteLength;
  }
  return at === text.length ? { base, keys, set: members } : null;
}

/**
 * The document a patch makes of the stored copy: its members in the patch's order, each one the
 * patch carries taken from it with its text, the rest the stored copy's own values (shared, not
 * copied). Refused with 412 when the stored copy is not the patch's base.
 */
export function patchedDocument(
  stored: JsonRecord,
  storedVersion: string,
  patch: DocumentPatch,
): DocumentMembers {
  const stale = () =>
    new HttpError(
      STALE_BASE_STATUS,
      'Изменение не сохранено частями: документ на этом компьютере изменился с прошлого сохранения.',
    );
  if (patch.base !== storedVersion) throw stale();
  const doc: JsonRecord = {};
  const texts = new Map<string, Uint8Array>();
  for (const key of patch.keys) {
    const changed = patch.set.get(key);
    if (changed) {
      setMember(doc, key, changed.value);
      texts.set(key, changed.text);
    } else if (Object.hasOwn(stored, key)) setMember(doc, key, stored[key]);
    else throw stale();
  }
  return new DocumentMembers(doc, texts);
}
