import { memberTextsInSteps } from '../../../core/member-texts-in-steps.ts';
import { memberTexts } from '../../../core/stored-form.ts';
import type { JsonRecord } from '../../../core/json.ts';
import { ThreadSteps, utf8InSteps } from '../../../core/thread-steps.ts';
import { saveBody, saveBodyParts, VERSION_HEADER } from '../http/wire.ts';
import { fromTexts, knownTexts, storedAs, type BaseCopy } from './base-copy.ts';
import type { BridgeContext } from './bridge-context.ts';
import { keepHandoff } from './unsaved-handoff.ts';

/** What one save sends: every member of the document in order, and the texts it carries. */
export interface SaveTexts {
  keys: string[];
  carried: Map<string, string>;
  /** Every member's text, where the save had to make them all to find the changed ones. */
  all: Map<string, string> | null;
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
  changed: readonly string[] | undefined,
): Promise<SaveTexts> {
  if (changed === undefined) {
    const known = knownTexts(from) ?? undefined;
    return ofAll(await memberTextsInSteps(document, { ...(known ? { base: known } : {}) }), from);
  }
  const only = carriedMembers(document, from, changed);
  const base = from.texts ?? undefined;
  return ofSome(
    document,
    await memberTextsInSteps(document, { only, ...(base ? { base } : {}) }),
    only,
    from,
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
  if (changed === undefined) return ofAll(mine, from);
  const only = carriedMembers(document, from, changed);
  return ofSome(document, new Map([...mine].filter(([key]) => only.has(key))), only, from);
}

/** The members marked as changed, and those the copy does not have. */
function carriedMembers(document: JsonRecord, from: BaseCopy, changed: readonly string[]): Set<string> {
  const only = new Set(changed);
  const had = new Set(from.keys);
  for (const key of Object.keys(document)) if (!had.has(key)) only.add(key);
  return only;
}

function ofAll(all: Map<string, string>, from: BaseCopy): SaveTexts {
  const known = knownTexts(from);
  const carried = new Map([...all].filter(([key, text]) => known?.get(key) !== text));
  return { keys: [...all.keys()], carried, all };
}

function ofSome(
  document: JsonRecord,
  made: Map<string, string>,
  only: ReadonlySet<string>,
  from: BaseCopy,
): SaveTexts {
  // A marked member the file leaves out (set to undefined) is left out of the save too.
  const keys = Object.keys(document).filter((key) => !only.has(key) || made.has(key));
  // Compared with the texts at hand only: the copy's own, or those of members saved since it loaded.
  const known = (key: string) => (from.texts ?? from.laid).get(key);
  const carried = new Map([...made].filter(([key, text]) => known(key) !== text));
  return { keys, carried, all: null };
}

/** The body of a save (see `SaveHead` in wire.ts). */
export function bodyOf(from: BaseCopy, texts: SaveTexts): Uint8Array<ArrayBuffer> {
  const carried = [...texts.carried].map(([key, text]): [string, Uint8Array] => [key, encoder.encode(text)]);
  return saveBody(from.version, texts.keys, carried) as Uint8Array<ArrayBuffer>;
}

/**
 * The same body encoded in steps, as a Blob: a fetch copies a byte array given as its body on
 * the window's thread (some 50 ms for 4 MB), a Blob's bytes it only hands on.
 */
export async function bodyInSteps(from: BaseCopy, texts: SaveTexts): Promise<Blob> {
  const steps = new ThreadSteps();
  const carried: [string, Uint8Array[]][] = [];
  for (const [key, text] of texts.carried) carried.push([key, await utf8InSteps(text, steps)]);
  return new Blob(saveBodyParts(from.version, texts.keys, carried));
}

/** A save was stored: the copy it made is the base of the next one, and nothing is left to hand on. */
export function recordStored(
  context: BridgeContext,
  response: Response,
  from: BaseCopy,
  texts: SaveTexts,
): void {
  const version = response.headers.get(VERSION_HEADER) ?? '';
  context.base = texts.all
    ? fromTexts(version, texts.all)
    : storedAs(from, version, texts.keys, texts.carried);
  keepHandoff(context.storage, context.windowId, null);
}

/** Every member's text of the document, made now where the save did not make them all. */
export function allTexts(document: JsonRecord, texts: SaveTexts): Map<string, string> {
  return texts.all ?? memberTexts(document);
}
