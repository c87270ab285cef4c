/*
 * Checks how a working day moves into the archive and back, and how both are put together in one
 * list. Documents are built through `fillDefaults`, and `ensureDay` gets its time as an argument,
 * so a rollover depends on the date passed in and not on when the tests run. The functions change
 * the document in place, so the tests look at the returned day and at `state.days`, in places by
 * identity to tell a copy from the record itself. The last block saves through an in-memory host,
 * which rejects a save whose change marks leave out something that changed.
 */
import { describe, expect, it } from 'vitest';
import { noteStored, pendingChanges } from './change-marks.ts';
import { allDays, archiveDay, ensureDay, hasDayContent } from './day.ts';
import { markChanged } from './derived.ts';
import { fillDefaults } from './document.ts';
import { createFakeBridge, unmarkedChanges } from './fake-bridge.testing.ts';
import { persistState } from './persist.ts';
import type { DayRecord } from './records.ts';
import type { TarvinoState } from './state.ts';

/**
 * Overrides keep the place of the key they replace, so the key order here stays that of
 * `emptyDay`.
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
 * A device id is given so that `fillDefaults` makes none. The spread is shallow: a day passed in
 * is the very object found in `state.day`, which the identity checks below rely on.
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

describe('ensureDay', () => {
  // The last column is the length of `days` after the call: 0 when the old day was dropped or
  // there was none, 1 when it was archived.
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
    // `toEqual` does not look at key order, so the order in which the record is written out is
    // checked apart.
    expect(Object.keys(result)).toEqual(['date', 'outcome', 'mainMove', 'actions', 'entries', 'close']);
    expect(state.days).toHaveLength(archived);
  });

  it('keeps the day of the current UTC date untouched', () => {
    const current = day('2026-05-07', { outcome: 'o' });
    const state = doc({ day: current });
    // The last millisecond of the date still belongs to it. `toBe` shows that the same object
    // comes back, neither copied nor replaced.
    expect(ensureDay(state, new Date('2026-05-07T23:59:59.999Z'))).toBe(current);
  });

  it('a day opened on a date that has a snapshot continues a deep copy of it', () => {
    const closed = day('2026-05-07', {
      outcome: 'договор',
      actions: [
        {
          id: 'a',
          title: 'звонок',
          type: 'movement',
          duration: '',
          energy: 'charged',
          effect: '',
          done: true,
        },
      ],
      close: { status: 'Получилось', why: 'да', learning: 'урок', at: '2026-05-07T18:00:00.000Z' },
    });
    // Both steps of a rollover happen here: the day of 6 May is pushed behind the snapshot of 7
    // May, and that snapshot, still at index 0, is then copied into `day`.
    const state = doc({ days: [closed], day: day('2026-05-06', { outcome: 'вчера' }) });
    const working = ensureDay(state, new Date('2026-05-07T10:00:00.000Z'));
    expect(working).toEqual(closed);
    expect(working).not.toBe(state.days[0]);
    // An action is changed rather than a field of the day, since a shallow copy would pass the
    // check above and still share its actions with the snapshot.
    working.actions[0]!.done = false;
    expect(state.days[0]?.actions[0]?.done).toBe(true);
    expect(state.days.map((d) => d.date)).toEqual(['2026-05-07', '2026-05-06']);
  });

  it('a day dated in the future keeps everything once its date arrives, after the clock went back', () => {
    const future = day('2026-05-08', {
      outcome: 'итог завтра',
      mainMove: 'ход',
      entries: [{ id: 'e', type: 'Факт', text: 'факт', createdAt: '2026-05-08T08:00:00.000Z' }],
    });
    const state = doc({ day: structuredClone(future) });
    // The clock is set back a day: the future day goes to the archive, today starts fresh.
    expect(ensureDay(state, new Date('2026-05-07T10:00:00.000Z'))).toEqual(day('2026-05-07'));
    // Gives 7 May some content; an empty day would be dropped at the next rollover and be absent
    // from the final list.
    state.day.outcome = 'сегодня';
    // Its date arrives: the day goes on from its snapshot, and archiving it again keeps it all.
    const back = ensureDay(state, new Date('2026-05-08T10:00:00.000Z'));
    expect(back).toEqual(future);
    back.actions.push({
      id: 'n',
      title: 'новое',
      type: 'maintenance',
      duration: '',
      energy: 'neutral',
      effect: '',
      done: false,
    });
    // The snapshot of 8 May is replaced at index 0, so it stays ahead of 7 May, which was archived
    // later, and now holds the one action added.
    archiveDay(state, back);
    expect(
      state.days.map((d) => [d.date, d.outcome, d.mainMove, d.entries.length, d.actions.length]),
    ).toEqual([
      ['2026-05-08', 'итог завтра', 'ход', 1, 1],
      ['2026-05-07', 'сегодня', '', 0, 0],
    ]);
  });

  it('rolls over on the UTC date: at UTC+3 the day changes at 03:00 local time', () => {
    const state = doc({ day: day('2026-05-06', { outcome: 'вчера' }) });
    // 01:00 in Moscow on 7 May is still 6 May in UTC
    expect(ensureDay(state, new Date('2026-05-06T22:00:00.000Z')).outcome).toBe('вчера');
    // 03:00 in Moscow is midnight UTC
    expect(ensureDay(state, new Date('2026-05-07T00:00:00.000Z')).date).toBe('2026-05-07');
    // A single record shows that the first call, still within 6 May in UTC, archived nothing.
    expect(state.days.map((d) => d.outcome)).toEqual(['вчера']);
  });
});

describe('archiveDay', () => {
  it('replaces the snapshot of the same date and keeps first-archived order', () => {
    const state = doc({ days: [day('2026-05-05', { outcome: 'a' }), day('2026-05-03', { outcome: 'b' })] });
    const working = day('2026-05-05', { outcome: 'new' });
    archiveDay(state, working);
    // A date with no snapshot goes to the end, even though 4 May lies between the two dates
    // stored; `days` itself is not sorted.
    archiveDay(state, day('2026-05-04', { outcome: 'c' }));
    expect(state.days.map((d) => [d.date, d.outcome])).toEqual([
      ['2026-05-05', 'new'],
      ['2026-05-03', 'b'],
      ['2026-05-04', 'c'],
    ]);
    // The snapshot is a copy, so edits made after archiving must not reach it.
    working.outcome = 'later edit';
    expect(state.days[0]?.outcome).toBe('new');
  });

  it('creates the list when the document has none', () => {
    const state = doc();
    // `fillDefaults` puts in an empty list, so it has to be taken out again to reach this case.
    (state as Record<string, unknown>).days = undefined;
    // The day is empty and is stored all the same: the check for content is made in `ensureDay`,
    // not here.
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
    // The working day takes the place of its snapshot in a copy of the list only; the archive
    // keeps the old record until the day is archived again.
    expect(state.days[0]?.outcome).toBe('old');
  });

  it('after a rollover at render, lists the archived copy, not the working day it was', () => {
    const state = doc({ day: day('2026-05-05', { outcome: 'вчера' }) });
    expect(allDays(state)[0]).toBe(state.day);
    // The rollover marks the document as changed, so the list kept from the read above is worked
    // out anew. Without the mark, the next read would still give the former working day.
    ensureDay(state, new Date('2026-05-06T09:00:00Z'));
    expect(allDays(state)).toEqual([state.days[0]]);
    expect(allDays(state)[0]).toBe(state.days[0]);
  });
});

describe('the marks of archiving', () => {
  it('a rollover and a day archived again name the records they put in and took out, and the save holds to them', async () => {
    const stored = doc({
      day: day('2026-01-01', { outcome: 'первый' }),
      days: [day('2025-12-31', { outcome: 'x' })],
    });
    const bridge = createFakeBridge(stored);
    const state = (await bridge.load()) as TarvinoState;
    // Marks are kept against a document noted as stored; without this call the save would count as
    // naming no member.
    noteStored(state);
    ensureDay(state, new Date('2026-01-02T10:00:00Z'));
    const rollover = pendingChanges(state);
    expect(rollover.members).toEqual(expect.arrayContaining(['day', 'days']));
    // No snapshot of 1 January existed, so the only record marked is the one pushed to index 1,
    // after that of 31 December.
    expect(rollover.elements.get('days')).toEqual([state.days[1]]);
    await persistState(state, bridge, new Date('2026-01-02T10:00:01Z'));

    // Held before the next archiving puts a new copy at this index, since the marks must name the
    // record taken out as well.
    const archived = state.days[1];
    state.day.outcome = 'второй';
    // The outcome was set directly on the record, which marks nothing by itself, and `archiveDay`
    // marks only `days`.
    markChanged(state, 'day');
    archiveDay(state, { ...state.day, date: '2026-01-01' });
    // The new copy comes first, then the record it replaced, in the order `archiveDay` passes
    // them.
    expect(pendingChanges(state).elements.get('days')).toEqual([state.days[1], archived]);
    await persistState(state, bridge, new Date('2026-01-02T10:00:02Z'));
    expect(bridge.stored().days).toEqual(JSON.parse(JSON.stringify(state.days)));

    // A record changed beside the marked ones without a mark of its own fails the save.
    (state.days[0] as DayRecord).outcome = 'тайком';
    // Marks `days` by the records swapped at index 1. The list is then checked record by record,
    // and the silent edit at index 0 is found.
    archiveDay(state, { ...state.day, date: '2026-01-01' });
    await expect(persistState(state, bridge, new Date('2026-01-02T10:00:03Z'))).rejects.toThrow(
      'changed without a mark: days[0] (changed)',
    );
    // The rejected save also left its fault in this shared list, and the tests' set-up fails a
    // test that leaves one there.
    unmarkedChanges.splice(0);
  });
});
