/*
 * Checks that a list rebuilt from a splice of its stored form equals the file's own text. Each
 * case goes through spliceOf, then its parts go through splicedElements and listText, and the
 * result is compared with memberText of the new list. The same parts are also turned into wire
 * runs.
 */
import { describe, expect, it } from 'vitest';
import { elementText, memberText } from '../../../core/stored-form.ts';
import { elementTextsOf, listText, spliceOf, splicedElements, wireRuns } from './element-splice.ts';

describe('a list saved as a splice of the stored one', () => {
  const [a, b, c, d] = [{ n: 1 }, { n: 2 }, { n: 3 }, { n: 4 }];
  const fresh = { n: 5 };
  // Holds the same objects the cases reuse, since spliceOf finds kept items by identity; an equal
  // copy would be sent as text.
  const stored = [a, b, c, d];

  // In the expected parts a pair is a half-open run of stored indexes and a letter is an element
  // sent as text. [a, a, 7, b] gives [0, 1] twice, because the second a does not continue a run
  // ending at 1.
  it.each([
    ['the last record changed in place', () => [a, b, c, d], [d], [[0, 3], 'd']],
    ['a record added at the end', () => [a, b, c, d, fresh], [fresh], [[0, 4], 'f']],
    ['the last record replaced by a new one', () => [a, b, c, fresh], [fresh, d], [[0, 3], 'f']],
    ['the last record replaced by a new one left unmarked', () => [a, b, c, fresh], [], [[0, 3], 'f']],
    [
      'a record taken out of the middle',
      () => [a, c, d],
      [b],
      [
        [0, 1],
        [2, 4],
      ],
    ],
    [
      'records put in another order',
      () => [c, d, a, b],
      [],
      [
        [2, 4],
        [0, 2],
      ],
    ],
    ['a record twice, and an item that is no record', () => [a, a, 7, b], [], [[0, 1], [0, 1], '7', [1, 2]]],
    ['every record changed', () => [a, b], [a, b], ['a', 'b']],
  ] as const)('%s', (_, make, changed, expected) => {
    const list: unknown[] = make();
    const splice = spliceOf(list, stored, new Set<unknown>(changed));
    const names = new Map<unknown, string>([
      [a, 'a'],
      [b, 'b'],
      [c, 'c'],
      [d, 'd'],
      [fresh, 'f'],
      [7, '7'],
    ]);
    // Parts carry only text, so names are found through it; this needs every item's text to
    // differ.
    const byText = new Map(list.map((item) => [elementText(item), names.get(item)]));
    expect(
      splice.parts.map((part) => ('text' in part ? byText.get(part.text) : [part.from, part.to])),
    ).toEqual(expected);
    expect(splice.items).toEqual(list);
    // The items must be a copy, so that later edits to the list leave the record of what was sent
    // unchanged.
    expect(splice.items).not.toBe(list);

    // The stored elements' texts spliced are the new list's text in the file, to the byte.
    const storedTexts = elementTextsOf('days', memberText('days', stored) ?? '') ?? [];
    const texts = splicedElements(storedTexts, splice.parts);
    expect(listText('days', texts)).toBe(memberText('days', list));
    expect(wireRuns(splice.parts, (text) => text.length)).toEqual(
      splice.parts.map((part) => ('text' in part ? part.text.length : [part.from, part.to])),
    );
  });

  it('writes an empty list as the file does', () => {
    expect(listText('days', [])).toBe(memberText('days', []));
  });
});
