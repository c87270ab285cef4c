/*
 * Supplies complete records and the expected key lists for them. The factories set the field
 * order, the lists state the same order separately, and tests compare the lists with `Object.keys`
 * of records the application made. A new stored field therefore has to be added both to a factory
 * and to its list.
 */
import type { Decision, Hypothesis, Idea } from './types.ts';

/*
 * Tiny factories for the tests of this unit: complete records in stored field order, with the
 * given fields laid over them.
 */

export function makeIdea(fields: Partial<Idea> = {}): Idea {
  // The overrides are spread last, yet a key already present keeps its place: `makeIdea({ id: 'i'
  // })` still starts with `id`. Ids are fixed, so two records in one list need ids of their own.
  return {
    id: 'idea-0001',
    number: 1,
    title: 'Идея',
    description: '',
    area: 'продукт',
    nextStep: '',
    returnAt: '',
    createdAt: '2026-05-01T09:00:00.000Z',
    updatedAt: '2026-05-01T09:00:00.000Z',
    status: 'искра',
    linked_hypothesis_id: null,
    linked_decision_id: null,
    ...fields,
  };
}

export function makeHypothesis(fields: Partial<Hypothesis> = {}): Hypothesis {
  return {
    id: 'hyp-0001',
    number: 1,
    belief: 'клиенты заплатят',
    test: 'спросить десятерых',
    deadline: '',
    createdAt: '2026-05-02T09:00:00.000Z',
    status: 'проверяется',
    result: '',
    conclusion: '',
    source_idea_id: null,
    linked_decision_id: null,
    ...fields,
  };
}

export function makeDecision(fields: Partial<Decision> = {}): Decision {
  // With both source links null, the default is a decision made directly.
  return {
    id: 'dec-0001',
    number: 1,
    text: 'Запускаем подписку',
    reason: 'Проверка гипотезы',
    effect: 'Регулярный доход',
    risk: 'Никто не продлит',
    reviewAt: '',
    createdAt: '2026-05-03T09:00:00.000Z',
    status: 'ждёт проверки',
    conclusion: '',
    source_hypothesis_id: null,
    source_idea_id: null,
    ...fields,
  };
}

export const IDEA_FIELDS = [
  'id',
  'number',
  'title',
  'description',
  'area',
  'nextStep',
  'returnAt',
  'createdAt',
  'updatedAt',
  'status',
  'linked_hypothesis_id',
  'linked_decision_id',
];

/**
 * `reviewedAt` is left out because it exists only after a review; tests append it themselves.
 */
export const HYPOTHESIS_FIELDS = [
  'id',
  'number',
  'belief',
  'test',
  'deadline',
  'createdAt',
  'status',
  'result',
  'conclusion',
  'source_idea_id',
  'linked_decision_id',
];

export const DECISION_FIELDS = [
  'id',
  'number',
  'text',
  'reason',
  'effect',
  'risk',
  'reviewAt',
  'createdAt',
  'status',
  'conclusion',
  'source_hypothesis_id',
  'source_idea_id',
];

/**
 * Matches a lower-case version 4 UUID: the third group starts with 4 and the fourth with 8, 9, a
 * or b. The anchors reject any surrounding text.
 */
export const UUID = /^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/;
