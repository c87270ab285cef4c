/*
 * Checks the search index from query text to marked hits, mostly through small indexes built in
 * one go by the constructor. Helpers reduce a result to record targets or to a text with its
 * matches in brackets, so that expectations stay readable. The typo comparison and the packing of
 * records are also tested directly, without a search.
 */
import { describe, expect, it } from 'vitest';
import { oneTypoApart, SearchIndex, type Segment } from './search-index.ts';
import { packRecords, unpackRecords, type SearchRecord } from './search-records.ts';

const rec = (
  target: string,
  at: string,
  texts: string[],
  kind: SearchRecord['kind'] = 'entry',
): SearchRecord => ({
  kind,
  target,
  at,
  texts,
  today: false,
});

/**
 * The dates are deliberately not in array order, so newest first has to come from the index and
 * not from the input.
 */
const index = new SearchIndex([
  rec('a', '2026-05-01T10:00:00.000Z', ['Принято решение о найме']),
  rec('b', '2026-05-03T10:00:00.000Z', ['Купили Ёлку в офис']),
  rec('c', '2026-05-02T10:00:00.000Z', ['Решения по ценам', 'клиенты согласились'], 'decision'),
  rec('d', '2026-05-04', ['елка стоит до марта'], 'day'),
  rec('e', '2026-05-05T10:00:00.000Z', ['Встреча', 'обсудили решение и цены'], 'reflection'),
]);

/**
 * Sorted by target, so these cases check which records match and say nothing of their order.
 */
const found = (query: string) =>
  index
    .search(query)
    .groups.flatMap((g) => g.hits.map((h) => h.target))
    .sort();

/**
 * Puts matched pieces in brackets; a null snippet becomes an empty text.
 */
const text = (segments: readonly Segment[] | null) =>
  (segments ?? []).map(([t, hit]) => (hit ? `[${t}]` : t)).join('');

describe('SearchIndex', () => {
  // A trailing space matters: it ends the last word, which must then match by its stem, while
  // without it the word may also be the start of a longer one. Every word must be found, so
  // "решение цен" drops record a, which has no word beginning with "цен".
  it.each([
    ['решения', ['a', 'c', 'e']],
    ['Решение', ['a', 'c', 'e']],
    ['РЕШЕНИЯМИ ', ['a', 'c', 'e']],
    ['елка', ['b', 'd']],
    ['ёлка', ['b', 'd']],
    ['ёлку ', ['b', 'd']],
    ['реш', ['a', 'c', 'e']],
    ['решение цен', ['c', 'e']],
    ['решение  цены  ', ['c', 'e']],
    ['найм', ['a']],
    ['марта ёлки', ['d']],
    ['договор', []],
    ['   ', []],
    ['решение договор ', []],
  ])('%j finds %j', (query, targets) => {
    expect(found(query)).toEqual(targets);
  });

  describe('one typo forgiven in a word of five letters or more', () => {
    // Kept apart from the index above because the cases need near neighbours: "поток" and "потом"
    // differ by one letter and are both held, so neither may bring in the other.
    const typos = new SearchIndex([
      rec('k', '2026-05-01', ['Подписали договор с клиентом']),
      rec('l', '2026-05-02', ['Договоры на июнь', 'встреча в офисе']),
      rec('m', '2026-05-03', ['Кот спит']),
      rec('n', '2026-05-04', ['Поток заявок вырос']),
      rec('o', '2026-05-05', ['Потом разберём']),
    ]);
    const typoFound = (query: string) =>
      typos
        .search(query)
        .groups.flatMap((g) => g.hits.map((h) => h.target))
        .sort();

    // "догвор " reaches record l only through the stem: "договор" is one letter away, but
    // "договоры" is two letters longer and is found as a form of the same stem.
    it.each([
      // a letter missing, while typing and as a whole word (then with every form of its stem)
      ['догвор', ['k', 'l']],
      ['догвор ', ['k', 'l']],
      // a letter wrong, an extra one, two neighbours swapped
      ['доровор ', ['k', 'l']],
      ['договорр ', ['k', 'l']],
      ['догоовр ', ['k', 'l']],
      ['клиентм ', ['k']],
      // every word must still be found
      ['догвор клиентом ', ['k']],
      ['догвор июнь ', ['l']],
      ['догвор кот ', []],
      // a word the journal holds is taken as it is, not as a typo of a neighbour
      ['поток ', ['n']],
      ['потом ', ['o']],
      // short words, and words two typos away, are not forgiven
      ['кит ', []],
      ['дгвор ', []],
    ])('%j finds %j', (query, targets) => {
      expect(typoFound(query)).toEqual(targets);
    });

    it('marks the word found despite the typo', () => {
      // "догвор" is a whole word here and "клиентм" a start still being typed, so both ways of
      // forgiving a typo are used; the marks go on the journal's own words, not on the query's
      // spelling.
      const [hit] = typos.search('догвор клиентм').groups[0]!.hits;
      expect(text(hit!.title)).toBe('Подписали [договор] с [клиентом]');
    });

    // The function has no minimum length, so "кот" and "кит" count as one typo apart; the limit of
    // five letters is applied by the search. Equal words give false.
    it.each([
      ['договор', 'договор', false],
      ['договор', 'догвор', true],
      ['договор', 'договоры', true],
      ['договор', 'доогвор', true],
      ['договор', 'дагавор', false],
      ['ёлка', 'ёлки', true],
      ['кот', 'кит', true],
    ])('oneTypoApart(%j, %j) is %j', (a, b, apart) => {
      // Checked both ways round, since either argument may be the longer one.
      expect(oneTypoApart(a, b)).toBe(apart);
      expect(oneTypoApart(b, a)).toBe(apart);
    });
  });

  // The three hits run from the oldest record to the newest, so this order can only come from the
  // fixed order of kinds.
  it('groups by kind in a fixed order, newest first in each group, and marks the words matched', () => {
    const result = index.search('решения');
    expect(result.groups.map((g) => [g.kind, g.total, g.hits.map((h) => h.target)])).toEqual([
      ['entry', 1, ['a']],
      ['decision', 1, ['c']],
      ['reflection', 1, ['e']],
    ]);
    const [entry, decision, reflection] = result.groups.map((g) => g.hits[0]!);
    expect(text(entry!.title)).toBe('Принято [решение] о найме');
    expect(entry!.snippet).toBeNull();
    expect(text(decision!.title)).toBe('[Решения] по ценам');
    // Matched in a text under the title: the title stands plain, the matching text marked below.
    expect(text(reflection!.title)).toBe('Встреча');
    expect(text(reflection!.snippet)).toBe('обсудили [решение] и цены');

    // The records go in oldest first and must come out newest first; three typed letters mark the
    // whole word "отчёт".
    const typed = new SearchIndex(
      [1, 2, 3].map((n) => rec(`r${n}`, `2026-05-0${n}T10:00:00.000Z`, [`отчёт ${n}`])),
    ).search('отч');
    expect(typed.groups[0]!.hits.map((h) => [h.target, text(h.title)])).toEqual([
      ['r3', '[отчёт] 3'],
      ['r2', '[отчёт] 2'],
      ['r1', '[отчёт] 1'],
    ]);
  });

  it('cuts a long text down to the words around its first match', () => {
    // The match starts at 366 and ends at 373, after 60 words of six characters and "здесь ". The
    // cut keeps 48 characters before it and 96 after, from 318 to 469: 151 characters, or 155 with
    // two ellipses and two brackets.
    const long = `${'слово '.repeat(60)}здесь решение ${'хвост '.repeat(60)}`;
    const [hit] = new SearchIndex([rec('x', '2026-05-01', [long])]).search('решение').groups[0]!.hits;
    const shown = text(hit!.title);
    expect(shown.startsWith('…')).toBe(true);
    expect(shown.endsWith('…')).toBe(true);
    expect(shown).toContain('здесь [решение]');
    expect(shown.length).toBeLessThan(200);
  });

  it('passes records through packing unchanged, whatever characters their texts hold', () => {
    // Covers control characters inside a target and a text, an empty text between two others, a
    // character of two code units, an empty date and a true `today`.
    const records = [
      rec('a\u0001b', '2026-05-01', ['первый\u0002текст', '', 'ё 😀 второй']),
      { ...rec('c', '', ['третий'], 'health'), today: true },
    ];
    expect(unpackRecords(packRecords(records))).toEqual(records);
    // An empty list must come back empty, not as one blank record.
    expect(unpackRecords(packRecords([]))).toEqual([]);
  });
});
