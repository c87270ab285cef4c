// @vitest-environment jsdom
import { describe, expect, it, vi } from 'vitest';
import type { SaveOptions } from '../core/bridge.ts';
import { FALLBACK_STORAGE_INFO } from '../core/bridge.ts';
import { setClock } from '../core/clock.ts';
import type { JsonRecord } from '../core/json.ts';
import { startTestApp, submitForm } from '../testing/screen-harness.ts';
import { SCREEN_FAILURE_TEXT } from '../ui/shell/screen-failure.ts';
import { TYPING_PAUSE_MS } from './start.ts';

const doc = { deviceId: 'd', profile: { name: 'Анна', company: '' }, course: 'Рост' };
const notices = () =>
  [...document.querySelectorAll('.notice')].map((n) => n.textContent.replace(/\s+/g, ' ').trim());
/** Presses a notice's button; notices lie beside the screen's root, not in it. */
async function pressNotice(label: string, settle: () => Promise<void>): Promise<void> {
  const button = [...document.querySelectorAll<HTMLElement>('.notice button')].find((b) =>
    b.textContent.includes(label),
  );
  if (!button) throw new Error(`no notice button ${label}`);
  button.click();
  await settle();
}
const dayOf = (stored: JsonRecord) => stored.day as { outcome: string; mainMove: string; actions: unknown[] };

describe('a failed save', () => {
  it('is told with the host\'s sentence; "Повторить" stores it, and a submit pressed again adds the action once', async () => {
    const t = await startTestApp(doc);
    t.bridge.failSaves('Папка данных недоступна для записи.');
    await t.click('+ Добавить');
    const form = t.$('form.modal') as HTMLFormElement;
    await submitForm(form, { title: 'Позвонить клиенту' }, t.settle);
    expect(notices()).toEqual([
      'Изменения не сохранены. Папка данных недоступна для записи. Повторить Скрыть',
    ]);
    expect(document.querySelector('.notice-region')?.getAttribute('aria-live')).toBe('polite');
    // Still failing: the editor stays, the notice is the same one, nothing is added twice.
    await submitForm(form, { title: 'Позвонить клиенту до обеда' }, t.settle);
    expect(t.$('form.modal')).toBe(form);
    expect(notices()).toHaveLength(1);
    expect(t.app.state.day.actions.map((a) => a.title)).toEqual(['Позвонить клиенту до обеда']);

    t.bridge.failSaves(null);
    await pressNotice('Повторить', t.settle);
    expect(notices()).toEqual([]);
    expect(dayOf(t.bridge.stored()).actions).toHaveLength(1);
    // The editor left open submits the same record again: still one.
    await submitForm(form, { title: 'Позвонить клиенту до обеда' }, t.settle);
    expect(t.root.querySelector('form.modal')).toBeNull();
    expect(dayOf(t.bridge.stored()).actions).toEqual([
      expect.objectContaining({ title: 'Позвонить клиенту до обеда', done: false }),
    ]);
    expect(t.root.querySelectorAll('.action-card')).toHaveLength(1);
  });
});

describe('typing into the day', () => {
  it('is stored after a pause, and at once, as a leaving save, when the window is hidden', async () => {
    const leaving: (boolean | undefined)[] = [];
    const t = await startTestApp(doc);
    const save = t.bridge.save.bind(t.bridge);
    t.bridge.save = (document, options?: SaveOptions) => {
      leaving.push(options?.leaving);
      return save(document, options);
    };
    const type = (name: string, value: string) => {
      const field = t.$(`[name="${name}"]`) as HTMLInputElement;
      field.value = value;
      field.dispatchEvent(new Event('input', { bubbles: true }));
    };
    vi.useFakeTimers();
    try {
      type('outcome', 'Договор ');
      type('outcome', 'Договор подписан ');
      vi.advanceTimersByTime(TYPING_PAUSE_MS - 1);
      expect(leaving).toEqual([]);
      vi.advanceTimersByTime(1);
      await vi.runAllTimersAsync();
      expect(leaving).toEqual([undefined]);
      expect(dayOf(t.bridge.stored()).outcome).toBe('Договор подписан');

      type('mainMove', 'Встреча');
      Object.defineProperty(document, 'visibilityState', { value: 'hidden', configurable: true });
      document.dispatchEvent(new Event('visibilitychange'));
      await vi.runAllTimersAsync();
    } finally {
      vi.useRealTimers();
      Reflect.deleteProperty(document, 'visibilityState');
    }
    // Once at leaving, not again when the pause would have ended.
    expect(leaving).toEqual([undefined, true]);
    expect(dayOf(t.bridge.stored()).mainMove).toBe('Встреча');
    // The field itself keeps what was typed, and the screen was not rebuilt under it.
    expect((t.$('[name="outcome"]') as HTMLTextAreaElement).value).toBe('Договор подписан ');
  });

  it('leaving a field saves only what its pause save has not stored yet', async () => {
    const t = await startTestApp(doc);
    const leave = (name: string) =>
      t.$(`[name="${name}"]`).dispatchEvent(new Event('change', { bubbles: true }));
    const type = (name: string, value: string) => {
      const field = t.$(`[name="${name}"]`) as HTMLInputElement;
      field.value = value;
      field.dispatchEvent(new Event('input', { bubbles: true }));
    };
    vi.useFakeTimers();
    try {
      type('outcome', 'Договор подписан');
      await vi.advanceTimersByTimeAsync(TYPING_PAUSE_MS);
      const afterPause = t.bridge.saved.length;
      // Nothing changed since the pause save: leaving stores nothing.
      leave('outcome');
      await vi.runAllTimersAsync();
      expect(t.bridge.saved.length).toBe(afterPause);
      // Left before the pause: saved once, at leaving, and not again when the pause would end.
      type('mainMove', 'Встреча');
      leave('mainMove');
      await vi.runAllTimersAsync();
      expect(t.bridge.saved.length).toBe(afterPause + 1);
      expect(dayOf(t.bridge.stored()).mainMove).toBe('Встреча');
      // A field left as the screen showed it saves nothing either.
      leave('outcome');
      leave('mainMove');
      await vi.runAllTimersAsync();
      expect(t.bridge.saved.length).toBe(afterPause + 1);
    } finally {
      vi.useRealTimers();
    }
  });
});

describe('a copy another window stored, while the owner types', () => {
  it('is taken at once, and what is being typed is laid over it with its focus and caret', async () => {
    let follow: ((state: JsonRecord) => boolean) | undefined;
    const t = await startTestApp(doc, { onStoredElsewhere: (handler) => void (follow = handler) });
    const field = t.$('[name="outcome"]') as HTMLTextAreaElement;
    field.focus();
    field.value = 'Договор подписан';
    field.setSelectionRange(3, 5);
    field.dispatchEvent(new Event('input', { bubbles: true }));
    const elsewhere = { ...structuredClone(t.bridge.stored()), course: 'Курс из другого окна' };
    t.bridge.hostStores(elsewhere);

    expect(follow!(elsewhere)).toBe(true);
    const now = t.$('[name="outcome"]') as HTMLTextAreaElement;
    expect(now).not.toBe(field);
    expect([now.value, document.activeElement, now.selectionStart, now.selectionEnd]).toEqual([
      'Договор подписан',
      now,
      3,
      5,
    ]);
    expect(t.$('.course-text').textContent).toBe('Курс из другого окна');
    await vi.waitFor(() => expect(dayOf(t.bridge.stored()).outcome).toBe('Договор подписан'), {
      timeout: TYPING_PAUSE_MS * 3,
    });
    expect(t.bridge.stored().course).toBe('Курс из другого окна');
  });

  it('is not taken while an editor is open: its submit lays its change onto the copy', async () => {
    let follow: ((state: JsonRecord) => boolean) | undefined;
    const t = await startTestApp(doc, { onStoredElsewhere: (handler) => void (follow = handler) });
    await t.click('+ Добавить');
    expect(follow!({ ...t.bridge.stored(), course: 'Другой' })).toBe(false);
    expect(t.app.state.course).toBe('Рост');
  });
});

describe('a stored file moved aside at start', () => {
  it('is told with its path, with a way to the Sync screen', async () => {
    const movedAside = '/data/backups/unreadable-2026-05-07_09-00-00.json';
    const t = await startTestApp(
      {},
      { storageInfo: () => Promise.resolve({ ...FALLBACK_STORAGE_INFO, movedAside }) },
    );
    await t.settle();
    expect(notices()[0]).toContain(`Файл данных не читался; он сохранён как ${movedAside}`);
    await pressNotice('Открыть синхронизацию', t.settle);
    expect(t.app.current).toBe('sync');
    expect(notices()).toEqual([]);
  });
});

describe('a damaged stored document', () => {
  it('opens Today; a screen that still cannot be built says so inside the frame, and Sync and export work', async () => {
    setClock('2026-05-20T09:00:00.000Z');
    try {
      const day = { date: '2026-05-20', outcome: 'Договор', mainMove: '', actions: [], close: null };
      const t = await startTestApp({ ...doc, day, weeklyResults: [null, { id: 'w', title: 'Лендинг' }] });
      expect(t.$('.result-list').textContent).toContain('Лендинг');
      expect((t.$('[name="outcome"]') as HTMLTextAreaElement).value).toBe('Договор');

      let exported = 0;
      t.app.bridge.exportPackage = () => {
        exported++;
        return Promise.resolve({ canceled: true });
      };
      // A day that cannot even be read: Today cannot be built from it.
      Object.defineProperty(t.app.state.day, 'outcome', {
        get: () => {
          throw new Error('не читается');
        },
      });
      t.app.show('today');
      expect(t.$('.workspace').textContent).toContain(SCREEN_FAILURE_TEXT);
      await t.click('Синхронизация', '.sync-link');
      await t.click('Экспортировать');
      expect(exported).toBe(1);
    } finally {
      setClock();
    }
  });
});
