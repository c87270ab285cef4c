// @vitest-environment jsdom
import '../../testing/utc-zone.ts';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { setClock } from '../../core/clock.ts';
import type { JsonRecord } from '../../core/json.ts';
import { startTestApp, submitForm, type TestApp } from '../../testing/screen-harness.ts';
import { HEALTH_RECORD_FIELDS } from './health-fields.testing.ts';

/**
 * Read before the tests run, because several of them switch the zone to decide which local date an
 * instant falls on.
 */
const originalTz = process.env.TZ;
// Clock, zone and spies are global to the process; without this reset a fixed date or a mocked
// confirm would leak into the next test.
afterEach(() => {
  setClock();
  process.env.TZ = originalTz;
  vi.restoreAllMocks();
});

const FIELD_ORDER = HEALTH_RECORD_FIELDS;

/**
 * The extra members are spread last, so a test can also replace the profile or the device id.
 */
const base = (extra: JsonRecord = {}): JsonRecord => ({
  profile: { name: 'Анна', company: '' },
  deviceId: 'dev-1',
  ...extra,
});

/**
 * Gives the document held by the bridge, which shows what was saved; the state in memory is read
 * through `t.app.state` instead.
 */
const stored = (t: TestApp) =>
  t.bridge.stored() as { healthRecords: JsonRecord[]; healthWeekNotes: JsonRecord } & JsonRecord;
/**
 * The day close and the record editor both match this selector, so it finds whichever is open at
 * the time of the call.
 */
const form = (t: TestApp) => t.$('form.modal') as HTMLFormElement;

describe('the evening question of the day close', () => {
  it('at 01:00 in Moscow closes the UTC day before and writes a new record of the new local date', async () => {
    process.env.TZ = 'Europe/Moscow';
    // Moscow is three hours ahead of UTC, so this instant is 01:00 on 7 May there and still 6 May
    // in UTC. The closed day is dated the 6th and the health record the 7th.
    setClock('2026-05-06T22:00:00.000Z');
    // The record of the 6th is a decoy: looking up by the UTC date would preselect its 'okay' and
    // later overwrite it.
    const t = await startTestApp(
      base({ healthRecords: [{ id: 'old', date: '2026-05-06', eveningState: 'okay' }] }),
    );
    await t.click('Завершить день');
    expect(form(t).querySelectorAll('[name="eveningState"]:checked')).toHaveLength(0); // no record of the 7th yet
    await submitForm(form(t), { why: 'потому что', learning: 'урок', eveningState: 'drained' }, () =>
      t.settle(),
    );
    const doc = stored(t);
    expect((doc.days as JsonRecord[]).map((d) => d.date)).toEqual(['2026-05-06']);
    expect(doc.healthRecords).toHaveLength(2);
    // Compared in full, so even a refreshed `updatedAt` on the old record would fail here.
    expect(doc.healthRecords[0]).toEqual({ id: 'old', date: '2026-05-06', eveningState: 'okay' });
    const record = doc.healthRecords[1] ?? {};
    // `toEqual` ignores the order of an object's members, so the keys are compared as a list to
    // pin the stored order.
    expect(Object.keys(record)).toEqual(FIELD_ORDER);
    expect(record).toMatchObject({
      date: '2026-05-07',
      createdAt: '2026-05-06T22:00:00.000Z',
      updatedAt: '2026-05-06T22:00:00.000Z',
      deviceId: 'dev-1',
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

  // `enabled` governs both the question and the card, while `showResourceCard` affects the card
  // alone. The third row proves the first rule: its card flag is on, yet nothing is shown.
  it.each([
    [{ enabled: true, showResourceCard: true }, true, true],
    [{ enabled: true, showResourceCard: false }, true, false],
    [{ enabled: false, showResourceCard: true }, false, false],
  ])('with the flags %j asks the question: %s; shows the card: %s', async (flags, asks, card) => {
    setClock('2026-05-07T09:00:00.000Z');
    const t = await startTestApp(base({ healthSettings: flags }));
    expect(t.root.querySelector('.resource-card') !== null).toBe(card);
    await t.click('Завершить день');
    expect(form(t).querySelector('[name="eveningState"]') !== null).toBe(asks);
    await submitForm(form(t), { why: 'w', learning: 'l' }, () => t.settle());
    expect(stored(t).healthRecords).toEqual([]); // no answer, no record
  });
});

describe('openHealthEditor from the resource card', () => {
  it('saves today\u2019s state, returns to Today, and a second save keeps id, createdAt, place and evening state', async () => {
    process.env.TZ = 'UTC';
    setClock('2026-05-07T09:00:00.000Z');
    // Shaped like a record that so far holds just the evening answer. Its `createdAt` differs from
    // both save times below, so a save that stamped a new one would be noticed.
    const evening = {
      id: 'ev',
      date: '2026-05-07',
      createdAt: '2026-05-06T20:00:00.000Z',
      eveningState: 'strong',
    };
    // Another record stands first, so the edited one must stay at index 1; a save that removed and
    // reinserted it at the front would fail.
    const t = await startTestApp(base({ healthRecords: [{ id: 'a', date: '2026-05-01' }, evening] }));
    expect(t.$('.resource-card').textContent).toContain('не указан');
    await t.click('Изменить', '.resource-card button');
    expect(t.$('.modal .eyebrow').textContent).toBe('РЕСУРС · 7 МАЯ 2026 Г.');
    await submitForm(
      form(t),
      {
        sleepHours: '7',
        sleepMins: '15',
        sleepQuality: 'good',
        energy: 'high',
        activityNote: '  прогулка ',
        note: '',
      },
      () => t.settle(),
    );
    expect(t.app.current).toBe('today');
    expect(t.root.querySelector('.modal')).toBeNull();
    // The 7 and 15 typed above come back as one duration. Activity was never chosen, so the card
    // still reports it as not given.
    expect(t.$('.resource-card').textContent).toMatch(/7 ч 15 мин · хорошее[\s\S]*высокая[\s\S]*не указана/);

    // Twelve hours later but the same UTC date, so the editor must find the same record while
    // `updatedAt` moves on.
    setClock('2026-05-07T21:00:00.000Z');
    await t.click('Изменить', '.resource-card button');
    const f = form(t);
    expect((f.querySelector('[name="sleepHours"]') as HTMLInputElement).value).toBe('7');
    expect((f.querySelector('[name="sleepMins"]') as HTMLInputElement).value).toBe('15');
    expect((f.querySelector('[name="energy"]:checked') as HTMLInputElement).value).toBe('high');
    expect((f.querySelector('[name="activityNote"]') as HTMLInputElement).value).toBe('прогулка');
    // An empty hours field counts as 0, so 0 * 60 + 30 gives 30 minutes. Sleep quality and the
    // activity note are not passed here; they survive because the form was prefilled with them.
    await submitForm(f, { sleepHours: '', sleepMins: '30', energy: 'low' }, () => t.settle());

    const records = stored(t).healthRecords;
    expect(records.map((r) => r.id)).toEqual(['a', 'ev']);
    expect(records[1]).toMatchObject({
      id: 'ev',
      createdAt: '2026-05-06T20:00:00.000Z',
      updatedAt: '2026-05-07T21:00:00.000Z',
      sleepMinutes: 30,
      sleepQuality: 'good',
      energy: 'low',
      activityNote: 'прогулка',
      eveningState: 'strong',
    });
  });

  it('closes with × without saving, and refuses hours outside 0–23', async () => {
    setClock('2026-05-07T09:00:00.000Z');
    const t = await startTestApp(base());
    await t.click('Зафиксировать состояние');
    // 24 breaks the upper limit and 7.5 below breaks the whole-number rule. The form must remain
    // open after each.
    await submitForm(form(t), { sleepHours: '24' }, () => t.settle());
    expect(t.root.querySelector('.modal')).not.toBeNull();
    await submitForm(form(t), { sleepHours: '7.5' }, () => t.settle());
    expect(t.root.querySelector('.modal')).not.toBeNull();
    t.$('[data-editor-close]').click();
    await t.settle();
    expect(t.root.querySelector('.modal')).toBeNull();
    // Covers the whole test: neither the two refused submits nor the closing wrote anything.
    expect(t.bridge.saved).toHaveLength(0);
  });
});

describe('renderHealth', () => {
  // Stored out of date order and with members missing. Against 7 May 2026, a Thursday, r1 and r2
  // fall in the week starting Monday 4 May, and r3 lies before it.
  const records = [
    {
      id: 'r1',
      date: '2026-05-05',
      sleepMinutes: 420,
      energy: 'low',
      activityNote: 'зал',
      note: '<b>устал</b>',
    },
    { id: 'r2', date: '2026-05-07', overall: 'good', eveningState: 'drained' },
    { id: 'r3', date: '2026-04-20', activity: 'none' },
  ];

  // Fixes zone and clock before the app starts, so that the current week is the one whose Monday,
  // 2026-05-04, keys the note.
  async function healthScreen(extra: JsonRecord = {}): Promise<TestApp> {
    process.env.TZ = 'UTC';
    setClock('2026-05-07T09:00:00.000Z');
    const t = await startTestApp(
      base({ healthRecords: records, healthWeekNotes: { '2026-05-04': 'заметка' }, ...extra }),
    );
    t.app.show('health');
    return t;
  }

  it('shows the week, every record newest first, and plain text of notes', async () => {
    const t = await healthScreen();
    const tiles = [...t.root.querySelectorAll('.health-tiles .tile')].map((el) =>
      el.textContent.replace(/\s+/g, ' ').trim(),
    );
    // The average covers records that have sleep: r1's 420 minutes give 7 h, where counting r2 as
    // zero would give 3 h 30 min. Activity is 0 because neither record of this week names one.
    expect(tiles).toEqual([
      'Средний сон 7 ч 0 мин',
      'Низкая энергия 1 дн.',
      'Физическая активность 0 дн.',
      'Хорошее состояние 1 дн.',
      'Вечером «выжат» 1 дн.',
    ]);
    expect(t.root.textContent).toContain('Заполнено дней: 2');
    expect((t.$('[name="weekNote"]') as HTMLTextAreaElement).value).toBe('заметка');
    expect(t.root.textContent).toContain('3 заполненных дней');
    const rows = [...t.root.querySelectorAll('.health-row-title')].map((el) => el.textContent);
    // The order is r2, r1, r3, by date from 7 May back to 20 April, though r1 is stored first.
    expect(rows).toEqual([
      'состояние — хорошее · вечером — выжат',
      'Сон 7 ч 0 мин · энергия — низкая',
      'активность — нет',
    ]);
    // The tags must appear as literal characters, and the next check makes sure no bold element
    // was created from them.
    expect(t.root.textContent).toContain('зал · <b>устал</b>');
    expect(t.root.querySelector('.health-row b')).toBeNull();
    expect((t.$('.health-settings') as HTMLDetailsElement).open).toBe(false);
  });

  it('switching the module off hides everything but the panels and keeps the data; on again shows it', async () => {
    const t = await healthScreen();
    // The input is looked up on each call because a saved switch rebuilds the screen and the
    // earlier element is gone.
    const toggle = () => {
      const input = t.$('[data-change="health-enabled"]') as HTMLInputElement;
      input.checked = !input.checked;
      input.dispatchEvent(new Event('change', { bubbles: true }));
      return t.settle();
    };
    await toggle();
    expect(stored(t).healthSettings).toMatchObject({ enabled: false, showResourceCard: true });
    expect(t.root.textContent).toContain('МОДУЛЬ ОТКЛЮЧЁН');
    expect(t.root.textContent).toContain('Отключён');
    expect(t.root.querySelector('.health-tiles, .health-list, .health-settings')).toBeNull();
    expect((t.$('[data-action="health-new"]') as HTMLButtonElement).disabled).toBe(true);
    expect(stored(t).healthRecords).toEqual(records);
    expect(stored(t).healthWeekNotes).toEqual({ '2026-05-04': 'заметка' });
    await toggle();
    expect(t.root.querySelectorAll('.health-row')).toHaveLength(3);
    expect(t.root.textContent).not.toContain('МОДУЛЬ ОТКЛЮЧЁН');
  });

  it('stores the week note trimmed under the Monday key without rebuilding the screen', async () => {
    const t = await healthScreen();
    const area = t.$('[name="weekNote"]') as HTMLTextAreaElement;
    // Spaces alone trim to the empty text; the week's key stays with an empty value and is not
    // removed.
    area.value = '   ';
    area.dispatchEvent(new Event('change', { bubbles: true }));
    await t.settle();
    expect(stored(t).healthWeekNotes).toEqual({ '2026-05-04': '' });
    // The same element must still be in the page: a rebuild would take the field away from someone
    // writing in it.
    expect(area.isConnected).toBe(true);
  });

  it('saves the week note being typed once the typing pauses', async () => {
    const t = await healthScreen();
    // Fakes just the two timeout functions, enough to hold back the delayed save while the other
    // timers keep working.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    try {
      const area = t.$('[name="weekNote"]') as HTMLTextAreaElement;
      area.value = 'спал мало ';
      area.dispatchEvent(new Event('input', { bubbles: true }));
      expect(t.bridge.saved).toHaveLength(0);
      await vi.runOnlyPendingTimersAsync();
      expect(stored(t).healthWeekNotes).toEqual({ '2026-05-04': 'спал мало' });
      expect(area.isConnected).toBe(true);
    } finally {
      // Restoring mocks in `afterEach` does not bring back real timers, so it is done here even
      // when an expectation fails.
      vi.useRealTimers();
    }
  });

  it('deletes one record with ×, and a flag change saves and rebuilds', async () => {
    const t = await healthScreen();
    (t.$('[data-action="health-delete"][data-id="r1"]') as HTMLButtonElement).click();
    await t.settle();
    expect(stored(t).healthRecords.map((r) => r.id)).toEqual(['r2', 'r3']);
    const flag = t.$('[data-flag="showObservations"]') as HTMLInputElement;
    flag.checked = false;
    flag.dispatchEvent(new Event('change', { bubbles: true }));
    await t.settle();
    expect(stored(t).healthSettings).toMatchObject({ enabled: true, showObservations: false });
    // Queried again because the save rebuilt the screen; this checks the new switch, not the one
    // clicked.
    expect((t.$('[data-flag="showObservations"]') as HTMLInputElement).checked).toBe(false);
  });

  it.each([
    [false, 3],
    [true, 0],
  ])('deletes the whole history only after consent (consent: %s)', async (consent, left) => {
    // One flag is set to false so that the wipe can be seen to keep the settings: it is still
    // false afterwards.
    const t = await healthScreen({ healthSettings: { separateRestDays: false } });
    const confirm = vi.spyOn(window, 'confirm').mockReturnValue(consent);
    await t.click('Удалить историю здоровья');
    expect(confirm).toHaveBeenCalledWith('Удалить всю историю здоровья? Это действие нельзя отменить.');
    const doc = stored(t);
    // A refusal saves nothing, so where the stored document has no list, the records the app was
    // started with stand in for it.
    expect(doc.healthRecords ?? records).toHaveLength(left);
    if (consent) {
      expect(doc.healthWeekNotes).toEqual({});
      expect(doc.healthSettings).toEqual({
        enabled: true,
        showResourceCard: true,
        showObservations: true,
        showContextHints: true,
        separateRestDays: false,
      });
      expect(t.root.textContent).toContain('Первая карточка состояния займёт меньше полуминуты.');
    } else expect(t.bridge.saved).toHaveLength(0);
  });

  it('keeps the change in memory and the screen as it is when the save fails', async () => {
    const t = await healthScreen();
    t.bridge.failSaves('Диск недоступен.');
    (t.$('[data-action="health-delete"][data-id="r1"]') as HTMLButtonElement).click();
    await t.settle();
    // The deletion stays in the state, leaving two records, while the three drawn rows remain
    // because the screen is redrawn after a successful save.
    expect(t.app.state.healthRecords).toHaveLength(2);
    expect(t.root.querySelectorAll('.health-row')).toHaveLength(3);
  });
});
