/*
 * Checks at one fixed instant when a reminder is due for its signal and when a mark counts as
 * cleared on purpose. Rows override a few fields of a shared base record, and `NOW` is passed in
 * explicitly, so neither the system clock nor the zone affects the outcome.
 */
import { describe, expect, it } from 'vitest';
import { isDueForSignal, markCleared } from './marks.ts';
import type { ReminderRecord } from './reminder.ts';

const NOW = new Date('2026-05-07T12:00:00.000Z');
/**
 * The bare record is due one hour before `NOW`, and its `createdAt` equals its `updatedAt`, which
 * `isDueForSignal` reads as never edited. A row that overrides only `updatedAt` therefore stands
 * for an edit.
 */
const rem = (fields: Partial<ReminderRecord> = {}): ReminderRecord => ({
  id: 'a',
  title: 'Позвонить',
  note: '',
  dueAt: '2026-05-07T11:00:00.000Z',
  createdAt: '2026-05-06T08:00:00.000Z',
  updatedAt: '2026-05-06T08:00:00.000Z',
  done: false,
  completedAt: null,
  notifiedAt: null,
  ...fields,
});

describe('isDueForSignal', () => {
  it.each([
    ['open and past its moment', rem(), true],
    ['due exactly now', rem({ dueAt: NOW.toISOString() }), true],
    ['still ahead', rem({ dueAt: '2026-05-07T12:00:01.000Z' }), false],
    ['done', rem({ done: true }), false],
    ['already signalled', rem({ notifiedAt: '2026-05-07T11:00:02.000Z' }), false],
    ['edited before its moment', rem({ updatedAt: '2026-05-07T10:00:00.000Z' }), true],
    [
      'edited after its moment (the editor cleared its mark)',
      rem({ updatedAt: '2026-05-07T11:30:00.000Z' }),
      false,
    ],
    [
      'made just now for a moment already past',
      rem({ createdAt: '2026-05-07T11:30:00.000Z', updatedAt: '2026-05-07T11:30:00.000Z' }),
      true,
    ],
    ['without a readable moment', rem({ dueAt: 'завтра' }), false],
  ])('%s: %s', (_, reminder, due) => {
    expect(isDueForSignal(reminder, NOW)).toBe(due);
  });
});

describe('markCleared', () => {
  // Two seconds after the base due moment. `updatedAt` is compared with this mark: 11:05 falls
  // after it and counts as cleared, 10:00 before it does not.
  const mark = '2026-05-07T11:00:02.000Z';
  it.each([
    ['nothing changed', rem(), rem(), false],
    ['marked done', rem(), rem({ done: true }), false],
    ['edited after the signal', rem(), rem({ updatedAt: '2026-05-07T11:05:00.000Z' }), true],
    ['edited before the signal', rem(), rem({ updatedAt: '2026-05-07T10:00:00.000Z' }), false],
    ['reopened, its moment past', rem({ done: true }), rem(), false],
    [
      'reopened, its moment ahead',
      rem({ done: true, dueAt: '2026-05-07T13:00:00.000Z' }),
      rem({ dueAt: '2026-05-07T13:00:00.000Z' }),
      true,
    ],
  ])('%s: %s', (_, before, after, cleared) => {
    expect(markCleared(before, after, mark, NOW)).toBe(cleared);
  });
});
