/*
 * Pins what start-up does to a loaded record: which fields are filled, which stored values
 * survive, and in what order members end up. Order is compared through `Object.keys`, because
 * `toEqual` would accept any. Ids come from a counter, so a generated one is known beforehand.
 */
import { describe, expect, it } from 'vitest';
import { fillDefaults } from './document.ts';

/**
 * Each call starts a fresh counter, so the first id a test generates is `id-1`.
 */
const ids = () => {
  let n = 0;
  return () => `id-${++n}`;
};

describe('fillDefaults', () => {
  it('fills an empty record with every field in order and a new device id', () => {
    const { state, newDeviceId } = fillDefaults({}, ids());
    expect(newDeviceId).toBe(true);
    expect(Object.keys(state)).toEqual([
      'profile',
      'weeklyResults',
      'courseHistory',
      'days',
      'decisions',
      'hypotheses',
      'ideas',
      'weeklyReviews',
      'habits',
      'habitMarks',
      'habitFocusId',
      'financeEntries',
      'financeTargets',
      'deviceId',
      'healthRecords',
      'healthWeekNotes',
      'healthSettings',
      'reflections',
      'reminders',
      'day',
    ]);
    expect(state.profile).toEqual({ name: '', company: '' });
    expect(state.deviceId).toBe('id-1');
    expect(state.habitFocusId).toBeNull();
    // The day stays an empty record without a date; `ensureDay` later puts a dated one in its
    // place.
    expect(state.day).toEqual({});
    expect('course' in state).toBe(false);
  });

  // Only undefined, null and empty text count as missing. Zero is the telling row: a plain
  // truthiness test would replace it.
  it.each([
    ['absent', {}, true],
    ['null', { deviceId: null }, true],
    ['empty text', { deviceId: '' }, true],
    ['present', { deviceId: 'keep' }, false],
    ['a number', { deviceId: 4711 }, false],
    ['zero', { deviceId: 0 }, false],
  ])('device id %s', (_, doc, expectNew) => {
    const stored = (doc as { deviceId?: unknown }).deviceId;
    const { state, newDeviceId } = fillDefaults(doc, ids());
    expect(newDeviceId).toBe(expectNew);
    expect(state.deviceId).toBe(expectNew ? 'id-1' : stored);
  });

  it('keeps present fields in place, fills null ones, passes unknown members through unchanged', () => {
    // Nulls stand at two depths: `days` at the top level is filled, while the one inside `extra`
    // must stay null.
    const stored = JSON.parse(
      '{"zeta":1,"10":"ten","days":null,"habitFocusId":null,"deviceId":"d","extra":{"2":null,"b":[1,{"y":2,"x":3}]},"profile":{"name":"Ан","company":"","more":true}}',
    );
    const { state } = fillDefaults(stored, ids());
    const keys = Object.keys(state);
    // JavaScript lists integer-like keys first, so "10" precedes "zeta" despite the text's order.
    // Filling `days` assigns to an existing member and keeps its place; fields that were absent
    // follow these seven.
    expect(keys.slice(0, 7)).toEqual(['10', 'zeta', 'days', 'habitFocusId', 'deviceId', 'extra', 'profile']);
    expect(state.days).toEqual([]);
    expect(state.habitFocusId).toBeNull();
    expect(JSON.stringify(state.extra)).toBe('{"2":null,"b":[1,{"y":2,"x":3}]}');
    expect(Object.keys(state.profile)).toEqual(['name', 'company', 'more']);
  });

  it.each([
    ['absent', undefined, [true, true, true, true, true], []],
    ['only enabled false', { enabled: false }, [false, true, true, true, true], []],
    [
      'flags out of order with an extra key',
      { extra: 1, separateRestDays: false, enabled: true },
      [true, true, true, true, false],
      ['extra'],
    ],
    ['not a record', 'yes', [true, true, true, true, true], []],
  ])('rebuilds healthSettings: %s', (_, stored, flags, extraKeys) => {
    const { state } = fillDefaults(stored === undefined ? {} : { healthSettings: stored }, ids());
    const five = ['enabled', 'showResourceCard', 'showObservations', 'showContextHints', 'separateRestDays'];
    // Stored flags are assigned over a fresh set of defaults, so the five keep the default order
    // even when stored differently, and `extra` comes after them.
    expect(Object.keys(state.healthSettings)).toEqual([...five, ...extraKeys]);
    expect(five.map((k) => (state.healthSettings as unknown as Record<string, unknown>)[k])).toEqual(flags);
  });
});
