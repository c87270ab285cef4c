import { elementText, memberOpening } from '../../../core/stored-form.ts';
import {
  parseDocument,
  type MemberWrite,
  type StoredCopy,
  type StoreWrite,
} from '../store/document-store.ts';
import { HttpError } from '../http/http-io.ts';
import { BASE_REQUIRED_STATUS, STALE_BASE_STATUS, type SaveHead } from '../http/wire.ts';

/** A carried member: its value and its text in the file's form, as UTF-8. */
interface CarriedMember {
  value: unknown;
  text: Uint8Array;
}

/** One part of a spliced list: a run of the stored list's elements, or a new element. */
export type SplicedElement = { from: number; to: number } | { value: unknown; text: Uint8Array };

/** A save from a window, read from its body (see `SaveHead` in wire.ts). */
export interface WindowSave {
  base: string;
  keys: string[];
  /** The members it carries whole. */
  set: Map<string, CarriedMember>;
  /** The list members it sends as splices of the stored lists, each as its parts in order. */
  splice: Map<string, SplicedElement[]>;
}

const NOT_UNDERSTOOD = 'Данные не сохранены: изменение пришло в непонятном виде.';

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
  throw new HttpError(400, NOT_UNDERSTOOD);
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
  const { base, keys, set, splice } = head as Partial<Record<keyof SaveHead, unknown>>;
  if (typeof base !== 'string' || base === '' || !Array.isArray(set)) return null;
  if (!Array.isArray(keys) || !keys.every((key) => typeof key === 'string')) return null;
  const named = new Set<string>(keys);
  if (named.size !== keys.length) return null;

  const members = new Map<string, CarriedMember>();
  const reader = { body, at: end + 1 };
  for (const entry of set) {
    if (!Array.isArray(entry) || entry.length !== 2) return null;
    const [key, length] = entry as unknown[];
    if (typeof key !== 'string' || !named.has(key) || members.has(key)) return null;
    const text = takeText(reader, length);
    const member = text && decoded(text);
    const opening = memberOpening(key);
    if (member == null || !member.startsWith(opening)) return null;
    const value = parsed(member.slice(opening.length));
    if (value === NOT_JSON) return null;
    members.set(key, { value, text: text as Uint8Array });
  }
  const spliced = readSplices(reader, splice, named, members);
  return spliced && reader.at === body.length ? { base, keys, set: members, splice: spliced } : null;
}

const NOT_JSON = Symbol('not JSON');

/** The next `length` bytes of the body; null when there are not so many or `length` is no length. */
function takeText(reader: { body: Uint8Array; at: number }, length: unknown): Uint8Array | null {
  if (typeof length !== 'number' || !Number.isSafeInteger(length) || length < 0) return null;
  if (reader.at + length > reader.body.length) return null;
  const text = reader.body.subarray(reader.at, reader.at + length);
  reader.at += length;
  return text;
}

function decoded(text: Uint8Array): string | null {
  try {
    return utf8.decode(text);
  } catch {
    return null;
  }
}

function parsed(text: string): unknown {
  try {
    return JSON.parse(text) as unknown;
  } catch {
    return NOT_JSON;
  }
}

/**
 * The splices of a save's head, with their new elements' texts read from the body: each names
 * a member of the save not carried whole, once; each run of stored elements is `[from, to]` with
 * from < to; each new element's text is UTF-8, JSON, and stands as the file writes an element.
 */
function readSplices(
  reader: { body: Uint8Array; at: number },
  splice: unknown,
  named: ReadonlySet<string>,
  carried: ReadonlyMap<string, CarriedMember>,
): Map<string, SplicedElement[]> | null {
  const spliced = new Map<string, SplicedElement[]>();
  if (splice === undefined) return spliced;
  if (!Array.isArray(splice)) return null;
  for (const entry of splice) {
    if (!Array.isArray(entry) || entry.length !== 2) return null;
    const [key, runs] = entry as unknown[];
    if (typeof key !== 'string' || !named.has(key) || carried.has(key) || spliced.has(key)) return null;
    if (!Array.isArray(runs)) return null;
    const parts: SplicedElement[] = [];
    for (const run of runs as unknown[]) {
      if (Array.isArray(run)) {
        const [from, to] = run as unknown[];
        if (run.length !== 2 || !Number.isSafeInteger(from) || !Number.isSafeInteger(to)) return null;
        if ((from as number) < 0 || (from as number) >= (to as number)) return null;
        parts.push({ from: from as number, to: to as number });
        continue;
      }
      const text = takeText(reader, run);
      const element = text && decoded(text);
      const value = element == null ? NOT_JSON : parsed(element);
      // Only the file's own text of the value stands in the file as it is.
      if (value === NOT_JSON || elementText(value) !== element) return null;
      parts.push({ value, text: text as Uint8Array });
    }
    spliced.set(key, parts);
  }
  return spliced;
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
      throw new HttpError(400, NOT_UNDERSTOOD);
    }
  }
  const set = new Map<string, MemberWrite>(save.set);
  for (const [key, parts] of save.splice) set.set(key, splicedWrite(stored, save.base, key, parts));
  return { keys: save.keys, set };
}

/**
 * A spliced list as the store writes it: the new list (a new array; the stored one and its
 * elements are left as they are) and its parts. Refused with 400 unless the stored member is a
 * list that holds every element a run names, and with 412 when a write since the save's base
 * changed that list: its indexes name other elements then.
 */
function splicedWrite(
  stored: StoredCopy,
  base: string,
  key: string,
  parts: readonly SplicedElement[],
): MemberWrite {
  const list = stored.doc[key];
  if (!Array.isArray(list)) {
    throw new HttpError(
      400,
      'Данные не сохранены: изменение правит список, которого нет в сохранённой копии.',
    );
  }
  if (!stored.unchangedSince(base, key)) {
    throw new HttpError(
      STALE_BASE_STATUS,
      'Изменение не сохранено: список в документе на этом компьютере изменился с прошлого сохранения этого окна.',
    );
  }
  const value: unknown[] = [];
  for (const part of parts) {
    if (!('from' in part)) {
      value.push(part.value);
      continue;
    }
    if (part.to > list.length) {
      throw new HttpError(
        400,
        'Данные не сохранены: изменение ссылается на записи списка, которых нет в сохранённой копии.',
      );
    }
    for (let i = part.from; i < part.to; i++) value.push(list[i]);
  }
  return {
    value,
    elements: parts.map((part) => ('from' in part ? { from: part.from, to: part.to } : { text: part.text })),
  };
}
