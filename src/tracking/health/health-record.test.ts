/*
 * Checks how health records are found by date, marked with an evening state and rebuilt from form
 * values. The cases build a fresh document through makeDoc, call the function under test and
 * mostly inspect doc.healthRecords, because the writing functions change the document in place.
 * Moments are passed in as fixed dates, and cases that depend on the local date set process.env.TZ
 * first.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { fillDefaults } from '../../core/document.ts';
import type { HealthRecord } from '../../core/records.ts';
import type { TarvinoState } from '../../core/state.ts';
import {
  healthRecordFor,
  recordEveningState,
  saveHealthRecord,
  type HealthFormValues,
} from './health-record.ts';
import { HEALTH_RECORD_FIELDS } from './health-fields.testing.ts';

const FIELD_ORDER = HEALTH_RECORD_FIELDS;

const original = process.env.TZ;
afterEach(() => {
  process.env.TZ = original;
});

/**
 * Partial records let a case state only the fields it needs. The device id 'dev-2' is the one that
 * written records are expected to carry.
 */
function makeDoc(records: Partial<HealthRecord>[] = []): TarvinoState {
  return fillDefaults({ deviceId: 'dev-2', healthRecords: records }).state;
}

const EMPTY: HealthFormValues = {
  sleepMinutes: 0,
  sleepQuality: '',
  energy: '',
  activity: '',
  activityNote: '',
  overall: '',
  note: '',
};

describe('healthRecordFor', () => {
  it('finds the first record of the date and skips holes in a list made elsewhere', () => {
    const doc = makeDoc();
    // Assigned after makeDoc so that the malformed entries do not pass through fillDefaults; the
    // cast is needed because null and a string are no records.
    (doc as { healthRecords: unknown }).healthRecords = [
      null,
      'x',
      { id: 'a', date: '2026-05-07' },
      { id: 'b', date: '2026-05-07' },
    ];
    expect(healthRecordFor(doc, '2026-05-07')?.id).toBe('a');
    expect(healthRecordFor(doc, '2026-05-08')).toBeUndefined();
  });
});

describe('recordEveningState', () => {
  // The first two rows use the same instant and differ only in zone. In the third, New York is
  // four hours behind UTC in May, so 02:30 on the 7th is 22:30 on the 6th.
  it.each([
    // At 01:00 in Moscow the UTC date is still the previous one; the record is of the local date.
    ['Europe/Moscow', '2026-05-06T22:00:00.000Z', '2026-05-07'],
    ['UTC', '2026-05-06T22:00:00.000Z', '2026-05-06'],
    ['America/New_York', '2026-05-07T02:30:00.000Z', '2026-05-06'],
  ])('in %s at %s writes a new record of the local date %s, fields in order', (tz, at, date) => {
    process.env.TZ = tz;
    const doc = makeDoc();
    recordEveningState(doc, 'drained', new Date(at));
    const [record] = doc.healthRecords;
    // Key order needs its own check, as toMatchObject ignores it. This also proves that the
    // generated id is present, which the match below leaves out.
    expect(Object.keys(record ?? {})).toEqual(FIELD_ORDER);
    expect(record).toMatchObject({
      date,
      createdAt: at,
      updatedAt: at,
      deviceId: 'dev-2',
      sleepMinutes: 0,
      sleepQuality: '',
      energy: '',
      activity: '',
      activityNote: '',
      overall: '',
      note: '',
      eveningState: 'drained',
    });
  });

  it('changes only eveningState and updatedAt of an existing record', () => {
    // In UTC, 20:00 on the 7th falls on the stored record's date. A zone five hours ahead would
    // make it the 8th, and the call would no longer meet this record.
    process.env.TZ = 'UTC';
    // Many fields are missing here on purpose: the comparison below also shows that the update
    // does not fill them in.
    const stored = {
      id: 'r1',
      date: '2026-05-07',
      createdAt: 'c',
      updatedAt: 'u',
      energy: 'low',
      eveningState: '',
    };
    const doc = makeDoc([stored]);
    recordEveningState(doc, 'strong', new Date('2026-05-07T20:00:00.000Z'));
    expect(doc.healthRecords).toEqual([
      { ...stored, updatedAt: '2026-05-07T20:00:00.000Z', eveningState: 'strong' },
    ]);
  });
});

describe('saveHealthRecord', () => {
  const now = new Date('2026-05-09T08:00:00.000Z');

  it('rebuilds the record of the date in place, keeping id, createdAt and eveningState only', () => {
    // Neighbours on both sides show that the record keeps its place in the list instead of moving
    // to the end.
    const doc = makeDoc([
      { id: 'first', date: '2026-05-01' },
      {
        id: 'r1',
        date: '2026-05-07',
        createdAt: '2026-05-07T06:00:00.000Z',
        updatedAt: 'old',
        deviceId: 'other-device',
        eveningState: 'okay',
        energy: 'high',
        stray: 'dropped',
      } as Partial<HealthRecord>,
      { id: 'last', date: '2026-05-08' },
    ]);
    // The date argument picks the record, not `now`, which lies two days later. The padded note
    // texts check trimming: '  зал  ' becomes 'зал' and pure white space becomes ''.
    saveHealthRecord(
      doc,
      '2026-05-07',
      { ...EMPTY, sleepMinutes: 30, energy: 'low', activityNote: '  зал  ', note: ' \n ' },
      now,
    );
    expect(doc.healthRecords.map((r) => r.id)).toEqual(['first', 'r1', 'last']);
    const record = doc.healthRecords[1];
    // toEqual does not look at key order, so the order is compared separately.
    expect(Object.keys(record ?? {})).toEqual(FIELD_ORDER);
    expect(record).toEqual({
      id: 'r1',
      date: '2026-05-07',
      createdAt: '2026-05-07T06:00:00.000Z',
      updatedAt: now.toISOString(),
      deviceId: 'dev-2',
      sleepMinutes: 30,
      sleepQuality: '',
      energy: 'low',
      activity: '',
      activityNote: 'зал',
      overall: '',
      note: '',
      eveningState: 'okay',
    });
  });

  it('appends a new record when the date has none, with a fresh id and createdAt = now', () => {
    const doc = makeDoc([{ id: 'a', date: '2026-05-01' }]);
    const record = saveHealthRecord(doc, '2026-05-09', EMPTY, now);
    expect(doc.healthRecords).toHaveLength(2);
    // toBe compares identity: the returned record is the very object in the list, not a copy.
    expect(doc.healthRecords[1]).toBe(record);
    expect(record.id).toMatch(/^[0-9a-f-]{36}$/);
    expect(record).toMatchObject({
      createdAt: now.toISOString(),
      updatedAt: now.toISOString(),
      eveningState: '',
    });
  });

  it('creates the list when the document has none', () => {
    const doc = makeDoc();
    // Removed after makeDoc, which always passes a list to fillDefaults.
    (doc as { healthRecords: unknown }).healthRecords = undefined;
    saveHealthRecord(doc, '2026-05-09', EMPTY, now);
    expect(doc.healthRecords).toHaveLength(1);
  });
});
