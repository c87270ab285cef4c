/*
 * Checks the movement figures on plain records, without a screen. Two small builders make an
 * action and a day with neutral defaults, so each case spells out just the fields that bear on its
 * result. The cases cover rounding, counting over several days and the progress of one day.
 */
import { describe, expect, it } from 'vitest';
import type { ActionRecord, DayRecord } from '../../core/records.ts';
import { balancePercent, dayProgress, movementMetrics } from './movement-metrics.ts';

/**
 * Undone and without an energy by default, so an action counts as done, charged or drained only
 * where a case says so.
 */
const act = (type: string, fields: Partial<ActionRecord> = {}): ActionRecord => ({
  id: 'a',
  title: 't',
  type,
  duration: '',
  effect: '',
  done: false,
  ...fields,
});
/**
 * Without a status the day stays open, with a null close record.
 */
const day = (date: string, actions: ActionRecord[] = [], status?: string): DayRecord => ({
  date,
  outcome: '',
  mainMove: '',
  actions,
  entries: [],
  close: status ? { status, why: '', learning: '', at: '' } : null,
});

describe('balancePercent', () => {
  // The row 0 of 0 guards the division, which would otherwise give NaN. The row 29 of 200 fixes
  // the order of steps: multiplying first gives exactly 14.5, which would round to 15.
  it.each([
    [0, 0, 0],
    [1, 2, 50],
    [3, 8, 38], // 37.5 goes up
    [1, 8, 13], // 12.5 goes up
    [29, 200, 14], // 0.145 × 100 = 14.499999999999998: division first
    [1, 3, 33],
    [2, 3, 67],
    [8, 8, 100],
  ])('%i of %i is %i', (part, whole, expected) => {
    expect(balancePercent(part, whole)).toBe(expected);
  });
});

describe('movementMetrics', () => {
  it('gives zeros for no days', () => {
    expect(movementMetrics([])).toEqual({
      days: 0,
      movesDone: 0,
      maintenanceDone: 0,
      achievedDays: 0,
      balance: 0,
      movement: 0,
      maintenance: 0,
      energy: { movement: { charged: 0, drained: 0 }, maintenance: { charged: 0, drained: 0 } },
    });
  });

  it('counts done moves, all actions for the balance and energy of every action', () => {
    const days = [
      day(
        '2026-05-07',
        [
          act('movement', { done: true, energy: 'charged' }),
          act('movement', { energy: 'drained' }),
          act('maintenance', { done: true, energy: 'drained' }),
          act('maintenance'), // no energy: neither charged nor drained
        ],
        'Получилось',
      ),
      day('2026-05-06', [act('call', { done: true, energy: 'charged' })], 'Частично'), // another type word
      { ...day('2026-05-05'), actions: undefined } as unknown as DayRecord, // no action list
      day('2026-05-04', [], 'Получилось'),
    ];
    // Two of the four days are closed as "Получилось"; "Частично" does not count. The "call"
    // action is done and charged, yet it adds to neither the done counts nor the energy.
    expect(movementMetrics(days)).toEqual({
      days: 4,
      movesDone: 1,
      maintenanceDone: 1,
      achievedDays: 2,
      balance: 40, // 2 movement of 5 actions: the odd type counts in the whole
      movement: 2,
      maintenance: 2,
      energy: { movement: { charged: 1, drained: 1 }, maintenance: { charged: 0, drained: 1 } },
    });
  });

  it('fills the bar to 50% for one undone action of each type', () => {
    // The balance ignores whether actions are done: one of two is 50, although both done counts
    // are 0.
    const m = movementMetrics([day('2026-05-07', [act('movement'), act('maintenance')])]);
    expect([m.movesDone, m.maintenanceDone, m.balance, m.movement, m.maintenance]).toEqual([0, 0, 50, 1, 1]);
  });
});

describe('dayProgress', () => {
  // The first row is a day without actions, which must give 0 of 0 and not fail. `%#` names each
  // case by its index.
  it.each([
    [[], { done: 0, total: 0 }],
    [[act('movement', { done: true }), act('maintenance')], { done: 1, total: 2 }],
  ])('%#', (actions, expected) => {
    expect(dayProgress(day('2026-05-07', actions))).toEqual(expected);
  });
});
