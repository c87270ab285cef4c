/*
 * Checks how a hypothesis is created, directly or from an idea, and when an idea may be converted.
 * The tests look at the new record and at the idea passed in, which is changed in place: it gains
 * the link and a new status, while its other members stay as they were.
 */
import { describe, expect, it } from 'vitest';
import { canConvertIdea, createHypothesis } from './create-hypothesis.ts';
import type { ThinkingDoc } from './lists.ts';
import { HYPOTHESIS_FIELDS, IDEA_FIELDS, makeHypothesis, makeIdea, UUID } from './test-records.testing.ts';

const now = new Date('2026-05-07T08:30:00.000Z');
/**
 * Markup, outer spaces and an empty deadline are there on purpose: the text must be stored exactly
 * as given, neither escaped nor trimmed.
 */
const fields = { belief: 'клиенты <i>платят</i>', test: ' опрос ', deadline: '' };

describe('createHypothesis', () => {
  it('made directly: no source link, fields in stored order', () => {
    // One hypothesis is already stored, hence number 2 below.
    const doc: ThinkingDoc = { hypotheses: [makeHypothesis()] };
    const hypothesis = createHypothesis(doc, fields, null, now);
    expect(Object.keys(hypothesis)).toEqual(HYPOTHESIS_FIELDS);
    expect(hypothesis).toEqual({
      id: expect.stringMatching(UUID),
      number: 2,
      ...fields,
      createdAt: '2026-05-07T08:30:00.000Z',
      status: 'проверяется',
      result: '',
      conclusion: '',
      source_idea_id: null,
      linked_decision_id: null,
    });
    expect(doc.hypotheses).toHaveLength(2);
  });

  it('made from an idea: links both ways and marks the idea, whose updatedAt and field order stay', () => {
    // Older than `now`, so a refreshed `updatedAt` would be noticed.
    const idea = makeIdea({ id: 'idea-a', updatedAt: '2026-01-01T00:00:00.000Z' });
    const other = makeIdea({ id: 'idea-b' });
    // The source idea stands second, so linking whichever idea comes first would fail the test.
    const doc: ThinkingDoc = { ideas: [other, idea] };
    const hypothesis = createHypothesis(doc, fields, idea, now);
    expect(doc.hypotheses).toEqual([hypothesis]);
    expect(hypothesis.source_idea_id).toBe('idea-a');
    expect(idea.linked_hypothesis_id).toBe(hypothesis.id);
    expect(idea.status).toBe('проверить');
    expect(idea.updatedAt).toBe('2026-01-01T00:00:00.000Z');
    expect(idea.linked_decision_id).toBeNull();
    expect(Object.keys(idea)).toEqual(IDEA_FIELDS);
    expect(other).toEqual(makeIdea({ id: 'idea-b' }));
  });

  it('refuses an idea that already has its hypothesis and leaves everything as it was', () => {
    // The link names a hypothesis the document does not hold; the link alone is enough for a
    // refusal.
    const idea = makeIdea({ linked_hypothesis_id: 'gone', status: 'проверить' });
    const doc: ThinkingDoc = { ideas: [idea], hypotheses: [] };
    expect(() => createHypothesis(doc, fields, idea, now)).toThrow('Из этой идеи гипотеза уже создана.');
    expect(doc.hypotheses).toEqual([]);
    expect(idea.linked_hypothesis_id).toBe('gone');
  });
});

describe('canConvertIdea', () => {
  it.each([
    [null, true],
    [undefined, true],
    ['', true],
    ['hyp-0001', false],
    ['a-link-to-a-record-not-in-the-document', false],
  ])('link %j gives %j', (link, expected) => {
    const idea = makeIdea();
    // Stands for a record that lacks the member altogether, which counts as not linked; the cast
    // is needed because TypeScript refuses to delete a required member.
    if (link === undefined) delete (idea as Partial<typeof idea>).linked_hypothesis_id;
    else idea.linked_hypothesis_id = link;
    expect(canConvertIdea(idea)).toBe(expected);
  });
});
