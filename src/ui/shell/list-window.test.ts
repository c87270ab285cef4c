import { describe, expect, it } from 'vitest';
import { rowsNear, spaceOf } from './list-window.ts';

const N = Number.NaN;

describe('rowsNear', () => {
  it.each([
    // heights, estimate, top, bottom, expected
    { heights: [], top: 0, bottom: 500, want: { start: 0, end: 0 } },
    { heights: [100, 100, 100, 100, 100], top: 0, bottom: 250, want: { start: 0, end: 3 } },
    { heights: [100, 100, 100, 100, 100], top: 150, bottom: 250, want: { start: 1, end: 3 } },
    // the view exactly at a row's edge leaves the row above out
    { heights: [100, 100, 100, 100, 100], top: 200, bottom: 300, want: { start: 2, end: 3 } },
    // above the list: its first rows; below it: its last row at least
    { heights: [100, 100, 100], top: -900, bottom: -100, want: { start: 0, end: 1 } },
    { heights: [100, 100, 100], top: 5000, bottom: 6000, want: { start: 2, end: 3 } },
    // unmeasured rows (NaN, 0) are taken at the estimate
    { heights: [N, N, N, N, N, N], estimate: 50, top: 120, bottom: 180, want: { start: 2, end: 4 } },
    { heights: [300, 0, N, 10], estimate: 50, top: 340, bottom: 360, want: { start: 1, end: 3 } },
  ])('$heights from $top to $bottom', ({ heights, estimate = 100, top, bottom, want }) => {
    expect(rowsNear(heights, estimate, top, bottom)).toEqual(want);
  });
});

describe('spaceOf', () => {
  it('adds measured heights and the estimate for the rest', () => {
    const heights = [10, N, 30, 0, 50];
    expect(spaceOf(heights, 7, 0, 5)).toBe(10 + 7 + 30 + 7 + 50);
    expect(spaceOf(heights, 7, 1, 3)).toBe(37);
    expect(spaceOf(heights, 7, 2, 2)).toBe(0);
  });
});
