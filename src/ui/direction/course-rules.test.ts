/*
 * Pins down how the course and the weekly results of a document change, calling the rules directly
 * with no screen. Each test builds its own document through makeDoc, applies a rule that alters it
 * in place and then reads the document back. Time and ids are passed in, so the expected records
 * can be written out exactly.
 */
import { describe, expect, it } from 'vitest';
import { fillDefaults } from '../../core/document.ts';
import type { JsonRecord } from '../../core/json.ts';
import type { TarvinoState } from '../../core/state.ts';
import {
  addWeeklyResult,
  archiveNewestFirst,
  changeCourse,
  deleteWeeklyResult,
  toggleWeeklyResult,
} from './course-rules.ts';

/**
 * A fixed moment with zero milliseconds, which toISOString gives back as the very same string.
 */
const NOW = new Date('2026-05-07T09:30:00.000Z');

/**
 * Passes through fillDefaults, so a test names only the members it cares about. The given fields
 * are spread last and would win over the deviceId set here.
 */
function makeDoc(fields: JsonRecord = {}): TarvinoState {
  return fillDefaults({ deviceId: 'd1', ...fields }).state;
}

/**
 * Each call starts its own count, giving id-1, id-2 and so on. A test that needs distinct ids over
 * several changes must keep one generator and reuse it.
 */
function ids(): () => string {
  let n = 0;
  return () => `id-${String(++n)}`;
}

describe('changeCourse', () => {
  // Columns are the stored course, the typed text, the course afterwards and the archived texts.
  // Only the typed text is trimmed before comparing: "  К выручке  " equals the stored "К выручке"
  // and archives nothing, while a stored " К выручке" differs from its trimmed form and is
  // archived with its blank.
  it.each([
    ['the first course ever', undefined, 'К выручке', 'К выручке', []],
    ['a first course over an empty one, trimmed', '', '  К выручке \n', 'К выручке', []],
    ['an unchanged course', 'К выручке', 'К выручке', 'К выручке', []],
    ['an unchanged course typed with blanks around it', 'К выручке', '  К выручке  ', 'К выручке', []],
    ['a real change', 'К выручке', 'К прибыли', 'К прибыли', ['К выручке']],
    ['a change of letter case only', 'к выручке', 'К выручке', 'К выручке', ['к выручке']],
    ['blanks only over a course', 'К выручке', '   ', '', ['К выручке']],
    ['blanks only over no course', undefined, '   ', '', []],
    // The stored text is compared exactly: blanks that came with a stored course make a change.
    ['a stored course with blanks, saved trimmed', ' К выручке', 'К выручке', 'К выручке', [' К выручке']],
  ])('%s', (_, current, typed, course, archived) => {
    // Undefined leaves the member out of the given fields, which is a different start from an
    // empty string.
    const doc = makeDoc(current === undefined ? {} : { course: current });
    changeCourse(doc, typed, NOW, ids());
    expect(doc.course).toBe(course);
    expect(doc.courseHistory.map((r) => r.text)).toEqual(archived);
  });

  it('archives the replaced text with a fresh id and the moment, fields in order', () => {
    const doc = makeDoc({ course: 'A' });
    changeCourse(doc, 'B', NOW, ids());
    // Compared as JSON text because toEqual ignores the order of keys, and the stored order is
    // part of what is checked.
    expect(JSON.stringify(doc.courseHistory)).toBe(
      '[{"id":"id-1","text":"A","archivedAt":"2026-05-07T09:30:00.000Z"}]',
    );
  });

  it('two changes in a row archive two records, oldest first in the document and last first on screen', () => {
    const doc = makeDoc({ course: 'A' });
    // Shared by both changes, so the second record gets id-2 instead of repeating id-1.
    const next = ids();
    changeCourse(doc, 'B', new Date('2026-05-01T10:00:00.000Z'), next);
    changeCourse(doc, 'C', new Date('2026-05-03T10:00:00.000Z'), next);
    expect(doc.courseHistory.map((r) => r.text)).toEqual(['A', 'B']);
    expect(archiveNewestFirst(doc).map((r) => r.text)).toEqual(['B', 'A']);
    // The screen's order is a view: the stored archive keeps its order.
    expect(doc.courseHistory.map((r) => r.text)).toEqual(['A', 'B']);
  });

  it('creates the archive when the document has none', () => {
    const doc = makeDoc({ course: 'A' });
    // Removed after makeDoc, so the member is surely absent whatever the defaults put there.
    delete (doc as JsonRecord).courseHistory;
    changeCourse(doc, 'B', NOW, ids());
    expect(doc.courseHistory.map((r) => r.text)).toEqual(['A']);
  });
});

describe('addWeeklyResult', () => {
  it.each([
    ['  Десять интервью  ', 'Десять интервью'],
    ['   ', ''],
    ['<b>Запуск</b>', '<b>Запуск</b>'],
  ])('stores %j as %j, appended and in motion', (typed, title) => {
    // The record already present shows that the new one goes to the end and replaces nothing.
    const doc = makeDoc({ weeklyResults: [{ id: 'old', title: 'Было', status: 'достигнут' }] });
    addWeeklyResult(doc, typed, ids());
    expect(JSON.stringify(doc.weeklyResults.at(-1))).toBe(
      JSON.stringify({ id: 'id-1', title, status: 'в движении' }),
    );
    expect(doc.weeklyResults.map((r) => r.id)).toEqual(['old', 'id-1']);
  });
});

describe('toggleWeeklyResult', () => {
  // Two toggles in a row from each starting status. An unknown word such as "готово" counts as not
  // achieved, so it goes to "достигнут" first and then to "в движении"; the original word does not
  // come back.
  it.each([
    ['в движении', ['достигнут', 'в движении']],
    ['достигнут', ['в движении', 'достигнут']],
    ['готово', ['достигнут', 'в движении']],
    ['', ['достигнут', 'в движении']],
    [undefined, ['достигнут', 'в движении']],
  ])('a result with status %j goes through %j', (status, sequence) => {
    const doc = makeDoc({ weeklyResults: [{ id: 'r1', title: 'A', status }] });
    // Toggles once per expected status and notes the status after each step, so the whole sequence
    // is compared at once.
    const seen = sequence.map(() => {
      expect(toggleWeeklyResult(doc, 'r1')).toBe(true);
      return doc.weeklyResults[0]?.status;
    });
    expect(seen).toEqual(sequence);
  });

  it('changes only the result with that id and reports an unknown id', () => {
    const doc = makeDoc({
      weeklyResults: [
        { id: 'r1', title: 'A', status: 'в движении' },
        { id: 'r2', title: 'B', status: 'в движении' },
      ],
    });
    toggleWeeklyResult(doc, 'r2');
    expect(doc.weeklyResults.map((r) => r.status)).toEqual(['в движении', 'достигнут']);
    // An unknown id gives false, and the statuses read afterwards are the same as before the call.
    expect(toggleWeeklyResult(doc, 'nope')).toBe(false);
    expect(doc.weeklyResults.map((r) => r.status)).toEqual(['в движении', 'достигнут']);
  });
});

describe('deleteWeeklyResult', () => {
  it.each([
    ['the one with that id', 'b', ['a', 'a', 'c', 'd']],
    ['every record with a repeated id', 'a', ['b', 'c', 'd']],
    ['nothing for an unknown id', 'x', ['a', 'b', 'a', 'c', 'd']],
  ])('removes %s, keeping the order of the others', (_, id, left) => {
    // The id "a" stands at positions 0 and 2, with titles T0 and T2. Deleting "a" must take both,
    // and deleting "b" must leave both in place.
    const doc = makeDoc({
      weeklyResults: ['a', 'b', 'a', 'c', 'd'].map((rid, i) => ({
        id: rid,
        title: `T${String(i)}`,
        status: '',
      })),
    });
    deleteWeeklyResult(doc, id);
    expect(doc.weeklyResults.map((r) => r.id)).toEqual(left);
  });
});
