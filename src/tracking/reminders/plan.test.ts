/*
 * Checks the day's plan, the moment helpers and the display functions against one another, with
 * the main suite repeated in several time zones. Inputs are local dates and times that `local`
 * turns into ISO text, so the same expectations hold whatever the offset. A test has to set its
 * zone before it builds a moment, because both `Date` and the code under test read the zone in
 * force at that time.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { reminderDateTime, reminderLocalDate, reminderTime } from './format.ts';
import { dueAtFrom, nextWholeHour } from './moment.ts';
import { cardState, reminderPlan, sortByDue } from './plan.ts';
import type { ReminderRecord } from './reminder.ts';

/**
 * One zone ahead of UTC, UTC itself and one behind it, so a date taken from the UTC text instead
 * of local time would fail near midnight on one side or the other.
 */
const ZONES = ['Europe/Moscow', 'UTC', 'America/New_York'];
const savedTz = process.env.TZ;
afterEach(() => {
  process.env.TZ = savedTz;
});

/** A local moment of the zone in force, as ISO text. */
function local(date: string, time = '00:00'): string {
  // The `Date` constructor reads these parts in the current zone, so a call made before `setZone`
  // would give a moment of another zone.
  const [y, m, d] = date.split('-').map(Number) as [number, number, number];
  const [h, min] = time.split(':').map(Number) as [number, number];
  return new Date(y, m - 1, d, h, min).toISOString();
}

let seq = 0;
function rem(fields: Partial<ReminderRecord> = {}): ReminderRecord {
  seq++;
  return {
    id: `r${seq}`,
    title: `План ${seq}`,
    note: '',
    dueAt: '',
    createdAt: '2026-01-01T00:00:00.000Z',
    updatedAt: '2026-01-01T00:00:00.000Z',
    done: false,
    completedAt: null,
    notifiedAt: null,
    ...fields,
  };
}

describe.each(ZONES)('in %s', (zone) => {
  // Called inside the tests and not in the describe body: describe bodies run while tests are
  // being collected, so the last zone would win for all of them. The `it.each` rows hold plain
  // text for the same reason.
  const setZone = () => {
    process.env.TZ = zone;
  };

  describe('reminderPlan', () => {
    it.each([
      ['past 09:00 and ahead 18:00 open: the 18:00 one, figure 2', [false, false], '18:00', 2],
      ['only the overdue 09:00 open: the 09:00 one', [false, true], '09:00', 1],
      ['both done: no signal, figure 0', [true, true], null, 0],
    ])('signal at 12:00 — %s', (_, [doneMorning, doneEvening], signalTime, open) => {
      setZone();
      const now = new Date(local('2026-05-07', '12:00'));
      // The evening reminder is passed first, so the expected order of `today` proves the sort by
      // due moment.
      const evening = rem({ dueAt: local('2026-05-07', '18:00'), done: doneEvening });
      const morning = rem({ dueAt: local('2026-05-07', '09:00'), done: doneMorning });
      const plan = reminderPlan([evening, morning], now);
      expect(plan.todayOpen).toHaveLength(open);
      expect(plan.signal ? reminderTime(plan.signal) : null).toBe(signalTime);
      expect(plan.today.map((r) => r.id)).toEqual([morning.id, evening.id]);
    });

    it('counts a reminder due this very moment as ahead, not overdue', () => {
      setZone();
      const now = new Date(local('2026-05-07', '12:00'));
      const early = rem({ dueAt: local('2026-05-07', '08:00') });
      // With 08:00 overdue and 12:00 equal to `now`, the signal search uses "at or after" and
      // takes the second, while `isOverdue` uses a strict "before".
      const exact = rem({ dueAt: now.toISOString() });
      expect(reminderPlan([early, exact], now).signal).toBe(exact);
      expect(cardState(exact, now)).toBe('ahead');
      expect(cardState(early, now)).toBe('overdue');
    });

    it('leaves out past days, done later plans and unreadable moments; later ones stay sorted', () => {
      setZone();
      const now = new Date(local('2026-05-07', '12:00'));
      // One minute before today begins: although open, it belongs neither to `today` nor to
      // `later`.
      const yesterday = rem({ dueAt: local('2026-05-06', '23:59') });
      const lateToday = rem({ dueAt: local('2026-05-07', '23:59') });
      const tomorrowDone = rem({ dueAt: local('2026-05-08', '09:00'), done: true });
      const nextWeek = rem({ dueAt: local('2026-05-14', '09:00') });
      // Midnight already belongs to the next day, one minute after `lateToday`. It is passed after
      // `nextWeek` so that the order of `later` is tested too.
      const tomorrow = rem({ dueAt: local('2026-05-08', '00:00') });
      // An unreadable or missing moment has the local date "", which equals no day's key and sorts
      // below them all, so both lists pass it over.
      const broken = rem({ dueAt: 'когда-нибудь' });
      const missing = rem({ dueAt: undefined as unknown as string });
      const plan = reminderPlan(
        [yesterday, lateToday, tomorrowDone, nextWeek, tomorrow, broken, missing],
        now,
      );
      expect(plan.today).toEqual([lateToday]);
      expect(plan.later).toEqual([tomorrow, nextWeek]);
    });

    it('keeps a done reminder of a later day for its own day, in today’s plan as done', () => {
      setZone();
      const done = rem({ dueAt: local('2026-05-08', '09:00'), done: true });
      expect(reminderPlan([done], new Date(local('2026-05-07', '12:00'))).later).toEqual([]);
      const onItsDay = reminderPlan([done], new Date(local('2026-05-08', '08:00')));
      expect(onItsDay.today).toEqual([done]);
      expect(onItsDay.signal).toBeNull();
      // No `now` is needed, since `cardState` answers for a done reminder before it compares
      // times.
      expect(cardState(done)).toBe('done');
    });
  });

  describe('nextWholeHour', () => {
    // An hour is added before the minutes are dropped: 23:20 becomes 00:20 and then 00:00 of the
    // next day. An exact 09:00 moves on to 10:00 and does not stay.
    it.each([
      ['2026-05-07', '14:37', '2026-05-07', '15:00'],
      ['2026-05-07', '23:20', '2026-05-08', '00:00'],
      ['2026-12-31', '23:59', '2027-01-01', '00:00'],
      ['2026-05-07', '09:00', '2026-05-07', '10:00'],
    ])('at %s %s offers %s %s', (date, time, wantDate, wantTime) => {
      setZone();
      const at = nextWholeHour(new Date(local(date, time)));
      expect([
        reminderLocalDate(rem({ dueAt: at.toISOString() })),
        reminderTime(rem({ dueAt: at.toISOString() })),
      ]).toEqual([wantDate, wantTime]);
      expect(at.getSeconds() + at.getMilliseconds()).toBe(0);
    });
  });

  describe('dueAtFrom', () => {
    it('builds the moment from the local date and time, seconds 0', () => {
      setZone();
      expect(dueAtFrom('2026-03-07', '09:05')).toBe(local('2026-03-07', '09:05'));
      // `local` cannot supply the expected value here, because the `Date` constructor reads year
      // 99 as 1999. The pattern checks that the year stays 0099 and allows for a shift of the UTC
      // day.
      expect(dueAtFrom('0099-03-07', '09:05')).toMatch(/^0099-03-0[67]T/);
    });

    // Some rows fail on digit counts, such as `9:00` and the five-digit year. Others fit the
    // pattern and fail later: 24:00 on the hour limit, and 30 February because it rolls over to 2
    // March and no longer matches the day asked for.
    it.each([
      ['', '09:00'],
      ['2026-05-07', ''],
      ['2026-02-30', '09:00'],
      ['2026-13-01', '09:00'],
      ['2026-05-07', '24:00'],
      ['2026-05-07', '09:60'],
      ['10000-01-01', '09:00'],
      ['7.5.2026', '09:00'],
      ['2026-05-07', '9:00'],
    ])('refuses %j %j', (date, time) => {
      setZone();
      expect(dueAtFrom(date, time)).toBeNull();
    });
  });

  describe('display functions', () => {
    it('read the due moment in local time and fall back when it cannot be read', () => {
      setZone();
      const r = rem({ dueAt: local('2025-07-15', '09:05') });
      expect([reminderLocalDate(r), reminderTime(r), reminderDateTime(r)]).toEqual([
        '2025-07-15',
        '09:05',
        'вт, 15 июл., 09:05',
      ]);
      for (const dueAt of ['', 'не время', undefined]) {
        const bad = rem({ dueAt: dueAt as string });
        expect([reminderLocalDate(bad), reminderTime(bad), reminderDateTime(bad)]).toEqual([
          '',
          '—:—',
          'Время не задано',
        ]);
      }
    });
  });
});

describe('dueAtFrom across a daylight-saving change', () => {
  it('moves a time in the spring gap forward, and keeps the day', () => {
    process.env.TZ = 'America/New_York';
    // 02:30 does not exist on 8 March 2026 in New York.
    const at = new Date(dueAtFrom('2026-03-08', '02:30')!);
    expect([at.getDate(), at.getHours(), at.getMinutes()]).toEqual([8, 3, 30]);
  });
});

describe('sortByDue', () => {
  it('orders by dueAt text, a missing one first, ties in stored order', () => {
    const a = rem({ dueAt: '2026-05-07T10:00:00.000Z' });
    const b = rem({ dueAt: '2026-05-07T09:00:00.000Z' });
    const c = rem({ dueAt: '2026-05-07T10:00:00.000Z' });
    const none = rem({ dueAt: undefined as unknown as string });
    // `a` and `c` share one text, so their order in the result shows that ties keep stored order.
    const list = [a, b, c, none];
    expect(sortByDue(list)).toEqual([none, b, a, c]);
    // The input must stay untouched, since callers pass the document's own list.
    expect(list).toEqual([a, b, c, none]);
  });
});
