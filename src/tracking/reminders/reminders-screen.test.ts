// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { HostBridge, RemindersFiredNotice } from '../../core/bridge.ts';
import { setClock } from '../../core/clock.ts';
import type { JsonRecord } from '../../core/json.ts';
import { startTestApp, submitForm, type TestApp } from '../../testing/screen-harness.ts';
import { INVALID_MOMENT, PERMISSION_REFUSED } from './reminder-editor.ts';
import type { ReminderRecord } from './reminder.ts';

const savedTz = process.env.TZ;
let alert: ReturnType<typeof vi.spyOn>;
beforeEach(() => {
  // Display functions read local time, so the zone is fixed to the one whose offset `at` writes
  // out.
  process.env.TZ = 'Europe/Moscow';
  // jsdom does not implement `alert`; the mock stands in for it and records the messages the tests
  // compare.
  alert = vi.spyOn(window, 'alert').mockImplementation(() => undefined);
});
afterEach(() => {
  setClock();
  process.env.TZ = savedTz;
  vi.restoreAllMocks();
});

/** A local moment in Moscow as ISO text. */
function at(date: string, time: string): string {
  // The offset is written out, so the result does not depend on the process zone. 12:00 gives
  // 09:00 UTC, which is why the stamps expected below read `09:00:00.000Z`.
  return new Date(`${date}T${time}:00+03:00`).toISOString();
}

let seq = 0;
function rem(date: string, time: string, fields: Partial<ReminderRecord> = {}): ReminderRecord {
  seq++;
  // Both stamps are equal and days before the pinned clock, so a record counts as never edited
  // until a test saves it from the editor.
  return {
    id: `r${seq}`,
    title: `План ${seq}`,
    note: '',
    dueAt: at(date, time),
    createdAt: '2026-05-01T08:00:00.000Z',
    updatedAt: '2026-05-01T08:00:00.000Z',
    done: false,
    completedAt: null,
    notifiedAt: null,
    ...fields,
  };
}

function doc(reminders: ReminderRecord[], extra: JsonRecord = {}): JsonRecord {
  return { profile: { name: 'Анна', company: '' }, deviceId: 'd1', reminders, ...extra };
}

async function open(
  reminders: ReminderRecord[],
  now = at('2026-05-07', '12:00'),
  extra: Partial<HostBridge> = {},
) {
  // The clock is pinned before the app starts, so start-up and the first build of the screen
  // already see this moment.
  setClock(now);
  const t = await startTestApp(doc(reminders), extra);
  t.app.show('reminders');
  return t;
}

/**
 * Texts come in document order, which lets a test check the order of cards as well as their
 * wording. Trimming removes the whitespace of the templates.
 */
const texts = (t: TestApp, selector: string) =>
  [...t.root.querySelectorAll(selector)].map((el) => el.textContent.trim());
/**
 * Reads the document from the bridge and not from `app.state`, so a change that never got saved
 * does not show up here.
 */
const stored = (t: TestApp) => t.bridge.stored().reminders as ReminderRecord[];
/**
 * The `!` only quiets the type checker. Tests that expect the editor to be closed query the root
 * directly and compare with null.
 */
const form = (t: TestApp) => t.root.querySelector<HTMLFormElement>('form.modal')!;
const input = (t: TestApp, name: string) =>
  t.root.querySelector<HTMLInputElement | HTMLTextAreaElement>(`[name="${name}"]`)!;

describe('renderReminders', () => {
  it.each([
    [0, 'Пока пусто'],
    [1, '1 напоминание'],
    [2, '2 напоминания'],
    [5, '5 напоминания'],
  ])('with %i reminders today heads the plan «%s»', async (n, heading) => {
    // Hours run from 10:00 up to 14:00 for five reminders, on both sides of the pinned noon:
    // overdue ones belong to today's list as much as those ahead.
    const today = Array.from({ length: n }, (_, i) => rem('2026-05-07', `1${i}:00`));
    const t = await open(today);
    // The screen may hold several card sections, so the plan is found by its caption.
    const plan = [...t.root.querySelectorAll('section.card')].find((s) =>
      s.textContent.includes('ПЛАН НА СЕГОДНЯ'),
    )!;
    expect(plan.querySelector('.section-title')!.textContent).toBe(heading);
    expect(plan.querySelectorAll('.reminder-card')).toHaveLength(n);
    expect(plan.querySelector('.empty-state') !== null).toBe(n === 0);
  });

  // The rows walk through the choice of signal: the first open reminder at or after noon, then the
  // overdue one when nothing is ahead, then the calm panel when nothing is open.
  it.each([
    ['09:00 and 18:00 open', false, false, 'Вечер', '18:00 · к семье', '2'],
    ['only the overdue 09:00 open', false, true, 'Утро', '09:00', '1'],
    [
      'both done',
      true,
      true,
      'Сегодня всё под контролем',
      'Добавь план — и Тарвино вернёт его в нужный момент.',
      '0',
    ],
  ])(
    'at 12:00 with %s the signal panel shows %s',
    async (_, morningDone, eveningDone, title, line, figure) => {
      // The evening reminder is stored first, while the states below are expected morning first,
      // so the list has to be sorted by due moment.
      const t = await open([
        rem('2026-05-07', '18:00', { title: 'Вечер', note: 'к семье', done: eveningDone }),
        rem('2026-05-07', '09:00', { title: 'Утро', done: morningDone }),
      ]);
      expect(t.$('.signal-title').textContent).toBe(title);
      // The note follows the time only when there is one: «18:00 · к семье» against a bare
      // «09:00».
      expect(t.$('.signal-line').textContent).toBe(line);
      expect(t.$('.signal-figure').textContent).toBe(figure);
      // The calm look goes with a figure of 0, that is, with no open reminder today; done ones do
      // not count.
      expect(t.$('.signal-panel').classList.contains('is-calm')).toBe(figure === '0');
      expect(texts(t, '.reminder-state')).toEqual([
        morningDone ? 'ГОТОВО' : 'ВРЕМЯ ПРИШЛО',
        eveningDone ? 'ГОТОВО' : 'СЕГОДНЯ',
      ]);
    },
  );

  it('takes a reminder due this very moment as the signal, not yet overdue', async () => {
    const t = await open([
      rem('2026-05-07', '08:00', { title: 'Раньше' }),
      rem('2026-05-07', '12:00', { title: 'Сейчас' }),
    ]);
    expect(t.$('.signal-title').textContent).toBe('Сейчас');
    expect(texts(t, '.reminder-state')).toEqual(['ВРЕМЯ ПРИШЛО', 'СЕГОДНЯ']);
  });

  it('shows yesterday’s open reminder nowhere, and keeps it stored', async () => {
    // An open reminder of a past day falls outside both `today` and `later`, so the screen has no
    // list for it.
    const t = await open([rem('2026-05-06', '23:30', { title: 'Вчерашнее' })]);
    expect(t.root.textContent).not.toContain('Вчерашнее');
    expect(t.root.textContent).not.toContain('ДАЛЬШЕ');
    await t.click('+ Напоминание');
    await submitForm(form(t), { title: 'Новое' }, () => t.settle());
    // Adding another reminder saves the whole document, and the hidden one must survive that save
    // in its old place.
    expect(stored(t).map((r) => r.title)).toEqual(['Вчерашнее', 'Новое']);
  });

  it('lists the first twelve open plans of later days as compact cards, by due moment', async () => {
    // Dates run backwards from 20 May to 8 May. Sorted, the first twelve are 8 to 19 May, so
    // «Позже 20» is the one cut off.
    const later = Array.from({ length: 13 }, (_, i) =>
      rem(`2026-05-${String(20 - i).padStart(2, '0')}`, '10:00', { title: `Позже ${20 - i}` }),
    );
    // A done plan for 9 May would be second in the list if done plans of later days were not
    // filtered out.
    const t = await open([...later, rem('2026-05-09', '09:00', { done: true, title: 'Сделано заранее' })]);
    const cards = t.root.querySelectorAll('.reminders-later .reminder-card.is-compact');
    expect(cards).toHaveLength(12);
    expect(cards[0]!.querySelector('.reminder-title')!.textContent).toBe('Позже 8');
    expect(cards[0]!.querySelector('.reminder-state')!.textContent).toBe('ВПЕРЕДИ');
    expect(cards[0]!.querySelector('.reminder-date')!.textContent).toBe('ПТ, 8 МАЯ, 10:00');
    expect(t.root.textContent).not.toContain('Позже 20');
    expect(t.root.textContent).not.toContain('Сделано заранее');
  });

  it('takes a later plan off the screen when done, and shows it done on its own day', async () => {
    const t = await open([rem('2026-05-08', '10:00', { title: 'Завтра' })]);
    // The card is compact because its day is tomorrow; marking it done removes it from `later`,
    // yet the record stays in the document.
    t.$('.reminders-later [aria-label="Отметить выполненным"]').click();
    await t.settle();
    expect(t.root.textContent).not.toContain('Завтра');
    expect(stored(t)[0]).toMatchObject({ done: true, completedAt: at('2026-05-07', '12:00') });
    // The next morning the same record matches today's key, and today's list takes done reminders
    // too. The screen is shown again because it has to be rebuilt with the new clock.
    setClock(at('2026-05-08', '08:00'));
    t.app.show('reminders');
    expect(texts(t, '.reminder-state')).toEqual(['ГОТОВО']);
    expect(t.$('.reminder-check').getAttribute('title')).toBe('Вернуть в планы');
    expect(t.$('.signal-figure').textContent).toBe('0');
  });

  // A past moment keeps its mark. Reopening leaves `updatedAt` equal to `createdAt`, so without
  // the mark `isDueForSignal` would answer true and the reminder would ring again. For 18:00,
  // still ahead at noon, the mark is cleared so that the signal can come.
  it.each([
    ['past', '09:00', '2026-05-07T06:00:30.000Z'],
    ['ahead', '18:00', null],
  ])('reopening a done reminder whose moment is %s leaves notifiedAt %s', async (_, time, notifiedAt) => {
    const t = await open([
      rem('2026-05-07', time, {
        done: true,
        completedAt: '2026-05-07T07:00:00.000Z',
        notifiedAt: '2026-05-07T06:00:30.000Z',
      }),
    ]);
    t.$('[aria-label="Вернуть в планы"]').click();
    await t.settle();
    expect(stored(t)[0]).toMatchObject({
      done: false,
      completedAt: null,
      notifiedAt,
      updatedAt: '2026-05-01T08:00:00.000Z',
    });
  });

  it('deletes every reminder with the id at once, without asking', async () => {
    const twin = rem('2026-05-07', '15:00', { title: 'Дубль' });
    const confirm = vi.spyOn(window, 'confirm');
    // The list holds two records with one id, the second a copy of the first. Pressing delete on
    // the first card must remove both, since the id is all the button carries.
    const t = await open([twin, rem('2026-05-07', '16:00', { title: 'Другое' }), { ...twin }]);
    t.$(`[data-action="delete"][data-id="${twin.id}"]`).click();
    await t.settle();
    expect(stored(t).map((r) => r.title)).toEqual(['Другое']);
    expect(texts(t, '.reminder-title')).toEqual(['Другое']);
    expect(confirm).not.toHaveBeenCalled();
  });

  it('shows document text as plain text', async () => {
    // The title would become a real `b` element if inserted as markup, and the note would turn
    // `&lt;` into `<` if its ampersand were not escaped.
    const t = await open([rem('2026-05-07', '15:00', { title: '<b>жирно</b>', note: '&lt; & "кавычки"' })]);
    expect(t.root.querySelector('.reminder-card b')).toBeNull();
    expect(t.$('.reminder-title').textContent).toBe('<b>жирно</b>');
    expect(t.$('.reminder-note').textContent).toBe('&lt; & "кавычки"');
  });

  // The presence of `scanAndSync` on the bridge is what tells the two kinds of host apart; the
  // device note differs accordingly.
  it.each([
    [
      'a host with scanAndSync (the phone)',
      { scanAndSync: () => Promise.resolve({ canceled: true }) },
      'Android',
    ],
    ['a host without it (the desktop)', {}, 'окно можно закрыть'],
  ])('with %s gives its own device note', async (_, extra: Partial<HostBridge>, words) => {
    const t = await open([], undefined, extra);
    const note = t.$('.reminder-device-note').textContent;
    expect(note).toContain('Локальные сигналы');
    expect(note).toContain(words);
  });
});

describe('openReminderEditor', () => {
  // At 23:20 the next whole hour is midnight of the following day, so the date field has to come
  // from the same computed moment as the time field, not from today's date.
  it.each([
    ['14:37', '2026-05-07', '15:00'],
    ['23:20', '2026-05-08', '00:00'],
  ])('for a new reminder at %s starts at the next whole hour, %s %s', async (time, date, start) => {
    const t = await open([], at('2026-05-07', time));
    await t.click('+ Напоминание');
    expect(t.$('.modal .eyebrow').textContent).toBe('НОВОЕ НАПОМИНАНИЕ');
    expect([input(t, 'date').value, input(t, 'time').value]).toEqual([date, start]);
  });

  it('stores a new reminder trimmed, in field order, and shows it', async () => {
    const t = await open([]);
    await t.click('+ Напоминание');
    expect(document.activeElement?.getAttribute('name')).toBe('title');
    await submitForm(
      form(t),
      { title: '  Позвонить  ', date: '2026-05-07', time: '16:30', note: ' номер в CRM ' },
      () => t.settle(),
    );
    const [r] = stored(t);
    // `toMatchObject` ignores the order of keys, so the stored field order is checked separately.
    expect(Object.keys(r!)).toEqual([
      'id',
      'title',
      'note',
      'dueAt',
      'createdAt',
      'updatedAt',
      'done',
      'completedAt',
      'notifiedAt',
    ]);
    // 16:30 in Moscow is 13:30 UTC, and both stamps are the pinned noon, 09:00 UTC. Equal stamps
    // mark the reminder as new and not edited.
    expect(r).toMatchObject({
      title: 'Позвонить',
      note: 'номер в CRM',
      dueAt: '2026-05-07T13:30:00.000Z',
      createdAt: '2026-05-07T09:00:00.000Z',
      updatedAt: '2026-05-07T09:00:00.000Z',
      done: false,
      completedAt: null,
      notifiedAt: null,
    });
    // The shape of a version 4 UUID in lower case: a 4 opens the third group, and one of 8, 9, a
    // or b the fourth.
    expect(r!.id).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/);
    expect(t.root.querySelector('form.modal')).toBeNull();
    expect(t.$('.signal-title').textContent).toBe('Позвонить');
  });

  it('edits a done reminder in place: still done, completedAt kept, notifiedAt cleared', async () => {
    const done = rem('2026-05-07', '09:00', {
      title: 'Старое',
      done: true,
      completedAt: '2026-05-07T06:10:00.000Z',
      notifiedAt: '2026-05-07T06:00:10.000Z',
    });
    const t = await open([done, rem('2026-05-07', '10:00')]);
    t.$(`[data-action="edit"][data-id="${done.id}"]`).click();
    expect(t.$('.modal .eyebrow').textContent).toBe('ИЗМЕНИТЬ СИГНАЛ');
    expect(input(t, 'time').value).toBe('09:00');
    expect(input(t, 'note').value).toBe('');
    // Date and note are not given, so they are submitted as the editor filled them in from the
    // stored reminder.
    await submitForm(form(t), { title: 'Новое', time: '11:15' }, () => t.settle());
    // The whole record is compared, so `done`, `completedAt` and `createdAt` must come through the
    // edit unchanged, while the mark is dropped because the reminder has a new plan.
    expect(stored(t)[0]).toEqual({
      ...done,
      title: 'Новое',
      dueAt: at('2026-05-07', '11:15'),
      updatedAt: '2026-05-07T09:00:00.000Z',
      notifiedAt: null,
    });
  });

  it('refuses an invalid moment with an alert and stores nothing', async () => {
    const t = await open([]);
    await t.click('+ Напоминание');
    // Saves are counted from here, so any made while the app started do not matter.
    const saves = t.bridge.saved.length;
    // `dueAtFrom` accepts only four-digit years. Its null ends the submit before the permission
    // request and before the document is touched.
    await submitForm(form(t), { title: 'Когда-то', date: '10000-01-01' }, () => t.settle());
    expect(alert).toHaveBeenCalledWith(INVALID_MOMENT);
    expect(t.bridge.saved).toHaveLength(saves);
    expect(t.root.querySelector('form.modal')).not.toBeNull();
  });

  it('leaves the document as it was when closed with ×', async () => {
    const t = await open([rem('2026-05-07', '15:00')]);
    t.$('[data-action="edit"]').click();
    // Typed text lives only in the form until submit. Closing shows the Reminders screen again,
    // built from the unchanged document.
    input(t, 'title').value = 'не сохранять';
    t.$('[data-editor-close]').click();
    await t.settle();
    expect(t.root.querySelector('form.modal')).toBeNull();
    expect(t.root.textContent).not.toContain('не сохранять');
  });

  it.each([
    ['a host without the permission call', undefined, false],
    ['a granting host', true, false],
    ['a refusing host', false, true],
  ])('with %s stores the reminder, warning only when refused', async (_, granted, warned) => {
    // Holds the number of stored reminders at each permission request, which proves both that the
    // host was asked and when.
    const calls: number[] = [];
    // Declared before the bridge options because their callback reads it. The callback runs only
    // on submit, by which time `open` has returned and `t` is set.
    let t: TestApp | null = null;
    const extra: Partial<HostBridge> =
      granted === undefined
        ? {}
        : {
            requestReminderPermission: () => {
              calls.push(stored(t!).length);
              return Promise.resolve({ granted });
            },
          };
    t = await open([], undefined, extra);
    await t.click('+ Напоминание');
    await submitForm(form(t), { title: 'Сигнал' }, () => t.settle());
    expect(stored(t)).toHaveLength(1);
    expect(calls).toEqual(granted === undefined ? [] : [0]); // asked before anything is stored
    // A host without the call leaves the answer null, which is not a refusal, so only an explicit
    // `granted: false` brings the warning. The reminder is stored in either case.
    expect(alert.mock.calls).toEqual(warned ? [[PERMISSION_REFUSED]] : []);
  });

  it('stores nothing and stays open when the permission request fails', async () => {
    const t = await open([], undefined, {
      // A rejected request differs from a refusal: the submit stops before the document changes,
      // the error's own message is shown, and the typed text stays in the open editor.
      requestReminderPermission: () => Promise.reject(new Error('Служба уведомлений не отвечает.')),
    });
    await t.click('+ Напоминание');
    await submitForm(form(t), { title: 'Сигнал' }, () => t.settle());
    expect(stored(t)).toEqual([]);
    expect(t.root.querySelector('form.modal')).not.toBeNull();
    expect(alert).toHaveBeenCalledWith('Служба уведомлений не отвечает.');
  });

  it('after a failed save keeps the editor, and a second try stores the reminder once', async () => {
    const t = await open([]);
    await t.click('+ Напоминание');
    t.bridge.failSaves('Диск переполнен.');
    // The first attempt has already put the reminder into `app.state` before the save fails, and
    // the editor has remembered its id.
    await submitForm(form(t), { title: 'Важное' }, () => t.settle());
    expect(t.root.querySelector('form.modal')).not.toBeNull();
    t.bridge.failSaves(null);
    // Submitted again without filling anything in, so the fields must still hold the earlier text.
    // The editor finds the reminder by the remembered id and updates it, which keeps the list at
    // one entry.
    form(t).requestSubmit();
    await t.settle();
    expect(stored(t).map((r) => r.title)).toEqual(['Важное']);
    expect(t.root.querySelector('form.modal')).toBeNull();
  });
});

describe('host reminder notices', () => {
  async function withNotices(reminders: ReminderRecord[]) {
    // The app hands its handlers to the bridge at start-up; keeping them here lets a test play the
    // host and send a notice whenever it likes.
    const handlers: { fired?: (n: RemindersFiredNotice) => void; open?: () => void } = {};
    setClock(at('2026-05-07', '12:00'));
    const t = await startTestApp(doc(reminders, { syncRevision: 4 }), {
      onRemindersFired: (h) => (handlers.fired = h),
      onOpenReminders: (h) => (handlers.open = h),
    });
    return { t, handlers };
  }
  // The host's copy of the document, with the signal marked at 12:00:05 Moscow time, five seconds
  // after the pinned clock. The order of this mark and an edit's stamp decides the tests on
  // unsaved edits below.
  const marked = (r: ReminderRecord, extra: JsonRecord = {}) =>
    doc([{ ...r, notifiedAt: '2026-05-07T09:00:05.000Z' }], { syncRevision: 4, ...extra });

  it('rebuilds the Reminders screen with the host’s document when it is shown', async () => {
    const r = rem('2026-05-07', '12:00', { title: 'Старое' });
    const { t, handlers } = await withNotices([r]);
    t.app.show('reminders');
    handlers.fired!({ state: marked({ ...r, title: 'С хоста' }) });
    expect(t.$('.reminder-title').textContent).toBe('С хоста');
    expect((t.app.state.reminders[0] as ReminderRecord).notifiedAt).toBe('2026-05-07T09:00:05.000Z');
    // Taking over the host's document must not cause a save of its own.
    expect(t.bridge.saved).toHaveLength(0);
  });

  it('leaves another screen as it is, and the next build uses the new document', async () => {
    const r = rem('2026-05-07', '12:00');
    const { t, handlers } = await withNotices([r]);
    // The markup is captured before the notice, so the comparison shows that a screen other than
    // Reminders is not rebuilt, even though the document behind it was replaced.
    const before = t.root.innerHTML;
    handlers.fired!({ state: marked({ ...r, title: 'С хоста' }) });
    expect(t.root.innerHTML).toBe(before);
    t.app.show('reminders');
    expect(t.$('.reminder-title').textContent).toBe('С хоста');
  });

  it('fills in a notice document’s missing collections, as start-up does', async () => {
    const r = rem('2026-05-07', '12:00');
    const { t, handlers } = await withNotices([r]);
    // This document has no `habits` or `day`. They must be filled in on arrival, or the Today
    // screen built next would lack the collections it reads.
    handlers.fired!({ state: { deviceId: 'd1', syncRevision: 4, reminders: [r] } });
    expect(t.app.state.habits).toEqual([]);
    expect(t.app.state.day).toEqual({});
    t.app.show('today');
    expect(t.root.textContent).toContain('что сдвинет дело?');
  });

  it('keeps changes the host had not seen yet, and takes only its marks', async () => {
    const r = rem('2026-05-07', '12:00', { title: 'Старое' });
    const { t, handlers } = await withNotices([r]);
    t.app.show('reminders');
    // With saves failing, the edit exists only in the app's memory, and the host's copy still has
    // the old title.
    t.bridge.failSaves('Диск переполнен.');
    t.$('[data-action="edit"]').click();
    await submitForm(form(t), { title: 'Новое название' }, () => t.settle());
    handlers.fired!({ state: marked(r) });
    const mine = t.app.state.reminders[0] as ReminderRecord;
    // The edit was stamped 12:00:00, before the mark of 12:00:05, and left the due moment alone,
    // so the mark key still matches. `markCleared` answers false and the mark is laid onto the
    // edited reminder.
    expect(mine).toMatchObject({ title: 'Новое название', notifiedAt: '2026-05-07T09:00:05.000Z' });
  });

  it('does not lay a mark back onto an edit saved after the signal', async () => {
    const r = rem('2026-05-07', '12:00', { title: 'Старое' });
    const { t, handlers } = await withNotices([r]);
    t.app.show('reminders');
    // One minute later the edit is stamped after the mark of 12:00:05. `markCleared` then takes
    // the missing mark as cleared on purpose, and `notifiedAt` stays null.
    setClock(at('2026-05-07', '12:01'));
    t.bridge.failSaves('Диск переполнен.');
    t.$('[data-action="edit"]').click();
    await submitForm(form(t), { title: 'Новое название' }, () => t.settle());
    handlers.fired!({ state: marked(r) });
    expect(t.app.state.reminders[0]).toMatchObject({ title: 'Новое название', notifiedAt: null });
  });

  it('does not throw away an open editor; its × shows the new document', async () => {
    const r = rem('2026-05-07', '12:00', { title: 'Старое' });
    const { t, handlers } = await withNotices([r]);
    t.app.show('reminders');
    t.$('[data-action="edit"]').click();
    input(t, 'title').value = 'набираю…';
    // The notice arrives while the editor is open. The document is replaced at once, but the
    // screen is not rebuilt, as that would discard the typed text; the new title appears only when
    // closing shows the screen again.
    handlers.fired!({ state: marked({ ...r, title: 'С хоста' }) });
    expect(input(t, 'title').value).toBe('набираю…');
    t.$('[data-editor-close]').click();
    expect(t.$('.reminder-title').textContent).toBe('С хоста');
  });

  it.each(['host notice', 'in-app event'])('opens the Reminders screen on the %s', async (kind) => {
    const { t, handlers } = await withNotices([]);
    // The app starts on Today, so ending on Reminders can only come from the signal sent next,
    // through either the bridge handler or the window event.
    expect(t.app.current).toBe('today');
    if (kind === 'host notice') handlers.open!();
    else window.dispatchEvent(new Event('tarvino:open-reminders'));
    expect(t.app.current).toBe('reminders');
    expect(t.$('.nav-item.is-active').textContent).toContain('Напоминания');
  });
});
