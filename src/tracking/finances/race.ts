import { clock } from '../../core/clock.ts';
import { localDateKey } from '../../core/dates.ts';
import type { TarvinoState } from '../../core/state.ts';
import { asNumber } from './money.ts';
import { storedEntries, storedTargets, type FinanceEntry } from './types.ts';

export type FinanceTone = 'finance-neutral' | 'finance-good' | 'finance-danger';

/** Every figure of the month race, as of one reading of the clock. */
export interface FinanceRace {
  /** YYYY-MM of the local month. */
  month: string;
  target: number;
  /** The month's entries, newest date first; equal dates in stored order. */
  entries: FinanceEntry[];
  actual: number;
  totalDays: number;
  dayNumber: number;
  daysLeft: number;
  calendarProgress: number;
  expected: number;
  moneyProgress: number;
  /** Positive: behind the calendar pace. */
  gap: number;
  /** 0 to 100, unrounded. */
  tension: number;
  ahead: boolean;
  completed: boolean;
  requiredDaily: number;
  tone: FinanceTone;
  status: string;
  /** The tension rounded to a whole percent. */
  tensionPercent: number;
  /** Degrees of the dial, 0 to 360, from the unrounded tension. */
  dialAngle: number;
  /** Percent of the track filled, 0 to 100, unrounded. */
  fillWidth: number;
  /** Percent from the left end where the calendar marker stands, unrounded. */
  markerPosition: number;
}

/** The month key YYYY-MM of a moment's local date. */
export function monthKey(now: Date = clock.now()): string {
  return localDateKey(now).slice(0, 7);
}

/** The race of the current local month between the income entered and the month's target. */
export function financeRace(state: TarvinoState, now: Date = clock.now()): FinanceRace {
  const month = monthKey(now);
  const target = asNumber(storedTargets(state)[month]);
  // Array.prototype.sort is stable: entries of one date keep the order in which they were entered.
  const entries = storedEntries(state)
    .filter((entry) => typeof entry.date === 'string' && entry.date.startsWith(month))
    .sort((a, b) => (a.date === b.date ? 0 : a.date < b.date ? 1 : -1));
  const actual = entries.reduce((sum, entry) => sum + asNumber(entry.amount), 0);

  const totalDays = new Date(now.getFullYear(), now.getMonth() + 1, 0).getDate();
  const dayNumber = now.getDate();
  const daysLeft = Math.max(1, totalDays - dayNumber + 1);
  const calendarProgress = dayNumber / totalDays;
  // T × d / D rather than T × (d / D): a whole pace stays whole, so income exactly at the pace
  // is not missed by a rounding error in the last digit.
  const expected = (target * dayNumber) / totalDays;
  const moneyProgress = target !== 0 ? actual / target : 0;
  const gap = expected - actual;
  const tension = target !== 0 ? clamp((gap / target) * 100 * (1 + 2 * calendarProgress), 0, 100) : 0;
  const ahead = target > 0 && actual >= expected;
  const completed = target > 0 && actual >= target;
  const requiredDaily = Math.max(0, target - actual) / daysLeft;

  const [tone, status] = raceStatus(target, ahead, completed);
  return {
    month,
    target,
    entries,
    actual,
    totalDays,
    dayNumber,
    daysLeft,
    calendarProgress,
    expected,
    moneyProgress,
    gap,
    tension,
    ahead,
    completed,
    requiredDaily,
    tone,
    status,
    tensionPercent: Math.round(tension),
    dialAngle: Math.round(tension * 3.6),
    // A negative target (only from a document made elsewhere) must not draw a negative bar.
    fillWidth: clamp(moneyProgress * 100, 0, 100),
    markerPosition: Math.min(100, calendarProgress * 100),
  };
}

function raceStatus(target: number, ahead: boolean, completed: boolean): [FinanceTone, string] {
  if (completed) return ['finance-good', 'ЦЕЛЬ ВЗЯТА'];
  if (ahead) return ['finance-good', 'ИДЁМ ВЫШЕ ТЕМПА'];
  if (target !== 0) return ['finance-danger', 'НУЖНО УСКОРЕНИЕ'];
  return ['finance-neutral', 'СНАЧАЛА — СТАВКА'];
}

function clamp(value: number, low: number, high: number): number {
  return Math.min(high, Math.max(low, value));
}
