import {
  ELEMENT_BETWEEN,
  ELEMENTS_CLOSING,
  ELEMENTS_OPENING,
  elementRanges,
  elementText,
  memberOpening,
  NO_ELEMENTS,
  searchedString,
} from '../../../core/stored-form.ts';
import type { SpliceRun } from '../http/wire.ts';

/*
 * A list member saved by its changed elements: the new list told as runs of the stored list's
 * elements (by index) and the texts of the elements that are new or changed. The stored
 * elements are known by identity: the base copy keeps, for each of its list members, the items
 * that stood in it when it was stored (`lists`), and an item of the list now that is one of
 * those and not marked as changed is as stored.
 */

/** A run of the stored list's elements `[from, to)`, or one element's new text. */
export type SplicePart = { from: number; to: number } | { text: string };

/** A list member saved as a splice: its parts, and its items as they were sent. */
export interface SplicedList {
  parts: SplicePart[];
  items: unknown[];
}

const indexes = new WeakMap<readonly unknown[], Map<object, number>>();

/** The index of each object item of a stored list, made once per list. */
function indexesOf(stored: readonly unknown[]): Map<object, number> {
  let known = indexes.get(stored);
  if (!known) {
    known = new Map();
    for (const [i, item] of stored.entries()) {
      if (typeof item === 'object' && item !== null && !known.has(item)) known.set(item, i);
    }
    indexes.set(stored, known);
  }
  return known;
}

/**
 * The list `list` as a splice of `stored` (the items of the stored list, in order): each item
 * that stands in `stored` and is not in `changed` is taken by its index, the others by their
 * text. Items that are not objects are always sent by their text.
 */
export function spliceOf(
  list: readonly unknown[],
  stored: readonly unknown[],
  changed: ReadonlySet<unknown>,
): SplicedList {
  const kept = (item: unknown): item is object =>
    typeof item === 'object' && item !== null && !changed.has(item);
  // Most changes leave every kept item where it was stored (a record edited in place): then an
  // item's index is its place, and no index of the stored items is made.
  const inPlace = list.length === stored.length && list.every((item, i) => !kept(item) || item === stored[i]);
  const at = inPlace ? null : indexesOf(stored);
  const parts: SplicePart[] = [];
  let run: { from: number; to: number } | null = null;
  list.forEach((item, i) => {
    const index = kept(item) ? (at ? at.get(item) : i) : undefined;
    if (index === undefined) {
      parts.push({ text: elementText(item) });
      run = null;
    } else if (run && run.to === index) {
      run.to++;
    } else {
      run = { from: index, to: index + 1 };
      parts.push(run);
    }
  });
  return { parts, items: [...list] };
}

/** The runs of a splice as the save's head names them, with its new texts in order. */
export function wireRuns(parts: readonly SplicePart[], length: (text: string) => number): SpliceRun[] {
  return parts.map((part) => ('text' in part ? length(part.text) : [part.from, part.to]));
}

/** The texts of the elements of a list member's text (see `elementRanges`); null for no list. */
export function elementTextsOf(key: string, text: string): string[] | null {
  const ranges = elementRanges(searchedString(text), memberOpening(key).length);
  if (!ranges) return null;
  const texts: string[] = [];
  for (let i = 0; i < ranges.length; i += 2) texts.push(text.slice(ranges[i], ranges[i + 1]));
  return texts;
}

/** The element texts of the list a splice makes of the stored one's (`stored`). */
export function splicedElements(stored: readonly string[], parts: readonly SplicePart[]): string[] {
  const texts: string[] = [];
  for (const part of parts) {
    if ('text' in part) texts.push(part.text);
    else for (let i = part.from; i < part.to; i++) texts.push(stored[i] ?? '');
  }
  return texts;
}

/** A list member's text from its elements' texts. */
export function listText(key: string, elements: readonly string[]): string {
  if (elements.length === 0) return `${memberOpening(key)}${NO_ELEMENTS}`;
  return `${memberOpening(key)}${ELEMENTS_OPENING}${elements.join(ELEMENT_BETWEEN)}${ELEMENTS_CLOSING}`;
}
