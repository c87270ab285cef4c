import { memberTextsInSteps } from '../../../core/member-texts-in-steps.ts';
import { memberTexts } from '../../../core/stored-form.ts';
import { concatBytes } from '../../../core/concat-bytes.ts';
import type { JsonRecord } from '../../../core/json.ts';
import { ThreadSteps, utf8InSteps } from '../../../core/thread-steps.ts';
import { saveBody, saveBodyParts, VERSION_HEADER, type SplicedMember } from '../http/wire.ts';
import { fromTexts, knownTexts, listsOf, storedAs, type BaseCopy } from './base-copy.ts';
import type { BridgeContext } from './bridge-context.ts';
import { elementTextsOf, spliceOf, splicedElements, wireRuns, type SplicedList } from './element-splice.ts';
import { keepHandoff } from './unsaved-handoff.ts';

/** What one save sends: every member of the document in order, and the texts it carries. */
export interface SaveTexts {
  keys: string[];
  carried: Map<string, string>;
  /** Every member's text, where the save had to make them all to find the changed ones. */
  all: Map<string, string> | null;
  /** List members sent by their changed elements (element-splice.ts). */
  spliced: Map<string, SplicedList>;
  /** The items of the list members it carries, as they stood when their texts were made. */
  lists: Map<string, readonly unknown[]>;
}

/** The members the screens marked as changed, and the records of lists they marked by their records. */
export interface Marks {
  members: readonly string[];
  elements?: ReadonlyMap<string, readonly object[]> | undefined;
}

const encoder = new TextEncoder();

/**
 * The texts a save of `document` on the copy `from` carries. With the members the screens
 * marked as changed (`changed`), only those are made, with any the copy lacks; without, the
 * text of every member is made (in steps, so that ten years never hold a frame) and compared
 * with the copy's.
 */
export async function textsInSteps(
  document: JsonRecord,
  from: BaseCopy,
  changed: Marks | undefined,
): Promise<SaveTexts> {
  if (changed === undefined) {
    const known = knownTexts(from) ?? undefined;
    const lists = listsOf(document);
    return ofAll(await memberTextsInSteps(document, { ...(known ? { base: known } : {}) }), from, lists);
  }
  const spliced = splicesOf(document, from, changed);
  const only = carriedMembers(document, from, changed.members, spliced);
  const lists = listsOf(document, only);
  const base = from.texts ?? undefined;
  return ofSome(
    document,
    await memberTextsInSteps(document, { only, ...(base ? { base } : {}) }),
    only,
    from,
    spliced,
    lists,
  );
}

/**
 * `textsInSteps` at once, for a save that must leave before the window goes, from the texts of
 * every member of the document (`mine`), read once for the save and for what is kept of it.
 */
export function textsNow(
  document: JsonRecord,
  mine: Map<string, string>,
  from: BaseCopy,
  changed: readonly string[] | undefined,
): SaveTexts {
  if (changed === undefined) return ofAll(mine, from, listsOf(document));
  const only = carriedMembers(document, from, changed, new Map());
  const made = new Map([...mine].filter(([key]) => only.has(key)));
  return ofSome(document, made, only, from, new Map(), listsOf(document, only));
}

/** The members marked as changed and not spliced, and those the copy does not have. */
function carriedMembers(
  document: JsonRecord,
  from: BaseCopy,
  changed: readonly string[],
  spliced: ReadonlyMap<string, SplicedList>,
): Set<string> {
  const only = new Set(changed.filter((key) => !spliced.has(key)));
  const had = new Set(from.keys);
  for (const key of Object.keys(document)) if (!had.has(key)) only.add(key);
  return only;
}

/**
 * The list members marked by their records that can go out as splices of the copy's: those
 * whose stored items and text the copy knows and that are lists still, with items.
 */
function splicesOf(document: JsonRecord, from: BaseCopy, changed: Marks): Map<string, SplicedList> {
  const spliced = new Map<string, SplicedList>();
  if (!changed.elements) return spliced;
  for (const [key, records] of changed.elements) {
    const list = document[key];
    const stored = from.lists.get(key);
    if (!changed.members.includes(key) || !stored || !Array.isArray(list) || list.length === 0) continue;
    const elements = elementsIn(from, key);
    // The stored items and the stored elements' texts must be the same list.
    if (elements?.length !== stored.length) continue;
    spliced.set(key, spliceOf(list as unknown[], stored, new Set(records)));
  }
  return spliced;
}

/** The texts of the copy's elements of the list `key`, cut once from its text; null when unknown. */
function elementsIn(from: BaseCopy, key: string): readonly string[] | null {
  const found = from.elements.get(key);
  if (found) return found;
  const text = knownTexts(from)?.get(key);
  const elements = text === undefined ? null : elementTextsOf(key, text);
  if (elements) from.elements.set(key, elements);
  return elements;
}

function ofAll(all: Map<string, string>, from: BaseCopy, lists: Map<string, readonly unknown[]>): SaveTexts {
  const known = knownTexts(from);
  const carried = new Map([...all].filter(([key, text]) => known?.get(key) !== text));
  return { keys: [...all.keys()], carried, all, spliced: new Map(), lists };
}

function ofSome(
  document: JsonRecord,
  made: Map<string, string>,
  only: ReadonlySet<string>,
  from: BaseCopy,
  spliced: Map<string, SplicedList>,
  lists: Map<string, readonly unknown[]>,
): SaveTexts {
  // A marked member the file leaves out (set to undefined) is left out of the save too.
  const keys = Object.keys(document).filter((key) => !only.has(key) || made.has(key));
  // Compared with the texts at hand only: the copy's own, or those of members saved since it loaded.
  const known = (key: string) => (from.texts ?? from.laid).get(key);
  const carried = new Map([...made].filter(([key, text]) => known(key) !== text));
  return { keys, carried, all: null, spliced, lists };
}

/** The spliced members of a save as the wire sends them, each new element's text encoded. */
function splicedOnWire(texts: SaveTexts): SplicedMember[] {
  return [...texts.spliced].map(([key, { parts }]) => {
    const encoded = parts.flatMap((part) => ('text' in part ? [encoder.encode(part.text)] : []));
    let next = 0;
    return [key, wireRuns(parts, () => encoded[next++]?.byteLength ?? 0), encoded];
  });
}

/** The body of a save (see `SaveHead` in wire.ts). */
export function bodyOf(from: BaseCopy, texts: SaveTexts): Uint8Array<ArrayBuffer> {
  const carried = [...texts.carried].map(([key, text]): [string, Uint8Array] => [key, encoder.encode(text)]);
  return saveBody(from.version, texts.keys, carried, splicedOnWire(texts)) as Uint8Array<ArrayBuffer>;
}

/** Bodies up to this size go out as one byte array, larger ones as a Blob. */
const BYTES_BODY_LIMIT = 64 * 1024;

/**
 * The same body encoded in steps. A large one as a Blob: a fetch copies a byte array given as
 * its body on the window's thread (some 50 ms for 4 MB), a Blob's bytes it only hands on. A
 * small one (a save of a few members) as one byte array: a Blob's bytes cost the fetch a trip
 * through the browser's blob store, about a millisecond, where copying them costs microseconds.
 */
export async function bodyInSteps(from: BaseCopy, texts: SaveTexts): Promise<Blob | Uint8Array<ArrayBuffer>> {
  const steps = new ThreadSteps();
  const carried: [string, Uint8Array[]][] = [];
  for (const [key, text] of texts.carried) carried.push([key, await utf8InSteps(text, steps)]);
  const parts = saveBodyParts(from.version, texts.keys, carried, splicedOnWire(texts));
  const size = parts.reduce((sum, part) => sum + part.byteLength, 0);
  return size <= BYTES_BODY_LIMIT ? concatBytes(parts) : new Blob(parts);
}

/** A save was stored: the copy it made is the base of the next one, and nothing is left to hand on. */
export function recordStored(
  context: BridgeContext,
  response: Response,
  from: BaseCopy,
  texts: SaveTexts,
): void {
  const version = response.headers.get(VERSION_HEADER) ?? '';
  const lists = new Map(texts.lists);
  const spliced = new Map<string, readonly string[]>();
  for (const [key, { parts, items }] of texts.spliced) {
    lists.set(key, items);
    // A splice is made only where the copy's elements are known.
    spliced.set(key, splicedElements(from.elements.get(key) ?? [], parts));
  }
  context.base = texts.all
    ? fromTexts(version, texts.all, texts.lists)
    : storedAs(from, version, texts.keys, { carried: texts.carried, lists, spliced });
  keepHandoff(context.storage, context.windowId, null);
}

/** Every member's text of the document, made now where the save did not make them all. */
export function allTexts(document: JsonRecord, texts: SaveTexts): Map<string, string> {
  return texts.all ?? memberTexts(document);
}
