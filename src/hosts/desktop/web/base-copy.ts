import { type JsonRecord } from '../../../core/json.ts';
import { memberTexts, splitMembers } from '../../../core/stored-form.ts';
import { API, MEMBERS_HEADER, VERSION_HEADER, WARNING_HEADER } from '../http/wire.ts';
import { listText } from './element-splice.ts';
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
  /** Each list member's elements' texts, where they were cut or a splice made them. */
  elements: Map<string, readonly string[]>;
  /**
   * Members whose text is known by their elements only (saved as splices): their texts are
   * joined once a whole text is asked for, never in a save of a splice.
   */
  unjoined: ReadonlySet<string>;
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
    elements: new Map(),
    unjoined: new Set(),
  };
}

/** A copy whose every member's text is known; with the items of its lists, where they are. */
export function fromTexts(
  version: string,
  texts: Map<string, string>,
  lists: ReadonlyMap<string, readonly unknown[]> = new Map(),
): BaseCopy {
  const keys = [...texts.keys()];
  return {
    version,
    keys,
    texts,
    loaded: null,
    laid: new Map(),
    lists,
    elements: new Map(),
    unjoined: new Set(),
  };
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
  joinElements(copy);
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
  joinElements(copy);
  return copy.texts ?? new Map<string, string>();
}

/** The texts of the members known by their elements only are made, in the copy's order. */
function joinElements(copy: BaseCopy): void {
  const texts = copy.texts;
  if (!texts || copy.unjoined.size === 0) return;
  const joined = new Map<string, string>();
  for (const key of copy.keys) {
    const elements = copy.unjoined.has(key) ? copy.elements.get(key) : undefined;
    const text = elements ? listText(key, elements) : texts.get(key);
    if (text !== undefined) joined.set(key, text);
  }
  copy.texts = joined;
  copy.unjoined = new Set();
}

/** The loaded copy's texts are at hand: the members saved since are laid over them. */
export function settle(copy: BaseCopy, loaded: Map<string, string>): void {
  copy.texts = copy.laid.size === 0 ? loaded : overlay(copy.keys, loaded, copy.laid);
  copy.loaded = null;
  copy.laid = new Map();
}

/** The members of `keys` in order, each from `laid` where it is there, else from `texts`; none of `left`. */
function overlay(
  keys: readonly string[],
  texts: ReadonlyMap<string, string>,
  laid: ReadonlyMap<string, string>,
  left: ReadonlySet<string> = new Set(),
): Map<string, string> {
  const next = new Map<string, string>();
  for (const key of keys) {
    if (left.has(key)) continue;
    const text = laid.get(key) ?? texts.get(key);
    if (text !== undefined) next.set(key, text);
  }
  return next;
}

/** What a save changed in its base: texts of members carried whole, spliced members' elements, lists. */
export interface StoredChanges {
  carried: ReadonlyMap<string, string>;
  /** The new items of the list members it sent (whole or spliced), as they were sent. */
  lists: ReadonlyMap<string, readonly unknown[]>;
  /** The spliced members' elements' texts. */
  spliced: ReadonlyMap<string, readonly string[]>;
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
  const { carried, spliced } = changes;
  const lists = new Map<string, readonly unknown[]>();
  const elements = new Map<string, readonly string[]>();
  const unjoined = new Set<string>();
  for (const key of keys) {
    const sent = carried.has(key) || spliced.has(key);
    const list = sent ? changes.lists.get(key) : from.lists.get(key);
    if (list) lists.set(key, list);
    const texts = spliced.get(key) ?? (carried.has(key) ? undefined : from.elements.get(key));
    if (texts) elements.set(key, texts);
    if (spliced.has(key) || (!carried.has(key) && from.unjoined.has(key))) unjoined.add(key);
  }
  const common = { version, keys, lists, elements, unjoined };
  if (from.texts) {
    return { ...common, texts: overlay(keys, from.texts, carried, unjoined), loaded: null, laid: new Map() };
  }
  const laid = new Map([...from.laid, ...carried].filter(([key]) => !unjoined.has(key)));
  return { ...common, texts: null, loaded: from.loaded, laid };
}
