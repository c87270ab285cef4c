/*
 * Table-driven checks of `lineageItems`: each case holds a small document, the kind and id of a
 * starting record, and the chain expected from it. The runner fetches the starting record from the
 * document with `find`, builds the chain, and compares it twice, first as `kind id` labels in
 * order and then by object identity. The last test covers a starting record that the document does
 * not hold.
 */
import { describe, expect, it } from 'vitest';
import { lineageItems } from './lineage-items.ts';
import type { ThinkingDoc } from './lists.ts';
import { makeDecision, makeHypothesis, makeIdea } from './test-records.testing.ts';
import type { ThinkingRecord } from './types.ts';

/** A full chain idea → hypothesis → decision, with both links of every conversion written. */
function fullChain(): ThinkingDoc {
  // Each id is the first letter of its kind, which lets the mapped cases below derive the starting
  // id as `kind[0]`: 'hypothesis' gives 'h'. Renaming an id here breaks those three cases.
  return {
    ideas: [makeIdea({ id: 'i', status: 'проверить', linked_hypothesis_id: 'h', linked_decision_id: 'd' })],
    hypotheses: [makeHypothesis({ id: 'h', source_idea_id: 'i', linked_decision_id: 'd' })],
    decisions: [makeDecision({ id: 'd', source_hypothesis_id: 'h', source_idea_id: 'i' })],
  };
}

/**
 * `kind` and `id` name the record to start from, and it must exist in `doc`, or `find` throws
 * before anything is compared.
 */
interface Case {
  name: string;
  doc: ThinkingDoc;
  kind: 'idea' | 'hypothesis' | 'decision';
  id: string;
  /**
   * Expected members as `kind id` labels. Order counts: idea, hypothesis, decision, whichever of
   * them the walk started from.
   */
  chain: string[];
}

/**
 * Two cases share one broken document and differ only in the start. The idea links to hypothesis
 * 'gone' and decision 'd'. From the idea, the lookup of 'gone' finds nothing, so the walk ends at
 * 'idea i'. From the decision, `source_idea_id` is read directly, so the result is 'idea i',
 * 'decision d'.
 */
const cases: Case[] = [
  {
    name: 'a decision made directly holds only itself',
    doc: { decisions: [makeDecision({ id: 'd' })] },
    kind: 'decision',
    id: 'd',
    chain: ['decision d'],
  },
  {
    name: 'an idea never converted holds only itself',
    doc: { ideas: [makeIdea({ id: 'i' })] },
    kind: 'idea',
    id: 'i',
    chain: ['idea i'],
  },
  {
    name: 'an idea and its hypothesis, from the idea',
    doc: {
      ideas: [makeIdea({ id: 'i', linked_hypothesis_id: 'h' })],
      hypotheses: [makeHypothesis({ id: 'h', source_idea_id: 'i' })],
    },
    kind: 'idea',
    id: 'i',
    chain: ['idea i', 'hypothesis h'],
  },
  {
    name: 'an idea and its hypothesis, from the hypothesis',
    doc: {
      ideas: [makeIdea({ id: 'i', linked_hypothesis_id: 'h' })],
      hypotheses: [makeHypothesis({ id: 'h', source_idea_id: 'i' })],
    },
    kind: 'hypothesis',
    id: 'h',
    chain: ['idea i', 'hypothesis h'],
  },
  ...(['idea', 'hypothesis', 'decision'] as const).map((kind) => ({
    name: `idea → hypothesis → decision, from the ${kind}`,
    doc: fullChain(),
    kind,
    id: kind[0] ?? '',
    chain: ['idea i', 'hypothesis h', 'decision d'],
  })),
  {
    name: 'a hypothesis made directly and its decision',
    doc: {
      hypotheses: [makeHypothesis({ id: 'h', linked_decision_id: 'd' })],
      decisions: [makeDecision({ id: 'd', source_hypothesis_id: 'h' })],
    },
    kind: 'decision',
    id: 'd',
    chain: ['hypothesis h', 'decision d'],
  },
  {
    name: 'a decision whose hypothesis names an idea that is gone',
    doc: {
      ideas: [],
      hypotheses: [makeHypothesis({ id: 'h', source_idea_id: 'gone', linked_decision_id: 'd' })],
      decisions: [makeDecision({ id: 'd', source_hypothesis_id: 'h', source_idea_id: 'gone' })],
    },
    kind: 'decision',
    id: 'd',
    chain: ['hypothesis h', 'decision d'],
  },
  {
    name: 'the same, from the hypothesis',
    doc: {
      hypotheses: [makeHypothesis({ id: 'h', source_idea_id: 'gone', linked_decision_id: 'd' })],
      decisions: [makeDecision({ id: 'd', source_hypothesis_id: 'h', source_idea_id: 'gone' })],
    },
    kind: 'hypothesis',
    id: 'h',
    chain: ['hypothesis h', 'decision d'],
  },
  {
    name: "an idea's own decision link is not followed when its hypothesis is gone",
    doc: {
      ideas: [makeIdea({ id: 'i', linked_hypothesis_id: 'gone', linked_decision_id: 'd' })],
      decisions: [makeDecision({ id: 'd', source_hypothesis_id: 'gone', source_idea_id: 'i' })],
    },
    kind: 'idea',
    id: 'i',
    chain: ['idea i'],
  },
  {
    name: 'a decision whose hypothesis is gone still reaches its idea',
    doc: {
      ideas: [makeIdea({ id: 'i', linked_hypothesis_id: 'gone', linked_decision_id: 'd' })],
      decisions: [makeDecision({ id: 'd', source_hypothesis_id: 'gone', source_idea_id: 'i' })],
    },
    kind: 'decision',
    id: 'd',
    chain: ['idea i', 'decision d'],
  },
  {
    name: 'numbers brought from elsewhere may repeat; links go by id',
    doc: {
      ideas: [makeIdea({ id: 'i2', number: 1 }), makeIdea({ id: 'i', number: 1, linked_hypothesis_id: 'h' })],
      hypotheses: [
        makeHypothesis({ id: 'h2', number: 1 }),
        makeHypothesis({ id: 'h', number: 1, source_idea_id: 'i' }),
      ],
    },
    kind: 'hypothesis',
    id: 'h',
    chain: ['idea i', 'hypothesis h'],
  },
];

/**
 * Reads the document's lists directly instead of using the unit's own lookup, so the expected
 * record does not depend on the code being tested.
 */
function find(doc: ThinkingDoc, kind: string, id: string): ThinkingRecord {
  // A kind other than idea or hypothesis falls to the decisions, as in `lineageItems`. The cast is
  // needed because the document types its lists as unknown, and some cases leave lists out.
  const list = (kind === 'idea' ? doc.ideas : kind === 'hypothesis' ? doc.hypotheses : doc.decisions) as
    ThinkingRecord[] | undefined;
  const record = list?.find((r) => r.id === id);
  // A mistyped id in a case fails here by name, not as a puzzling chain mismatch.
  if (!record) throw new Error(`fixture lacks ${kind} ${id}`);
  return record;
}

describe('lineageItems', () => {
  it.each(cases)('$name', ({ doc, kind, id, chain }) => {
    const items = lineageItems(doc, kind, find(doc, kind, id));
    expect(items.map((i) => `${i.kind} ${i.id}`)).toEqual(chain);
    // `toBe` demands the very object stored in the document; an equal copy would fail.
    for (const item of items) expect(item.item).toBe(find(doc, item.kind, item.id));
  });

  it('leaves out a record that is not in the document itself', () => {
    const doc: ThinkingDoc = { ideas: [makeIdea({ id: 'i' })] };
    // The stray's link to 'i' is still followed, but the stray itself is looked up by id in a
    // document with no hypotheses, so only the idea enters the chain.
    const stray = makeHypothesis({ id: 'stray', source_idea_id: 'i' });
    expect(lineageItems(doc, 'hypothesis', stray).map((i) => i.id)).toEqual(['i']);
  });
});
