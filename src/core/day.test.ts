/*
 * Exercises the working day's life: whether it holds content, its move into the archive, and the
 * combined list for reading. Documents come from `fillDefaults`, so they have the shape start-up
 * gives. Rollover replaces the working day in the document, while archiving stores a detached
 * copy; several tests therefore compare object identity as well as contents.
 */
import { describe, expect, it } from 'vitest';
import { allDays, archiveDay, ensureDay, hasDayContent } from './day.ts';
import { fillDefaults } from './document.ts';
import type { DayRecord } from './records.ts';

/**
 * Gives an empty day, with `over` laid on top, so a case names only the fields that matter to it.
 */
const day = (date: string, over: Partial<DayRecord> = {}): DayRecord => ({
  date,
  outcome: '',
  mainMove: '',
  actions: [],
  entries: [],
  close: null,
  ...over,
});
/**
 * A given device id keeps `fillDefaults` from making a new one; `over` may still replace any
 * member.
 */
const doc = (over: Record<string, unknown> = {}) => fillDefaults({ deviceId: 'd', ...over }).state;

describe('hasDayContent', () => {
  it.each([
    ['missing day', undefined, false],
    ['empty record', {}, false],
    ['empty day', day('2026-01-01'), false],
    ['outcome', day('2026-01-01', { outcome: 'x' }), true],
    ['main move', day('2026-01-01', { mainMove: 'x' }), true],
    [
      'an action',
      day('2026-01-01', {
        actions: [
          { id: 'a', title: 't', type: 'movement', duration: '', energy: 'neutral', effect: '', done: false },
        ],
      }),
      true,
    ],
    [
      'an entry',
      day('2026-01-01', {
        entries: [{ id: 'e', type: 'Факт', text: 't', createdAt: '2026-01-01T00:00:00.000Z' }],
      }),
      true,
    ],
    ['a close', day('2026-01-01', { close: { status: 'Частично', why: '', learning: '', at: '' } }), true],
  ])('%s', (_, value, expected) => expect(hasDayContent(value)).toBe(expected));
});

// The last column is the archive's length afterwards. In every row the working day must end as an
// empty 7 May, whatever was there before.
describe('ensureDay', () => {
  it.each([
    ['a fresh document', {}, '2026-05-07T10:00:00.000Z', 0],
    ['an empty day of an earlier date is dropped', { day: day('2026-05-06') }, '2026-05-07T10:00:00.000Z', 0],
    [
      'a day with content is archived',
      { day: day('2026-05-06', { outcome: 'o' }) },
      '2026-05-07T10:00:00.000Z',
      1,
    ],
    [
      'a later day (clock set back) is archived too',
      { day: day('2026-05-08', { outcome: 'o' }) },
      '2026-05-07T10:00:00.000Z',
      1,
    ],
  ])('%s', (_, over, now, archived) => {
    const state = doc(over);
    const result = ensureDay(state, new Date(now));
    expect(result).toEqual(day('2026-05-07'));
    // `toEqual` ignores the order of members, so the order in which they are stored is checked
    // separately.
    expect(Object.keys(result)).toEqual(['date', 'outcome', 'mainMove', 'actions', 'entries', 'close']);
    expect(state.days).toHaveLength(archived);
  });

  it('keeps the day of the current UTC date untouched', () => {
    const current = day('2026-05-07', { outcome: 'o' });
    const state = doc({ day: current });
    // One millisecond before UTC midnight the date key still matches, so the very same object must
    // come back, not a copy.
    expect(ensureDay(state, new Date('2026-05-07T23:59:59.999Z'))).toBe(current);
  });

  it('rolls over on the UTC date: at UTC+3 the day changes at 03:00 local time', () => {
    const state = doc({ day: day('2026-05-06', { outcome: 'вчера' }) });
    // 01:00 in Moscow on 7 May is still 6 May in UTC
    expect(ensureDay(state, new Date('2026-05-06T22:00:00.000Z')).outcome).toBe('вчера');
    // 03:00 in Moscow is midnight UTC
    expect(ensureDay(state, new Date('2026-05-07T00:00:00.000Z')).date).toBe('2026-05-07');
    // Only the second call archived: the first found the date unchanged.
    expect(state.days.map((d) => d.outcome)).toEqual(['вчера']);
  });
});

describe('archiveDay', () => {
  it('replaces the snapshot of the same date and keeps first-archived order', () => {
    const state = doc({ days: [day('2026-05-05', { outcome: 'a' }), day('2026-05-03', { outcome: 'b' })] });
    const working = day('2026-05-05', { outcome: 'new' });
    archiveDay(state, working);
    archiveDay(state, day('2026-05-04', { outcome: 'c' }));
    // 5 May is replaced at its own index and 4 May goes to the end; the archive is not sorted by
    // date.
    expect(state.days.map((d) => [d.date, d.outcome])).toEqual([
      ['2026-05-05', 'new'],
      ['2026-05-03', 'b'],
      ['2026-05-04', 'c'],
    ]);
    // The snapshot is a deep clone, so an edit to the working day after archiving must not reach
    // it.
    working.outcome = 'later edit';
    expect(state.days[0]?.outcome).toBe('new');
  });

  it('creates the list when the document has none', () => {
    const state = doc();
    // `fillDefaults` has already supplied a list, so it is taken away to reach the branch that
    // creates one.
    (state as Record<string, unknown>).days = undefined;
    archiveDay(state, day('2026-05-05'));
    expect(state.days).toHaveLength(1);
  });
});

describe('allDays', () => {
  it('lists archived days newest first, without an empty working day', () => {
    const state = doc({
      days: [day('2026-05-03', { outcome: 'b' }), day('2026-05-05', { outcome: 'a' })],
      day: day('2026-05-07'),
    });
    // The archive holds 3 May before 5 May, so this order comes from the sort. The working day of
    // 7 May has no content and is left out.
    expect(allDays(state).map((d) => d.date)).toEqual(['2026-05-05', '2026-05-03']);
  });

  it('lists the working day once, in its current state, in place of its own snapshot', () => {
    const working = day('2026-05-05', { outcome: 'current' });
    const state = doc({
      days: [day('2026-05-05', { outcome: 'old' }), day('2026-05-06', { outcome: 'x' })],
      day: working,
    });
    const list = allDays(state);
    expect(list.map((d) => [d.date, d.outcome])).toEqual([
      ['2026-05-06', 'x'],
      ['2026-05-05', 'current'],
    ]);
    // The working day took its snapshot's place in a sliced list, so the stored archive still
    // holds the old text.
    expect(state.days[0]?.outcome).toBe('old');
  });

  it('after a rollover at render, lists the archived copy, not the working day it was', () => {
    const state = doc({ day: day('2026-05-05', { outcome: 'вчера' }) });
    // With an empty archive the list holds the working day itself. This read also leaves a kept
    // list for the next one to outdate.
    expect(allDays(state)[0]).toBe(state.day);
    ensureDay(state, new Date('2026-05-06T09:00:00Z'));
    // The rollover marks the document changed; without that the list kept above would be returned,
    // still holding the replaced object.
    expect(allDays(state)).toEqual([state.days[0]]);
    expect(allDays(state)[0]).toBe(state.days[0]);
  });
});
