/*
 * Works through a day in the real host and then looks at the file it leaves: values, the order of
 * fields and the archive in `days`. The data folder outlives a single window and even the host, so
 * the tests close and reopen either one and expect the day to go on from the file. Where dates
 * matter, the page is opened at a given moment, and a window is closed before the next one opens
 * at another time. A change is awaited in the file before the step that relies on it, because the
 * screen alone does not prove that it was stored.
 */
import { writeFile, mkdir } from 'node:fs/promises';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import {
  DESKTOP,
  PHONE,
  browserForFile,
  openJournal,
  readStored,
  startHost,
  tempDataDir,
  waitForStored,
  withSeededHost,
} from './harness.ts';

const browser = browserForFile();

/**
 * The fields `'10'` and `future` are there to see whether data foreign to the journal survives its
 * saves. JavaScript puts integer-like keys first, so `'10'` leads the file although it is written
 * third here, and `b` stands before `a` so that any sorting of nested keys would show.
 */
const seed = {
  profile: { name: 'Анна', company: 'Север', title: 'основатель' },
  course: 'Выйти на 300 000 ₽ в месяц',
  '10': 'целочисленное имя',
  future: { nested: [1, null, { b: 2, a: 1 }] },
  deviceId: 'dev-e2e',
  weeklyResults: [
    { id: 'w1', title: 'Запустить лендинг', status: 'в движении', createdAt: '2026-05-04T08:00:00.000Z' },
  ],
};

describe('the working day in the real host', () => {
  it('keeps the outcome, actions and close through a restart of the host, with field order intact', async () => {
    const data = await tempDataDir();
    await writeFile(path.join(data.dir, 'tarvino.json'), JSON.stringify(seed, null, 2));
    // Reassigned after the restart, so the `finally` block stops whichever host is running at that
    // point.
    let host = await startHost(data.dir);
    try {
      const page = await openJournal(browser(), host, DESKTOP);
      await expect.poll(() => page.textContent('.screen-title')).toBe('Анна, что сдвинет дело?');
      expect(await page.textContent('.course-text')).toBe(seed.course);
      expect(await page.textContent('.result-list')).toContain('Запустить лендинг');

      // The surrounding spaces must be gone in the file, which is why the wait compares with the
      // trimmed text.
      await page.fill('[name="outcome"]', '  Договор подписан  ');
      await page.keyboard.press('Tab');
      await waitForStored(data.dir, (d) => d.day?.outcome === 'Договор подписан');
      // A field save leaves the screen standing, so its label shows the flash.
      await expect.poll(() => page.textContent('[data-save-indicator]')).toBe('Сохранено локально');

      await page.click('text=+ Добавить');
      await page.fill('[name="title"]', 'Позвонить клиенту');
      await page.selectOption('[name="duration"]', '30 мин');
      await page.keyboard.press('Enter');
      await page.waitForSelector('.action-card');
      // One click is enough to turn the action's energy into the `charged` that is checked in the
      // file below.
      await page.click('.energy-button');
      await page.click('[aria-label="Отметить выполненным"]');
      await expect.poll(() => page.textContent('.workspace')).toContain('1 из 1 отмечено');
      // The check rebuilds the screen after its save: the new frame's label has the base text.
      expect(await page.textContent('[data-save-indicator]')).toBe('Все данные — на этом компьютере');

      // The day is closed twice. The second close must replace the first: the file ends with one
      // entry in `days`, holding «второй вывод».
      for (const learning of ['первый вывод', 'второй вывод']) {
        await page.click('text=Завершить день');
        await page.fill('[name="why"]', 'клиент ответил');
        await page.fill('[name="learning"]', learning);
        await page.click('button:has-text("Зафиксировать день")');
        await page.waitForSelector('.modal', { state: 'detached' });
      }
      await waitForStored(data.dir, (d) => d.days?.[0]?.close?.learning === 'второй вывод');

      // A clean stop and a new start on the same folder: from here on the day can only come from
      // the file.
      expect(await host.stop()).toBe(0);
      host = await startHost(data.dir);
      // A new host needs its own launch address. The reload then shows that the page also comes
      // back without a fresh launch.
      await page.goto(await host.launchUrl());
      await page.reload();
      await expect.poll(() => page.inputValue('[name="outcome"]')).toBe('Договор подписан');
      expect(await page.textContent('.action-title')).toBe('Позвонить клиенту');

      const { doc, text } = await readStored(data.dir);
      expect(text.startsWith('{\n  "10": ')).toBe(true);
      // The first six keys are the seed's own, in the order they were read; fields the app adds
      // come after them.
      expect(Object.keys(doc).slice(0, 6)).toEqual([
        '10',
        'profile',
        'course',
        'future',
        'deviceId',
        'weeklyResults',
      ]);
      expect(doc.future).toEqual(seed.future);
      expect(Object.keys(doc.future.nested[2])).toEqual(['b', 'a']);
      expect(Object.keys(doc.profile)).toEqual(['name', 'company', 'title']);
      // Field order is part of the stored form, so adding or moving a field in the day or in an
      // action has to be reflected in these lists.
      expect(Object.keys(doc.day)).toEqual(['date', 'outcome', 'mainMove', 'actions', 'entries', 'close']);
      expect(Object.keys(doc.day.actions[0])).toEqual([
        'id',
        'title',
        'type',
        'duration',
        'energy',
        'effect',
        'done',
      ]);
      expect(doc.day.actions[0]).toMatchObject({ duration: '30 мин', energy: 'charged', done: true });
      expect(doc.days).toHaveLength(1);
      expect(Object.keys(doc.days[0].close)).toEqual(['status', 'why', 'learning', 'at']);
      // Saves from the window raise the revision. The exact number is left open, so that a change
      // in how steps are grouped into saves does not break the test.
      expect(doc.syncRevision).toBeGreaterThan(3);
    } finally {
      await host.stop();
      await data.remove();
    }
  });

  it('the frame: eleven entries, one clock, the drawer on a phone width, screenshots at both widths', async () => {
    const data = await tempDataDir();
    await writeFile(path.join(data.dir, 'tarvino.json'), JSON.stringify(seed));
    const host = await startHost(data.dir);
    const shots = path.resolve('test-results');
    // With `recursive`, a folder left by an earlier run is no error.
    await mkdir(shots, { recursive: true });
    try {
      const page = await openJournal(browser(), host, DESKTOP);
      expect(await page.title()).toBe('Тарвино');
      // Number and label are joined into one string per entry, so the comparison covers the order,
      // the numbering and the names together.
      const entries = await page.$$eval('.nav-item', (els) =>
        els.map(
          (e) => `${e.querySelector('.nav-num')?.textContent} ${e.querySelector('.nav-label')?.textContent}`,
        ),
      );
      expect(entries).toEqual([
        '01 Сегодня',
        '02 Курс',
        '03 Движение',
        '04 Решения',
        '05 Гипотезы',
        '06 История',
        '07 Привычки',
        '08 Финансы',
        '09 Рефлексия',
        '10 Здоровье',
        '11 Напоминания',
      ]);
      await expect.poll(() => page.textContent('[data-clock-time]')).toMatch(/^\d\d:\d\d:\d\d$/);
      expect(await page.isVisible('.menu-button')).toBe(false);
      await page.screenshot({ path: path.join(shots, 'today-desktop.png'), fullPage: true });

      await page.click('.nav-item:has-text("Финансы")');
      expect(await page.getAttribute('.nav-item.is-active', 'data-view')).toBe('finances');
      await page.click('.sync-link');
      await page.waitForSelector('.sync-intro');
      // The sync screen is reached by its own link and has no entry in the menu, so no item may
      // stay highlighted.
      await expect.poll(async () => page.$('.nav-item.is-active')).toBeNull();

      // A second window on the same host, at phone width; the menu button hidden on the desktop
      // must be there now.
      const phone = await openJournal(browser(), host, PHONE);
      expect(await phone.isVisible('.menu-button')).toBe(true);
      expect(await phone.getAttribute('.menu-button', 'aria-label')).toBe('Открыть меню');
      await phone.screenshot({ path: path.join(shots, 'today-phone.png'), fullPage: true });
      // Measures the sidebar's right edge. At 0 or less the whole drawer is off the left side of
      // the screen; at 300 or more it is taken as open.
      const sidebarX = () => phone.$eval('.sidebar', (el) => el.getBoundingClientRect().right);
      expect(await sidebarX()).toBeLessThanOrEqual(0);
      await phone.click('.menu-button');
      // The drawer slides in: the picture is taken once it stands still.
      await expect.poll(sidebarX).toBeGreaterThanOrEqual(300);
      await phone.screenshot({ path: path.join(shots, 'drawer-phone.png') });
      await phone.click('.nav-item:has-text("Курс")');
      // Choosing an entry also closes the drawer, without a second press on the menu button.
      await expect.poll(sidebarX).toBeLessThanOrEqual(0);
      expect(await phone.getAttribute('.nav-item.is-active', 'data-view')).toBe('course');
    } finally {
      await host.stop();
      await data.remove();
    }
  });

  it('the working day rolls over on the UTC date: at UTC+3 a fresh day begins at 03:00 local time', async () => {
    const data = await tempDataDir();
    // A stored day that is still open, with nothing but its outcome filled in, so the archive
    // entry is easy to recognise.
    const day = {
      date: '2026-05-07',
      outcome: 'вчерашний итог',
      mainMove: '',
      actions: [],
      entries: [],
      close: null,
    };
    await writeFile(path.join(data.dir, 'tarvino.json'), JSON.stringify({ ...seed, day }));
    const host = await startHost(data.dir);
    try {
      // 8 May, 01:00 in Moscow: still 7 May in UTC
      const early = await openJournal(browser(), host, DESKTOP, '2026-05-07T22:00:00.000Z', 'Europe/Moscow');
      expect(await early.inputValue('[name="outcome"]')).toBe('вчерашний итог');
      // The heading goes by local time and already reads 8 May, while the document still works on
      // the day dated 7 May.
      expect(await early.textContent('.screen-header .eyebrow')).toBe('СЕГОДНЯ · ПЯТНИЦА, 8 МАЯ');
      await early.close();
      // 03:00 in Moscow: a fresh day, the old one archived at the next save
      const late = await openJournal(browser(), host, DESKTOP, '2026-05-08T00:00:00.000Z', 'Europe/Moscow');
      expect(await late.inputValue('[name="outcome"]')).toBe('');
      await late.fill('[name="mainMove"]', 'Новый ход');
      await late.keyboard.press('Tab');
      const doc = await waitForStored(data.dir, (d) => d.day?.mainMove === 'Новый ход');
      expect(doc.day.date).toBe('2026-05-08');
      // Opening the page only shows an empty day; the save of «Новый ход» is what writes the new
      // date and moves the old day into `days`, once and with its outcome.
      expect(doc.days.map((d: any) => [d.date, d.outcome])).toEqual([['2026-05-07', 'вчерашний итог']]);
    } finally {
      await host.stop();
      await data.remove();
    }
  });
});

describe('a working day dated after today', () => {
  it('goes on from its snapshot once its date comes again, after the clock was set back', async () => {
    await withSeededHost(seed, async (host, dir) => {
      // Opens a window whose clock stands at the given moment and waits until the day's fields are
      // there, so callers can read them at once.
      const dayOn = async (time: string) => {
        const page = await openJournal(browser(), host, DESKTOP, time);
        await page.waitForSelector('[name="outcome"]');
        return page;
      };
      const typeInto = async (page: Awaited<ReturnType<typeof dayOn>>, name: string, text: string) => {
        await page.fill(`[name="${name}"]`, text);
        await page.press(`[name="${name}"]`, 'Tab');
      };
      const first = await dayOn('2026-05-21T09:00:00.000Z');
      await typeInto(first, 'outcome', 'Договор подписан');
      // The window is closed only after the text has reached the file, otherwise the next one
      // might start from an older document.
      await waitForStored(dir, (d) => d.day?.outcome === 'Договор подписан');
      await first.close();

      // The clock goes back a day: that day is archived under its own date, today starts empty.
      const back = await dayOn('2026-05-20T09:00:00.000Z');
      expect(await back.inputValue('[name="outcome"]')).toBe('');
      await typeInto(back, 'outcome', 'Вчерашний итог');
      // Both parts are needed: the date shows that the day was replaced, the outcome that the new
      // text belongs to it.
      await waitForStored(dir, (d) => d.day?.date === '2026-05-20' && d.day.outcome === 'Вчерашний итог');
      await back.close();

      // Its date comes again: the day goes on where it stood, and nothing of it is replaced.
      const again = await dayOn('2026-05-21T12:00:00.000Z');
      // The text comes from the entry archived under 21 May when the clock went back, which
      // becomes the working day once more.
      expect(await again.inputValue('[name="outcome"]')).toBe('Договор подписан');
      await typeInto(again, 'mainMove', 'Отправить счёт');
      await waitForStored(dir, (d) => d.day?.mainMove === 'Отправить счёт');
      await again.close();

      const next = await dayOn('2026-05-22T09:00:00.000Z');
      await typeInto(next, 'outcome', 'Новый день');
      // The move to 22 May archives the resumed day a second time, which is the case where a
      // duplicate or an outdated entry would appear.
      const doc = await waitForStored(
        dir,
        (d) => d.day?.date === '2026-05-22' && d.day.outcome === 'Новый день',
      );
      // Newest first, with 21 May listed once and holding both the outcome typed before the clock
      // went back and the move added after. The current day, 22 May, is not in the archive yet.
      expect(
        doc.days.map((d: { date: string; outcome: string; mainMove: string }) => [
          d.date,
          d.outcome,
          d.mainMove,
        ]),
      ).toEqual([
        ['2026-05-21', 'Договор подписан', 'Отправить счёт'],
        ['2026-05-20', 'Вчерашний итог', ''],
      ]);
      await next.close();
    });
  });
});
