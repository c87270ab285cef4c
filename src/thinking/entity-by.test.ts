/*
 * Looks records up by kind and id in one shared document and expects the very same object back, or
 * null.
 */
import { describe, expect, it } from 'vitest';
import { entityBy } from './entity-by.ts';
import type { ThinkingDoc } from './lists.ts';
import { makeDecision, makeHypothesis, makeIdea } from './test-records.testing.ts';

/**
 * All three kinds share the id "x", so a right answer proves that the kind chose the list.
 */
const idea = makeIdea({ id: 'x' });
const hypothesis = makeHypothesis({ id: 'x' });
const decision = makeDecision({ id: 'x' });
/**
 * A second decision with the same id: the lookup must return the first one stored.
 */
const twin = makeDecision({ id: 'x', text: 'второй' });
const withoutId = makeDecision();
delete (withoutId as Partial<typeof withoutId>).id;
/**
 * Null, plain text and a record without an id stand before the matches, so the search has to pass
 * over them without failing.
 */
const doc: ThinkingDoc = {
  ideas: [null, 'text', idea],
  hypotheses: [hypothesis],
  decisions: [withoutId, decision, twin],
};

describe('entityBy', () => {
  it.each([
    ['idea', 'x', idea],
    ['hypothesis', 'x', hypothesis],
    ['decision', 'x', decision],
    ['any other kind searches decisions', 'x', decision],
    ['decision', 'X', null],
    ['decision', ' x', null],
    ['decision', null, null],
    ['decision', undefined, null],
    ['decision', '', null],
  ])('%s with id %j', (kind, id, expected) => {
    // `toBe` compares identity, so a copy with equal fields would not pass.
    expect(entityBy(doc, kind, id)).toBe(expected);
  });

  it.each([
    ['a missing list', {}],
    ['a null list', { ideas: null }],
    ['a value that is no list', { ideas: { x: idea } }],
  ])('finds nothing in %s', (_, lists) => {
    expect(entityBy(lists, 'idea', 'x')).toBeNull();
  });
});
