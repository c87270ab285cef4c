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
  const at = indexesOf(stored);
  const parts: SplicePart[] = [];
  let run: { from: number; to: number } | null = null;
  for (const item of list) {
    const index = typeof item === 'object' && item !== null && !changed.has(item) ? at.get(item) : undefined;
    if (index === undefined) {
      parts.push({ text: elementText(item) });
      run = null;
    } else if (run && run.to === index) {
      run.to++;
    } else {
      run = { from: index, to: index + 1 };
      parts.push(run);
    }
  }
  return { parts, items: [...list] };
}

/** The runs of a splice as the save's head names them, with its new texts in order. */
export function wireRuns(parts: readonly SplicePart[], length: (text: string) => number): SpliceRun[] {
  return parts.map((part) => ('text' in part ? length(part.text) : [part.from, part.to]));
}

/** Where each element stands in a list member's text (see `elementRanges`); null for no list. */
export function elementRangesOf(key: string, text: string): number[] | null {
  return elementRanges(searchedString(text), memberOpening(key).length);
}

/**
 * The text of the member `key` a splice makes of the stored member's text `before` (whose
 * element ranges are `ranges`), with the ranges of its own elements. Made of slices of `before`
 * and the new texts, so the stored text is not copied.
 */
export function splicedText(
  key: string,
  before: string,
  ranges: readonly number[],
  parts: readonly SplicePart[],
): { text: string; ranges: number[] } {
  if (parts.length === 0) return { text: `${memberOpening(key)}${NO_ELEMENTS}`, ranges: [] };
  let text = `${memberOpening(key)}${ELEMENTS_OPENING}`;
  const next: number[] = [];
  for (const [i, part] of parts.entries()) {
    if (i > 0) text += ELEMENT_BETWEEN;
    if ('text' in part) {
      next.push(text.length, text.length + part.text.length);
      text += part.text;
      continue;
    }
    const start = ranges[2 * part.from] ?? 0;
    const end = ranges[2 * part.to - 1] ?? 0;
    const shift = text.length - start;
    for (let k = 2 * part.from; k < 2 * part.to; k++) next.push((ranges[k] ?? 0) + shift);
    text += before.slice(start, end);
  }
  return { text: text + ELEMENTS_CLOSING, ranges: next };
}
