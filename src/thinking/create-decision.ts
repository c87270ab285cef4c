import { clock } from '../core/clock.ts';
import { uid } from '../core/uid.ts';
import { entityBy } from './entity-by.ts';
import { isLinked } from './links.ts';
import { ensureList, type ThinkingDoc } from './lists.ts';
import { DECISION_NEW, type Decision, type DecisionFields, type Hypothesis } from './types.ts';

/** Whether a hypothesis can still be turned into a decision: only while its link is empty. */
export function canConvertHypothesis(hypothesis: Hypothesis): boolean {
  return !isLinked(hypothesis.linked_decision_id);
}

/**
 * Appends a new decision. Made from a hypothesis, it names the hypothesis and copies the
 * hypothesis's idea link (even when that idea is no longer in the document); the hypothesis,
 * and the idea when it is found, get the decision's id. Statuses of the sources stay as they
 * are. A written link is never replaced, so a hypothesis that already has its decision is refused.
 */
export function createDecision(
  doc: ThinkingDoc,
  fields: DecisionFields,
  source: Hypothesis | null = null,
  now: Date = clock.now(),
): Decision {
  if (source && !canConvertHypothesis(source)) throw new Error('Из этой гипотезы решение уже создано.');
  const decisions = ensureList(doc, 'decisions');
  const sourceIdeaId = source && isLinked(source.source_idea_id) ? source.source_idea_id : null;
  const decision: Decision = {
    id: uid(),
    number: decisions.length + 1,
    text: fields.text,
    reason: fields.reason,
    effect: fields.effect,
    risk: fields.risk,
    reviewAt: fields.reviewAt,
    createdAt: now.toISOString(),
    status: DECISION_NEW,
    conclusion: '',
    source_hypothesis_id: source ? source.id : null,
    source_idea_id: sourceIdeaId,
  };
  decisions.push(decision);
  if (source) {
    source.linked_decision_id = decision.id;
    const idea = entityBy(doc, 'idea', sourceIdeaId);
    if (idea) idea.linked_decision_id = decision.id;
  }
  return decision;
}
