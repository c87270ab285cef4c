// @vitest-environment jsdom
import { afterEach, describe, expect, it } from 'vitest';
import type { RemindersFiredNotice } from '../../core/bridge.ts';
import { setClock } from '../../core/clock.ts';
import type { JsonRecord } from '../../core/json.ts';
import { startTestApp, type TestApp } from '../../testing/screen-harness.ts';
import { useZone } from '../finances/zones.testing.ts';

// The expected «14:00» is local time, so the zone is fixed: 11:00 UTC is three hours later in
// Moscow.
useZone('Europe/Moscow');
afterEach(() => {
  setClock();
});

const NOW = '2026-05-20T11:00:00.000Z'; // 14:00 in Moscow
/**
 * Due exactly at `NOW`, open and never edited, as both stamps are equal. `fields` is spread last,
 * so a test can override any of these.
 */
const reminder = (id: string, fields: JsonRecord = {}) => ({
  id,
  title: `план ${id}`,
  note: '',
  dueAt: NOW,
  createdAt: '2026-05-19T08:00:00.000Z',
  updatedAt: '2026-05-19T08:00:00.000Z',
  done: false,
  completedAt: null,
  notifiedAt: null,
  ...fields,
});

/**
 * Starts the app at revision 5 and catches the callback it registers for the host's notice; `fire`
 * then plays the host. A notice with revision 6 replaces the screens' document, one with revision
 * 1 only lends its marks.
 */
async function start(reminders: JsonRecord[]): Promise<{ t: TestApp; fire: (doc: JsonRecord) => void }> {
  setClock(NOW);
  let listener: ((notice: RemindersFiredNotice) => void) | undefined;
  const t = await startTestApp(
    { deviceId: 'dev', course: 'курс', syncRevision: 5, reminders },
    { onRemindersFired: (cb) => void (listener = cb) },
  );
  return { t, fire: (doc) => listener?.({ state: doc }) };
}

const notices = () =>
  [...document.querySelectorAll('.notice')].map((n) => ({
    text: n.querySelector('.notice-text')?.textContent,
    buttons: [...n.querySelectorAll('button')].map((b) => b.textContent.trim()),
  }));

function press(label: string, at = 0): void {
  const notice = document.querySelectorAll('.notice')[at];
  [...(notice?.querySelectorAll<HTMLButtonElement>('button') ?? [])]
    .find((b) => b.textContent.trim() === label)!
    .click();
}

describe('a reminder rung while the window is open', () => {
  it('shows its time and title, and «Готово» marks it done and saves', async () => {
    // `b` carries its mark from the start, so it counts as rung before the notice and must not be
    // shown again.
    const { t, fire } = await start([
      reminder('a'),
      reminder('b', { notifiedAt: '2026-05-20T10:00:00.000Z' }),
    ]);
    const stored = t.bridge.stored();
    fire({
      ...stored,
      syncRevision: 6,
      reminders: [reminder('a', { notifiedAt: NOW }), (stored.reminders as JsonRecord[])[1]!],
    });
    expect(notices()).toEqual([{ text: '14:00 · план a', buttons: ['Готово', 'Открыть напоминания'] }]);
    press('Готово');
    // The button's action saves asynchronously, so the stored copy is read only after things
    // settle.
    await t.settle();
    expect(notices()).toEqual([]);
    expect((t.bridge.stored().reminders as JsonRecord[])[0]).toMatchObject({
      id: 'a',
      done: true,
      completedAt: NOW,
    });
  });

  it('also when the host marked an older copy, and «Открыть напоминания» opens the screen', async () => {
    // `c` is done but has no mark: the notice lays one on it, yet a done reminder is not
    // announced.
    const { t, fire } = await start([reminder('a'), reminder('c', { done: true })]);
    // A lower revision: the screens keep their document and take over only the marks.
    fire({
      syncRevision: 1,
      reminders: [reminder('a', { notifiedAt: NOW }), reminder('c', { done: true, notifiedAt: NOW })],
    });
    expect(notices().map((n) => n.text)).toEqual(['14:00 · план a']);
    expect(t.app.current).toBe('today');
    press('Открыть напоминания');
    expect(t.app.current).toBe('reminders');
    expect(notices()).toEqual([]);
    // The same mark again is no new signal.
    fire({ syncRevision: 1, reminders: [reminder('a', { notifiedAt: NOW })] });
    // `a` has held this mark since the first notice, so its key is already among those taken
    // before the second one.
    expect(notices()).toEqual([]);
    // The marks laid onto the screens' own document go out with their next save, whatever it names.
    expect(await t.app.persist({ members: ['course'] })).toBe(true);
    // Both marks are stored, including that of `c`, which never showed a notice, although the save
    // named only `course`.
    expect((t.bridge.stored().reminders as JsonRecord[]).map((r) => r.notifiedAt)).toEqual([NOW, NOW]);
  });
});
