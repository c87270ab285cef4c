/*
 * Holds the piecewise handling of a document's file text to one standard, the output of
 * `JSON.stringify(doc, null, 2)`. Members are written one by one and joined, then the joined text
 * is cut apart again at UTF-8 byte lengths, and list members are cut further into elements at
 * character positions. The writing functions supply the expected texts for the cutting ones, so
 * the two directions must agree to the byte. Input that does not fit must come back as null and
 * not as a partial result.
 */
import { describe, expect, it } from 'vitest';
import { generateDocument } from '../../bench/fixture.ts';
import {
  ELEMENT_BETWEEN,
  elementRanges,
  ELEMENTS_CLOSING,
  ELEMENTS_OPENING,
  elementText,
  indentedJson,
  joinMembers,
  memberLengthsText,
  memberOpening,
  memberText,
  memberTexts,
  DECODED_AT_ONCE,
  splitMembers,
  splitMembersInSteps,
  searchedString,
} from './stored-form.ts';
import { ThreadSteps } from './thread-steps.ts';

describe('indentedJson', () => {
  it('writes two spaces per level, one member per line, empty brackets closed, no final line break', () => {
    // The doubled backslash leaves `\n` for the JSON parser, so the value of `d` holds a real line
    // break, which has to be written as an escape again and must not split the line.
    const value = JSON.parse('{"a":[],"b":{},"c":[1,{"d":"й\\n"}],"e":null}') as unknown;
    expect(indentedJson(value)).toBe(
      [
        '{',
        '  "a": [],',
        '  "b": {},',
        '  "c": [',
        '    1,',
        '    {',
        '      "d": "й\\n"',
        '    }',
        '  ],',
        '  "e": null',
        '}',
      ].join('\n'),
    );
  });
});

describe('the file form member by member', () => {
  it.each([
    ['an empty document', {}],
    ['members the file leaves out', { a: undefined, b: 1, c: () => 0 }],
    ['only left-out members', { a: undefined }],
    ['empty and nested collections', { a: [], b: {}, c: [[], [{}], { d: [null, 1.5, -0, 1e21] }] }],
    ['texts with breaks, quotes and Cyrillic', { 'ключ "1"': 'строка\nвторая «ёж» \u2028 \\', n: null }],
    ['a member named "__proto__"', JSON.parse('{"__proto__":{"x":[1]},"y":true}') as object],
    ['a week of the journal', generateDocument({ days: 7 })],
  ])('joined, the members of %s are JSON.stringify(doc, null, 2) to the character', (_label, doc) => {
    // The map keeps the order of `Object.keys`, which is also the order `JSON.stringify` writes,
    // so its values can be joined unsorted. With left-out members only, the map is empty and the
    // join gives `{}`.
    const texts = memberTexts(doc);
    expect(joinMembers([...texts.values()])).toBe(JSON.stringify(doc, null, 2));
  });

  it('gives each member its own text, as it stands in the file', () => {
    expect(memberText('days', [{ date: '2026-12-23' }])).toBe(
      '  "days": [\n    {\n      "date": "2026-12-23"\n    }\n  ]',
    );
    // A value JSON cannot hold makes the one-member object come out as `{}`, which is read as "not
    // in the file".
    expect(memberText('gone', undefined)).toBeNull();
    expect([...memberTexts({ b: 1, a: undefined, c: 'x' }).keys()]).toEqual(['b', 'c']);
  });
});

describe('splitMembers', () => {
  // The integer-like key `1` is enumerated first although it is written third, so the members run
  // `1`, `b`, `a`, `к"\`. The Cyrillic letters make byte lengths differ from string lengths: the
  // text of `b` has 13 characters but 15 bytes.
  const doc = { b: 'ё\nж', a: [1, { c: null }], '1': true, 'к"\\': 0 };
  const texts = memberTexts(doc);
  const text = JSON.stringify(doc, null, 2);
  const bytes = new TextEncoder().encode(text);
  const lengths = [...texts.values()].map((t) => new TextEncoder().encode(t).byteLength);

  it('cuts the file text at the lengths its maker gave into the members of its parse, at once or in steps', async () => {
    const keys = Object.keys(JSON.parse(text) as object);
    expect(splitMembers(bytes, keys, memberLengthsText(lengths))).toEqual(texts);
    expect(splitMembers(new TextEncoder().encode('{}'), [], '')).toEqual(new Map());
    let given = 0;
    // With a limit of 0 ms the elapsed time is never below it, so each `step()` reaches this
    // callback and `given` counts the pauses exactly.
    const steps = new ThreadSteps(() => {
      given++;
      return Promise.resolve();
    }, 0);
    expect(await splitMembersInSteps(bytes, keys, memberLengthsText(lengths), steps)).toEqual(texts);
    expect(given).toBe(keys.length);
    // Three lengths for four keys are refused before anything is cut.
    expect(await splitMembersInSteps(bytes, keys, lengths.slice(1).join(','))).toBeNull();
  });

  // The first row passes the count check and fails at the separator: member `b` starts at byte 15
  // and takes 15 bytes, so its `,\n` is at 30, but a length of 16 looks at 31. The other three
  // rows fail on the count against four keys: three lengths, three lengths, and a single
  // unreadable part, since only commas separate.
  it.each([
    ['a length off by one', lengths.map((n, i) => (i === 1 ? n + 1 : n)).join(',')],
    ['a member too few', lengths.slice(1).join(',')],
    ['two members as one', [lengths[0]! + 2 + lengths[1]!, ...lengths.slice(2)].join(',')],
    ['lengths that are not numbers', lengths.join(';')],
  ])('gives null for %s', (_label, given) => {
    expect(splitMembers(bytes, Object.keys(doc), given)).toBeNull();
  });

  // Count and numbers fit here, so it is the opening that decides: compact JSON has a quote after
  // the brace where the file form has a line break.
  it('gives null for a text not joined member by member', () => {
    const compact = new TextEncoder().encode(JSON.stringify(doc));
    expect(splitMembers(compact, Object.keys(doc), lengths.join(','))).toBeNull();
  });

  describe('a member larger than one piece of decoding', () => {
    // Two-byte Cyrillic and four-byte signs after an odd number of ASCII bytes: pieces end inside
    // characters, and one surrogate pair straddles a piece's end.
    const long = { big: ['x', 'ёж🙂'.repeat((DECODED_AT_ONCE * 2.5) / 10)], small: 'я' };
    // The repeated text is 262,144 times 8 bytes, exactly two pieces, and the 30 bytes of key,
    // brackets and first element around it push the member into a third.
    const longTexts = memberTexts(long);
    const longBytes = new TextEncoder().encode(JSON.stringify(long, null, 2));
    const longLengths = memberLengthsText(
      [...longTexts.values()].map((t) => new TextEncoder().encode(t).byteLength),
    );

    it('decodes it in pieces, a step each, into the same text', async () => {
      expect(splitMembers(longBytes, ['big', 'small'], longLengths)).toEqual(longTexts);
      let given = 0;
      const steps = new ThreadSteps(() => {
        given++;
        return Promise.resolve();
      }, 0);
      expect(await splitMembersInSteps(longBytes, ['big', 'small'], longLengths, steps)).toEqual(longTexts);
      // Three pieces of the large member, then one step after each member.
      expect(given).toBe(2 + 2);
    });

    it('gives null for bytes that are not UTF-8 in a later piece', () => {
      const broken = longBytes.slice();
      // The member starts 2 bytes into the file, so this is its byte 5 past the second piece,
      // within the third. 0xff occurs nowhere in UTF-8, so the decoder throws after two good
      // pieces, and their text must be dropped too.
      broken[DECODED_AT_ONCE * 2 + 7] = 0xff;
      expect(splitMembers(broken, ['big', 'small'], longLengths)).toBeNull();
    });
  });
});

describe('the elements of a list member', () => {
  // The strings imitate closing brackets, separators and indentation. JSON escapes line breaks
  // inside strings, so a raw line break followed by four spaces and a bracket can only be
  // structure.
  const lists: [string, unknown[]][] = [
    ['records with nested lists and braces in strings', [{ a: [1, { b: '}\n    }' }], c: {} }, { d: 'x,' }]],
    ['empty records and lists as elements', [{}, [], { e: [] }]],
    ['lists of lists', [[1, [2]], ['    ']]],
    ['plain values', [1, 'two,', null, true, 'й\n    ", ']],
    ['a value the file writes as null', [undefined, { f: 1 }]],
    ['one element', [{ g: 'h' }]],
  ];

  it.each(lists)('%s: each element text is the one the file holds, cut at the ranges found', (_, list) => {
    const text = memberText('days', list) ?? '';
    const ranges = elementRanges(searchedString(text), memberOpening('days').length);
    expect(ranges).not.toBeNull();
    const cut = [];
    // The ranges are one flat list, start then end, hence the step of two.
    for (let i = 0; i < (ranges ?? []).length; i += 2) cut.push(text.slice(ranges?.[i], ranges?.[i + 1]));
    expect(cut).toEqual(list.map((element) => elementText(element)));
    // The element texts joined in the list's own form are its text to the byte.
    expect(`${memberOpening('days')}${ELEMENTS_OPENING}${cut.join(ELEMENT_BETWEEN)}${ELEMENTS_CLOSING}`).toBe(
      text,
    );
  });

  // An empty list gives an empty array, while null means the text is not in the expected form;
  // callers have to keep the two apart.
  it('finds no elements in an empty list, and none in a text that is no list member in the file form', () => {
    const opening = memberOpening('days').length;
    const ranges = (text: string) => elementRanges(searchedString(text), opening);
    expect(ranges(memberText('days', []) ?? '')).toEqual([]);
    // Each text below damages one thing the scan relies on: the opening bracket, the closing line,
    // an indent of exactly four spaces (one too many, then none), the comma between elements, and
    // the closing line cut off whole.
    const good = memberText('days', [{ a: 1 }, 2]) ?? '';
    expect.soft(ranges(memberText('days', { a: 1 }) ?? '')).toBeNull();
    expect.soft(ranges(good.replace('\n  ]', '\n ]'))).toBeNull();
    expect.soft(ranges(good.replace('    2', '     2'))).toBeNull();
    expect.soft(ranges(good.replace('    2', '2'))).toBeNull();
    expect.soft(ranges(good.replace(',\n    2', '\n    2'))).toBeNull();
    expect.soft(ranges(good.slice(0, -4))).toBeNull();
  });
});
