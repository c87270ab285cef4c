/*
 * Passes documents through `fillDefaults` and checks the state it returns, both for damage that is
 * mended and for values that must come through as they were.
 */
import { describe, expect, it } from 'vitest';
import { generateDocument } from '../../bench/fixture.ts';
import { fillDefaults } from './document.ts';
import type { JsonRecord } from './json.ts';

const fill = (doc: JsonRecord) => fillDefaults(doc, () => 'new-id').state as JsonRecord;

describe('the start-up mends a damaged document', () => {
  it('a whole valid document keeps every byte', () => {
    const text = JSON.stringify(generateDocument({ days: 5, end: '2026-05-20' }));
    // Compared as text because `toEqual` ignores field order, and a field moved by the mending
    // would change the stored bytes.
    expect(JSON.stringify(fill(JSON.parse(text) as JsonRecord))).toBe(text);
  });

  // Each row gives a label, a document, the members to look at and what they should hold; picking
  // members keeps the comparison to the damaged ones.
  it.each([
    [
      'a day without entries, an entry without type',
      {
        day: { date: '2026-05-20', outcome: 'x', actions: [], entries: [{ id: 'e1', text: 'факт' }] },
        days: [{ date: '2026-05-19', close: null }],
      },
      (doc: JsonRecord) => [doc.day, doc.days],
      [
        { date: '2026-05-20', outcome: 'x', actions: [], entries: [{ id: 'e1', text: 'факт', type: '' }] },
        [{ date: '2026-05-19', close: null, actions: [], entries: [] }],
      ],
    ],
    [
      'records that are not records, in any list',
      {
        weeklyResults: [null, { id: 'w1' }, 'текст'],
        reminders: [[], 3],
        day: { actions: [null], entries: [7] },
      },
      (doc: JsonRecord) => [doc.weeklyResults, doc.reminders, doc.day],
      [[{ id: 'w1' }], [], { actions: [], entries: [] }],
    ],
  ])('%s', (_, doc, pick, mended) => {
    expect(pick(fill(doc))).toEqual(mended);
  });

  // A text is neither missing nor a list, so no step that fills or filters applies to it.
  it('leaves a value of another kind where it is', () => {
    const doc = fill({ habits: 'мои привычки', day: { actions: 'a' } });
    expect([doc.habits, (doc.day as JsonRecord).actions]).toEqual(['мои привычки', 'a']);
  });
});
