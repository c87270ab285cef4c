/*
 * Runs the three onboarding save functions directly on an in-memory document, with no screen or
 * bridge involved. Each test starts from a document that already holds an older value, so
 * replacing that value is told apart from merging with it.
 */
import { describe, expect, it } from 'vitest';
import { fillDefaults } from '../../core/document.ts';
import type { JsonRecord } from '../../core/json.ts';
import type { TarvinoState } from '../../core/state.ts';
import { saveCourseStep, saveProfileStep, saveWeeklyStep } from './onboarding-steps.ts';

/**
 * Given fields are spread after the device id, so a test may override it; fillDefaults supplies
 * whatever else the state needs.
 */
function makeDoc(fields: JsonRecord = {}): TarvinoState {
  return fillDefaults({ deviceId: 'd1', ...fields }).state;
}

describe('saveProfileStep', () => {
  it('replaces the profile by exactly name and company, both as typed', () => {
    const doc = makeDoc({ profile: { company: 'Старая', avatar: 'x', name: 'Было' } });
    saveProfileStep(doc, '  ', ' ООО «Ромашка» ');
    // Comparing the serialized text pins the key order too and proves that avatar is gone.
    expect(JSON.stringify(doc.profile)).toBe('{"name":"  ","company":" ООО «Ромашка» "}');
  });
});

describe('saveCourseStep', () => {
  it.each([
    ['  К выручке \n', 'К выручке'],
    ['', ''],
    ['   ', ''],
  ])('stores %j as %j and archives nothing, even over an earlier course', (typed, course) => {
    const doc = makeDoc({ course: 'Прежний курс' });
    saveCourseStep(doc, typed);
    expect(doc.course).toBe(course);
    expect(doc.courseHistory).toEqual([]);
  });
});

describe('saveWeeklyStep', () => {
  // The counter is shared by all rows and never reset, so the checks below avoid exact ids.
  let n = 0;
  const next = () => `id-${String(++n)}`;

  it.each([
    ['only the second and third', ['', 'Второй', 'Третий'], ['Второй', 'Третий']],
    ['all three, titles as typed', [' А ', 'Б', 'В '], [' А ', 'Б', 'В ']],
    ['a field of spaces counts as filled', ['', '  ', ''], ['  ']],
    ['none', ['', '', ''], []],
  ])('%s', (_, fields, titles) => {
    const doc = makeDoc({ weeklyResults: [{ id: 'old', title: 'Прошлое', status: 'достигнут' }] });
    saveWeeklyStep(doc, fields, next);
    expect(doc.weeklyResults.map((r) => r.title)).toEqual(titles);
    for (const result of doc.weeklyResults) {
      expect(Object.keys(result)).toEqual(['id', 'title', 'status']);
      expect(result.status).toBe('в движении');
      expect(result.id).not.toBe('old');
    }
  });
});
