import { clock } from '../core/clock.ts';
import { uid } from '../core/uid.ts';
import { isLinked } from './links.ts';
import { ensureList, type ThinkingDoc } from './lists.ts';
import { HYPOTHESIS_NEW, IDEA_TO_CHECK, type Hypothesis, type HypothesisFields, type Idea } from './types.ts';

/** Whether an idea can still be turned into a hypothesis: only while its link is empty. */
export function canConvertIdea(idea: Idea): boolean {
  return !isLinked(idea.linked_hypothesis_id);
}

/**
 * Appends a new hypothesis. Made from an idea, it links both ways at once: the hypothesis names
 * its idea, and the idea names the hypothesis and moves to "проверить" (its `updatedAt` stays).
 * A written link is never replaced, so an idea that already has its hypothesis is refused.
 */
export function createHypothesis(
  doc: ThinkingDoc,
  fields: HypothesisFields,
  source: Idea | null = null,
  now: Date = clock.now(),
): Hypothesis {
  if (source && !canConvertIdea(source)) throw new Error('Из этой идеи гипотеза уже создана.');
  const hypotheses = ensureList(doc, 'hypotheses');
  const hypothesis: Hypothesis = {
    id: uid(),
    number: hypotheses.length + 1,
    belief: fields.belief,
    test: fields.test,
    deadline: fields.deadline,
    createdAt: now.toISOString(),
    status: HYPOTHESIS_NEW,
    result: '',
    conclusion: '',
    source_idea_id: source ? source.id : null,
    linked_decision_id: null,
  };
  hypotheses.push(hypothesis);
  if (source) {
    source.linked_hypothesis_id = hypothesis.id;
    source.status = IDEA_TO_CHECK;
  }
  return hypothesis;
}
