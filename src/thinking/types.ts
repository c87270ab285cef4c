/*
 * The three thinking records, fields in stored order. Records are created with object literals
 * in exactly this order and changed by assignment in place. Data brought from elsewhere may
 * lack fields or carry more: every record passes unknown members through.
 */

/** The kind of a thinking record. */
export type ThinkingKind = 'idea' | 'hypothesis' | 'decision';

/** An id text, or null while the link is not written. */
export type Link = string | null;

export interface Idea {
  id: string;
  number: number;
  title: string;
  description: string;
  area: string;
  nextStep: string;
  returnAt: string;
  createdAt: string;
  updatedAt: string;
  status: string;
  linked_hypothesis_id: Link;
  linked_decision_id: Link;
  [field: string]: unknown;
}

export interface Hypothesis {
  id: string;
  number: number;
  belief: string;
  test: string;
  deadline: string;
  createdAt: string;
  status: string;
  result: string;
  conclusion: string;
  source_idea_id: Link;
  linked_decision_id: Link;
  /** Absent until the first review. */
  reviewedAt?: string;
  [field: string]: unknown;
}

export interface Decision {
  id: string;
  number: number;
  text: string;
  reason: string;
  effect: string;
  risk: string;
  reviewAt: string;
  createdAt: string;
  status: string;
  conclusion: string;
  source_hypothesis_id: Link;
  source_idea_id: Link;
  /** Absent until the first review. */
  reviewedAt?: string;
  [field: string]: unknown;
}

export type ThinkingRecord = Idea | Hypothesis | Decision;

/** The form fields of a new idea, in stored order. */
export interface IdeaFields {
  title: string;
  description: string;
  area: string;
  nextStep: string;
  returnAt: string;
}

/** The form fields of a new hypothesis, in stored order. */
export interface HypothesisFields {
  belief: string;
  test: string;
  deadline: string;
}

/** The form fields of a new decision, in stored order. */
export interface DecisionFields {
  text: string;
  reason: string;
  effect: string;
  risk: string;
  reviewAt: string;
}

export const IDEA_AREAS = ['продукт', 'маркетинг', 'продажи', 'контент', 'компания', 'другое'] as const;

export const IDEA_NEW = 'искра';
export const IDEA_TO_CHECK = 'проверить';
export const HYPOTHESIS_NEW = 'проверяется';
export const DECISION_NEW = 'ждёт проверки';

/** The review choices, in the order offered; the first is where the form opens. */
export const HYPOTHESIS_REVIEW_STATUSES = [
  'подтверждена',
  'частично',
  'опровергнута',
  'недостаточно данных',
] as const;
export const DECISION_REVIEW_STATUSES = ['сработало', 'частично', 'не сработало', 'пока непонятно'] as const;

/** The kind's name in lineage labels. */
export const KIND_NAMES: Record<ThinkingKind, string> = {
  idea: 'Идея',
  hypothesis: 'Гипотеза',
  decision: 'Решение',
};
