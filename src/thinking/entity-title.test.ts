/*
 * Checks that entityTitle picks its field by kind (`title`, `belief` or `text`) and gives an empty
 * string both for a null record and for a `belief` holding the number 42.
 */
import { describe, expect, it } from 'vitest';
import { entityTitle } from './entity-title.ts';
import { makeDecision, makeHypothesis, makeIdea } from './test-records.testing.ts';
import type { ThinkingRecord } from './types.ts';

describe('entityTitle', () => {
  it.each<[string, ThinkingRecord | null, string]>([
    ['idea', makeIdea({ title: 'Т', description: 'описание' }), 'Т'],
    ['hypothesis', makeHypothesis({ belief: 'Б' }), 'Б'],
    ['decision', makeDecision({ text: 'Р' }), 'Р'],
    ['idea', null, ''],
    ['hypothesis', { ...makeHypothesis(), belief: 42 } as unknown as ThinkingRecord, ''],
  ])('%s %#', (kind, record, expected) => {
    expect(entityTitle(kind, record)).toBe(expected);
  });
});
