/*
 * Exercises the notebook's functions on small documents and lists made in memory, without a
 * screen. Dates are checked in the zone of the process and, when `zonesSwitch` is on, in three
 * named zones with the module loaded anew for each. The remaining cases cover ordering, adding,
 * deleting and line splitting, and look at the stored list as well as at the results, since adding
 * and deleting change the document in place.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { TarvinoState } from '../../core/state.ts';
import { useZone, zonesSwitch } from '../finances/zones.testing.ts';
import {
  addReflection,
  deleteReflection,
  formatReflectionDate,
  newestFirst,
  textLines,
} from './reflection.ts';
import type { Reflection } from './types.ts';

const entry = (id: string, createdAt: string): Reflection => ({ id, text: id, createdAt });
/**
 * The cast allows a document with nothing but `reflections`; without an argument the list is
 * undefined, which stands for a missing one.
 */
const makeDoc = (reflections?: Reflection[]) => ({ reflections }) as unknown as TarvinoState;

describe('formatReflectionDate', () => {
  it('gives the local moment in the long Russian form, 24-hour clock', () => {
    // Months count from 0, so 6 is July. The moment is built from local parts and shown in local
    // time, so the expected text is the same in whatever zone the test runs.
    expect(formatReflectionDate(new Date(2026, 6, 15, 9, 5).toISOString())).toBe('15 июля 2026 г. в 09:05');
    // Midnight must read 00, not 24: this is what the formatter's `h23` cycle gives.
    expect(formatReflectionDate(new Date(2026, 0, 1, 0, 7).toISOString())).toBe('1 января 2026 г. в 00:07');
    expect(formatReflectionDate(new Date(2026, 11, 31, 23, 59))).toBe('31 декабря 2026 г. в 23:59');
  });

  // `new Date` would accept null and 42 as moments near the start of 1970; the type check in the
  // function turns them away first.
  it.each([['не дата'], [''], [null], [undefined], [42]])('gives the empty text for %j', (value) => {
    expect(formatReflectionDate(value)).toBe('');
  });
});

describe.runIf(zonesSwitch)('formatReflectionDate in several zones', () => {
  // A formatter keeps the zone it was made in: each case loads the module afresh, as an app
  // started in that zone would.
  afterEach(() => vi.resetModules());
  describe.each([
    { zone: 'Europe/Moscow', shown: '15 июля 2026 г. в 05:30' },
    { zone: 'UTC', shown: '15 июля 2026 г. в 02:30' },
    { zone: 'America/New_York', shown: '14 июля 2026 г. в 22:30' },
  ])('in $zone', ({ zone, shown }) => {
    useZone(zone);
    it(`shows 02:30 UTC on 15 July as ${shown}`, async () => {
      // Has to come before the import: the formatter is a constant of the module, so a cached copy
      // would go on showing the zone it was loaded in.
      vi.resetModules();
      const fresh = await import('./reflection.ts');
      expect(fresh.formatReflectionDate('2026-07-15T02:30:00.000Z')).toBe(shown);
    });
  });
});

describe('newestFirst', () => {
  it('orders by the moment, not by the text or the stored position', () => {
    const entries = [
      entry('oldest', '2026-07-14T23:00:00.000Z'),
      // As text this sorts after '…09:05:00.500Z', as a moment it is half a second earlier.
      entry('no-millis', '2026-07-15T09:05:00Z'),
      entry('newest', '2026-07-15T09:05:00.500Z'),
      // 09:00 UTC written with an offset: later as text than 08:30Z, yet the same moment as 09:00Z.
      entry('offset', '2026-07-15T12:00:00+03:00'),
      entry('middle', '2026-07-15T08:30:00.000Z'),
    ];
    // As moments: 09:05:00.500, 09:05:00.000, 09:00 (12:00 less three hours), 08:30, and 23:00 of
    // the day before.
    expect(newestFirst(entries).map((e) => e.id)).toEqual([
      'newest',
      'no-millis',
      'offset',
      'middle',
      'oldest',
    ]);
  });

  it('keeps the stored order of equal moments, however they are written', () => {
    const entries = [
      entry('a', '2026-07-15T09:00:00.000Z'),
      entry('b', '2026-07-15T09:00:00Z'),
      entry('later', '2026-07-15T10:00:00.000Z'),
      entry('c', '2026-07-15T12:00:00.000+03:00'),
    ];
    // a, b and c are all 09:00 UTC, so the comparison gives 0 for them and the stable sort leaves
    // them as stored.
    expect(newestFirst(entries).map((e) => e.id)).toEqual(['later', 'a', 'b', 'c']);
  });

  it('puts an entry without a readable moment last and leaves the stored list alone', () => {
    const entries = [entry('broken', 'вчера'), entry('ok', '2026-07-15T09:00:00.000Z')];
    // «вчера» parses to NaN, which the sort replaces by minus infinity. A bare NaN would make the
    // comparisons inconsistent.
    expect(newestFirst(entries).map((e) => e.id)).toEqual(['ok', 'broken']);
    expect(entries.map((e) => e.id)).toEqual(['broken', 'ok']);
  });
});

describe('addReflection', () => {
  it.each([
    ['  мысль  ', 'мысль'],
    ['\n\n  первая\n\n\nвторая  \n ', 'первая\n\n\nвторая'],
    ['\t\r\nтекст\r\n', 'текст'],
  ])('stores %j trimmed at both ends as %j', (typed, text) => {
    const state = makeDoc([]);
    const made = addReflection(state, typed, new Date('2026-07-15T06:05:00.000Z'));
    // The id is generated, so the expected one is taken from the returned entry.
    expect(state.reflections).toEqual([{ id: made?.id, text, createdAt: '2026-07-15T06:05:00.000Z' }]);
    // `toEqual` does not look at the order of keys, which is part of the stored form and so gets
    // its own check.
    expect(Object.keys(state.reflections[0] ?? {})).toEqual(['id', 'text', 'createdAt']);
  });

  it.each([[''], ['   '], ['\n \n\t']])('makes no entry of %j', (typed) => {
    const state = makeDoc([entry('a', '2026-07-15T09:00:00.000Z')]);
    expect(addReflection(state, typed)).toBeNull();
    expect(state.reflections.map((e) => e.id)).toEqual(['a']);
  });

  it('creates a missing list', () => {
    const state = makeDoc();
    addReflection(state, 'мысль');
    expect(state.reflections).toHaveLength(1);
  });
});

describe('deleteReflection', () => {
  it('removes every entry with the id and nothing else', () => {
    // Deleting goes by id alone, so the moments here need not be readable.
    const state = makeDoc([entry('a', 'x'), entry('b', 'y'), entry('a', 'z')]);
    deleteReflection(state, 'a');
    expect(state.reflections.map((e) => e.id)).toEqual(['b']);
  });
});

describe('textLines', () => {
  it.each([
    ['одна', ['одна']],
    ['a\nb', ['a', 'b']],
    ['a\n\nb', ['a', '', 'b']],
    ['a\r\nb\rc', ['a', 'b', 'c']],
  ])('splits %j into %j', (text, lines) => {
    // `\r\n` stands first in the pattern and counts as one break; split at each character, it
    // would leave a blank line between a and b.
    expect(textLines(text)).toEqual(lines);
  });
});
