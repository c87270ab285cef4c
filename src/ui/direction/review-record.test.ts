/*
 * Checks how a week's review is stored: in place of the first record of that week, or appended
 * when there is none. `saveWeeklyReview` changes the state it is given, so the assertions read
 * that same object afterwards. The time is passed in as an argument, so the clock plays no part.
 */
import { describe, expect, it } from 'vitest';
import { fillDefaults } from '../../core/document.ts';
import { reviewOfWeek, saveWeeklyReview, type ReviewTexts } from './review-record.ts';

/**
 * `extra` is spread last, so it wins over the empty defaults and over `story`.
 */
const texts = (story: string, extra: Partial<ReviewTexts> = {}): ReviewTexts => ({
  becameTrue: '',
  learned: '',
  decisions: '',
  hypotheses: '',
  noise: '',
  story,
  nextResult: '',
  ...extra,
});
/**
 * Only `from` decides which record matches; `to` is merely stored.
 */
const WEEK = { from: '2026-05-11', to: '2026-05-17' };
/**
 * Arrays are compared in order, so this list pins the order of the stored keys as well as their
 * set.
 */
const FIELD_ORDER = [
  'id',
  'weekStart',
  'weekEnd',
  'createdAt',
  'updatedAt',
  'becameTrue',
  'learned',
  'decisions',
  'hypotheses',
  'noise',
  'story',
  'nextResult',
];

describe('saveWeeklyReview', () => {
  it('keeps one record per week: the first id and createdAt, the latest texts and updatedAt, the same place', () => {
    const state = fillDefaults({
      weeklyReviews: [
        { id: 'older', weekStart: '2026-05-04', weekEnd: '2026-05-10', story: 'раньше' },
        { id: 'keep', weekStart: '2026-05-11', createdAt: '2026-05-12T10:00:00.000Z', story: 'x', legacy: 1 },
        { id: 'dup', weekStart: '2026-05-11', story: 'second of the week, left alone' },
      ],
    }).state;
    saveWeeklyReview(
      state,
      WEEK,
      texts(' сюжет ', { noise: 'суета\n' }),
      new Date('2026-05-16T08:00:00.000Z'),
    );
    // The second save replaces all the texts: the `noise` of the first is gone because this call
    // passes an empty one.
    saveWeeklyReview(state, WEEK, texts('новый сюжет'), new Date('2026-05-17T08:00:00.000Z'));
    expect(state.weeklyReviews.map((r) => r.id)).toEqual(['older', 'keep', 'dup']);
    const review = state.weeklyReviews[1];
    expect(Object.keys(review ?? {})).toEqual(FIELD_ORDER); // built anew: `legacy` is dropped
    expect(review).toMatchObject({
      id: 'keep',
      weekStart: '2026-05-11',
      weekEnd: '2026-05-17',
      createdAt: '2026-05-12T10:00:00.000Z',
      updatedAt: '2026-05-17T08:00:00.000Z',
      noise: '',
      story: 'новый сюжет',
    });
    // The later duplicate gains no `weekEnd` or `updatedAt`, which shows that only the first match
    // is written.
    expect(state.weeklyReviews[2]).toEqual({
      id: 'dup',
      weekStart: '2026-05-11',
      story: 'second of the week, left alone',
    });
  });

  it('appends the first review of a week as typed, leaving other weeks unchanged', () => {
    const older = { id: 'older', weekStart: '2026-05-04', story: 'раньше' };
    const state = fillDefaults({ weeklyReviews: [older] }).state;
    const now = new Date('2026-05-16T08:00:00.000Z');
    const saved = saveWeeklyReview(state, WEEK, texts('  с пробелами  '), now);
    expect(state.weeklyReviews).toEqual([older, saved]);
    expect(saved).toMatchObject({
      createdAt: now.toISOString(),
      updatedAt: now.toISOString(),
      story: '  с пробелами  ',
    });
    expect(saved.id).toMatch(/^[0-9a-f-]{36}$/);
    // `toBe` asks for the same object: the returned review is the one in the list, so changing it
    // would change the state.
    expect(reviewOfWeek(state, WEEK.from)).toBe(saved);
  });
});
