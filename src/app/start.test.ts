// @vitest-environment jsdom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { setClock } from '../core/clock.ts';
import { createFakeBridge } from '../core/fake-bridge.testing.ts';
import { loadDocument } from '../core/startup.ts';
import { startTestApp } from '../testing/screen-harness.ts';

// Starts the app through the test harness over a fake bridge, then checks both the run's state and
// what the bridge was given to save. The tests follow a run from its first save and choice of
// screen, through the host's notices and the members a save names, to the timers of the frame. The
// clock is reset after each test, because a time fixed by one would carry over into the next.
afterEach(() => setClock());

describe('startApp', () => {
  it('an empty stored record is saved once at start with every default, a device id and revision 1', async () => {
    setClock('2026-05-07T09:00:00.000Z');
    const t = await startTestApp({});
    // The single save is the one startApp makes for a new device id, before it shows a screen.
    expect(t.bridge.saved).toHaveLength(1);
    const stored = t.bridge.stored();
    expect(stored.syncRevision).toBe(1);
    expect(stored.modifiedAt).toBe('2026-05-07T09:00:00.000Z');
    // The pattern is that of a version 4 UUID: the third group starts with 4, the fourth with 8,
    // 9, a or b.
    expect(stored.deviceId).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/);
    // The course is left absent rather than stored empty; with no name either, the run opens on
    // the onboarding.
    expect('course' in stored).toBe(false);
    expect(t.app.current).toBe('onboarding');
  });

  // A name or a course alone is enough to skip the onboarding; a company alone is not.
  it.each([
    ['a name without a course', { profile: { name: 'Анна', company: '' } }, 'today'],
    ['a course without a name', { course: 'Рост' }, 'today'],
    ['neither', { profile: { name: '', company: 'ООО' } }, 'onboarding'],
  ])('%s opens %s, without saving a document that has a device id', async (_, doc, screen) => {
    const t = await startTestApp({ deviceId: 'd', ...doc });
    expect(t.app.current).toBe(screen);
    expect(t.bridge.saved).toHaveLength(0);
  });

  it('a document loaded on a new UTC date keeps the old day until Today is built, which archives it unsaved', async () => {
    setClock('2026-05-08T09:00:00.000Z');
    const old = { date: '2026-05-07', outcome: 'вчера', mainMove: '', actions: [], entries: [], close: null };
    // Loading by itself leaves yesterday's day in place; the full start below goes on to build
    // Today, and that moves the day into `days`.
    const loaded = await loadDocument(createFakeBridge({ deviceId: 'd', day: old }));
    expect(loaded.state.day.date).toBe('2026-05-07');
    const t = await startTestApp({ deviceId: 'd', course: 'к', day: old });
    expect(t.app.state.day.date).toBe('2026-05-08');
    expect(t.app.state.days.map((d) => d.outcome)).toEqual(['вчера']);
    // The archived day is only in memory here, and reaches the store with a later save.
    expect(t.bridge.saved).toHaveLength(0);
  });

  it('the host notices replace the document and show the reminders screen', async () => {
    let fired: ((n: { state: Record<string, unknown> }) => void) | undefined;
    let open: (() => void) | undefined;
    const t = await startTestApp(
      { deviceId: 'd', course: 'к' },
      {
        onRemindersFired: (h) => (fired = h),
        onOpenReminders: (h) => (open = h),
      },
    );
    const replaced = { ...t.app.state, course: 'новый' };
    fired?.({ state: replaced });
    // Identity is checked, not equality: the notice's own object becomes the document. Today
    // stays, since a fired notice rebuilds only an open Reminders screen.
    expect(t.app.state).toBe(replaced);
    expect(t.app.current).toBe('today');
    open?.();
    expect(t.app.current).toBe('reminders');
    window.dispatchEvent(new Event('tarvino:open-reminders'));
    expect(t.app.current).toBe('reminders');
  });

  it('a save names the members its change touched, or none for a change said to span the whole document', async () => {
    const t = await startTestApp({ deviceId: 'd', course: 'к' });
    const named: (readonly string[] | undefined)[] = [];
    // Bound before the method is replaced, so the wrapper can note the names and still store the
    // document.
    const save = t.bridge.save.bind(t.bridge);
    t.bridge.save = (document, options) => {
      named.push(options?.changed);
      return save(document, options);
    };
    t.app.state.course = 'новый';
    expect(await t.app.persist({ members: ['course'] })).toBe(true);
    t.app.state.profile.name = 'Анна';
    t.app.state.course = 'другой';
    expect(await t.app.persist({ whole: true })).toBe(true);
    t.app.state.course = 'третий';
    expect(await t.app.persist({ members: ['course'] })).toBe(true);
    expect(named[0]).toContain('course');
    // Whole-document saving gives undefined, and that mark does not outlast its save: the third
    // one names just the course and the two stamps.
    expect(named.slice(1)).toEqual([undefined, ['course', 'modifiedAt', 'syncRevision']]);
    expect(t.bridge.stored()).toMatchObject({ course: 'третий', profile: { name: 'Анна' } });
  });

  it('the clock runs once per frame and the save indicator returns after 1700 ms', async () => {
    // Promises stay real, so awaited saves still complete while the timers stand still.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval'] });
    try {
      const t = await startTestApp({ deviceId: 'd', course: 'к' });
      const label = () => t.root.querySelector('[data-save-indicator]')!.textContent;
      expect(label()).toBe('Все данные — на этом компьютере');
      expect(t.$('[data-clock-time]').textContent).toMatch(/^\d\d:\d\d:\d\d$/);
      expect(await t.app.persist({ members: ['course'] })).toBe(true);
      expect(label()).toBe('Сохранено локально');
      vi.advanceTimersByTime(1699);
      expect(label()).toBe('Сохранено локально');
      vi.advanceTimersByTime(1);
      expect(label()).toBe('Все данные — на этом компьютере');
      t.app.show('today');
      t.app.show('course');
      // The indicator's timer has already run out, so the one left is the clock's: building two
      // more screens has not added another.
      expect(vi.getTimerCount()).toBe(1);
    } finally {
      vi.useRealTimers();
    }
  });
});
