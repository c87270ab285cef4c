/*
 * Runs `createDecision` on small documents and checks both the decision it returns and what it
 * writes into the records it came from. The cases follow the link chain from idea to hypothesis to
 * decision, including a chain whose idea is missing. The last tests cover numbering and the
 * refusal of a second decision from one hypothesis.
 */
import { describe, expect, it } from 'vitest';
import { canConvertHypothesis, createDecision } from './create-decision.ts';
import type { ThinkingDoc } from './lists.ts';
import {
  DECISION_FIELDS,
  HYPOTHESIS_FIELDS,
  IDEA_FIELDS,
  makeDecision,
  makeHypothesis,
  makeIdea,
  UUID,
} from './test-records.testing.ts';
import type { Hypothesis, Idea } from './types.ts';

/**
 * Passed in as the creation moment, so `createdAt` can be compared exactly.
 */
const now = new Date('2026-05-07T08:30:00.000Z');
const fields = {
  text: 'Решаем',
  reason: 'Потому что',
  effect: 'Рост',
  risk: 'Провал',
  reviewAt: '2026-07-01',
};

interface Case {
  name: string;
  /**
   * A function, because `createDecision` changes the document it is given and each case needs
   * fresh records.
   */
  doc: () => ThinkingDoc;
  /** Id of the source hypothesis in the document, or null for a decision made directly. */
  source: string | null;
  /**
   * The idea id the decision must carry, whether or not that idea is in the document.
   */
  sourceIdeaId: string | null;
  /** Whether the idea named by the hypothesis gets the decision's id. */
  ideaLinked: boolean;
}

const cases: Case[] = [
  {
    name: 'a decision made directly',
    // Both lists hold a record although there is no source: neither may be touched.
    doc: () => ({ ideas: [makeIdea()], hypotheses: [makeHypothesis()] }),
    source: null,
    sourceIdeaId: null,
    ideaLinked: false,
  },
  {
    name: 'from a hypothesis made directly',
    doc: () => ({ hypotheses: [makeHypothesis({ id: 'h' })] }),
    source: 'h',
    sourceIdeaId: null,
    ideaLinked: false,
  },
  {
    name: 'idea → hypothesis → decision',
    // The second idea has the same status but no part in the chain, so it must come out unchanged.
    doc: () => ({
      ideas: [
        makeIdea({ id: 'i', status: 'проверить', linked_hypothesis_id: 'h' }),
        makeIdea({ id: 'other', status: 'проверить' }),
      ],
      hypotheses: [makeHypothesis({ id: 'h', source_idea_id: 'i', status: 'частично' })],
    }),
    source: 'h',
    sourceIdeaId: 'i',
    ideaLinked: true,
  },
  {
    name: 'from a hypothesis whose source idea is gone',
    // The id 'gone' is still copied to the decision, while no idea is there to receive the link
    // back.
    doc: () => ({ ideas: [], hypotheses: [makeHypothesis({ id: 'h', source_idea_id: 'gone' })] }),
    source: 'h',
    sourceIdeaId: 'gone',
    ideaLinked: false,
  },
];

describe('createDecision', () => {
  it.each(cases)('$name', ({ doc: makeDoc, source, sourceIdeaId, ideaLinked }) => {
    const doc = makeDoc();
    // Taken before the call, since the call edits the source records in place.
    const before = JSON.parse(JSON.stringify(doc)) as ThinkingDoc;
    const hypotheses = (doc.hypotheses ?? []) as Hypothesis[];
    // The hypothesis must be the document's own object, not a copy, for the link written to it to
    // show up in `doc`.
    const hypothesis = hypotheses.find((h) => h.id === source) ?? null;
    const decision = createDecision(doc, fields, hypothesis, now);

    expect(doc.decisions).toEqual([decision]);
    // `toEqual` ignores the order of members, so the stored order is checked through the keys.
    expect(Object.keys(decision)).toEqual(DECISION_FIELDS);
    expect(decision).toEqual({
      id: expect.stringMatching(UUID),
      number: 1,
      ...fields,
      createdAt: '2026-05-07T08:30:00.000Z',
      status: 'ждёт проверки',
      conclusion: '',
      source_hypothesis_id: source,
      source_idea_id: sourceIdeaId,
    });

    // The sources carry the decision's id, and nothing else of theirs changes.
    const expected = JSON.parse(JSON.stringify(before)) as { ideas?: Idea[]; hypotheses?: Hypothesis[] };
    // The expected document is the earlier copy with just the links written in; a changed status
    // or any other edit to a source would show as a difference.
    const h = expected.hypotheses?.find((x) => x.id === source);
    if (h) h.linked_decision_id = decision.id;
    const i = expected.ideas?.find((x) => x.id === sourceIdeaId);
    if (i && ideaLinked) i.linked_decision_id = decision.id;
    expect({ ideas: doc.ideas, hypotheses: doc.hypotheses }).toEqual({
      ideas: expected.ideas,
      hypotheses: expected.hypotheses,
    });
    for (const record of (doc.hypotheses ?? []) as object[])
      expect(Object.keys(record)).toEqual(HYPOTHESIS_FIELDS);
    for (const record of (doc.ideas ?? []) as object[]) expect(Object.keys(record)).toEqual(IDEA_FIELDS);
  });

  it('numbers by the length of the list, also when numbers from elsewhere repeat', () => {
    // Two decisions are stored, so the new one gets 2 + 1 = 3.
    const doc: ThinkingDoc = { decisions: [makeDecision({ number: 2 }), makeDecision({ number: 2 })] };
    expect(createDecision(doc, fields, null, now).number).toBe(3);
  });

  it('refuses a hypothesis that already has its decision', () => {
    const hypothesis = makeHypothesis({ linked_decision_id: 'dec-elsewhere' });
    const doc: ThinkingDoc = { hypotheses: [hypothesis] };
    expect(() => createDecision(doc, fields, hypothesis, now)).toThrow(
      'Из этой гипотезы решение уже создано.',
    );
    // The refusal comes before the list is made, so the document does not even gain an empty one.
    expect(doc.decisions).toBeUndefined();
    expect(hypothesis.linked_decision_id).toBe('dec-elsewhere');
  });
});

describe('canConvertHypothesis', () => {
  // Only an empty link allows conversion; an id blocks it even when no such record exists.
  it.each([
    [null, true],
    ['', true],
    ['dec-0001', false],
    ['a-link-to-a-record-not-in-the-document', false],
  ])('link %j gives %j', (link, expected) => {
    expect(canConvertHypothesis(makeHypothesis({ linked_decision_id: link }))).toBe(expected);
  });
});
