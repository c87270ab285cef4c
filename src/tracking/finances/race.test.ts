/*
 * Checks the month race by building small documents, running `financeRace` at a chosen moment and
 * comparing the figures. The first suite covers pace, tension, tone and the choice of entries in
 * whatever zone runs it. The second repeats the month boundaries inside named time zones and runs
 * only when `zonesSwitch` is on. Moments are passed as arguments, so no test here sets the shared
 * clock.
 */
import { describe, expect, it } from 'vitest';
import type { TarvinoState } from '../../core/state.ts';
import { money } from './money.ts';
import { financeRace, monthKey } from './race.ts';
import { ZONES, withZone, zonesSwitch } from './zones.testing.ts';

/**
 * Amounts and targets are unknown on purpose: the cases also store text, null and undefined.
 */
interface DocSpec {
  targets?: Record<string, unknown>;
  entries?: { amount: unknown; date: string; source?: string }[];
}

/**
 * An entry without a source gets one from its position, s0, s1 and so on. Only the finance
 * collections are filled in; the cast hides the absence of the other state members from the type
 * checker.
 */
function makeDoc({ targets = {}, entries = [] }: DocSpec): TarvinoState {
  return {
    financeEntries: entries.map((e, i) => ({
      id: `e${i}`,
      amount: e.amount,
      date: e.date,
      source: e.source ?? `s${i}`,
      note: '',
      createdAt: '2026-07-01T00:00:00.000Z',
    })),
    financeTargets: targets,
  } as unknown as TarvinoState;
}

/** Local noon of a July 2026 day (31 days); the table below is read in whatever zone runs it. */
const july = (day: number) => new Date(2026, 6, day, 12);
/** Sums as written here with plain spaces, in the no-break spaces of the ru-RU currency form. */
const nbsp = (shown: Record<string, string>) =>
  Object.fromEntries(Object.entries(shown).map(([k, v]) => [k, v.replace(/ /g, '\u00a0')]));
/**
 * Each amount becomes its own entry on 5 July, so these incomes count only in rows whose moment
 * lies in July 2026.
 */
const income = (...amounts: number[]) => amounts.map((amount) => ({ amount, date: '2026-07-05' }));

describe('financeRace', () => {
  // The first row, traced: expected is 300000 × 20 / 31 = 193548.39, and the gap to 120000 is
  // 73548.39. The gap is 24.516 % of the target; times 1 + 2 × 20/31 = 2.290 that makes a tension
  // of 56.15, so the dial stands at 56.15 × 3.6 = 202 degrees. The 180000 still to earn over 12
  // days, today included, is 15000 a day. On the last day the factor reaches 3, so a gap of one
  // third of the target already gives 100.
  it.each([
    {
      name: 'the worked example: 300 000 target, 120 000 in, day 20 of 31',
      now: july(20),
      doc: { targets: { '2026-07': 300000 }, entries: income(70000, 50000) },
      shown: { expected: '193 548 ₽', gap: '73 548 ₽', required: '15 000 ₽' },
      figures: { daysLeft: 12, tensionPercent: 56, dialAngle: 202, fillWidth: 40, tone: 'finance-danger' },
      status: 'НУЖНО УСКОРЕНИЕ',
      marker: 64.516,
    },
    {
      name: 'first day of the month: pace already T / D, every day still left',
      now: july(1),
      doc: { targets: { '2026-07': 310000 } },
      shown: { expected: '10 000 ₽', gap: '10 000 ₽', required: '10 000 ₽' },
      figures: { daysLeft: 31, tensionPercent: 3, dialAngle: 12, fillWidth: 0, tone: 'finance-danger' },
      status: 'НУЖНО УСКОРЕНИЕ',
      marker: 3.226,
    },
    {
      name: 'last day: a third short weighs three times and fills the dial',
      now: july(31),
      doc: { targets: { '2026-07': 300000 }, entries: income(200000) },
      shown: { expected: '300 000 ₽', gap: '100 000 ₽', required: '100 000 ₽' },
      figures: {
        daysLeft: 1,
        tensionPercent: 100,
        dialAngle: 360,
        fillWidth: 66.667,
        tone: 'finance-danger',
      },
      status: 'НУЖНО УСКОРЕНИЕ',
      marker: 100,
    },
    {
      name: 'last day of a 28-day February: the tension stops at 100',
      now: new Date(2026, 1, 28, 12),
      doc: { targets: { '2026-02': 280000 } },
      shown: { expected: '280 000 ₽', gap: '280 000 ₽', required: '280 000 ₽' },
      figures: { daysLeft: 1, tensionPercent: 100, dialAngle: 360, fillWidth: 0, tone: 'finance-danger' },
      status: 'НУЖНО УСКОРЕНИЕ',
      marker: 100,
    },
    {
      name: 'no target: neutral, nothing expected, the whole income as the margin',
      now: july(20),
      doc: { entries: income(50000) },
      shown: { expected: '0 ₽', gap: '50 000 ₽', required: '0 ₽' },
      figures: { daysLeft: 12, tensionPercent: 0, dialAngle: 0, fillWidth: 0, tone: 'finance-neutral' },
      status: 'СНАЧАЛА — СТАВКА',
      marker: 64.516,
    },
    {
      name: 'a target of 0 is no target',
      now: july(20),
      doc: { targets: { '2026-07': 0 } },
      shown: { expected: '0 ₽', gap: '0 ₽', required: '0 ₽' },
      figures: { daysLeft: 12, tensionPercent: 0, dialAngle: 0, fillWidth: 0, tone: 'finance-neutral' },
      status: 'СНАЧАЛА — СТАВКА',
      marker: 64.516,
    },
    {
      name: 'income exactly at the pace counts as ahead',
      now: july(10),
      doc: { targets: { '2026-07': 310000 }, entries: income(60000, 40000) },
      shown: { expected: '100 000 ₽', gap: '0 ₽', required: '9 545 ₽' },
      figures: { daysLeft: 22, tensionPercent: 0, dialAngle: 0, fillWidth: 32.258, tone: 'finance-good' },
      status: 'ИДЁМ ВЫШЕ ТЕМПА',
      marker: 32.258,
    },
    {
      name: 'exactly at a pace that T × (d / D) would miss by its last digit (9 000, day 11 of 30)',
      now: new Date(2026, 5, 11, 12),
      doc: { targets: { '2026-06': 9000 }, entries: [{ amount: 3300, date: '2026-06-11' }] },
      shown: { expected: '3 300 ₽', gap: '0 ₽', required: '285 ₽' },
      figures: { daysLeft: 20, tensionPercent: 0, dialAngle: 0, fillWidth: 36.667, tone: 'finance-good' },
      status: 'ИДЁМ ВЫШЕ ТЕМПА',
      marker: 36.667,
    },
    {
      name: 'above the target: taken, the fill stops at the full width',
      now: july(20),
      doc: { targets: { '2026-07': 300000 }, entries: income(350000) },
      shown: { expected: '193 548 ₽', gap: '156 452 ₽', required: '0 ₽' },
      figures: { daysLeft: 12, tensionPercent: 0, dialAngle: 0, fillWidth: 100, tone: 'finance-good' },
      status: 'ЦЕЛЬ ВЗЯТА',
      marker: 64.516,
    },
    {
      name: 'the dial angle comes from the unrounded tension (10.4 % → 37°, not 36°)',
      now: july(20),
      doc: { targets: { '2026-07': 100000 }, entries: income(59975) },
      shown: { expected: '64 516 ₽', gap: '4 541 ₽', required: '3 335 ₽' },
      figures: { daysLeft: 12, tensionPercent: 10, dialAngle: 37, fillWidth: 59.975, tone: 'finance-danger' },
      status: 'НУЖНО УСКОРЕНИЕ',
      marker: 64.516,
    },
  ])('$name', ({ now, doc, shown, figures, status, marker }) => {
    const race = financeRace(makeDoc(doc), now);
    // Compares sums as they are shown. The sign of the gap is dropped here, so the side of the
    // pace is told by the tone and status below.
    expect({
      expected: money(race.expected),
      gap: money(Math.abs(race.gap)),
      required: money(race.requiredDaily),
    }).toEqual(nbsp(shown));
    // The widths are written to three decimals in the table (66.667 for two thirds), so they need
    // a tolerance, while the other figures must match exactly.
    const { fillWidth, ...rest } = figures;
    expect(race).toMatchObject({ ...rest, status });
    expect(race.fillWidth).toBeCloseTo(fillWidth, 3);
    expect(race.markerPosition).toBeCloseTo(marker, 3);
    expect(race.tension).toBeGreaterThanOrEqual(0);
    expect(race.tension).toBeLessThanOrEqual(100);
  });

  it('gives the worked example its unrounded figures', () => {
    // One entry of 120000 must give the same figures as the 70000 and 50000 of the table. The sum
    // per day can be compared exactly because 180000 / 12 is whole.
    const race = financeRace(makeDoc({ targets: { '2026-07': 300000 }, entries: income(120000) }), july(20));
    expect(race.expected).toBeCloseTo(193548.39, 2);
    expect(race.gap).toBeCloseTo(73548.39, 2);
    expect(race.tension).toBeCloseTo(56.15, 2);
    expect(race.requiredDaily).toBe(15000);
    expect(race).toMatchObject({ ahead: false, completed: false, totalDays: 31, dayNumber: 20 });
  });

  it.each([
    { target: 300000, has: true },
    { target: '300000', has: true },
    { target: 0, has: false },
    { target: '', has: false },
    { target: 'много', has: false },
    { target: null, has: false },
    { target: undefined, has: false },
  ])('takes the stored target $target as a number (has a target: $has)', ({ target, has }) => {
    const race = financeRace(makeDoc({ targets: { '2026-07': target } }), july(20));
    expect(race.target).toBe(has ? 300000 : 0);
    // There is no income in these documents, so a real target is behind the pace by day 20 and
    // anything read as 0 leaves the race neutral.
    expect(race.tone).toBe(has ? 'finance-danger' : 'finance-neutral');
  });

  it('counts only the local month, newest date first, equal dates in the order entered', () => {
    // The neighbouring months hold both a target and entries, so a slip in the month filter would
    // change the sums. The two pairs of equal dates, a with c and b with d, show whether the sort
    // keeps the stored order.
    const doc = makeDoc({
      targets: { '2026-06': 999000, '2026-07': 100000 },
      entries: [
        { amount: 1000.25, date: '2026-07-03', source: 'a' },
        { amount: 500, date: '2026-06-30', source: 'past month' },
        { amount: 2000.5, date: '2026-07-15', source: 'b' },
        { amount: 700, date: '2026-08-01', source: 'next month' },
        { amount: '300', date: '2026-07-03', source: 'c' },
        { amount: 'не число', date: '2026-07-15', source: 'd' },
      ],
    });
    const race = financeRace(doc, july(20));
    // The entry whose amount is not a number is still listed; it only adds 0 to the sum.
    expect(race.entries.map((e) => e.source)).toEqual(['b', 'd', 'a', 'c']);
    // 1000.25 + 2000.5 + 300 + 0. These fractions are exact in binary, so strict equality holds.
    expect(race.actual).toBe(3300.75);
    expect(race.target).toBe(100000);
    // The later month's entry counts once that month has come.
    expect(financeRace(doc, new Date(2026, 7, 1, 12)).actual).toBe(700);
  });

  it('reads a document without finance collections as an empty month, changing nothing', () => {
    // Reading the race must not create the collections it misses; the last assertion would catch
    // an empty list or target map left behind in the state.
    const state = {} as TarvinoState;
    const race = financeRace(state, july(20));
    expect(race).toMatchObject({ actual: 0, target: 0, entries: [], status: 'СНАЧАЛА — СТАВКА' });
    expect(state).toEqual({});
  });
});

describe.runIf(zonesSwitch)('financeRace on the local calendar', () => {
  // 22:30 UTC on 30 June is already 1 July in Moscow; 03:00 UTC on 1 March is still 28 February
  // in New York. `other` is a date just across the boundary, which must not count.
  it.each([
    {
      zone: 'Europe/Moscow',
      at: '2026-06-30T22:30:00Z',
      month: '2026-07',
      day: 1,
      total: 31,
      other: '2026-06-30',
    },
    { zone: 'UTC', at: '2026-06-30T22:30:00Z', month: '2026-06', day: 30, total: 30, other: '2026-07-01' },
    {
      zone: 'America/New_York',
      at: '2026-06-30T22:30:00Z',
      month: '2026-06',
      day: 30,
      total: 30,
      other: '2026-07-01',
    },
    {
      zone: 'Europe/Moscow',
      at: '2026-03-01T03:00:00Z',
      month: '2026-03',
      day: 1,
      total: 31,
      other: '2026-02-28',
    },
    { zone: 'UTC', at: '2026-03-01T03:00:00Z', month: '2026-03', day: 1, total: 31, other: '2026-02-28' },
    {
      zone: 'America/New_York',
      at: '2026-03-01T03:00:00Z',
      month: '2026-02',
      day: 28,
      total: 28,
      other: '2026-03-01',
    },
    // Months holding a daylight-saving change still count their days by the calendar.
    {
      zone: 'America/New_York',
      at: '2026-03-08T12:00:00Z',
      month: '2026-03',
      day: 8,
      total: 31,
      other: '2026-02-28',
    },
    {
      zone: 'America/New_York',
      at: '2026-11-01T04:30:00Z',
      month: '2026-11',
      day: 1,
      total: 30,
      other: '2026-10-31',
    },
  ])('$zone at $at: month $month, day $day of $total', ({ zone, at, month, day, total, other }) => {
    // The whole case runs inside the callback because month, day and month length come from local
    // date parts, which depend on the zone in force when they are read.
    withZone(zone, () => {
      const today = `${month}-${String(day).padStart(2, '0')}`;
      // Both months get a target and an entry, with different values: picking the wrong month
      // would show a target of 1000, and counting both entries would give 101 instead of 100.
      const doc = makeDoc({
        targets: { [month]: 310000, [other.slice(0, 7)]: 1000 },
        entries: [
          { amount: 100, date: today },
          { amount: 1, date: other },
        ],
      });
      const race = financeRace(doc, new Date(at));
      expect(monthKey(new Date(at))).toBe(month);
      expect(race).toMatchObject({ month, target: 310000, dayNumber: day, totalDays: total, actual: 100 });
      // Today counts as a day left: day 30 of 30 leaves 1, day 1 of 31 leaves 31.
      expect(race.daysLeft).toBe(total - day + 1);
    });
  });

  it.each(ZONES)(
    'in %s, the last minute of a month is still that month and the next minute is not',
    (zone) => {
      // The dates are made inside the callback too, since the constructor reads its parts in the
      // zone current at that moment. Made outside, they could name another minute of the month.
      withZone(zone, () => {
        const doc = makeDoc({ targets: { '2026-07': 310000, '2026-08': 310000 } });
        expect(financeRace(doc, new Date(2026, 6, 31, 23, 59)).month).toBe('2026-07');
        expect(financeRace(doc, new Date(2026, 7, 1, 0, 0)).month).toBe('2026-08');
        // On 1 August the count starts over: 31 − 1 + 1.
        expect(financeRace(doc, new Date(2026, 7, 1, 0, 0)).daysLeft).toBe(31);
      });
    },
  );
});
