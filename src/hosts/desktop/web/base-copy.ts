import { type JsonRecord } from '../../../core/json.ts';
import { memberTexts, splitMembers } from '../../../core/stored-form.ts';
import { API, MEMBERS_HEADER, VERSION_HEADER, WARNING_HEADER } from '../http/wire.ts';
import type { HostApi } from './host-api.ts';

/**
 * The host's copy the window's document was made from: its version, its members in order and
 * each member's text. The texts of a loaded copy are cut from its bytes only when first needed;
 * until then the texts of members saved since (`laid`) stand over them.
 */
export interface BaseCopy {
  readonly version: string;
  readonly keys: readonly string[];
  texts: Map<string, string> | null;
  loaded: LoadedCopy | null;
  laid: ReadonlyMap<string, string>;
  /**
   * Each list member's items as they stand in this copy, by identity: the items of the document
   * the copy was loaded as or saved from (element-splice.ts). A member not here is saved whole.
   */
  readonly lists: ReadonlyMap<string, readonly unknown[]>;
  /** Where each element stands in a list member's text of `texts`, where that was found. */
  ranges: Map<string, readonly number[]>;
}

/** The host's copy as `GET /api/document` gives it. */
export interface LoadedCopy {
  version: string;
  bytes: Uint8Array;
  doc: JsonRecord;
  keys: string[];
  /** The members' byte lengths, when the host knows them. */
  lengths: string | null;
  warning: string | null;
}

const decoder = new TextDecoder();

export async function fetchCopy(api: HostApi): Promise<LoadedCopy> {
  const response = await api.call('GET', API.document);
  const bytes = new Uint8Array(await response.arrayBuffer());
  const doc = JSON.parse(decoder.decode(bytes)) as JsonRecord;
  const warning = response.headers.get(WARNING_HEADER);
  return {
    version: response.headers.get(VERSION_HEADER) ?? '',
    bytes,
    doc,
    keys: Object.keys(doc),
    lengths: response.headers.get(MEMBERS_HEADER),
    warning: warning ? decodeURIComponent(warning) : null,
  };
}

export function fromLoaded(copy: LoadedCopy): BaseCopy {
  return {
    version: copy.version,
    keys: copy.keys,
    texts: null,
    loaded: copy,
    laid: new Map(),
    lists: listsOf(copy.doc),
    ranges: new Map(),
  };
}

/** A copy whose every member's text is known; with the items of its lists, where they are. */
export function fromTexts(
  version: string,
  texts: Map<string, string>,
  lists: ReadonlyMap<string, readonly unknown[]> = new Map(),
): BaseCopy {
  return { version, keys: [...texts.keys()], texts, loaded: null, laid: new Map(), lists, ranges: new Map() };
}

/** The items of each list member of `doc` as they stand now. */
export function listsOf(doc: JsonRecord, only?: ReadonlySet<string>): Map<string, readonly unknown[]> {
  const lists = new Map<string, readonly unknown[]>();
  for (const key of only ?? Object.keys(doc)) {
    const value = doc[key];
    if (Array.isArray(value)) lists.set(key, [...(value as unknown[])]);
  }
  return lists;
}

/** The base's member texts where they can be had cheaply: known, or cut at the host's lengths. */
export function knownTexts(copy: BaseCopy): Map<string, string> | null {
  if (!copy.texts && copy.loaded?.lengths != null) {
    const cut = splitMembers(copy.loaded.bytes, copy.loaded.keys, copy.loaded.lengths);
    if (cut) settle(copy, cut);
  }
  return copy.texts;
}

/**
 * The base's member texts in every case: made from its bytes when they cannot be cut (never
 * from the document parsed from them, which the screens have changed since).
 */
export function baseTexts(copy: BaseCopy): Map<string, string> {
  const known = knownTexts(copy);
  if (known) return known;
  settle(copy, memberTexts(copy.loaded ? (JSON.parse(decoder.decode(copy.loaded.bytes)) as JsonRecord) : {}));
  return copy.texts ?? new Map<string, string>();
}

/** The loaded copy's texts are at hand: the members saved since are laid over them. */
export function settle(copy: BaseCopy, loaded: Map<string, string>): void {
  copy.texts = copy.laid.size === 0 ? loaded : overlay(copy.keys, loaded, copy.laid);
  copy.loaded = null;
  copy.laid = new Map();
}

/** The members of `keys` in order, each from `laid` where it is there, else from `texts`. */
function overlay(
  keys: readonly string[],
  texts: ReadonlyMap<string, string>,
  laid: ReadonlyMap<string, string>,
): Map<string, string> {
  const next = new Map<string, string>();
  for (const key of keys) {
    const text = laid.get(key) ?? texts.get(key);
    if (text !== undefined) next.set(key, text);
  }
  return next;
}

/** What a save changed in its base: texts of members carried whole or spliced, and their lists. */
export interface StoredChanges {
  carried: ReadonlyMap<string, string>;
  /** The new items of the list members it sent (whole or spliced), as they were sent. */
  lists: ReadonlyMap<string, readonly unknown[]>;
  /** The spliced members' new texts, with the ranges of their elements. */
  spliced: ReadonlyMap<string, { text: string; ranges: readonly number[] }>;
}

/**
 * The copy the host stored for a save made on `from` that named `keys` and carried `changes`:
 * the host takes every member it was not sent from the copy it holds.
 */
export function storedAs(
  from: BaseCopy,
  version: string,
  keys: readonly string[],
  changes: StoredChanges,
): BaseCopy {
  const carried = new Map(changes.carried);
  for (const [key, { text }] of changes.spliced) carried.set(key, text);
  const lists = new Map<string, readonly unknown[]>();
  const ranges = new Map<string, readonly number[]>();
  for (const key of keys) {
    const list = carried.has(key) ? changes.lists.get(key) : from.lists.get(key);
    if (list) lists.set(key, list);
    const range = carried.has(key) ? changes.spliced.get(key)?.ranges : from.ranges.get(key);
    if (range) ranges.set(key, range);
  }
  if (from.texts) {
    return {
      version,
      keys,
      texts: overlay(keys, from.texts, carried),
      loaded: null,
      laid: new Map(),
      lists,
      ranges,
    };
  }
  const laid = new Map([...from.laid, ...carried]);
  return { version, keys, texts: null, loaded: from.loaded, laid, lists, ranges: new Map() };
}
