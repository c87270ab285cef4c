// @vitest-environment jsdom
import { afterEach, describe, expect, it } from 'vitest';
import { setClock } from '../../core/clock.ts';
import { startTestApp, submitForm } from '../../testing/screen-harness.ts';
import { makeDecision, makeHypothesis, makeIdea } from '../../thinking/test-records.testing.ts';
import { HEALTH_RECORD_FIELDS } from '../../tracking/health/health-fields.testing.ts';

// Clears the fixed time after each test, so that a test without setClock does not run on the date
// of the one before.
afterEach(() => setClock());

describe('renderToday', () => {
  it('adds an action, cycles its energy and checks it done, saving each time', async () => {
    setClock('2026-05-07T09:00:00.000Z');
    const t = await startTestApp({ profile: { name: 'Анна', company: '' }, deviceId: 'd1' });
    expect(t.$('.screen-title').textContent).toBe('Анна, что сдвинет дело?');
    await t.click('+ Добавить');
    const form = t.root.querySelector('form')!;
    // The title has outer spaces and angle brackets on purpose: it must be stored as typed and
    // shown as text.
    await submitForm(form, { title: '  Звонок <клиенту>  ', effect: 'сделка' }, t.settle);
    const stored = t.bridge.stored() as any;
    expect(stored.day.actions).toHaveLength(1);
    // Object.keys gives the keys in the order they were written, so this fixes the field order of
    // a stored action as well as its set of fields.
    expect(Object.keys(stored.day.actions[0])).toEqual([
      'id',
      'title',
      'type',
      'duration',
      'energy',
      'effect',
      'done',
    ]);
    // Type, duration and energy were not filled in, so these are the defaults of the editor's
    // controls.
    expect(stored.day.actions[0]).toMatchObject({
      title: '  Звонок <клиенту>  ',
      type: 'movement',
      duration: '',
      energy: 'neutral',
      done: false,
    });
    expect(t.$('.action-title').textContent).toBe('  Звонок <клиенту>  ');
    // The three presses go once round the cycle: neutral, charged, drained and back to neutral.
    // Each press finds the button by the label the previous one produced, so a wrong step fails at
    // the next click.
    await t.click('○ Нейтрально');
    await t.click('⚡ Зарядило');
    await t.click('− Высосало силы');
    expect((t.bridge.stored() as any).day.actions[0].energy).toBe('neutral');
    // The check button is found by its aria-label and pressed directly, so the test has to wait
    // for the save itself.
    t.$('[aria-label="Отметить выполненным"]').click();
    await t.settle();
    expect(t.$('.section-title').textContent).toBeTruthy();
    expect(t.root.textContent).toContain('1 из 1 отмечено');
  });
});

/**
 * A working day with nothing in it. Its date should match the UTC date of the fixed clock, because
 * a day with an earlier date is archived and replaced when Today is built.
 */
const emptyDay = (date: string) => ({
  date,
  outcome: '',
  mainMove: '',
  actions: [],
  entries: [],
  close: null,
});
/**
 * The extra fields are spread last and so override the defaults.
 */
const action = (id: string, done: boolean, extra: Record<string, unknown> = {}) => ({
  id,
  title: `Дело ${id}`,
  type: 'movement',
  duration: '',
  energy: 'neutral',
  effect: '',
  done,
  ...extra,
});

describe('Today texts', () => {
  it('lists its sections in their order and the navigation reads number and label only, with thinking records long past their dates', async () => {
    setClock('2026-05-07T09:00:00.000Z');
    // The dates of the three thinking records lie months before the fixed clock. They must add
    // neither a section to Today nor a counter to the navigation.
    const t = await startTestApp({
      deviceId: 'd',
      course: 'к',
      ideas: [makeIdea({ id: 'i1', returnAt: '2026-01-01' })],
      hypotheses: [makeHypothesis({ id: 'h1', deadline: '2026-01-01' })],
      decisions: [makeDecision({ id: 'd1', reviewAt: '2026-01-01' })],
    });
    const eyebrows = [...t.$('.workspace').querySelectorAll('.eyebrow')].map((e) => e.textContent.trim());
    // The first eyebrow of the workspace is skipped; the list starts at the course card.
    expect(eyebrows.slice(1)).toEqual([
      'ТЕКУЩИЙ КУРС',
      'РЕЗУЛЬТАТЫ НЕДЕЛИ',
      'РЕСУРС',
      'ГЛАВНЫЙ РЕЗУЛЬТАТ ДНЯ',
      'ГЛАВНЫЙ ХОД',
      'ДЕЙСТВИЯ',
      'БЫСТРАЯ ФИКСАЦИЯ',
      'LORVEN · ФЛАГМАНСКИЙ ПРОДУКТ',
    ]);
    // White space is removed altogether, so number and label join into one string such as
    // "01Сегодня", and an extra badge would show up in it.
    const entries = [...t.root.querySelectorAll('.nav-item')].map((e) => e.textContent.replace(/\s+/g, ''));
    expect(entries).toEqual([
      '01Сегодня',
      '02Курс',
      '03Движение',
      '04Решения',
      '05Гипотезы',
      '06История',
      '07Привычки',
      '08Финансы',
      '09Рефлексия',
      '10Здоровье',
      '11Напоминания',
    ]);
  });

  // Without a name the title has no comma and starts with a small letter. With one, the name is
  // put in front as plain text.
  it.each([
    ['no name', {}, 'что сдвинет дело?'],
    ['a name with markup', { profile: { name: '<b>Ян</b>', company: '' } }, '<b>Ян</b>, что сдвинет дело?'],
  ])('title with %s', async (_, doc, title) => {
    // The course is needed for the row without a name: with neither of them the app would open the
    // onboarding instead of Today.
    const t = await startTestApp({ deviceId: 'd', course: 'к', ...doc });
    expect(t.$('.screen-title').textContent).toBe(title);
    expect(t.root.querySelector('.screen-title b')).toBeNull();
  });

  // With nothing done the heading gives advice; from the first done action on it counts, as in "1
  // из 3 отмечено".
  it.each([
    [[false, false, false], 'Не больше двух заметных действий'],
    [[true, false, false], '1 из 3 отмечено'],
    [[true, true, true], '3 из 3 отмечено'],
  ])('actions heading for done %j', async (done, heading) => {
    setClock('2026-05-07T09:00:00.000Z');
    // Turns the row's flags into actions with the ids "0", "1" and "2", so the length of the row
    // is the total in the heading.
    const day = { ...emptyDay('2026-05-07'), actions: done.map((d, i) => action(String(i), d)) };
    const t = await startTestApp({ deviceId: 'd', course: 'к', day });
    expect(t.root.textContent).toContain(heading);
  });

  it('shows a week without results in the dashed box of an empty list', async () => {
    // The document has no weeklyResults at all, which must look the same as an empty list.
    const t = await startTestApp({ deviceId: 'd', course: 'к' });
    expect(t.$('.empty-state').textContent).toBe('На эту неделю результатов пока нет.');
  });

  // An empty outcome is replaced by a fixed sentence, so the quote in the editor is not blank.
  it.each([
    ['Договор подписан', 'Договор подписан'],
    ['', 'Утренний результат не был сформулирован.'],
  ])(
    'the close-day editor quotes the outcome %j as it is, with no line before it',
    async (outcome, quote) => {
      setClock('2026-05-07T09:00:00.000Z');
      const t = await startTestApp({
        deviceId: 'd',
        course: 'к',
        day: { ...emptyDay('2026-05-07'), outcome },
      });
      await t.click('Завершить день');
      // toBe compares the exact text, so white space from the template around the quote would fail
      // here.
      expect(t.$('.modal .quote').textContent).toBe(quote);
    },
  );

  it('shows an outcome and a course that begin with a line break with that line break in their fields', async () => {
    setClock('2026-05-07T09:00:00.000Z');
    // An HTML parser drops one line break directly after a textarea's opening tag. Unless the
    // markup makes up for it, both texts would lose their first character, and a later save would
    // store the loss.
    const t = await startTestApp({
      deviceId: 'd',
      course: '\nк устойчивой выручке',
      day: { ...emptyDay('2026-05-07'), outcome: '\nДоговор <b>подписан</b>' },
    });
    expect((t.$('textarea[name="outcome"]') as HTMLTextAreaElement).value).toBe('\nДоговор <b>подписан</b>');
    // Checks the same rule in the course editor, which builds its textarea separately from the
    // outcome field.
    t.app.show('course');
    await t.click('Изменить курс');
    expect((t.$('textarea[name="course"]') as HTMLTextAreaElement).value).toBe('\nк устойчивой выручке');
  });

  it('shows the last four entries newest first, and an action without energy as neutral that goes to charged', async () => {
    setClock('2026-05-07T09:00:00.000Z');
    // Six entries for a list that shows four: e1 and e2 fall out, and the rest appear as 6, 5, 4,
    // 3.
    const entries = [1, 2, 3, 4, 5, 6].map((n) => ({
      id: `e${n}`,
      type: 'Факт',
      text: `запись ${n}`,
      createdAt: '2026-05-07T08:00:00.000Z',
    }));
    const bare = action('a', false);
    // Removes the key itself, which is not the same as an empty energy: the record looks like one
    // that was stored without the field.
    delete (bare as Record<string, unknown>).energy;
    const t = await startTestApp({
      deviceId: 'd',
      course: 'к',
      day: { ...emptyDay('2026-05-07'), entries, actions: [bare] },
    });
    // The selector takes direct child spans only, so other contents of the row stay out of the
    // comparison. The type is stored as "Факт" and put in capitals for display.
    expect(
      [...t.root.querySelectorAll('.entry-list li')].map((li) =>
        [...li.querySelectorAll(':scope > span')].map((c) => c.textContent).join(' '),
      ),
    ).toEqual(['ФАКТ запись 6', 'ФАКТ запись 5', 'ФАКТ запись 4', 'ФАКТ запись 3']);
    // The missing energy counts as neutral, so a single press leads to charged, the next value in
    // the cycle.
    await t.click('○ Нейтрально');
    const stored = t.bridge.stored() as any;
    expect(stored.day.actions[0].energy).toBe('charged');
    // a field added later goes to the end of its record
    expect(Object.keys(stored.day.actions[0]).at(-1)).toBe('energy');
  });
});

describe('a pressed control while its save is on its way', () => {
  it('shows the new value as pending at once; the screen is rebuilt once stored, and a failed save keeps the look', async () => {
    setClock('2026-05-07T09:00:00.000Z');
    const t = await startTestApp({
      deviceId: 'd',
      course: 'к',
      day: { ...emptyDay('2026-05-07'), actions: [action('a', false)] },
    });
    // Keeps the real method, bound to its bridge, because the property is replaced below and the
    // method is then called on its own.
    const save = t.bridge.save.bind(t.bridge);
    let release: (() => void) | null = null;
    // Holds each save back until release is called and then passes it to the real method. This
    // stretches the moment between the press and the stored value so that it can be inspected.
    t.bridge.save = (document, options) =>
      new Promise<void>((resolve) => (release = resolve)).then(() => save(document, options));
    const energy = t.$('[data-action="energy"]');
    // Pressed without waiting, so the checks that follow see the screen before the save has gone
    // through.
    energy.click();
    // Before the save has stored anything, the same control shows the next energy as pending.
    expect(t.$('[data-action="energy"]')).toBe(energy);
    expect(energy.textContent).toBe('⚡ Зарядило');
    expect(energy.classList.contains('energy-charged')).toBe(true);
    expect(energy.classList.contains('is-pending')).toBe(true);
    expect(energy.getAttribute('aria-busy')).toBe('true');
    expect((t.bridge.stored() as any).day.actions[0].energy).toBe('neutral');
    // Gives the app time to reach the held save; release is null until then, and calling it
    // earlier would throw.
    await t.settle();
    release!();
    await t.settle();
    const rebuilt = t.$('[data-action="energy"]');
    // A different element proves that the screen was built anew, and the new one carries the
    // stored value without the pending mark.
    expect(rebuilt).not.toBe(energy);
    expect(rebuilt.textContent.trim()).toBe('⚡ Зарядило');
    expect(rebuilt.classList.contains('is-pending')).toBe(false);
    expect((t.bridge.stored() as any).day.actions[0].energy).toBe('charged');

    // Puts the direct save back first; otherwise the next one would wait for a release that never
    // comes and would not fail.
    t.bridge.save = save;
    t.bridge.failSaves('Не удалось сохранить данные: на диске нет места.');
    const check = t.$('[aria-label="Отметить выполненным"]');
    check.click();
    await t.settle();
    // The same element is still there: a failed save triggers no rebuild, so the check keeps its
    // new value and the pending mark while the stored action stays undone.
    expect(t.$('[aria-label="Отметить выполненным"]')).toBe(check);
    expect([check.textContent, check.className, check.getAttribute('aria-pressed')]).toEqual([
      '✓',
      'done-check is-checked is-pending',
      'true',
    ]);
    expect((t.bridge.stored() as any).day.actions[0].done).toBe(false);
  });
});

describe('Today fields and editors', () => {
  it('saves the outcome trimmed on leaving the field, spaces as "", without rebuilding', async () => {
    setClock('2026-05-07T09:00:00.000Z');
    const t = await startTestApp({ deviceId: 'd', course: 'к' });
    const field = t.$('[name="outcome"]') as HTMLTextAreaElement;
    field.value = '  Договор подписан  ';
    // Setting a value from script fires no event, so the change that a browser sends on leaving an
    // edited field is sent by hand. It bubbles so that a listener further up can hear it.
    field.dispatchEvent(new Event('change', { bubbles: true }));
    await t.settle();
    expect((t.bridge.stored() as any).day.outcome).toBe('Договор подписан');
    // The same element proves that nothing was rebuilt; a rebuild would take the field away from
    // under someone who is still typing.
    expect(t.$('[name="outcome"]')).toBe(field);
    field.value = '   ';
    field.dispatchEvent(new Event('change', { bubbles: true }));
    await t.settle();
    expect((t.bridge.stored() as any).day.outcome).toBe('');
  });

  it('adds a quick entry trimmed with its type and moment', async () => {
    setClock('2026-05-07T09:00:00.000Z');
    const t = await startTestApp({ deviceId: 'd', course: 'к' });
    // The button's word is the entry's type: it is stored as "Гипотеза" and stands in capitals
    // above the editor.
    await t.click('+ Гипотеза');
    expect(t.$('.modal .eyebrow').textContent).toBe('ГИПОТЕЗА');
    await submitForm(t.root.querySelector('form')!, { text: '  клиенты готовы платить  ' }, t.settle);
    const entry = (t.bridge.stored() as any).day.entries[0];
    expect(Object.keys(entry)).toEqual(['id', 'type', 'text', 'createdAt']);
    // The id is left out because it is generated; the moment comes from the fixed clock.
    expect(entry).toMatchObject({
      type: 'Гипотеза',
      text: 'клиенты готовы платить',
      createdAt: '2026-05-07T09:00:00.000Z',
    });
    // a quick entry makes no thinking record
    expect((t.bridge.stored() as any).hypotheses).toEqual([]);
  });

  it('"×" leaves the document unchanged even with filled fields', async () => {
    const t = await startTestApp({ deviceId: 'd', course: 'к' });
    // Counted after the start, so a save made while starting does not disturb the comparison.
    const before = t.bridge.saved.length;
    await t.click('+ Добавить');
    // The text is typed but not submitted. Closing must throw it away, both in the stored document
    // and in memory.
    (t.$('[name="title"]') as HTMLInputElement).value = 'не сохранять';
    t.$('[aria-label="Закрыть"]').click();
    await t.settle();
    expect(t.root.querySelector('.modal')).toBeNull();
    expect(t.bridge.saved.length).toBe(before);
    expect(t.app.state.day.actions).toEqual([]);
  });

  it('a failed save keeps the change in memory and the editor open; the next save stores it', async () => {
    setClock('2026-05-07T09:00:00.000Z');
    const t = await startTestApp({ deviceId: 'd', course: 'к' });
    t.bridge.failSaves('Не удалось сохранить данные: на диске нет места.');
    await t.click('+ Добавить');
    await submitForm(t.root.querySelector('form')!, { title: 'Звонок' }, t.settle);
    expect(t.root.querySelector('.modal')).not.toBeNull();
    // The editor puts the action into the day before it persists, so the failed save leaves it in
    // memory, once.
    expect(t.app.state.day.actions).toHaveLength(1);
    expect(t.root.querySelector('[data-save-indicator]')!.textContent).toBe(
      'Все данные — на этом компьютере',
    );
    t.bridge.failSaves(null);
    // Called directly and not through the editor: persist stores what memory holds, so the action
    // needs no second submit.
    expect(await t.app.persist({ members: ['day'] })).toBe(true);
    expect((t.bridge.stored() as any).day.actions[0].title).toBe('Звонок');
  });

  it('an editor opened before the UTC date changed writes into the old day, archived at the rebuild', async () => {
    // One minute before midnight UTC. The clock then moves on by two minutes while the editor
    // stays open.
    setClock('2026-05-07T23:59:00.000Z');
    const t = await startTestApp({ deviceId: 'd', course: 'к' });
    await t.click('+ Добавить');
    setClock('2026-05-08T00:01:00.000Z');
    // The submit writes into the day still in memory, that of 7 May. Once it is saved, Today is
    // built again, sees the new date, archives that day with its one action and starts 8 May.
    await submitForm(t.root.querySelector('form')!, { title: 'поздно' }, t.settle);
    expect(t.app.state.day.date).toBe('2026-05-08');
    expect(t.app.state.days.map((d) => [d.date, d.actions.length])).toEqual([['2026-05-07', 1]]);
  });
});

describe('closeDay', () => {
  const originalTz = process.env.TZ;
  afterEach(() => {
    process.env.TZ = originalTz;
  });

  // Supplies the two required texts, so that a test names just what matters to it. The given
  // values are spread last and can override them, even with an empty string.
  async function close(t: Awaited<ReturnType<typeof startTestApp>>, values: Record<string, string>) {
    await t.click('Завершить день');
    await submitForm(t.root.querySelector('form')!, { why: 'потому', learning: 'урок', ...values }, t.settle);
  }

  it('closing twice leaves one snapshot with the second close', async () => {
    setClock('2026-05-07T18:00:00.000Z');
    const t = await startTestApp({ deviceId: 'd', course: 'к' });
    await close(t, { status: 'Частично' });
    // Same date, one hour later: the second close must replace the archived snapshot of that day
    // instead of adding another.
    setClock('2026-05-07T19:00:00.000Z');
    await close(t, { status: 'Не получилось', learning: 'второй' });
    const stored = t.bridge.stored() as any;
    expect(stored.days).toHaveLength(1);
    // The reason comes from the helper's default, while the other three values belong to the
    // second close.
    expect(stored.days[0].close).toEqual({
      status: 'Не получилось',
      why: 'потому',
      learning: 'второй',
      at: '2026-05-07T19:00:00.000Z',
    });
    expect(Object.keys(stored.day.close)).toEqual(['status', 'why', 'learning', 'at']);
  });

  it("at 01:00 local time in Moscow closes the previous working day but writes the new local date's health record", async () => {
    process.env.TZ = 'Europe/Moscow';
    setClock('2026-05-07T22:00:00.000Z'); // 8 May, 01:00 in Moscow
    // The given day has the UTC date of the fixed clock, so it remains the working day although
    // Moscow, three hours ahead, already has 8 May.
    const t = await startTestApp({ deviceId: 'dev-1', course: 'к', day: emptyDay('2026-05-07') });
    expect(t.app.state.day.date).toBe('2026-05-07');
    await close(t, { eveningState: 'drained' });
    const stored = t.bridge.stored() as any;
    // The two dates follow different rules: the working day goes by UTC and stays 7 May, while the
    // health record goes by local time and gets 8 May.
    expect(stored.days[0].date).toBe('2026-05-07');
    expect(stored.healthRecords).toHaveLength(1);
    const record = stored.healthRecords[0];
    expect(Object.keys(record)).toEqual(HEALTH_RECORD_FIELDS);
    // A record made by the evening question alone leaves the other answers at their empty values,
    // and both times are the moment of the close.
    expect(record).toMatchObject({
      date: '2026-05-08',
      createdAt: '2026-05-07T22:00:00.000Z',
      updatedAt: '2026-05-07T22:00:00.000Z',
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

  it('with a record present only eveningState and updatedAt change; the editor preselects it', async () => {
    // With UTC as the local zone the health date is 7 May, which matches the record below; in a
    // zone far enough east the test would get a second record.
    process.env.TZ = 'UTC';
    setClock('2026-05-07T20:00:00.000Z');
    const record = {
      id: 'h1',
      date: '2026-05-07',
      createdAt: '2026-05-07T08:00:00.000Z',
      updatedAt: '2026-05-07T08:00:00.000Z',
      deviceId: 'old',
      sleepMinutes: 420,
      sleepQuality: 'good',
      energy: 'high',
      activity: 'light',
      activityNote: 'прогулка',
      overall: 'good',
      note: 'н',
      eveningState: 'okay',
    };
    const t = await startTestApp({ deviceId: 'd', course: 'к', healthRecords: [record] });
    await t.click('Завершить день');
    expect((t.root.querySelector('input[value="okay"]') as HTMLInputElement).checked).toBe(true);
    // Submits an answer other than the preselected one, so that the change is visible in the
    // record.
    await submitForm(
      t.root.querySelector('form')!,
      { why: 'w', learning: 'l', eveningState: 'strong' },
      t.settle,
    );
    // The comparison covers the whole list: no second record appears, and the remaining fields
    // stay, among them the device id "old" although this app runs as "d".
    expect((t.bridge.stored() as any).healthRecords).toEqual([
      { ...record, eveningState: 'strong', updatedAt: '2026-05-07T20:00:00.000Z' },
    ]);
  });

  it('with the health module off the question is not shown and no record is touched', async () => {
    const t = await startTestApp({ deviceId: 'd', course: 'к', healthSettings: { enabled: false } });
    await t.click('Завершить день');
    expect(t.root.querySelector('[name="eveningState"]')).toBeNull();
    // The form has no eveningState field here, so the close finds no answer and leaves the health
    // records alone.
    await submitForm(t.root.querySelector('form')!, { why: 'w', learning: 'l' }, t.settle);
    expect((t.bridge.stored() as any).healthRecords).toEqual([]);
    // No status was chosen, so the select sends its first option.
    expect((t.bridge.stored() as any).day.close.status).toBe('Получилось');
  });

  it('required fields keep the editor open', async () => {
    const t = await startTestApp({ deviceId: 'd', course: 'к' });
    // The empty strings override the helper's defaults, and the required attributes then stop the
    // submit before the day is touched.
    await close(t, { why: '', learning: '' });
    expect(t.root.querySelector('.modal')).not.toBeNull();
    expect(t.app.state.day.close).toBeNull();
  });
});
