/*
 * Creates ideas in small in-memory documents and checks the record, its number and the list it
 * lands in. A fixed `now` goes into each call, so both timestamps can be compared exactly. No app
 * or screen is started: `createIdea` changes the document directly, and the change marks tell what
 * a save would have to write.
 */
import { describe, expect, it } from 'vitest';
import { noteStored, pendingChanges } from '../core/change-marks.ts';
import { createIdea } from './create-idea.ts';
import type { ThinkingDoc } from './lists.ts';
import { IDEA_FIELDS, makeIdea, UUID } from './test-records.testing.ts';

const now = new Date('2026-05-07T08:30:00.123Z');
const fields = {
  title: '  Подписка <b>  ',
  description: '',
  area: 'маркетинг',
  nextStep: ' позвонить ',
  returnAt: '2026-06-01',
};

describe('createIdea', () => {
  it('appends a fresh spark with the form texts as typed, fields in stored order', () => {
    const doc: ThinkingDoc = {};
    const idea = createIdea(doc, fields, now);
    expect(doc.ideas).toEqual([idea]);
    // `toEqual` ignores key order, so the stored order needs this separate check.
    expect(Object.keys(idea)).toEqual(IDEA_FIELDS);
    expect(idea).toEqual({
      id: expect.stringMatching(UUID),
      number: 1,
      ...fields,
      createdAt: '2026-05-07T08:30:00.123Z',
      updatedAt: '2026-05-07T08:30:00.123Z',
      status: 'искра',
      linked_hypothesis_id: null,
      linked_decision_id: null,
    });
  });

  it.each([
    ['the third idea of the device', [1, 2], 3],
    ['numbers brought from elsewhere, repeated', [5, 5, 5], 4],
    ['records without a number', [0, 0], 3],
  ])('numbers by the length of the list: %s', (_, numbers, expected) => {
    // The number is the list length plus one, not the highest number plus one: 5, 5, 5 gives 3 + 1
    // = 4.
    const doc: ThinkingDoc = { ideas: numbers.map((number, i) => makeIdea({ id: `i${i}`, number })) };
    expect(createIdea(doc, fields, now).number).toBe(expected);
  });

  it.each([
    ['missing', {}],
    ['no list', { ideas: 'испорчено' }],
  ])('puts a list in place of one that is %s, marked for the next save', (_, stored: ThinkingDoc) => {
    const doc = { ...stored };
    // The state is noted before the call, so the list that `createIdea` puts in counts as a
    // change.
    noteStored(doc);
    createIdea(doc, fields, now);
    expect(doc.ideas).toHaveLength(1);
    expect(pendingChanges(doc).members).toEqual(['ideas']);
  });

  it('gives every idea its own id', () => {
    const doc: ThinkingDoc = { ideas: [] };
    const a = createIdea(doc, fields, now);
    const b = createIdea(doc, fields, now);
    expect(a.id).not.toBe(b.id);
  });
});
