/*
 * Drives the finance, habit and reflection screens in a browser against a running host, and checks
 * the results both in the document stored on disk and in what the page shows. Each test gets a
 * host and data folder through the same seed and opens a page whose clock stands at one Wednesday
 * morning in Moscow, on which the expected dates, week and sums depend. Within a test the steps
 * build on one another, so adding or moving one changes the counts expected later. After a change
 * the stored document is usually awaited first and the screen polled afterwards, because the two
 * need not change at the same instant.
 */
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import {
  DESKTOP,
  NO_OVERFLOW,
  PHONE,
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

const browser = browserForFile();

/**
 * Given to the test pages and the screenshots alike, so the expected local times do not depend on
 * the machine's own zone: 06:00 UTC has to read as 09:00.
 */
const ZONE = 'Europe/Moscow';
// Wednesday 20 May 2026, 09:00 in Moscow: day 20 of a 31-day month, the week of 18–24 May.
const MORNING = '2026-05-20T06:00:00.000Z';

/**
 * Holds no finance, habit or reflection data, so the screens start empty and the counts awaited
 * below are exactly what a test has added itself.
 */
const seed = { deviceId: 'dev-e2e', course: 'Курс', profile: { name: 'Анна', company: 'Север' } };

const withHost = (run: (host: RunningHost, dir: string) => Promise<void>) => withSeededHost(seed, run);
const submit = submitEditor;

/** Screenshots of a screen, and of one of its editors when `editor` names its button. */
async function shoot(host: RunningHost, label: string, name: string, editor?: string): Promise<void> {
  // The test's own page is not handed over, so whatever a picture shows must be reached again by
  // these steps and must come from the stored document. With an editor given, waiting for the form
  // keeps the picture from being taken before it is open.
  const open = async (page: Page) => {
    await goTo(page, label);
    if (!editor) return;
    await page.click(editor);
    await page.waitForSelector('form.modal');
  };
  expect(await shootBothWidths(browser(), host, name, open, MORNING, ZONE), name).toEqual(NO_OVERFLOW);
}

/** Clicks a control and waits until the screen has been rebuilt after the save. */
async function clickAndRebuild(page: Page, selector: string): Promise<void> {
  // The handle keeps pointing at this very element, even after a new one matches the same
  // selector. Once it is detached, the next lookup can only find the rebuilt control, so repeated
  // clicks on one cell each land on its current state. Use this only where the click leads to a
  // rebuild; otherwise the wait below runs into its timeout.
  const control = await page.waitForSelector(selector);
  await control.click();
  await page.waitForFunction((el) => !el.isConnected, control);
}

/**
 * In JavaScript `\s` also matches no-break spaces, so the expected strings can be typed with
 * ordinary ones. The same step flattens line breaks and hides which space a sum uses; checks that
 * care about either read the elements directly.
 */
const texts = (page: Page, selector: string) =>
  page.$$eval(selector, (els) => els.map((e) => e.textContent.replace(/\s+/g, ' ').trim()));

describe('finances in the real host', () => {
  it('the month target and fractional incomes drive the race; every sum in one ruble form', async () => {
    await withHost(async (host, dir) => {
      const page = await openJournal(browser(), host, DESKTOP, MORNING, ZONE);
      await goTo(page, 'Финансы');
      expect(await page.textContent('.screen-header .eyebrow')).toBe('ФИНАНСЫ · МАЙ 2026 Г.');
      expect(await page.getAttribute('.finance-arena', 'data-tone')).toBe('finance-neutral');
      expect(await page.textContent('.race-status')).toBe('СНАЧАЛА — СТАВКА');

      await page.click('[data-action="target"]');
      expect(await page.inputValue('[name="target"]')).toBe('');
      // Off the step of 1000: the browser's own check keeps the editor open.
      await page.fill('[name="target"]', '300500');
      // Clicked directly rather than through `submit`, since this attempt must leave the editor
      // open. The value is then replaced in the same form, and the stored 300000 shows that the
      // refused 300500 did not get through.
      await page.click('form.modal button[type="submit"]');
      expect(await page.isVisible('form.modal')).toBe(true);
      await page.fill('[name="target"]', '300000');
      await submit(page);
      await waitForStored(dir, (d) => d.financeTargets?.['2026-05'] === 300000);

      // The two May amounts have fractions that add up to a round 120000, so a total built from
      // rounded or truncated parts could be told apart. The April income must be stored but stay
      // out of every May figure. An empty date leaves the editor's default in place.
      const incomes = [
        { amount: '70000.25', date: '', source: 'Клиент А', note: 'аванс по договору' },
        { amount: '49999.75', date: '2026-05-03', source: 'Клиент Б', note: '' },
        { amount: '5000', date: '2026-04-30', source: 'Апрельский', note: '' },
      ];
      for (const income of incomes) {
        await page.click('[data-action="income"]');
        expect(await page.inputValue('[name="date"]')).toBe('2026-05-20');
        // Three decimals are refused and the editor stays open, while the amounts with two
        // decimals that follow are accepted. Each income goes through this refusal first, yet only
        // three entries may end up stored.
        await page.fill('[name="amount"]', '12.345');
        await page.click('form.modal button[type="submit"]');
        expect(await page.isVisible('form.modal')).toBe(true);
        await page.fill('[name="amount"]', income.amount);
        if (income.date) await page.fill('[name="date"]', income.date);
        await page.fill('[name="source"]', income.source);
        await page.fill('[name="note"]', income.note);
        await submit(page);
      }
      const doc = await waitForStored(dir, (d) => d.financeEntries?.length === 3);
      // The document keeps the amounts unrounded and in the order they were entered; rounding to
      // whole rubles happens only in what the screen shows.
      expect(doc.financeEntries.map((e: any) => [e.amount, e.date, e.source, e.note])).toEqual([
        [70000.25, '2026-05-20', 'Клиент А', 'аванс по договору'],
        [49999.75, '2026-05-03', 'Клиент Б', ''],
        [5000, '2026-04-30', 'Апрельский', ''],
      ]);
      // Equals the opening time exactly, although several edits came before it, because the page's
      // clock does not advance.
      expect(doc.financeEntries[0].createdAt).toBe(MORNING);

      // 120 000 of 300 000 on day 20 of 31
      expect(await page.getAttribute('.finance-arena', 'data-tone')).toBe('finance-danger');
      expect(await texts(page, '.race-scale span')).toEqual(['0', 'НУЖНО УСКОРЕНИЕ', '300 000 ₽']);
      expect(await texts(page, '.finance-actual, .finance-of')).toEqual(['120 000 ₽', 'из 300 000 ₽']);
      expect(await texts(page, '.dial-percent')).toEqual(['56%']);
      expect(await page.getAttribute('.finance-dial', 'data-angle')).toBe('202');
      // The bar and the marker are percentages of the whole track: 120000 / 300000 gives 40 for
      // the money, and 20 / 31 gives about 64.5 for the calendar. The fill lying left of the
      // marker is what being behind looks like. Nine decimals are compared, so rounding either
      // value to whole percents would fail.
      expect(Number(await page.getAttribute('.race-fill', 'width'))).toBeCloseTo(40, 9);
      expect(Number(await page.getAttribute('.race-marker', 'data-position'))).toBeCloseTo(2000 / 31, 9);
      // Worked through: 300000 × 20 / 31 = 193548.39 is due by today, and less the 120000 received
      // that leaves 73548.39 behind. The missing 180000 is spread over 12 days, since today counts
      // as a day still available (31 − 20 + 1), which makes 15000 a day.
      expect(await texts(page, '.finance-tiles .tile')).toEqual([
        'По календарю должно быть 193 548 ₽',
        'Отставание от темпа 73 548 ₽',
        'Нужно в день до конца месяца 15 000 ₽',
        'До конца месяца 12 дн.',
      ]);
      expect(await page.getAttribute('.finance-tiles .tile:nth-child(2) .tile-value', 'class')).toContain(
        'tone-bad',
      );
      expect(await page.textContent('.finance-entries')).not.toContain('Апрельский');
      // Rounded for display only: 70000.25 reads as 70 000 and 49999.75 as 50 000. An entry
      // without a note leaves no gap in its row's text.
      expect(await texts(page, '.finance-entry')).toEqual([
        '20 мая 2026 г. Клиент А аванс по договору 70 000 ₽ Изменить ×',
        '3 мая 2026 г. Клиент Б 50 000 ₽ Изменить ×',
      ]);
      expect(await page.textContent('.card:has(.finance-entries) .section-title')).toBe('2 поступлений');

      // One formatter: every sum groups its digits and sets off the sign with the same space.
      const sums = await page.$$eval(
        '.finance-actual, .finance-of, .race-scale span:last-child, .finance-tiles .tile-value, .finance-entry-amount',
        (els) => els.map((e) => e.textContent.trim()).filter((t) => t.includes('₽')),
      );
      // Eight sums: the total, the target beside it, the end of the scale, three tiles and two
      // entries. The fourth tile counts days and is dropped by the filter on the ruble sign. A
      // fixed count keeps the checks below from passing on an empty or shortened list.
      expect(sums).toHaveLength(8);
      // Collects whatever is left besides digits, the word before the target, the ruble sign and
      // plain spaces. The pattern below accepts either of two no-break spaces, so only a set of
      // size one proves that all sums use the same one.
      const spaces = new Set(sums.flatMap((s) => s.match(/[^\dиз₽]/gu) ?? []).filter((c) => c !== ' '));
      expect(spaces.size).toBe(1);
      for (const sum of sums) expect(sum).toMatch(/^(из )?\d{1,3}(?:[\u00a0\u202f]\d{3})*[\u00a0\u202f]₽$/u);

      await shoot(host, 'Финансы', 'finances');
      await shoot(host, 'Финансы', 'income-editor', '[data-action="income"]');

      await page.click('.finance-entry:has-text("Клиент Б") [data-action="delete-entry"]');
      const after = await waitForStored(dir, (d) => d.financeEntries?.length === 2);
      // The April entry is still stored, so the document holds two entries while the May list
      // counts one.
      expect(after.financeEntries.map((e: any) => e.source)).toEqual(['Клиент А', 'Апрельский']);
      await expect
        .poll(() => page.textContent('.card:has(.finance-entries) .section-title'))
        .toBe('1 поступлений');
      expect(await texts(page, '.finance-actual')).toEqual(['70 000 ₽']);
    });
  });
});

describe('habits in the real host', () => {
  it('adds qualities, steps the marks of this week, moves the focus and deletes a habit with its marks', async () => {
    await withHost(async (host, dir) => {
      const page = await openJournal(browser(), host, DESKTOP, MORNING, ZONE);
      await goTo(page, 'Привычки');
      expect(await page.textContent('.habit-board .empty-state')).toContain('Добавьте собственные качества');
      expect(await page.textContent('.habit-board .section-title')).toBe('18 мая 2026 г. — 24 мая 2026 г.');

      const added: [string, string][] = [
        ['Порядок', 'Каждая вещь на своём месте'],
        ['Выдержка', ''],
        ['Чтение', '30 страниц до сна'],
      ];
      for (const [title, rule] of added) {
        await page.click('[data-action="new-habit"]');
        await page.fill('[name="title"]', title);
        await page.fill('[name="description"]', rule);
        await submit(page);
      }
      const doc = await waitForStored(dir, (d) => d.habits?.length === 3);
      const [order, restraint, reading] = doc.habits.map((h: any) => h.id);
      expect(doc.habits.map((h: any) => [h.title, h.description])).toEqual(added);
      // The first habit added takes the focus by itself, and adding two more does not move it.
      expect(doc.habitFocusId).toBe(order);
      expect(await page.textContent('.habit-focus-title')).toBe('Порядок');
      expect(await page.textContent('.habit-focus-text')).toBe('Каждая вещь на своём месте');

      const heads = await texts(page, '.habit-table thead th');
      expect(heads).toEqual([
        'Качество / привычка',
        'ПН18',
        'ВТ19',
        'СР20',
        'ЧТ21',
        'ПТ22',
        'СБ23',
        'ВС24',
        '',
      ]);
      expect(await texts(page, '.habit-day.is-today')).toEqual(['СР20']);

      // Clicks per day: Monday once (kept), Wednesday twice (lapse), Sunday three times (clear);
      // a day still to come can be marked as well.
      const clicks: [string, string, number][] = [
        [order, '2026-05-18', 1],
        [order, '2026-05-20', 2],
        [order, '2026-05-24', 3],
        [reading, '2026-05-19', 1],
      ];
      for (const [id, date, times] of clicks) {
        for (let i = 0; i < times; i++) await clickAndRebuild(page, `[data-key="${id}:${date}"]`);
      }
      // Four days were clicked but three keys remain: the third click on Sunday removes its key
      // instead of storing an empty mark. Keys join the habit's id and the date, which is how one
      // map serves all habits.
      const marked = await waitForStored(dir, (d) => Object.keys(d.habitMarks ?? {}).length === 3);
      expect(marked.habitMarks).toEqual({
        [`${order}:2026-05-18`]: 'kept',
        [`${order}:2026-05-20`]: 'fault',
        [`${reading}:2026-05-19`]: 'kept',
      });
      const cells = () => texts(page, `.habit-row[data-id="${order}"] .habit-mark`);
      await expect.poll(cells).toEqual(['✓', '', '•', '', '', '', '']);

      await page.click(`.habit-row[data-id="${restraint}"] [data-action="focus"]`);
      await waitForStored(dir, (d) => d.habitFocusId === restraint);
      await expect.poll(() => page.textContent('.habit-focus-title')).toBe('Выдержка');
      // This habit was added without a rule, so the focus card shows a standing text where the
      // first habit showed its own.
      expect(await page.textContent('.habit-focus-text')).toContain('Франклин следил');
      expect(await texts(page, '.habit-row.is-focus .habit-title')).toEqual(['Выдержка']);
      expect(await texts(page, '.habit-star')).toEqual(['◇', '◆', '◇']);

      await shoot(host, 'Привычки', 'habits');

      // On a phone the board scrolls sideways and the names stay in view at its left edge.
      const phone = await openJournal(browser(), host, PHONE, MORNING, ZONE);
      await goTo(phone, 'Привычки');
      const edges = await phone.$eval('.habit-board-scroll', (board) => {
        const wider = board.scrollWidth > board.clientWidth;
        // Setting more than the maximum is clamped by the browser, so this scrolls fully to the
        // right. The `wider` result matters: on a board that fits its box, the name would sit at
        // the left edge and Sunday inside it without any scrolling, and the other two checks would
        // prove nothing.
        board.scrollLeft = board.scrollWidth;
        const name = board.querySelector('.habit-row .habit-name')!.getBoundingClientRect();
        // Second from the end, because the row's last cell belongs to the untitled column after
        // Sunday. The half pixel allowed below absorbs fractional layout widths.
        const sunday = board
          .querySelector('.habit-row .habit-cell:nth-last-child(2)')!
          .getBoundingClientRect();
        const box = board.getBoundingClientRect();
        return {
          wider,
          name: Math.round(name.left - box.left),
          sundayInside: sunday.right <= box.right + 0.5,
        };
      });
      expect(edges).toEqual({ wider: true, name: 0, sundayInside: true });
      await phone.context().close();
      await shoot(host, 'Привычки', 'habit-editor', '[data-action="new-habit"]');

      await page.click(`.habit-row[data-id="${order}"] [data-action="delete-habit"]`);
      const left = await waitForStored(dir, (d) => d.habits?.length === 2);
      // The deleted habit had marks on Monday and Wednesday, and both go with it; the other
      // habit's mark stays. The focus stays too, since it had been moved to a habit that still
      // exists.
      expect(left.habitMarks).toEqual({ [`${reading}:2026-05-19`]: 'kept' });
      expect(left.habitFocusId).toBe(restraint);
    });
  });
});

describe('reflection in the real host', () => {
  it('writes dated thoughts, keeps their line breaks, lists them newest first, ignores blanks, deletes one', async () => {
    await withHost(async (host, dir) => {
      const page = await openJournal(browser(), host, DESKTOP, MORNING, ZONE);
      await goTo(page, 'Рефлексия');
      expect(await page.textContent('.card:has(.empty-state) .section-title')).toBe('Пока тихо');
      expect(await page.evaluate(() => document.activeElement?.getAttribute('name'))).toBe('text');

      // Blank space at both ends is to be cut, while the empty line inside the text must survive
      // into the file and onto the screen.
      await page.fill('[name="text"]', '  \nПервая мысль\n\nпосле пустой строки  \n');
      await clickAndRebuild(page, '.reflection-composer button[type="submit"]');

      // Six and a half hours later, the second thought.
      await page.clock.setFixedTime('2026-05-20T12:30:00.000Z');
      await page.fill('[name="text"]', 'Вторая мысль');
      await clickAndRebuild(page, '.reflection-composer button[type="submit"]');

      // Spaces and line breaks only: nothing saved, the screen stays as it was, text and all.
      const revision = (await readStored(dir)).doc.syncRevision;
      await page.fill('[name="text"]', '   \n  ');
      await page.click('.reflection-composer button[type="submit"]');
      await page.waitForTimeout(300);
      expect(await page.inputValue('[name="text"]')).toBe('   \n  ');
      expect((await readStored(dir)).doc.syncRevision).toBe(revision);

      const { doc } = await readStored(dir);
      // Stored oldest first, the reverse of the order on screen.
      expect(doc.reflections.map((r: any) => [r.text, r.createdAt])).toEqual([
        ['Первая мысль\n\nпосле пустой строки', MORNING],
        ['Вторая мысль', '2026-05-20T12:30:00.000Z'],
      ]);
      await expect
        .poll(() => page.textContent('.card:has(.reflection-list) .section-title'))
        .toBe('Записей: 2');
      // `innerText` gives the line breaks as they are rendered, so the check fails if the page's
      // styling collapses them even though the stored text is right.
      const entries = await page.$$eval('.reflection-entry', (els) =>
        els.map((e) => [
          e.querySelector('.reflection-time')?.textContent,
          (e.querySelector('.reflection-text') as HTMLElement).innerText,
        ]),
      );
      // The times are Moscow's: 12:30 UTC shows as 15:30 and 06:00 UTC as 09:00. The pattern
      // accepts a comma, the preposition, both or neither between date and time.
      expect(entries).toEqual([
        [expect.stringMatching(/^20 МАЯ 2026 Г\.,? (В )?15:30$/u), 'Вторая мысль'],
        [expect.stringMatching(/^20 МАЯ 2026 Г\.,? (В )?09:00$/u), 'Первая мысль\n\nпосле пустой строки'],
      ]);

      await shoot(host, 'Рефлексия', 'reflection');

      await page.click('.reflection-entry:has-text("Вторая мысль") [aria-label="Удалить запись"]');
      const left = await waitForStored(dir, (d) => d.reflections?.length === 1);
      expect(left.reflections[0].text).toBe('Первая мысль\n\nпосле пустой строки');
      await expect
        .poll(() => page.textContent('.card:has(.reflection-list) .section-title'))
        .toBe('Записей: 1');
    });
  });
});
