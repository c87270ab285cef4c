import { clock } from '../../core/clock.ts';
import { isPlainObject } from '../../core/json.ts';
import type { TarvinoState } from '../../core/state.ts';
import { uid } from '../../core/uid.ts';
import type { WeekRange } from './week-metrics.ts';

/** The seven texts of the review form, in form order. */
export type ReviewTexts = {
  becameTrue: string;
  learned: string;
  decisions: string;
  hypotheses: string;
  noise: string;
  story: string;
  nextResult: string;
};

/** A stored weekly review, fields in stored order. */
export type WeeklyReview = {
  id: string;
  weekStart: string;
  weekEnd: string;
  createdAt: string;
  updatedAt: string;
} & ReviewTexts;

/** The stored reviews as read; entries that are not records are left out. */
export function readWeeklyReviews(state: TarvinoState): Partial<WeeklyReview>[] {
  const list: unknown = state.weeklyReviews;
  return Array.isArray(list) ? list.filter((r): r is Partial<WeeklyReview> => isPlainObject(r)) : [];
}

/** The first stored review of the week that begins on `weekStart`. */
export function reviewOfWeek(state: TarvinoState, weekStart: string): Partial<WeeklyReview> | undefined {
  return readWeeklyReviews(state).find((r) => r.weekStart === weekStart);
}

/**
 * Saves the review of a week. The record is built anew (fields the old one held beyond these
 * are dropped), keeping the stored review's `id` and `createdAt`, and takes the old one's
 * place; the first review of a week is appended.
 */
export function saveWeeklyReview(
  state: TarvinoState,
  range: WeekRange,
  texts: ReviewTexts,
  now: Date = clock.now(),
): WeeklyReview {
  if (!Array.isArray(state.weeklyReviews)) state.weeklyReviews = [];
  const list = state.weeklyReviews;
  const at = list.findIndex((r) => isPlainObject(r) && r.weekStart === range.from);
  const stored = at >= 0 ? list[at] : undefined;
  const iso = now.toISOString();
  const review: WeeklyReview = {
    id: typeof stored?.id === 'string' && stored.id ? stored.id : uid(),
    weekStart: range.from,
    weekEnd: range.to,
    createdAt: typeof stored?.createdAt === 'string' && stored.createdAt ? stored.createdAt : iso,
    updatedAt: iso,
    becameTrue: texts.becameTrue,
    learned: texts.learned,
    decisions: texts.decisions,
    hypotheses: texts.hypotheses,
    noise: texts.noise,
    story: texts.story,
    nextResult: texts.nextResult,
  };
  if (at >= 0) list[at] = review;
  else list.push(review);
  return review;
}
