/*
 * Checks the sort order, the stability for equal dates and the filtering of `newestFirst` on small
 * literal lists.
 */
import { describe, expect, it } from 'vitest';
import { newestFirst } from './newest-first.ts';

describe('newestFirst', () => {
  it('orders by createdAt text, newest first; equal texts keep stored order; the list stays as it was', () => {
    const list = [
      { n: 'a', createdAt: '2026-05-01T10:00:00.000Z' },
      { n: 'b', createdAt: '2026-05-03T10:00:00.000Z' },
      { n: 'c', createdAt: '2026-05-01T10:00:00.000Z' },
      { n: 'd' },
      { n: 'e', createdAt: '2026-05-03T10:00:00.000Z' },
      { n: 'f', createdAt: '2025-12-31T23:59:59.999Z' },
      { n: 'g', createdAt: '2026-05-01T10:00:00.000Z' },
    ];
    // A shallow copy taken beforehand, since an in-place sort would otherwise go unnoticed.
    const copy = [...list];
    // `b` and `e` share 3 May and keep their stored order, as do `a`, `c`, `g`; `d` has no date
    // and sorts as the empty text, after `f`.
    expect(newestFirst(list).map((r) => r.n)).toEqual(['b', 'e', 'a', 'c', 'g', 'f', 'd']);
    expect(list).toEqual(copy);
  });

  it('leaves out entries that are not records', () => {
    const list = [null, { createdAt: '2026-01-01' }, 'text', [1]] as unknown as { createdAt?: string }[];
    expect(newestFirst(list)).toEqual([{ createdAt: '2026-01-01' }]);
  });
});
