// @vitest-environment jsdom
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { ScreenKey } from '../core/app.ts';
import { setClock } from '../core/clock.ts';
import type { JsonRecord } from '../core/json.ts';
import { startTestApp, type TestApp } from '../testing/screen-harness.ts';
import { dismissNotice } from '../ui/shell/notice.ts';
import { UNDO_MS } from '../ui/shell/undo.ts';

// Deletes records with the screens' own buttons and takes the deletions back through the notice's
// button or Ctrl+Z. The first group compares the stored document before the deletion and after the
// undo, and checks how long the notice lasts and what happens when the document is replaced
// meanwhile. The second group covers the keyboard: where the focus goes, when Ctrl+Z belongs to
// the deletion and when to a field, and how the notice's countdown pauses. Tests fix the clock at
// NOW, so it is released again after each one.
afterEach(() => {
  setClock();
  vi.restoreAllMocks();
});

/**
 * The working day below takes its date from this time, and tests set the clock to it before
 * starting. With another date, building Today would archive the day and its records would not be
 * on the screen.
 */
const NOW = '2026-05-20T09:00:00.000Z';
/**
 * Three records give the second a neighbour on each side, so an undo that merely appended it would
 * show up as a changed order.
 */
const three = <T>(make: (n: number) => T): T[] => [1, 2, 3].map(make);
/**
 * The number goes straight into the date, so it has to be a single digit: 2 gives 2026-05-12 and
 * 422 minutes of sleep.
 */
const health = (n: number) => ({
  id: `h${n}`,
  date: `2026-05-1${n}`,
  createdAt: NOW,
  updatedAt: NOW,
  deviceId: 'dev',
  sleepMinutes: 420 + n,
  sleepQuality: 'good',
  energy: '',
  activity: '',
  activityNote: `прогулка ${n}`,
  overall: '',
  note: '',
  eveningState: '',
});

/** A working day of NOW's date with three actions and three quick entries. */
const workingDay = () => ({
  date: NOW.slice(0, 10),
  outcome: 'итог',
  mainMove: '',
  actions: three((n) => ({
    id: `a${n}`,
    title: `действие ${n}`,
    type: 'movement',
    duration: '',
    energy: 'neutral',
    effect: '',
    done: n === 2,
  })),
  entries: three((n) => ({ id: `e${n}`, type: 'Факт', text: `факт ${n}`, createdAt: NOW })),
  close: null,
});

/** Stored members, each as its own text; the save stamps change with every save and are left out. */
function memberTexts(t: TestApp): Record<string, string> {
  // Comparing JSON text is stricter than comparing objects: it also catches a changed order of
  // keys, which matters for the habit marks, kept as one object.
  const stored = t.bridge.stored();
  const texts: Record<string, string> = {};
  for (const [key, value] of Object.entries(stored)) {
    if (key !== 'modifiedAt' && key !== 'syncRevision') texts[key] = JSON.stringify(value);
  }
  return texts;
}

/**
 * Whitespace is collapsed, so the expected text does not depend on how the notice's markup is laid
 * out.
 */
const noticeText = () =>
  [...document.querySelectorAll('.notice')].map((n) => n.textContent.replace(/\s+/g, ' ').trim());

function undoButton(): HTMLButtonElement {
  // Only the start of the label is matched, as more text may follow it, and buttons of other
  // notices are passed over.
  const button = [...document.querySelectorAll<HTMLButtonElement>('.notice button')].find((b) =>
    b.textContent.trim().startsWith('Отменить'),
  );
  // Fails with a plain reason when there is no such button, rather than with an error on null at
  // the click.
  if (!button) throw new Error('no «Отменить» shown');
  return button;
}

describe('undo after a deletion', () => {
  // Each row gives a name, a screen, the stored members, the delete button of the middle record
  // and the notice expected. The habit row counts its marks: b2 has one on 2026-05-18 and one on
  // 2025-01-06, so the notice says 2, and undo has to restore both along with habitFocusId.
  it.each<[string, ScreenKey, JsonRecord, string, string]>([
    [
      'a weekly result',
      'course',
      { weeklyResults: three((n) => ({ id: `w${n}`, title: `итог ${n}`, status: 'в движении' })) },
      '[data-action="delete-result"][data-id="w2"]',
      'Удалено Отменить Ctrl+Z',
    ],
    [
      'a reminder',
      'reminders',
      {
        reminders: three((n) => ({
          id: `r${n}`,
          title: `план ${n}`,
          note: '',
          dueAt: `2026-05-20T1${n}:00:00.000Z`,
          createdAt: NOW,
          updatedAt: NOW,
          done: false,
          completedAt: null,
          notifiedAt: null,
        })),
      },
      '[data-action="delete"][data-id="r2"]',
      'Удалено Отменить Ctrl+Z',
    ],
    [
      'a health record',
      'health',
      { healthRecords: three(health) },
      '[data-action="health-delete"][data-id="h2"]',
      'Удалено Отменить Ctrl+Z',
    ],
    [
      'an income entry',
      'finances',
      {
        financeEntries: three((n) => ({
          id: `f${n}`,
          amount: 1000.5 * n,
          date: `2026-05-0${n}`,
          source: `клиент ${n}`,
          note: '',
          createdAt: NOW,
        })),
      },
      '[data-action="delete-entry"][data-id="f2"]',
      'Удалено Отменить Ctrl+Z',
    ],
    [
      'a reflection',
      'reflection',
      {
        reflections: three((n) => ({
          id: `t${n}`,
          text: `мысль ${n}`,
          createdAt: `2026-05-1${n}T10:00:00.000Z`,
        })),
      },
      '[data-action="delete-reflection"][data-id="t2"]',
      'Удалено Отменить Ctrl+Z',
    ],
    [
      'an action of the working day',
      'today',
      { day: workingDay() },
      '[data-action="delete-action"][data-id="a2"]',
      'Удалено Отменить Ctrl+Z',
    ],
    [
      'a quick entry of the working day',
      'today',
      { day: workingDay() },
      '[data-action="delete-entry"][data-id="e2"]',
      'Удалено Отменить Ctrl+Z',
    ],
    [
      'a habit with its marks of every week',
      'habits',
      {
        habits: three((n) => ({ id: `b${n}`, title: `привычка ${n}`, description: '', createdAt: NOW })),
        // Marks of the deleted habit stand between the others: undo puts them back in their places.
        habitMarks: {
          'b1:2026-05-18': 'kept',
          'b2:2026-05-18': 'fault',
          'b3:2026-05-18': 'kept',
          'b2:2025-01-06': 'kept',
          'b1:2026-05-19': 'fault',
        },
        habitFocusId: 'b2',
      },
      '[data-action="delete-habit"][data-id="b2"]',
      'Удалено вместе с 2 отметками Отменить Ctrl+Z',
    ],
  ])('%s comes back with the same ids, position and bytes', async (_name, screen, doc, button, notice) => {
    // Set before the start, because the day's date is compared with the clock as Today is built.
    setClock(NOW);
    const t = await startTestApp({ deviceId: 'dev', course: 'курс', ...doc });
    t.app.show(screen);
    // A start with a device id saves nothing, so the document is stored here first. Otherwise
    // defaults filled in at start would first appear in the store with the deletion's save and
    // spoil the comparison.
    await t.store();
    const before = memberTexts(t);

    t.$(button).click();
    await t.settle();
    // Shows that the deletion really reached the store; without this the final comparison would
    // also pass if neither click did anything.
    expect(memberTexts(t)).not.toEqual(before);
    expect(t.root.querySelector(button)).toBeNull();
    expect(noticeText()).toEqual([notice]);

    undoButton().click();
    await t.settle();
    // The store is read, not the memory, so the undo must have been saved as well as applied.
    expect(memberTexts(t)).toEqual(before);
    expect(t.root.querySelector(button)).not.toBeNull();
    // The notice goes once it is used, so the same deletion cannot be taken back twice from it.
    expect(noticeText()).toEqual([]);
  });

  // Deleting by id removes each record carrying it, so undo has to keep them all. Holding only the
  // first match would bring back one of the two reflections, or one of the three health records.
  it.each<[string, ScreenKey, JsonRecord, string]>([
    [
      'two reflections sharing an id',
      'reflection',
      {
        reflections: [
          { id: 't1', text: 'первая', createdAt: '2026-05-11T10:00:00.000Z' },
          { id: 'dup', text: 'вторая', createdAt: '2026-05-12T10:00:00.000Z' },
          { id: 'dup', text: 'третья', createdAt: '2026-05-13T10:00:00.000Z' },
        ],
      },
      '[data-action="delete-reflection"][data-id="dup"]',
    ],
    [
      'three health records sharing an id',
      'health',
      { healthRecords: three((n) => ({ ...health(n), id: 'dup' })) },
      '[data-action="health-delete"][data-id="dup"]',
    ],
  ])('%s: the deletion takes them all and undo brings every one back', async (_name, screen, doc, button) => {
    setClock(NOW);
    const t = await startTestApp({ deviceId: 'dev', course: 'курс', ...doc });
    t.app.show(screen);
    await t.store();
    const before = memberTexts(t);

    t.$(button).click();
    await t.settle();
    // The selector matches any record with the shared id, so finding none means that no duplicate
    // was left behind.
    expect(t.root.querySelector(button)).toBeNull();
    undoButton().click();
    await t.settle();
    expect(memberTexts(t)).toEqual(before);
  });

  it('closes by itself after the delay, and a second deletion takes the place of the first notice', async () => {
    setClock(NOW);
    const t = await startTestApp({
      deviceId: 'dev',
      course: 'курс',
      reflections: three((n) => ({ id: `t${n}`, text: `мысль ${n}`, createdAt: NOW })),
    });
    t.app.show('reflection');
    // Only setTimeout is faked, and only after the screen is shown, so the notice's delay can be
    // stepped through by hand.
    vi.useFakeTimers({ toFake: ['setTimeout'] });
    try {
      // Advancing by 0 ms lets pending promises and timers already due run, without using up any
      // of the notice's delay.
      const flush = () => vi.advanceTimersByTimeAsync(0);
      t.$('[data-action="delete-reflection"][data-id="t1"]').click();
      await flush();
      t.$('[data-action="delete-reflection"][data-id="t3"]').click();
      await flush();
      // A single entry: the second deletion replaces the first notice instead of stacking another
      // under it.
      expect(noticeText()).toEqual(['Удалено Отменить Ctrl+Z']);
      // No fake time has passed since the deletions, so this stops 10 ms short of the delay and
      // the next step lands exactly on it.
      await vi.advanceTimersByTimeAsync(UNDO_MS - 10);
      expect(noticeText()).toHaveLength(1);
      await vi.advanceTimersByTimeAsync(10);
      expect(noticeText()).toEqual([]);
    } finally {
      vi.useRealTimers();
    }
    // Running out of time makes both deletions final: t1 and t3 stay away.
    expect(t.app.state.reflections.map((r) => r.id)).toEqual(['t2']);
  });

  it('puts a reminder back into a document a host notice replaced meanwhile, once', async () => {
    setClock(NOW);
    const reminder = (id: string) => ({
      id,
      title: id,
      note: '',
      dueAt: '2026-05-20T15:00:00.000Z',
      createdAt: NOW,
      updatedAt: NOW,
      done: false,
      completedAt: null,
      notifiedAt: null,
    });
    // The harness hands the app's callback over through the bridge, and the test keeps it to play
    // the host later.
    let fire: ((notice: { state: JsonRecord }) => void) | undefined;
    const t = await startTestApp(
      { deviceId: 'dev', course: 'курс', reminders: [reminder('a'), reminder('b')] },
      { onRemindersFired: (cb) => void (fire = cb) },
    );
    t.app.show('reminders');
    t.$('[data-action="delete"][data-id="a"]').click();
    await t.settle();
    // The new document is built from the stored one, where "a" is already deleted, and differs in
    // the notification time of "b". An undo that put back the document as it was before the
    // deletion would lose that time.
    fire!({ state: { ...t.bridge.stored(), reminders: [{ ...reminder('b'), notifiedAt: NOW }] } });
    undoButton().click();
    await t.settle();
    // "a" returns once and in first place, while "b" keeps the time the host gave it.
    expect(t.app.state.reminders.map((r) => [r.id, r.notifiedAt])).toEqual([
      ['a', null],
      ['b', NOW],
    ]);
  });
});

describe('undo within reach of the keyboard', () => {
  // The key is "я" with the code KeyZ, as a Russian layout sends it, so the shortcut must go by
  // the physical key. The result is that of dispatchEvent: false when a handler prevented the
  // default, true when the key was left to the browser. That works only because the event is
  // cancelable.
  const ctrlZ = (target: EventTarget = document.activeElement ?? window, extra: KeyboardEventInit = {}) =>
    target.dispatchEvent(
      new KeyboardEvent('keydown', {
        code: 'KeyZ',
        key: 'я',
        ctrlKey: true,
        bubbles: true,
        cancelable: true,
        ...extra,
      }),
    );
  // The times differ by a day each, so the records have a definite order, with t3 the newest.
  const reflections = three((n) => ({
    id: `t${n}`,
    text: `мысль ${n}`,
    createdAt: `2026-05-1${n}T10:00:00.000Z`,
  }));
  const results = {
    weeklyResults: three((n) => ({ id: `w${n}`, title: `итог ${n}`, status: 'в движении' })),
  };

  it('puts the focus on the next record’s «×» (the last one’s at the end), announces the key, and Ctrl+Z takes it back', async () => {
    setClock(NOW);
    const t = await startTestApp({ deviceId: 'dev', course: 'курс', ...results });
    t.app.show('course');
    // The element is kept from before the deletion and read again after it, which shows that the
    // notice is put into this same region. Screen readers may miss text that arrives together with
    // a new live region.
    const region = document.querySelector('.notice-region');
    // The live region is there before anything is said in it.
    expect(region?.getAttribute('role')).toBe('status');
    expect(region?.getAttribute('aria-live')).toBe('polite');

    t.$('[data-action="delete-result"][data-id="w2"]').click();
    await t.settle();
    // The clicked button disappears with its record; without a new place the focus would fall back
    // to the page and a keyboard user would lose the spot.
    expect(document.activeElement).toBe(t.$('[data-action="delete-result"][data-id="w3"]'));
    // ARIA spells the modifier "Control", unlike the "Ctrl+Z" in the visible text.
    expect(undoButton().getAttribute('aria-keyshortcuts')).toBe('Control+Z');
    expect(region?.textContent.replace(/\s+/g, ' ').trim()).toBe('Удалено Отменить Ctrl+Z');

    // With no target given, the key goes to the focused element, here the button of w3, and has to
    // bubble up from there.
    ctrlZ();
    await t.settle();
    expect(t.app.state.weeklyResults.map((r) => r.id)).toEqual(['w1', 'w2', 'w3']);
    expect(noticeText()).toEqual([]);
    // Back on the record that came back.
    expect(document.activeElement).toBe(t.$('[data-action="delete-result"][data-id="w2"]'));

    t.$('[data-action="delete-result"][data-id="w3"]').click();
    await t.settle();
    // w3 was the last in the list, so there is no next record and the focus goes to the one before
    // it.
    expect(document.activeElement).toBe(t.$('[data-action="delete-result"][data-id="w2"]'));
    // Once the notice is gone, Ctrl+Z takes nothing back.
    dismissNotice(t.root, 'undo');
    expect(noticeText()).toEqual([]);
    ctrlZ();
    await t.settle();
    // w3 stays deleted: the shortcut works only as long as its notice is shown.
    expect(t.app.state.weeklyResults.map((r) => r.id)).toEqual(['w1', 'w2']);
  });

  it('leaves the focus on Рефлексия in the composer, from where Ctrl+Z works as well', async () => {
    setClock(NOW);
    const t = await startTestApp({ deviceId: 'dev', course: 'курс', reflections });
    t.app.show('reflection');
    t.$('[data-action="delete-reflection"][data-id="t3"]').click();
    await t.settle();
    const composer = t.$('textarea[name="text"]');
    expect(document.activeElement).toBe(composer);
    // Nothing has been typed in the composer, so the field has nothing of its own to undo and the
    // key goes to the deletion. The next test shows the opposite case.
    ctrlZ(composer);
    await t.settle();
    expect(t.app.state.reflections.map((r) => r.id)).toEqual(['t1', 't2', 't3']);
    // Looked up afresh, because a screen built again holds a new textarea and the earlier
    // reference may be detached.
    expect(document.activeElement).toBe(t.$('textarea[name="text"]'));
  });

  it('never closes an editor and leaves a field typed into its own undo', async () => {
    setClock(NOW);
    const t = await startTestApp({ deviceId: 'dev', course: 'курс', ...results, day: workingDay() });
    t.app.show('course');
    t.$('[data-action="delete-result"][data-id="w1"]').click();
    await t.settle();
    await t.click('+ Результат');
    const field = document.querySelector<HTMLInputElement>('form.modal [name="title"]')!;
    // True means the key was not prevented. The undo of w1 is still on offer, but taking it would
    // rebuild the screen under the open form.
    expect(ctrlZ(field)).toBe(true);
    await t.settle();
    expect(document.querySelector('form.modal')).not.toBeNull();
    // w1 is still missing, so the key was ignored altogether and not just kept from closing the
    // form.
    expect(t.app.state.weeklyResults.map((r) => r.id)).toEqual(['w2', 'w3']);
    document.querySelector<HTMLElement>('[data-editor-close]')!.click();
    await t.settle();
    // Nor from the search panel, which a rebuilt screen would take away.
    t.$('[data-action="search"]').click();
    expect(ctrlZ(t.$('[data-search-panel] input'))).toBe(true);
    await t.settle();
    expect(t.root.querySelector('[data-search-panel]')).not.toBeNull();
    expect(t.app.state.weeklyResults.map((r) => r.id)).toEqual(['w2', 'w3']);

    t.app.show('today');
    // A fresh deletion on another screen gives the rest of the test its own undo to work with.
    t.$('[data-action="delete-entry"][data-id="e3"]').click();
    await t.settle();
    const outcome = t.$('textarea[name="outcome"]') as HTMLTextAreaElement;
    outcome.focus();
    // Setting the value fires no event by itself, so the input event has to be sent by hand for
    // the field to count as typed into.
    outcome.value = 'итог дня';
    outcome.dispatchEvent(new Event('input', { bubbles: true }));
    // The field's own undo of what was typed: not prevented, nothing put back.
    expect(ctrlZ(outcome)).toBe(true);
    await t.settle();
    expect(t.app.state.day.entries.map((e) => e.id)).toEqual(['e1', 'e2']);
    // From a button it is the deletion's again.
    t.$('[data-action="add-action"]').focus();
    // False: this time the shortcut was handled. The earlier presses used nothing up, so e3 can
    // still come back.
    expect(ctrlZ()).toBe(false);
    await t.settle();
    expect(t.app.state.day.entries.map((e) => e.id)).toEqual(['e1', 'e2', 'e3']);
  });

  it('stands still while pointed at or focused, and counts on from where it stopped', async () => {
    setClock(NOW);
    const t = await startTestApp({ deviceId: 'dev', course: 'курс', reflections });
    t.app.show('reflection');
    // Date is faked along with the timers, so that time measured by the clock moves in step with
    // the timeouts.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'Date'] });
    try {
      t.$('[data-action="delete-reflection"][data-id="t1"]').click();
      await vi.advanceTimersByTimeAsync(0);
      const notice = document.querySelector<HTMLElement>('.notice')!;
      // Leaves exactly 1000 ms of the countdown, the amount that must still be there after both
      // pauses.
      await vi.advanceTimersByTimeAsync(UNDO_MS - 1000);
      // Sent to the notice itself, since mouseenter does not bubble.
      notice.dispatchEvent(new MouseEvent('mouseenter'));
      await vi.advanceTimersByTimeAsync(UNDO_MS * 3);
      expect(noticeText()).toHaveLength(1);
      // The focus arrives before the pointer leaves, so there is no gap between the two holds and
      // the second wait tests the focus alone.
      undoButton().focus();
      notice.dispatchEvent(new MouseEvent('mouseleave'));
      await vi.advanceTimersByTimeAsync(UNDO_MS * 3);
      expect(noticeText()).toHaveLength(1);
      // Taking the focus out of the notice releases the last hold, and the countdown goes on with
      // its 1000 ms.
      t.$('textarea[name="text"]').focus();
      await vi.advanceTimersByTimeAsync(990);
      expect(noticeText()).toHaveLength(1);
      // 990 ms were not enough, and 20 more make 1010, just past the remaining 1000. A countdown
      // begun anew would still show the notice here.
      await vi.advanceTimersByTimeAsync(20);
      expect(noticeText()).toEqual([]);
    } finally {
      // Restored even when an expectation fails, so later tests do not wait on timers that never
      // advance.
      vi.useRealTimers();
    }
  });
});
