/*
 * Checks the order of steps that switchWalk returns, both as the full walk and as its short
 * sample, without opening a browser. The tests read only the steps' endpoints and the measured
 * flag, with the expected pairs built from the same screen list the walk uses.
 */
import { describe, expect, it } from 'vitest';
import { FRAME_SCREENS, REVIEW, switchWalk } from './switch-walk.ts';

const keys = FRAME_SCREENS.map((s) => s.key);

describe('switchWalk', () => {
  it.each([false, true])('sample %s: one unbroken walk from Today back to Today', (sample) => {
    const steps = switchWalk(sample);
    expect(steps[0]?.from).toBe('today');
    expect(steps.at(-1)?.to).toBe('today');
    // slice(1) shifts the index by one, so steps[i] is the step just before `step`.
    steps.slice(1).forEach((step, i) => expect(step.from).toBe(steps[i]?.to));
    // The review opens from Movement only.
    for (const step of steps) if (step.to === REVIEW.key) expect(step.from).toBe('movement');
  });

  it('measures every switch between the screens once, and the review to and from each', () => {
    const measured = switchWalk()
      .filter((s) => s.measured)
      .map((s) => `${s.from}>${s.to}`);
    const pairs = keys.flatMap((from) => keys.filter((to) => to !== from).map((to) => `${from}>${to}`));
    const review = keys.map((to) => `review>${to}`);
    // Sorted lists are compared, not sets, so a switch measured twice fails as surely as a missing
    // one.
    expect(measured.filter((p) => !p.includes('review')).sort()).toEqual([...pairs].sort());
    expect(measured.filter((p) => p.startsWith('review>')).sort()).toEqual([...review].sort());
    expect(measured.filter((p) => p === 'movement>review')).toHaveLength(keys.length);
  });

  it('in its sample, leaves and enters every screen', () => {
    const measured = switchWalk(true).filter((s) => s.measured);
    for (const key of [...keys, REVIEW.key]) {
      expect(measured.some((s) => s.from === key)).toBe(true);
      expect(measured.some((s) => s.to === key)).toBe(true);
    }
  });
});
