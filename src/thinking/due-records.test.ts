/*
 * Checks which records count as due on a given local date, in which order, and how time zones move
 * that date. The first test passes `today` as text. The zone tests instead set the clock or build
 * review times from local parts, because there the conversion from a moment to a local date is
 * what matters. They run only where `zonesSwitch` holds.
 */
import { describe, expect, it } from 'vitest';
import { setClock } from '../core/clock.ts';
import { ZONES, withZone, zonesSwitch } from '../tracking/finances/zones.testing.ts';
import { dueCounts, dueRecords } from './due-records.ts';
import { makeDecision, makeHypothesis, makeIdea } from './test-records.testing.ts';

describe('dueRecords', () => {
  // Each record stands for one rule. For instance, "i-touched" was changed on 11 May, after its
  // return date of 10 May, so it is answered, while "d-again" was reviewed before its date and is
  // due again.
  const doc = {
    decisions: [
      makeDecision({ id: 'd-due', text: 'пересмотреть цены', reviewAt: '2026-05-20' }),
      makeDecision({ id: 'd-later', reviewAt: '2026-05-21' }),
      makeDecision({ id: 'd-none', reviewAt: '' }),
      makeDecision({ id: 'd-reviewed', reviewAt: '2026-05-10', reviewedAt: '2026-05-12T09:00:00.000Z' }),
      // Reviewed once, then given a new review date: due again once that date comes.
      makeDecision({ id: 'd-again', reviewAt: '2026-05-15', reviewedAt: '2026-05-01T09:00:00.000Z' }),
      makeDecision({ id: 'd-bad', reviewAt: 'завтра' }),
    ],
    hypotheses: [
      makeHypothesis({ id: 'h-old', belief: 'клиенты заплатят', deadline: '2026-04-01' }),
      makeHypothesis({ id: 'h-checked', deadline: '2026-04-01', reviewedAt: '2026-04-02T10:00:00.000Z' }),
    ],
    ideas: [
      makeIdea({
        id: 'i-due',
        title: 'подкаст',
        returnAt: '2026-05-20',
        updatedAt: '2026-05-01T09:00:00.000Z',
      }),
      makeIdea({ id: 'i-converted', returnAt: '2026-05-01', linked_hypothesis_id: 'h-old' }),
      makeIdea({ id: 'i-touched', returnAt: '2026-05-10', updatedAt: '2026-05-11T09:00:00.000Z' }),
    ],
  };

  it('lists what is due or overdue on a local date, oldest first, records of one date in kind order', () => {
    const due = dueRecords(doc, '2026-05-20');
    expect(due.map((d) => [d.kind, d.id, d.date, d.overdue])).toEqual([
      ['hypothesis', 'h-old', '2026-04-01', true],
      ['decision', 'd-again', '2026-05-15', true],
      ['decision', 'd-due', '2026-05-20', false],
      ['idea', 'i-due', '2026-05-20', false],
    ]);
    expect(due.map((d) => d.title)).toEqual([
      'клиенты заплатят',
      'Запускаем подписку',
      'пересмотреть цены',
      'подкаст',
    ]);
    // Ideas are counted with the hypotheses: 4 records less 2 decisions leaves "h-old" and
    // "i-due".
    expect(dueCounts(due)).toEqual({ decisions: 2, hypotheses: 2 });
    // The earliest date in the document is 1 April, so nothing is due the day before.
    expect(dueRecords(doc, '2026-03-31')).toEqual([]);
    expect(dueRecords({}, '2026-05-20')).toEqual([]);
  });

  // 21:30 UTC on 19 May is already the 20th in Moscow, still the 19th in UTC and New York.
  it.runIf(zonesSwitch).each([
    ['Europe/Moscow', '2026-05-19T21:30:00.000Z', ['d-due']],
    ['UTC', '2026-05-19T21:30:00.000Z', []],
    ['America/New_York', '2026-05-19T21:30:00.000Z', []],
    ['UTC', '2026-05-20T00:00:00.000Z', ['d-due']],
    ['America/New_York', '2026-05-20T03:59:59.999Z', []],
    ['America/New_York', '2026-05-20T04:00:00.000Z', ['d-due']],
  ] as const)('in %s at %s the review date of 20 May has come for %j', (zone, now, ids) => {
    withZone(zone, () => {
      setClock(now);
      try {
        const only = { decisions: [makeDecision({ id: 'd-due', reviewAt: '2026-05-20' })] };
        // No date is passed, so `dueRecords` takes the local date from the clock set above.
        expect(dueRecords(only).map((d) => d.id)).toEqual(ids);
      } finally {
        // `finally` releases the clock even when the check fails, so later tests do not inherit
        // the time.
        setClock();
      }
    });
  });

  it.runIf(zonesSwitch).each(ZONES)(
    'in %s a review made late on the date answers it by its local date',
    (zone) => {
      withZone(zone, () => {
        // 23:30 local time on 20 May, whatever the zone.
        const late = new Date(2026, 4, 20, 23, 30).toISOString();
        // The local date of the review is 20 May, not earlier than the review date, so it answers
        // it.
        const decision = makeDecision({ reviewAt: '2026-05-20', reviewedAt: late });
        expect(dueRecords({ decisions: [decision] }, '2026-05-21')).toEqual([]);
        const early = new Date(2026, 4, 19, 23, 30).toISOString();
        // Now the local date is 19 May, and the decision is due again. In New York this moment is
        // already 20 May in UTC, so comparing UTC dates would wrongly count it as an answer.
        decision.reviewedAt = early;
        expect(dueRecords({ decisions: [decision] }, '2026-05-21')).toHaveLength(1);
      });
    },
  );
});
