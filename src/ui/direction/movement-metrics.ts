import type { DayRecord } from '../../core/records.ts';
import { dayActions, dayClose } from './day-reading.ts';

export interface EnergySplit {
  charged: number;
  drained: number;
}

export interface MovementMetrics {
  /** Days with records. */
  days: number;
  /** Done movement actions. */
  movesDone: number;
  /** Done maintenance actions. */
  maintenanceDone: number;
  /** Days closed as «Получилось». */
  achievedDays: number;
  /** Share of movement actions among all actions, in whole percent. */
  balance: number;
  /** Movement actions, done or not. */
  movement: number;
  /** Maintenance actions, done or not. */
  maintenance: number;
  energy: { movement: EnergySplit; maintenance: EnergySplit };
}

/**
 * `part` of `whole` in whole percent: the division first, then the multiplication, then
 * halves up (29 of 200 is 14.499999999999998, so 14; 3 of 8 is 37.5, so 38). 0 of nothing.
 */
export function balancePercent(part: number, whole: number): number {
  return whole === 0 ? 0 : Math.round((part / whole) * 100);
}

/** The movement figures over all days and all their actions, done or not, of any type. */
export function movementMetrics(days: readonly DayRecord[]): MovementMetrics {
  const m: MovementMetrics = {
    days: days.length,
    movesDone: 0,
    maintenanceDone: 0,
    achievedDays: 0,
    balance: 0,
    movement: 0,
    maintenance: 0,
    energy: { movement: { charged: 0, drained: 0 }, maintenance: { charged: 0, drained: 0 } },
  };
  let total = 0;
  for (const day of days) {
    if (dayClose(day)?.status === 'Получилось') m.achievedDays++;
    for (const action of dayActions(day)) {
      total++;
      // Another type word counts in the balance's whole and nowhere else.
      if (action.type !== 'movement' && action.type !== 'maintenance') continue;
      m[action.type]++;
      if (action.done) {
        if (action.type === 'movement') m.movesDone++;
        else m.maintenanceDone++;
      }
      if (action.energy === 'charged') m.energy[action.type].charged++;
      else if (action.energy === 'drained') m.energy[action.type].drained++;
    }
  }
  m.balance = balancePercent(m.movement, total);
  return m;
}

/** The day's done actions over all of its actions. */
export function dayProgress(day: DayRecord): { done: number; total: number } {
  const actions = dayActions(day);
  return { done: actions.filter((a) => a.done).length, total: actions.length };
}
