/*
 * Checks that reviews change records in place. Each test builds a complete record, reviews it
 * twice with different fixed times, and then compares both the key order and the values. The key
 * order shows that `reviewedAt` is appended once, and the values show that the second review wins
 * while links stay as they were.
 */
import { describe, expect, it } from 'vitest';
import { reviewDecision, reviewHypothesis } from './reviews.ts';
import { DECISION_FIELDS, HYPOTHESIS_FIELDS, makeDecision, makeHypothesis } from './test-records.testing.ts';

/**
 * Passed explicitly as `now`, so these tests don't touch the shared clock.
 */
const first = new Date('2026-05-07T08:00:00.000Z');
const second = new Date('2026-05-09T18:45:00.000Z');

describe('reviewHypothesis', () => {
  it('sets the review fields, adds reviewedAt at the end, and a second review overwrites them in place', () => {
    const hypothesis = makeHypothesis({ source_idea_id: 'i', linked_decision_id: 'd', number: 7 });
    // The spaces around 'половина' are deliberate: the result must be stored exactly as given,
    // untrimmed.
    reviewHypothesis(hypothesis, { status: 'частично', result: ' половина ', conclusion: 'мало' }, first);
    expect(Object.keys(hypothesis)).toEqual([...HYPOTHESIS_FIELDS, 'reviewedAt']);
    expect(hypothesis).toMatchObject({
      status: 'частично',
      result: ' половина ',
      conclusion: 'мало',
      reviewedAt: '2026-05-07T08:00:00.000Z',
    });
    reviewHypothesis(hypothesis, { status: 'опровергнута', result: 'никто', conclusion: 'нет' }, second);
    // Assigning to an existing key keeps its position, so the second review leaves a single
    // `reviewedAt` in the same place.
    expect(Object.keys(hypothesis)).toEqual([...HYPOTHESIS_FIELDS, 'reviewedAt']);
    expect(hypothesis).toMatchObject({
      number: 7,
      status: 'опровергнута',
      result: 'никто',
      conclusion: 'нет',
      source_idea_id: 'i',
      linked_decision_id: 'd',
      reviewedAt: '2026-05-09T18:45:00.000Z',
    });
  });
});

describe('reviewDecision', () => {
  it('sets status and conclusion, adds reviewedAt at the end, and keeps links on a repeat', () => {
    const decision = makeDecision({ source_hypothesis_id: 'h', source_idea_id: 'i' });
    reviewDecision(decision, { status: 'сработало', conclusion: 'да' }, first);
    // Differs from the first review in every value, so a field left over from it would show up
    // below.
    reviewDecision(decision, { status: 'не сработало', conclusion: 'нет' }, second);
    expect(Object.keys(decision)).toEqual([...DECISION_FIELDS, 'reviewedAt']);
    expect(decision).toMatchObject({
      status: 'не сработало',
      conclusion: 'нет',
      source_hypothesis_id: 'h',
      source_idea_id: 'i',
      reviewedAt: '2026-05-09T18:45:00.000Z',
    });
  });
});
