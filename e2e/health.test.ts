/*
 * Drives the journal in a real browser against a host seeded with JSON, and compares what the
 * screens show with the document the host has stored. Each test gets its own host and data
 * directory through withHost, opens the page at a set time in Moscow, then acts and checks step by
 * step. Steps inside a test build on each other: records, settings and clock changes made early
 * are what later expectations rely on. After an action that saves, the test waits for the stored
 * document to reach the expected state, and polls the page where the redraw may come later.
 */
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import {
  DESKTOP,
  NO_OVERFLOW,
  contrast,
  goTo,
  browserForFile,
  openJournal,
  readStored,
  shootBothWidths,
  waitForStored,
  type RunningHost,
  submitEditor,
  withSeededHost,
} from './harness.ts';
import { HEALTH_RECORD_FIELDS } from '../src/tracking/health/health-fields.testing.ts';

/**
 * This holds a function, not a browser: tests call browser() when they need the instance.
 */
const browser = browserForFile();

/**
 * Moscow is three hours ahead of UTC, so from 00:00 to 03:00 local time the two calendar dates
 * differ. The 01:00 test depends on that gap.
 */
const ZONE = 'Europe/Moscow';
// Wednesday 20 May 2026, 09:00 in Moscow; the week of 18–24 May.
const MORNING = '2026-05-20T06:00:00.000Z';

/**
 * The deviceId here is the one that records made during a test are expected to carry.
 */
const base = { deviceId: 'dev-e2e', course: 'Курс', profile: { name: 'Анна', company: 'Север' } };

/**
 * The merge is shallow and the seed wins: a seed with its own course replaces the one in base, and
 * a seed with a profile would replace the whole profile object.
 */
const withHost = (seed: object, run: (host: RunningHost, dir: string) => Promise<void>) =>
  withSeededHost({ ...base, ...seed }, run);

/**
 * Collapsing whitespace keeps the expectations independent of line breaks in the markup. The text
 * of child elements is included, which is why rows end with their button labels, "Изменить ×". It
 * does not wait: with no match it returns an empty list at once, so callers poll when a redraw is
 * still due.
 */
const texts = (page: Page, selector: string) =>
  page.$$eval(selector, (els) => els.map((e) => e.textContent.replace(/\s+/g, ' ').trim()));

const submit = submitEditor;

/** Picks an option of a choice group by its text. */
const choose = (page: Page, name: string, label: string) =>
  page.click(`.choice-tile:has(input[name="${name}"]):has(span:text-is("${label}"))`);

/**
 * Gives the value of the checked radio button, or '' when none is checked. A group that is not in
 * the form gives '' as well, so tests for a missing question look for the inputs themselves.
 * Without an open form.modal the call throws.
 */
const checked = (page: Page, name: string) =>
  page.$eval(
    `form.modal`,
    (form, n) => form.querySelector<HTMLInputElement>(`input[name="${n}"]:checked`)?.value ?? '',
    name,
  );

/**
 * Closes the day with a fixed learning text. The caller must have the Today screen open; a null
 * evening leaves the evening question unanswered.
 */
async function closeDay(page: Page, why: string, evening: string | null): Promise<void> {
  await page.click('[data-action="close-day"]');
  await page.fill('[name="why"]', why);
  await page.fill('[name="learning"]', 'урок');
  if (evening) await choose(page, 'eveningState', evening);
  await submit(page);
}

/**
 * Compared with Object.keys to pin the order of the stored fields, which toEqual on the objects
 * would not notice.
 */
const RECORD_FIELDS = HEALTH_RECORD_FIELDS;

/**
 * A partly filled record: 420 minutes is 7 h 0 min, and each '' is an unanswered question. Only
 * sleep, energy and the evening answer should therefore appear in its rows.
 */
const monday = {
  id: 'h-monday',
  date: '2026-05-18',
  createdAt: '2026-05-18T18:00:00.000Z',
  updatedAt: '2026-05-18T18:00:00.000Z',
  deviceId: 'dev-e2e',
  sleepMinutes: 420,
  sleepQuality: '',
  energy: 'normal',
  activity: '',
  activityNote: '',
  overall: '',
  note: '',
  eveningState: 'drained',
};

describe('health records in the real host', () => {
  it('the evening close writes today’s record, the editor fills and edits it, Today, Health, Movement and History show it', async () => {
    await withHost({ healthRecords: [monday] }, async (host, dir) => {
      const page = await openJournal(browser(), host, DESKTOP, MORNING, ZONE);
      expect(await texts(page, '.resource-card .section-title')).toEqual(['Как ты сегодня?']);
      await page.fill('[name="outcome"]', 'Договор подписан');
      // Leaving the field makes the browser report the finished edit before the day is closed.
      await page.keyboard.press('Tab');

      // No record for 20 May yet: the close appends one that holds only the evening answer.
      await page.click('[data-action="close-day"]');
      // There is no record for today to preselect from, so no option may be checked.
      expect(await checked(page, 'eveningState')).toBe('');
      await page.fill('[name="why"]', 'клиент ответил');
      await page.fill('[name="learning"]', 'звонить раньше');
      await choose(page, 'eveningState', 'Выжат');
      await submit(page);
      // Waiting for the second record ensures that the checks below read the document after the
      // save, not the seed.
      let doc = await waitForStored(dir, (d) => d.healthRecords?.length === 2);
      const made = doc.healthRecords[1];
      expect(Object.keys(made)).toEqual(RECORD_FIELDS);
      // The full comparison shows that the close invents no answers: sleep stays 0 and the other
      // questions ''. Both timestamps equal the page's clock, and the choice "Выжат" is stored as
      // 'drained'.
      expect(made).toEqual({
        id: expect.stringMatching(/^[0-9a-f-]{36}$/),
        date: '2026-05-20',
        createdAt: MORNING,
        updatedAt: MORNING,
        deviceId: 'dev-e2e',
        sleepMinutes: 0,
        sleepQuality: '',
        energy: '',
        activity: '',
        activityNote: '',
        overall: '',
        note: '',
        eveningState: 'drained',
      });
      // Appending must leave the seeded record as it was and in first place; later checks address
      // today's record by index 1.
      expect(doc.healthRecords[0]).toEqual(monday);
      expect(doc.days.map((d: any) => [d.date, d.close.learning])).toEqual([
        ['2026-05-20', 'звонить раньше'],
      ]);
      // Zero minutes must read as "not given", not as a sleep of 0 h. The poll allows for a redraw
      // that comes after the save.
      await expect
        .poll(() => texts(page, '.resource-item'))
        .toEqual(['Сон не указан', 'Энергия не указана', 'Активность не указана', 'Состояние не указано']);

      // The card's button opens the editor for today; "×" returns to Today unchanged.
      await page.click('.resource-card [data-action="health-today"]');
      expect(await page.textContent('form.modal .eyebrow')).toBe('РЕСУРС · 20 МАЯ 2026 Г.');
      await page.click('form.modal .modal-close');
      // The form must be gone before the next step, or it could still cover the screen that is
      // checked.
      await page.waitForSelector('form.modal', { state: 'detached' });
      expect(await page.isVisible('[name="outcome"]')).toBe(true);

      await goTo(page, 'Здоровье');
      // The newest date comes first although the stored order is the reverse, and unanswered
      // questions leave no empty parts in the row.
      expect(await texts(page, '.health-row')).toEqual([
        '20 мая 2026 г. вечером — выжат Изменить ×',
        '18 мая 2026 г. Сон 7 ч 0 мин · энергия — обычное · вечером — выжат Изменить ×',
      ]);

      // Fill today's record in the editor, half an hour later.
      await page.clock.setFixedTime('2026-05-20T06:30:00.000Z');
      await page.click('.health-row:has-text("20 мая") [data-action="health-edit"]');
      // 24 hours is refused: submitting must leave the form open, and the steps below go on in
      // that same form.
      await page.fill('[name="sleepHours"]', '24');
      await page.click('form.modal button[type="submit"]');
      expect(await page.isVisible('form.modal')).toBe(true);
      // 7 hours and 30 minutes are stored as one number: 7 × 60 + 30 = 450.
      await page.fill('[name="sleepHours"]', '7');
      await page.fill('[name="sleepMins"]', '30');
      await choose(page, 'sleepQuality', 'Хорошо');
      await choose(page, 'energy', 'Высокая');
      await choose(page, 'activity', 'Тренировка');
      // The blanks around this text, and the trailing line break in the note below, must not reach
      // the stored record.
      await page.fill('[name="activityNote"]', '  Зал 40 минут ');
      await choose(page, 'overall', 'Хорошее');
      await page.fill('[name="note"]', ' Выспался\n');
      await submit(page);
      doc = await waitForStored(dir, (d) => d.healthRecords?.[1]?.sleepMinutes === 450);
      expect(doc.healthRecords).toHaveLength(2);
      // Spreading the record made by the close shows what the editor must preserve: id, date,
      // createdAt, deviceId and the evening answer. Of the timestamps only updatedAt moves.
      expect(doc.healthRecords[1]).toEqual({
        ...made,
        updatedAt: '2026-05-20T06:30:00.000Z',
        sleepMinutes: 450,
        sleepQuality: 'good',
        energy: 'high',
        activity: 'workout',
        activityNote: 'Зал 40 минут',
        overall: 'good',
        note: 'Выспался',
      });
      expect(Object.keys(doc.healthRecords[1])).toEqual(RECORD_FIELDS);

      // Edit: the editor opens with the stored values; a changed choice and sleep are saved in place.
      await page.click('.health-row:has-text("20 мая") [data-action="health-edit"]');
      // The stored 450 minutes are split back into 7 and 30 for the two inputs.
      expect([
        await page.inputValue('[name="sleepHours"]'),
        await page.inputValue('[name="sleepMins"]'),
      ]).toEqual(['7', '30']);
      expect(await checked(page, 'energy')).toBe('high');
      expect(await page.inputValue('[name="note"]')).toBe('Выспался');
      await page.fill('[name="sleepHours"]', '6');
      // Empty minutes count as zero, so 6 hours give 6 × 60 + 0 = 360.
      await page.fill('[name="sleepMins"]', '');
      await choose(page, 'energy', 'Низкая');
      await submit(page);
      doc = await waitForStored(dir, (d) => d.healthRecords?.[1]?.energy === 'low');
      expect(doc.healthRecords[1]).toMatchObject({
        id: made.id,
        createdAt: MORNING,
        sleepMinutes: 360,
        eveningState: 'drained',
      });

      // Now that more questions are answered, the row joins the parts in a fixed order, with the
      // activity note and the general note after them.
      await expect
        .poll(() => texts(page, '.health-row'))
        .toEqual([
          '20 мая 2026 г. Сон 6 ч 0 мин · энергия — низкая · активность — тренировка · состояние — хорошее · вечером — выжат Зал 40 минут · Выспался Изменить ×',
          '18 мая 2026 г. Сон 7 ч 0 мин · энергия — обычное · вечером — выжат Изменить ×',
        ]);
      expect(await page.textContent('.card:has(.health-list) .section-title')).toBe('2 заполненных дней');
      // The average is (360 + 420) / 2 = 390 minutes, or 6 h 30 min. Low energy, activity and a
      // good state come from 20 May alone; the evening answer 'drained' is on both days.
      expect(await texts(page, '.health-tiles .tile')).toEqual([
        'Средний сон 6 ч 30 мин',
        'Низкая энергия 1 дн.',
        'Физическая активность 1 дн.',
        'Хорошее состояние 1 дн.',
        'Вечером «выжат» 2 дн.',
      ]);
      expect(await texts(page, '.tag')).toContain('Заполнено дней: 2');

      // The note belongs to the week and is stored under its Monday, 18 May, trimmed. Tab takes
      // focus away so that the edit is complete.
      await page.fill('[name="weekNote"]', '  Сплю лучше после зала  ');
      await page.keyboard.press('Tab');
      await waitForStored(dir, (d) => d.healthWeekNotes?.['2026-05-18'] === 'Сплю лучше после зала');

      // A second close: the preselected answer is the stored one; only it and updatedAt change.
      await goTo(page, 'Сегодня');
      // This is 20:00 in Moscow, still 20 May both locally and in UTC, so the second close meets
      // the same day and the same record.
      await page.clock.setFixedTime('2026-05-20T17:00:00.000Z');
      await page.click('[data-action="close-day"]');
      expect(await checked(page, 'eveningState')).toBe('drained');
      await page.fill('[name="why"]', 'всё же');
      await page.fill('[name="learning"]', 'второй урок');
      await choose(page, 'eveningState', 'Есть силы');
      await submit(page);
      doc = await waitForStored(dir, (d) => d.healthRecords?.[1]?.eveningState === 'strong');
      // The whole record is compared, so a close that reset the values entered in the editor would
      // fail here, not just one that missed the new evening answer.
      expect(doc.healthRecords[1]).toEqual({
        ...made,
        updatedAt: '2026-05-20T17:00:00.000Z',
        sleepMinutes: 360,
        sleepQuality: 'good',
        energy: 'low',
        activity: 'workout',
        activityNote: 'Зал 40 минут',
        overall: 'good',
        note: 'Выспался',
        eveningState: 'strong',
      });
      // Closing again updates the day already stored instead of adding a second one for the same
      // date.
      expect(doc.days).toHaveLength(1);
      await expect
        .poll(() => texts(page, '.resource-item'))
        .toEqual(['Сон 6 ч 0 мин · хорошее', 'Энергия низкая', 'Активность тренировка', 'Состояние хорошее']);

      await goTo(page, 'Движение');
      // Movement lists days, not health records: 18 May has only a health record and so gets no
      // row. The final 0/0 is done actions out of all actions.
      expect(await texts(page, '.day-row')).toEqual([
        '20 мая 2026 г. Договор подписан Получилось · второй урок 0/0',
      ]);
      await goTo(page, 'История');
      // History does include health records. Dates run from newest to oldest, and on 20 May the
      // day stands before its health entry.
      expect(await texts(page, '.timeline-row')).toEqual([
        '20 мая 2026 г. ДЕНЬ Договор подписан Получилось. второй урок',
        '20 мая 2026 г. РЕСУРС Сон 6 ч 0 мин · энергия — низкая · активность — тренировка · состояние — хорошее · вечером — есть силы Зал 40 минут · Выспался',
        '18 мая 2026 г. РЕСУРС Сон 7 ч 0 мин · энергия — обычное · вечером — выжат',
      ]);

      // Each entry pairs a screenshot name with the steps that lead to the screen. The first needs
      // none because the journal opens on Today. Those that open a form wait for it, so the
      // picture is not taken too early.
      const shots: [string, (p: Page) => Promise<void>][] = [
        ['today-health', () => Promise.resolve()],
        ['health', (p) => goTo(p, 'Здоровье')],
        [
          'health-editor',
          async (p) => {
            await goTo(p, 'Здоровье');
            await p.click('[data-action="health-new"]');
            await p.waitForSelector('form.modal');
          },
        ],
        [
          'close-day',
          async (p) => {
            await p.click('[data-action="close-day"]');
            await p.waitForSelector('form.modal');
          },
        ],
      ];
      // The name is passed to expect as its message, so a failure tells which screen overflowed.
      for (const [name, open] of shots)
        expect(await shootBothWidths(browser(), host, name, open, MORNING, ZONE), name).toEqual(NO_OVERFLOW);

      // The card's own flag hides only the card; the evening question stays.
      await goTo(page, 'Здоровье');
      await page.click('.health-settings summary');
      await page.click('.health-switches .switch:has-text("Показывать блок «Ресурс»")');
      await waitForStored(dir, (d) => d.healthSettings?.showResourceCard === false);
      // The settings panel is expected to be closed again after the save. That is why the deletion
      // step further down has to click its summary once more.
      await expect
        .poll(() => page.$eval('.health-settings', (el) => (el as HTMLDetailsElement).open))
        .toBe(false);
      await goTo(page, 'Сегодня');
      expect(await page.$('.resource-card')).toBeNull();
      await page.click('[data-action="close-day"]');
      // Three radio buttons are the three possible answers, stored as 'drained', 'okay' and
      // 'strong'. Hiding the card must not take them out of the closing form.
      expect(await page.$$('form.modal input[name="eveningState"]')).toHaveLength(3);
      await page.click('form.modal .modal-close');
      await page.waitForSelector('form.modal', { state: 'detached' });

      // Switched off: records stay, the card, the question and the History events are gone.
      await goTo(page, 'Здоровье');
      await page.click('.health-module .switch');
      await waitForStored(dir, (d) => d.healthSettings?.enabled === false);
      // The button for a new record stays on the page but is disabled, so polling its state shows
      // when the switch has taken effect.
      await expect.poll(() => page.isDisabled('[data-action="health-new"]')).toBe(true);
      expect(await page.textContent('.health-off')).toContain('МОДУЛЬ ОТКЛЮЧЁН');
      await goTo(page, 'История');
      // Both health entries drop out of the timeline and only the closed day is left.
      expect(await texts(page, '.timeline-type')).toEqual(['ДЕНЬ']);
      await goTo(page, 'Сегодня');
      expect(await page.$('.resource-card')).toBeNull();
      await page.click('[data-action="close-day"]');
      expect(await page.$('form.modal input[name="eveningState"]')).toBeNull();
      // Switching the module off hides data without deleting it; the stored document still has
      // both records.
      expect((await readStored(dir)).doc.healthRecords).toHaveLength(2);
      await page.click('form.modal .modal-close');

      // On again: everything is back, the week's note too.
      await goTo(page, 'Здоровье');
      await page.click('.health-module .switch');
      await waitForStored(dir, (d) => d.healthSettings?.enabled === true);
      await expect.poll(() => page.$$('.health-row')).toHaveLength(2);
      expect(await page.inputValue('[name="weekNote"]')).toBe('Сплю лучше после зала');

      // Deleting the whole history asks first; a refusal changes nothing.
      const questions: string[] = [];
      // The handler below reads this flag when a dialog appears, so a single listener can refuse
      // the first question and accept the second.
      let consent = false;
      // Once a dialog listener is registered, Playwright no longer dismisses dialogs by itself.
      // The handler has to answer each one, or the click that opened it would hang.
      page.on('dialog', (dialog) => {
        questions.push(dialog.message());
        void (consent ? dialog.accept() : dialog.dismiss());
      });
      await page.click('.health-settings summary');
      await page.click('[data-action="health-wipe"]');
      expect(questions).toEqual(['Удалить всю историю здоровья? Это действие нельзя отменить.']);
      // After the refusal both rows must still be there.
      expect(await page.$$('.health-row')).toHaveLength(2);
      consent = true;
      await page.click('[data-action="health-wipe"]');
      const wiped = await waitForStored(dir, (d) => d.healthRecords?.length === 0);
      expect(wiped.healthWeekNotes).toEqual({});
      // The wipe empties the records and the week notes but keeps the settings: showResourceCard
      // is still false from the earlier switch, and the module stays enabled.
      expect(wiped.healthSettings).toEqual({
        enabled: true,
        showResourceCard: false,
        showObservations: true,
        showContextHints: true,
        separateRestDays: true,
      });
      await expect
        .poll(() => page.textContent('.card:has(.empty-state) .section-title'))
        .toBe('Пока нет записей');
    });
  });

  it('a close at 01:00 in Moscow closes the previous UTC day but answers for the new local date', async () => {
    // With an empty seed, the single day and the single record awaited below can only come from
    // this close.
    await withHost({}, async (host, dir) => {
      // 21 May, 01:00 in Moscow: the UTC date is still 20 May
      const page = await openJournal(browser(), host, DESKTOP, '2026-05-20T22:00:00.000Z', ZONE);
      await page.fill('[name="outcome"]', 'Поздний итог');
      await page.keyboard.press('Tab');
      await closeDay(page, 'поздно', 'Нормально');
      // Both lists are awaited in one condition, so the two dates are read from the same stored
      // document.
      const doc = await waitForStored(dir, (d) => d.healthRecords?.length === 1 && d.days?.length === 1);
      // 22:00 UTC plus three hours is 01:00 on 21 May. The day keeps its UTC date, 20 May, while
      // the health record takes the local one.
      expect(doc.days[0].date).toBe('2026-05-20');
      expect(doc.healthRecords[0]).toMatchObject({ date: '2026-05-21', eveningState: 'okay' });
    });
  });
});

/**
 * The id only has to differ between actions; no expectation reads it. Type, energy and done are
 * what the figures are counted from.
 */
const action = (type: string, energy: string, done: boolean) => ({
  id: `a-${Math.random()}`,
  title: 'шаг',
  type,
  duration: '',
  energy,
  effect: '',
  done,
});

/**
 * The dates are chosen around the week of 18–24 May: 18 and 20 May fall inside it and 11 May
 * outside, so totals over all days differ from those of the review. The current day is open, with
 * close null, while the two in days are closed. The remaining lists give History one entry of each
 * further kind.
 */
const reviewSeed = {
  course: 'Новый курс',
  courseHistory: [{ text: 'Старый курс', archivedAt: '2026-05-15T09:00:00.000Z' }],
  day: {
    date: '2026-05-20',
    outcome: 'Запустить рассылку',
    mainMove: '',
    actions: [action('maintenance', 'neutral', false)],
    entries: [],
    close: null,
  },
  days: [
    {
      date: '2026-05-18',
      outcome: 'Три встречи',
      mainMove: '',
      actions: [
        action('movement', 'charged', true),
        action('movement', 'neutral', true),
        action('maintenance', 'drained', true),
      ],
      entries: [{ id: 'e1', type: 'Факт', text: 'Клиент согласился', createdAt: '2026-05-18T10:00:00.000Z' }],
      close: {
        status: 'Получилось',
        why: 'готовились',
        learning: 'готовиться',
        at: '2026-05-18T17:00:00.000Z',
      },
    },
    {
      date: '2026-05-11',
      outcome: 'Прошлая неделя',
      mainMove: '',
      actions: [action('movement', 'drained', false)],
      entries: [],
      close: { status: 'Не получилось', why: 'нет', learning: '', at: '2026-05-11T17:00:00.000Z' },
    },
  ],
  ideas: [
    {
      id: 'i1',
      title: 'Подписка',
      description: '',
      nextStep: 'Спросить',
      createdAt: '2026-05-19T08:00:00.000Z',
    },
  ],
  decisions: [
    {
      id: 'd1',
      text: 'Поднять цену',
      effect: 'Маржа',
      conclusion: '',
      createdAt: '2026-05-12T08:00:00.000Z',
    },
  ],
  healthRecords: [{ ...monday, id: 'h-tue', date: '2026-05-19', eveningState: '' }],
};

describe('movement, the weekly review and History in the real host', () => {
  it('the figures over all days; the review saved twice is one record, and History shows its latest story', async () => {
    await withHost(reviewSeed, async (host, dir) => {
      const page = await openJournal(browser(), host, DESKTOP, MORNING, ZONE);
      await goTo(page, 'Движение');
      // These tiles count only completed actions: both movement actions of 18 May, but not the
      // unfinished one of 11 May. The open day of 20 May is among the three days.
      expect(await texts(page, '.movement-tiles .tile')).toEqual([
        '3 дней с записями',
        '2 ходов движения',
        '1 обслуживающих действий',
        '1 результатов дня достигнуто',
      ]);
      // 3 movement actions of 5
      expect(await page.getAttribute('.balance-bar', 'data-balance')).toBe('60');
      // Measuring the drawn widths checks that the share really reaches the layout, not just the
      // attribute.
      const fill = await page.$eval(
        '.balance-fill',
        (el) => el.getBoundingClientRect().width / el.parentElement!.getBoundingClientRect().width,
      );
      expect(fill).toBeCloseTo(0.6, 2);
      // Here planned actions count whether done or not: movement 2 + 1 = 3, maintenance 1 + 1 = 2.
      expect(await texts(page, '.legend-item')).toEqual(['Движение — 3', 'Обслуживание — 2']);
      // Energy also ignores completion: the −1 for movement comes from the unfinished action of 11
      // May. Neutral actions add to neither side.
      expect(await texts(page, '.energy-tile')).toEqual([
        'Движение +1 −1 зарядило / высосало',
        'Обслуживание +0 −1 зарядило / высосало',
      ]);
      expect(await texts(page, '.day-row')).toEqual([
        '20 мая 2026 г. Запустить рассылку День ещё не завершён 0/1',
        '18 мая 2026 г. Три встречи Получилось · готовиться 3/3',
        '11 мая 2026 г. Прошлая неделя Не получилось · 0/1',
      ]);

      await page.click('[data-action="open-review"]');
      expect(await page.textContent('.screen-header .eyebrow')).toBe(
        'НЕДЕЛЬНЫЙ РАЗБОР · 18 мая 2026 г. — 24 мая 2026 г.',
      );
      // The review has no navigation item of its own, so Movement stays marked while it is open.
      expect(await page.getAttribute('.nav-item.is-active', 'data-view')).toBe('movement');
      // Only 18–24 May counts here. The draining action of 11 May is left out, which leaves one,
      // and the health record of 19 May makes one filled day.
      expect(await texts(page, '.review-tiles .tile')).toEqual([
        '2 рабочих дней',
        '1 результатов достигнуто',
        '2 действий движения',
        '1 действий забрали силы',
        '1 дней ресурса заполнено',
      ]);
      // The story's question stands on the dark panel and must be readable there.
      expect(await contrast(page, '.story-panel .field-label', '.story-panel')).toBeGreaterThan(4.5);
      // The keys are the input names in the form. The story is left out so that its required check
      // can be tried first, and the empty hypotheses show that this field may stay blank.
      const fields = {
        becameTrue: 'Три встречи прошли',
        learned: 'Готовиться заранее',
        decisions: 'Поднять цену',
        hypotheses: '',
        noise: 'Почта',
        nextResult: 'Первая оплата',
      };
      for (const [name, value] of Object.entries(fields)) await page.fill(`[name="${name}"]`, value);
      // The story is required: the form's own check keeps the screen.
      await page.click('[data-review-form] button[type="submit"]');
      expect(await page.isVisible('[data-review-form]')).toBe(true);
      await page.fill('[name="story"]', 'Первый сюжет');
      await page.click('[data-review-form] button[type="submit"]');
      // Saving leads to History, so the active navigation item tells that the form was accepted.
      await page.waitForSelector('.nav-item.is-active[data-view="history"]');
      const first = (await waitForStored(dir, (d) => d.weeklyReviews?.length === 1)).weeklyReviews[0];
      expect(first).toEqual({
        id: expect.stringMatching(/^[0-9a-f-]{36}$/),
        weekStart: '2026-05-18',
        weekEnd: '2026-05-24',
        createdAt: MORNING,
        updatedAt: MORNING,
        ...fields,
        story: 'Первый сюжет',
        nextResult: 'Первая оплата',
      });
      // The slice drops id, weekStart, weekEnd, createdAt and updatedAt. The rest pins the order
      // of the stored answers, which toEqual does not check.
      expect(Object.keys(first).slice(5)).toEqual([
        'becameTrue',
        'learned',
        'decisions',
        'hypotheses',
        'noise',
        'story',
        'nextResult',
      ]);
      expect(await texts(page, '.story-block')).toEqual([
        '18 мая 2026 г. — 24 мая 2026 г. Первый сюжет Следующая ставка Первая оплата',
      ]);

      // The second save of the week, an hour later: the form holds the stored texts.
      await page.clock.setFixedTime('2026-05-20T07:00:00.000Z');
      await goTo(page, 'Движение');
      await page.click('[data-action="open-review"]');
      expect(await page.inputValue('[name="story"]')).toBe('Первый сюжет');
      expect(await page.inputValue('[name="noise"]')).toBe('Почта');
      await page.fill('[name="story"]', 'Второй сюжет');
      // Clearing this field must store '' and also remove its "Следующая ставка" heading from the
      // story block.
      await page.fill('[name="nextResult"]', '');
      await page.click('[data-review-form] button[type="submit"]');
      await page.waitForSelector('.nav-item.is-active[data-view="history"]');
      const doc = await waitForStored(dir, (d) => d.weeklyReviews?.[0]?.story === 'Второй сюжет');
      // The review is matched by week: a second save keeps the id and createdAt of the first and
      // leaves one record in the list.
      expect(doc.weeklyReviews).toEqual([
        { ...first, updatedAt: '2026-05-20T07:00:00.000Z', story: 'Второй сюжет', nextResult: '' },
      ]);
      await expect
        .poll(() => texts(page, '.story-block'))
        .toEqual(['18 мая 2026 г. — 24 мая 2026 г. Второй сюжет']);

      // The open day is listed as "В работе". Only the archived course appears, under the date it
      // was archived, and the health entry has no evening part because that answer is ''.
      expect(await texts(page, '.timeline-row')).toEqual([
        '20 мая 2026 г. ДЕНЬ Запустить рассылку В работе',
        '19 мая 2026 г. ИДЕЯ Подписка Спросить',
        '19 мая 2026 г. РЕСУРС Сон 7 ч 0 мин · энергия — обычное',
        '18 мая 2026 г. ФАКТ Клиент согласился',
        '18 мая 2026 г. ДЕНЬ Три встречи Получилось. готовиться',
        '15 мая 2026 г. СМЕНА КУРСА Старый курс',
        '12 мая 2026 г. РЕШЕНИЕ Поднять цену Маржа',
        '11 мая 2026 г. ДЕНЬ Прошлая неделя Не получилось.',
      ]);

      // The review is reached through Movement, and waiting for its form keeps the screenshot from
      // showing the previous screen.
      const shots: [string, (p: Page) => Promise<void>][] = [
        ['movement', (p) => goTo(p, 'Движение')],
        [
          'review',
          async (p) => {
            await goTo(p, 'Движение');
            await p.click('[data-action="open-review"]');
            await p.waitForSelector('[data-review-form]');
          },
        ],
        ['history', (p) => goTo(p, 'История')],
      ];
      for (const [name, open] of shots)
        expect(await shootBothWidths(browser(), host, name, open, MORNING, ZONE), name).toEqual(NO_OVERFLOW);
    });
  });
});
