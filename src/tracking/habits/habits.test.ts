/*
 * Checks the functions that change habits, their marks and the focused habit directly on a bare
 * state object, without any screen. Each test builds a small document, calls one function and
 * inspects both the result and the changed state. Marks are keyed by habit id and date joined with
 * a colon, which ties deleting a habit to its marks. The focus is held as an id that may be empty
 * or may name no existing habit, and the tests treat these two cases differently.
 */
import { describe, expect, it } from 'vitest';
import type { TarvinoState } from '../../core/state.ts';
import { addHabit, deleteHabit, deletedWithMarks, settleFocus, stepMark } from './habits.ts';

/**
 * Every member is optional and marks may hold any value, so tests can build incomplete or odd
 * documents that the real state type would refuse.
 */
interface Doc {
  habits?: unknown[];
  habitMarks?: Record<string, unknown>;
  habitFocusId?: string | null;
}

const habit = (id: string, title = id) => ({
  id,
  title,
  description: '',
  createdAt: '2026-05-01T00:00:00.000Z',
});
const makeDoc = (doc: Doc) => doc as unknown as TarvinoState;

describe('stepMark', () => {
  it('steps no mark → kept → lapse → no mark, and the cleared key is gone', () => {
    const state = makeDoc({ habitMarks: { 'b:2026-05-06': 'kept' } });
    // The three calls share one state and run in order, so each steps from what the one before
    // left.
    expect([1, 2, 3].map(() => stepMark(state, 'a:2026-05-06'))).toEqual(['kept', 'fault', null]);
    expect(Object.keys(state.habitMarks)).toEqual(['b:2026-05-06']);
  });

  // A stored value that is neither known mark counts as no mark, so it steps to "kept".
  it.each([
    ['kept', 'fault'],
    ['fault', null],
    ['что-то иное', 'kept'],
  ])('steps a stored %j to %j', (stored, next) => {
    const state = makeDoc({ habitMarks: { 'a:2026-05-06': stored } });
    expect(stepMark(state, 'a:2026-05-06')).toBe(next);
    // Clearing returns null but removes the key, and a missing key reads as undefined, hence the
    // conversion.
    expect(state.habitMarks['a:2026-05-06']).toBe(next ?? undefined);
  });

  it('creates a missing marks map', () => {
    const state = makeDoc({});
    stepMark(state, 'a:2026-05-06');
    expect(state.habitMarks).toEqual({ 'a:2026-05-06': 'kept' });
  });
});

describe('settleFocus', () => {
  it.each([
    { name: 'null', focus: null },
    { name: 'missing', focus: undefined },
    { name: 'the empty text', focus: '' },
  ])('makes an empty focus ($name) the first habit', ({ focus }) => {
    const state = makeDoc({ habits: [habit('a'), habit('b')], habitFocusId: focus });
    expect(settleFocus(state)?.id).toBe('a');
    expect(state.habitFocusId).toBe('a');
  });

  it('leaves a focus that names no habit as it is, and shows none', () => {
    // Only an empty focus is replaced. An id without a habit is kept, though no habit is returned
    // for it.
    const state = makeDoc({ habits: [habit('a')], habitFocusId: 'gone' });
    expect(settleFocus(state)).toBeUndefined();
    expect(state.habitFocusId).toBe('gone');
  });

  it('leaves an empty focus empty without habits', () => {
    const state = makeDoc({ habitFocusId: null });
    expect(settleFocus(state)).toBeUndefined();
    expect(state.habitFocusId).toBeNull();
  });
});

describe('addHabit', () => {
  // "new" stands for the id generated during the test, which the table cannot know beforehand.
  it.each([
    { name: 'no focus', focus: null, after: 'new' },
    { name: 'a focus', focus: 'a', after: 'a' },
    { name: 'a focus naming no habit', focus: 'gone', after: 'gone' },
  ])('with $name, the new habit is the focus only when there was none', ({ focus, after }) => {
    const state = makeDoc({ habits: [habit('a')], habitFocusId: focus });
    // The spaces around the title are deliberate: the function stores the text as given, without
    // trimming.
    const made = addHabit(state, ' Порядок ', '', new Date('2026-05-06T10:00:00.000Z'));
    expect(Object.keys(made)).toEqual(['id', 'title', 'description', 'createdAt']);
    expect(made).toMatchObject({
      title: ' Порядок ',
      description: '',
      createdAt: '2026-05-06T10:00:00.000Z',
    });
    expect(state.habits.at(-1)).toBe(made);
    expect(state.habitFocusId).toBe(after === 'new' ? made.id : after);
  });
});

describe('deleteHabit', () => {
  // "ab" begins with "a", so deleting "a" must match the prefix including the colon, or it would
  // take the marks of "ab" too.
  const marks = {
    'a:2026-04-27': 'kept',
    'a:2026-05-06': 'fault',
    'b:2026-05-06': 'kept',
    'b:2025-12-31': 'fault',
    'ab:2026-05-06': 'kept',
  };

  it.each([
    { name: 'the focused habit hands the focus to the first one left', id: 'a', focus: 'a', after: 'ab' },
    { name: 'another habit leaves the focus alone', id: 'b', focus: 'a', after: 'a' },
    { name: 'a dangling focus stays', id: 'b', focus: 'gone', after: 'gone' },
  ])('$name', ({ id, focus, after }) => {
    // The marks are copied for each case, since deletion changes the map and would otherwise spoil
    // the shared one.
    const state = makeDoc({
      habits: [habit('a'), habit('ab'), habit('b')],
      habitMarks: { ...marks },
      habitFocusId: focus,
    });
    deleteHabit(state, id);
    expect(state.habits.map((h) => h.id)).toEqual(['a', 'ab', 'b'].filter((h) => h !== id));
    expect(Object.keys(state.habitMarks)).toEqual(Object.keys(marks).filter((k) => !k.startsWith(`${id}:`)));
    expect(state.habitFocusId).toBe(after);
  });

  it('removes every habit with that id, and the last one leaves no focus', () => {
    // Two habits share an id here, so removing only the first match would leave the copy behind.
    const state = makeDoc({
      habits: [habit('a'), habit('a', 'копия')],
      habitMarks: { ...marks },
      habitFocusId: 'a',
    });
    deleteHabit(state, 'a');
    expect(state.habits).toEqual([]);
    expect(state.habitFocusId).toBeNull();
    expect(Object.keys(state.habitMarks)).toEqual(['b:2026-05-06', 'b:2025-12-31', 'ab:2026-05-06']);
  });
});

describe('deletedWithMarks', () => {
  // The singular form follows numbers ending in 1 except those ending in 11: 1 and 21 take
  // «отметкой», 11 and 111 take «отметками». Zero has a wording of its own.
  it.each([
    [0, 'Удалено · отметок не было'],
    [1, 'Удалено вместе с 1 отметкой'],
    [2, 'Удалено вместе с 2 отметками'],
    [11, 'Удалено вместе с 11 отметками'],
    [21, 'Удалено вместе с 21 отметкой'],
    [111, 'Удалено вместе с 111 отметками'],
  ])('%i marks: %s', (count, text) => {
    expect(deletedWithMarks(count)).toBe(text);
  });
});
