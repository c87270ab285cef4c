/*
 * Checks which members of a document are reported as damaged, and that filling in defaults at
 * start-up neither repairs nor loses them. Absent and null values must not count as damage.
 */
import { describe, expect, it } from 'vitest';
import { generateDocument } from '../../bench/fixture.ts';
import { fillDefaults } from './document.ts';
import { findDamage } from './find-damage.ts';
import type { JsonRecord } from './json.ts';

/**
 * A fixed id in place of a random one keeps the filled document the same on each run.
 */
const fill = (doc: JsonRecord) => fillDefaults(doc, () => 'new-id').state as JsonRecord;

describe('findDamage', () => {
  it('finds nothing in a sound document, which start-up keeps to the byte', () => {
    const text = JSON.stringify(generateDocument({ days: 5, end: '2026-05-20' }));
    const doc = JSON.parse(text) as JsonRecord;
    expect(findDamage(doc)).toEqual([]);
    // Comparing texts also catches a changed key order, which `toEqual` would miss. `fill` writes
    // into `doc` itself, so it comes after the search for damage.
    expect(JSON.stringify(fill(doc))).toBe(text);
    // Nor is what is only missing: members start-up fills in, a day's lists, an entry's type.
    const missing = {
      day: { date: '2026-05-20', entries: [{ id: 'e', text: 'факт' }] },
      days: [{ date: '2026-05-19', close: null }],
      reflections: null,
    };
    expect(findDamage(missing)).toEqual([]);
    // A working day without any keys is what `fillDefaults` puts in, so it is accepted.
    expect(findDamage({ day: {} })).toEqual([]);
  });

  it.each<[string, JsonRecord, string[]]>([
    ['a map where a list belongs', { reflections: { черновик: 'важный текст' } }, ['reflections']],
    ['a list where a map belongs', { habitMarks: [1, 2] }, ['habitMarks']],
    ['a text where a list belongs', { weeklyResults: 'x' }, ['weeklyResults']],
    [
      'items that are not records',
      { healthRecords: [null, { id: 'h' }], weeklyReviews: [3] },
      ['weeklyReviews', 'healthRecords'],
    ],
    ['a snapshot whose actions are no list', { days: [{ date: '2026-05-19', actions: 'звонок' }] }, ['days']],
    ['an entry that is no record', { day: { date: '2026-05-20', actions: [], entries: ['факт'] } }, ['day']],
    ['a working day that is no record', { day: 'сегодня' }, ['day']],
  ])('%s', (_name, doc, damaged) => {
    // Names come in the order of the lists in `findDamage`, not of the document: `weeklyReviews`
    // precedes `healthRecords` although it is stored after it.
    expect(findDamage(doc)).toEqual(damaged);
  });

  it('start-up leaves every damaged member as it is stored', () => {
    const damaged = {
      reflections: { черновик: 'важный текст' },
      habitMarks: [1, 2],
      weeklyResults: 'x',
      days: [null, { date: '2026-05-19' }, 'текст'],
      day: { date: '2026-05-20', entries: [{ id: 'e' }] },
    };
    // `fillDefaults` changes its argument in place, so it gets a clone; otherwise the loop would
    // compare the members with themselves.
    const doc = fill(structuredClone(damaged));
    for (const [key, value] of Object.entries(damaged)) expect(doc[key]).toEqual(value);
  });
});
