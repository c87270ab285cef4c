import { clock } from '../core/clock.ts';
import type { Decision, Hypothesis } from './types.ts';

export interface HypothesisReview {
  status: string;
  result: string;
  conclusion: string;
}

export interface DecisionReview {
  status: string;
  conclusion: string;
}

/*
 * A review overwrites its fields in place and stamps `reviewedAt`, which the first review adds
 * at the end of the record. Links and numbers are never touched; a review may be repeated.
 */

export function reviewHypothesis(
  hypothesis: Hypothesis,
  review: HypothesisReview,
  now: Date = clock.now(),
): void {
  hypothesis.status = review.status;
  hypothesis.result = review.result;
  hypothesis.conclusion = review.conclusion;
  hypothesis.reviewedAt = now.toISOString();
}

export function reviewDecision(decision: Decision, review: DecisionReview, now: Date = clock.now()): void {
  decision.status = review.status;
  decision.conclusion = review.conclusion;
  decision.reviewedAt = now.toISOString();
}
