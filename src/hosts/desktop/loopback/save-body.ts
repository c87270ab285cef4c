import { memberOpening } from '../../../core/stored-form.ts';
import {
  parseDocument,
  type MemberWrite,
  type StoredCopy,
  type StoreWrite,
} from '../store/document-store.ts';
import { HttpError } from '../http/http-io.ts';
import { BASE_REQUIRED_STATUS, STALE_BASE_STATUS, type SaveHead } from '../http/wire.ts';

/** A save from a window, read from its body (see `SaveHead` in wire.ts). */
export interface WindowSave {
  base: string;
  keys: string[];
  /** The members it carries: each one's value and its text in the file's form, as UTF-8. */
  set: Map<string, Required<MemberWrite>>;
}

const utf8 = new TextDecoder('utf-8', { fatal: true });
const LINE_BREAK = 0x0a;

/**
 * The body of a save, checked for its shape. A bare document, which names no version it was
 * made on, is refused with 428; anything else with 400.
 */
export function parseSaveBody(body: Uint8Array): WindowSave {
  const save = readSave(body);
  if (save) return save;
  if (isBareDocument(body)) {
    throw new HttpError(
      BASE_REQUIRED_STATUS,
      'Данные не сохранены: сохранение не назвало версию документа, на которой сделано.',
    );
  }
  throw new HttpError(400, 'Данные не сохранены: изменение пришло в непонятном виде.');
}

/** A JSON object whose first line is not a head of its own. */
function isBareDocument(body: Uint8Array): boolean {
  const end = body.indexOf(LINE_BREAK);
  return parseDocument(body) !== null && (end < 0 || parseDocument(body.subarray(0, end)) === null);
}

function readSave(body: Uint8Array): WindowSave | null {
  // The head line is JSON text, which holds no line break of its own.
  const end = body.indexOf(LINE_BREAK);
  if (end < 0) return null;
  const head = parseDocument(body.subarray(0, end));
  if (!head) return null;
  const { base, keys, set } = head as Partial<Record<keyof SaveHead, unknown>>;
  if (typeof base !== 'string' || base === '' || !Array.isArray(set)) return null;
  if (!Array.isArray(keys) || !keys.every((key) => typeof key === 'string')) return null;
  const named = new Set<string>(keys);
  if (named.size !== keys.length) return null;

  const members = new Map<string, Required<MemberWrite>>();
  let at = end + 1;
  for (const entry of set) {
    if (!Array.isArray(entry) || entry.length !== 2) return null;
    const [key, length] = entry as unknown[];
    if (typeof key !== 'string' || !named.has(key) || members.has(key)) return null;
    if (
      typeof length !== 'number' ||
      !Number.isSafeInteger(length) ||
      length < 0 ||
      at + length > body.length
    ) {
      return null;
    }
    const text = body.subarray(at, at + length);
    at += length;
    let member: string;
    try {
      member = utf8.decode(text);
    } catch {
      return null;
    }
    const opening = memberOpening(key);
    if (!member.startsWith(opening)) return null;
    try {
      members.set(key, { value: JSON.parse(member.slice(opening.length)) as unknown, text });
    } catch {
      return null;
    }
  }
  return at === body.length ? { base, keys, set: members } : null;
}

/**
 * What a window's save stores on the stored copy: its members in its order, those it carries
 * from their texts, the rest the stored copy's own. Refused with 412 unless the stored copy
 * accepts the save's base: a save made on another copy than the stored one is never stored.
 */
export function saveWrite(stored: StoredCopy, save: WindowSave): StoreWrite {
  if (!stored.accepts(save.base)) {
    throw new HttpError(
      STALE_BASE_STATUS,
      'Изменение не сохранено: документ на этом компьютере изменился с прошлого сохранения этого окна.',
    );
  }
  for (const key of save.keys) {
    if (!save.set.has(key) && !Object.hasOwn(stored.doc, key)) {
      throw new HttpError(400, 'Данные не сохранены: изменение пришло в непонятном виде.');
    }
  }
  return { keys: save.keys, set: save.set };
}
