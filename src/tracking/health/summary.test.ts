/*
 * Checks the wording made from a health record, each part with a table of inputs and expected
 * texts: the one-line summary, the joined notes and the label lookup.
 */
import { describe, expect, it } from 'vitest';
import type { HealthRecord } from '../../core/records.ts';
import { healthLabel } from './labels.ts';
import { healthRecordNotes, healthRecordSummary } from './summary.ts';

/**
 * Lets a row name only the fields it is about; the others are undefined at run time, whatever the
 * type says.
 */
const rec = (fields: Partial<HealthRecord>) => fields as HealthRecord;

describe('healthRecordSummary', () => {
  // 435 minutes are 7 × 60 + 15. The sleep quality is left out of the summary, with or without a
  // sleep length, and `normal` reads «обычное» for energy too, as one label table serves all
  // fields.
  it.each([
    [{}, 'Показатели не указаны'],
    [{ sleepMinutes: 0, sleepQuality: 'good' }, 'Показатели не указаны'],
    [{ eveningState: 'drained' }, 'вечером — выжат'],
    [{ sleepMinutes: 30 }, 'Сон 0 ч 30 мин'],
    [{ sleepMinutes: 480 }, 'Сон 8 ч 0 мин'],
    [
      {
        sleepMinutes: 435,
        sleepQuality: 'bad',
        energy: 'normal',
        activity: 'light',
        overall: 'good',
        eveningState: 'strong',
      },
      'Сон 7 ч 15 мин · энергия — обычное · активность — лёгкая активность · состояние — хорошее · вечером — есть силы',
    ],
    [{ energy: 'sleepy' }, 'энергия — sleepy'],
  ])('%j reads %s', (fields, expected) => {
    expect(healthRecordSummary(rec(fields))).toBe(expected);
  });
});

describe('healthRecordNotes', () => {
  // An empty or missing part must leave no separator behind.
  it.each([
    [{ activityNote: 'зал', note: 'устал' }, 'зал · устал'],
    [{ activityNote: '', note: 'устал' }, 'устал'],
    [{}, ''],
  ])('%j gives %j', (fields, expected) => {
    expect(healthRecordNotes(rec(fields))).toBe(expected);
  });
});

describe('healthLabel', () => {
  it.each([
    ['normal', undefined, 'обычное'],
    ['odd', undefined, 'odd'],
    ['odd', 'не указана', 'не указана'],
    ['', 'не указана', 'не указана'],
    ['toString', 'не указана', 'не указана'], // inherited members are no labels
  ])('%s (fallback %s) reads %s', (value, fallback, expected) => {
    expect(healthLabel(value, fallback)).toBe(expected);
  });
});
