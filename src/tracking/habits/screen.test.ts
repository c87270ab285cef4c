// @vitest-environment jsdom
import '../../testing/utc-zone.ts';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { setClock } from '../../core/clock.ts';
import type { JsonRecord } from '../../core/json.ts';
import { startTestApp, submitForm, type TestApp } from '../../testing/screen-harness.ts';
import { ZONES, useZone, zonesSwitch } from '../finances/zones.testing.ts';

// Each test below pins the time; calling this with no argument afterwards keeps one test's instant
// from reaching the next.
afterEach(() => setClock());

// A Wednesday in every zone from UTC−11 to UTC+11: the week of 4 to 10 May 2026.
const WEDNESDAY = '2026-05-06T12:00:00.000Z';

/**
 * The members of the saved document that these tests read. The shape is asserted through a cast,
 * not checked at run time, and mark values are plain strings so that the tests compare exactly
 * what was stored.
 */
interface StoredHabits {
  habits: JsonRecord[];
  habitMarks: Record<string, string>;
  habitFocusId: string | null;
}

/**
 * With the default empty description the row gets no description line, and the focus panel falls
 * back to its general paragraph when this habit is the focus.
 */
const habit = (id: string, title: string, description = '') => ({
  id,
  title,
  description,
  createdAt: '2026-05-01T08:00:00.000Z',
});

/**
 * Starts the app on a document and goes to the habits screen through the navigation. The given
 * members are spread last, so a test can replace the default profile or device id. Pin the clock
 * before calling this, because the week is worked out while the screen renders.
 */
async function openHabits(doc: JsonRecord = {}): Promise<TestApp> {
  const t = await startTestApp({ profile: { name: 'Анна', company: '' }, deviceId: 'd1', ...doc });
  await t.click('Привычки', '[data-action="nav"]');
  return t;
}

/**
 * Reads what was saved, not the live state. The difference matters here: settleFocus changes the
 * focus in memory without saving it.
 */
const stored = (t: TestApp) => t.bridge.stored() as unknown as StoredHabits;
const text = (t: TestApp, selector: string) => t.$(selector).textContent.trim();
/**
 * Gives an empty array when nothing matches, so absence can be tested by length, and a real array
 * so that map, every and at work.
 */
const all = (t: TestApp, selector: string) => [...t.root.querySelectorAll<HTMLElement>(selector)];
const editor = (t: TestApp) => t.$('form.modal') as HTMLFormElement;
const submit = (t: TestApp, values: Record<string, string>) =>
  submitForm(editor(t), values, () => t.settle());
/**
 * Joins each column's two spans into text such as «ПН 4». A missing span would put "undefined"
 * into the string and fail the comparison.
 */
const dayHeads = (t: TestApp) =>
  all(t, '.habit-day').map(
    (th) =>
      `${th.querySelector('.habit-day-name')?.textContent} ${th.querySelector('.habit-day-number')?.textContent}`,
  );

/** Clicks the mark of a habit on a date key and waits for the save and the rebuild. */
async function mark(t: TestApp, id: string, date: string): Promise<void> {
  // The key has to match markKey's form, habit id, colon, local date, and only the seven days on
  // display have a button to click.
  t.$(`[data-action="mark"][data-key="${id}:${date}"]`).click();
  await t.settle();
}

describe('renderHabits', () => {
  it('lets the owner add habits, mark a day through its cycle and move the focus', async () => {
    setClock(WEDNESDAY);
    const t = await openHabits();
    expect(text(t, '.screen-header .eyebrow')).toBe('ПРИВЫЧКИ · МЕТОД ФРАНКЛИНА');
    expect(t.$('.screen-title').innerHTML).toBe('Одна добродетель<br>за один раз.');
    expect(text(t, '.habit-focus-title')).toBe('Выберите качество для практики');
    expect(text(t, '.habit-focus-text')).toBe(
      'Франклин следил за всеми качествами ежедневно, но каждую неделю особенно охранял одно.',
    );
    // The number and the word are adjacent spans with no whitespace between them, so their text
    // runs together.
    expect(text(t, '.habit-seal')).toBe('13НЕДЕЛЬ');
    // 6 May is a Wednesday, so the week goes back two days to Monday the 4th and ends on Sunday
    // the 10th.
    expect(text(t, '.habit-board .section-title')).toBe('4 мая 2026 г. — 10 мая 2026 г.');
    expect(text(t, '.habit-board .empty-state')).toBe(
      'Добавьте собственные качества или привычки. Начните с той, что сильнее всего меняет вашу неделю.',
    );
    expect(t.root.textContent).toContain('«Какое добро я сделаю сегодня?»');
    expect(t.root.textContent).toContain('«Какое добро я сделал сегодня?»');

    await t.click('+ Новая привычка');
    expect(text(t, '.modal .eyebrow')).toBe('НОВОЕ КАЧЕСТВО');
    expect(document.activeElement).toBe(editor(t).querySelector('[name="title"]'));
    // The spaces around the title are deliberate: the expectations below show that it is stored
    // and displayed untrimmed.
    await submit(t, { title: ' Порядок ', description: 'Каждой вещи — своё место' });
    await t.click('+ Новая привычка');
    // The description is left out to show that it is stored as empty text, and the tag in the
    // title must come out as plain characters.
    await submit(t, { title: 'Чтение <i>' });

    const habits = stored(t).habits;
    // Comparing key arrays pins the order of the members as well as their names, so reordering the
    // literal in addHabit fails here.
    expect(habits.map((h) => Object.keys(h))).toEqual([
      ['id', 'title', 'description', 'createdAt'],
      ['id', 'title', 'description', 'createdAt'],
    ]);
    expect(habits[0]).toMatchObject({
      title: ' Порядок ',
      description: 'Каждой вещи — своё место',
      createdAt: WEDNESDAY,
    });
    expect(habits[1]).toMatchObject({ title: 'Чтение <i>', description: '' });
    const [first, second] = habits.map((h) => String(h.id));
    // The first habit found no focus and took it; the second found one set and left it alone.
    expect(stored(t).habitFocusId).toBe(first);

    expect(dayHeads(t)).toEqual(['ПН 4', 'ВТ 5', 'СР 6', 'ЧТ 7', 'ПТ 8', 'СБ 9', 'ВС 10']);
    expect(
      all(t, '.habit-day.is-today').map((th) => th.querySelector('.habit-day-number')?.textContent),
    ).toEqual(['6']);
    expect(all(t, '.habit-star').map((b) => b.textContent.trim())).toEqual(['◆', '◇']);
    expect(all(t, '.habit-row.is-focus').map((r) => r.dataset.id)).toEqual([first]);
    expect(all(t, '.habit-title').map((s) => s.textContent)).toEqual([' Порядок ', 'Чтение <i>']);
    expect(t.root.querySelector('.habit-title i')).toBeNull();
    expect(all(t, '.habit-description').map((s) => s.textContent)).toEqual(['Каждой вещи — своё место']);
    // Two habits times seven days.
    expect(all(t, '.habit-mark')).toHaveLength(14);
    expect(all(t, '.habit-mark').every((b) => b.title === 'Нажмите: выдержал → оступился → очистить')).toBe(
      true,
    );

    await mark(t, String(second), '2026-05-06');
    expect(stored(t).habitMarks).toEqual({ [`${second}:2026-05-06`]: 'kept' });
    expect(text(t, `[data-key="${second}:2026-05-06"]`)).toBe('✓');
    await mark(t, String(second), '2026-05-06');
    expect(stored(t).habitMarks).toEqual({ [`${second}:2026-05-06`]: 'fault' });
    expect(text(t, `[data-key="${second}:2026-05-06"]`)).toBe('•');
    await mark(t, String(second), '2026-05-06');
    // The third click goes from lapse back to no mark, which deletes the key; a stored null would
    // fail here.
    expect(stored(t).habitMarks).toEqual({});
    // A day still to come in this week can be marked as well.
    await mark(t, String(first), '2026-05-10');
    expect(stored(t).habitMarks).toEqual({ [`${first}:2026-05-10`]: 'kept' });

    // The star's handler sets the focus, saves it and then rebuilds the screen, hence the wait
    // before anything is read.
    t.$(`[data-action="focus"][data-id="${second}"]`).click();
    await t.settle();
    expect(stored(t).habitFocusId).toBe(second);
    expect(text(t, '.habit-focus-title')).toBe('Чтение <i>');
    // The focus has no rule of its own: the fallback paragraph stands in.
    expect(text(t, '.habit-focus-text')).toMatch(/^Франклин следил/);
    expect(all(t, '.habit-star').map((b) => b.textContent.trim())).toEqual(['◇', '◆']);
  });

  it('shows the first habit as the focus of a document without one, saving nothing until the next change', async () => {
    setClock(WEDNESDAY);
    const t = await openHabits({ habits: [habit('a', 'Порядок'), habit('b', 'Чтение')], habitFocusId: null });
    expect(t.bridge.saved).toHaveLength(0);
    expect(text(t, '.habit-focus-title')).toBe('Порядок');
    expect(all(t, '.habit-row.is-focus').map((r) => r.dataset.id)).toEqual(['a']);
    expect(stored(t).habitFocusId).toBeNull();
    // The mark's handler names only habitMarks for saving, yet the focus that settleFocus chose in
    // memory and reported through markChanged is stored along with it.
    await mark(t, 'b', '2026-05-04');
    expect(stored(t).habitFocusId).toBe('a');
  });

  it('leaves a focus that names no habit on the fallback texts, and a new habit does not take it', async () => {
    setClock(WEDNESDAY);
    // The focus is not empty, so settleFocus does not replace it, and its search for the habit
    // returns undefined. For the same reason addHabit leaves it alone further down.
    const t = await openHabits({ habits: [habit('a', 'Порядок')], habitFocusId: 'gone' });
    expect(text(t, '.habit-focus-title')).toBe('Выберите качество для практики');
    expect(all(t, '.habit-row.is-focus')).toHaveLength(0);
    expect(all(t, '.habit-star').map((b) => b.textContent.trim())).toEqual(['◇']);
    await t.click('+ Новая привычка');
    await submit(t, { title: 'Чтение' });
    expect(stored(t).habitFocusId).toBe('gone');
    expect(stored(t).habits).toHaveLength(2);
  });

  it('deletes a habit with its marks of every week, moving the focus, until the board is empty', async () => {
    setClock(WEDNESDAY);
    const t = await openHabits({
      habits: [habit('a', 'Порядок'), habit('b', 'Чтение', 'Двадцать страниц')],
      habitMarks: {
        'a:2026-05-05': 'kept',
        'b:2026-05-05': 'fault',
        'b:2026-04-01': 'kept',
        'a:2025-01-01': 'fault',
      },
      habitFocusId: 'b',
    });
    expect(text(t, '.habit-focus-text')).toBe('Двадцать страниц');
    // The focused habit goes first, so the focus has to pass to «a», the first one left. Deleting
    // «a» afterwards leaves nothing to take it, and it becomes null.
    t.$('[data-action="delete-habit"][data-id="b"]').click();
    await t.settle();
    expect(stored(t)).toMatchObject({
      habitMarks: { 'a:2026-05-05': 'kept', 'a:2025-01-01': 'fault' },
      habitFocusId: 'a',
    });
    expect(stored(t).habits.map((h) => h.id)).toEqual(['a']);
    t.$('[data-action="delete-habit"][data-id="a"]').click();
    await t.settle();
    expect(stored(t)).toMatchObject({ habits: [], habitMarks: {}, habitFocusId: null });
    expect(t.root.querySelector('.habit-table')).toBeNull();
    expect(text(t, '.habit-board .empty-state')).toMatch(/^Добавьте собственные качества/);
  });

  // The two sides of the week boundary. The mark of 6 May lies within 4 to 10 May, so the Sunday
  // shows it; the Monday opens 11 to 17 May and does not.
  it.each([
    {
      name: 'a Sunday shows the week that began six days earlier',
      at: '2026-05-10T12:00:00.000Z',
      first: 4,
      shown: true,
    },
    {
      name: 'a Monday shows the week that begins that day',
      at: '2026-05-11T12:00:00.000Z',
      first: 11,
      shown: false,
    },
  ])('$name', async ({ at, first, shown }) => {
    setClock(at);
    const t = await openHabits({ habits: [habit('a', 'Порядок')], habitMarks: { 'a:2026-05-06': 'kept' } });
    expect(dayHeads(t)).toEqual(
      ['ПН', 'ВТ', 'СР', 'ЧТ', 'ПТ', 'СБ', 'ВС'].map((d, i) => `${d} ${first + i}`),
    );
    expect(all(t, '.habit-mark.is-kept')).toHaveLength(shown ? 1 : 0);
    // A mark outside the displayed week is merely not drawn; it stays in the document.
    expect(stored(t).habitMarks).toEqual({ 'a:2026-05-06': 'kept' });
  });

  it('refuses a habit without a title, and × leaves the document as it was', async () => {
    setClock(WEDNESDAY);
    const t = await openHabits();
    await t.click('+ Новая привычка');
    await submit(t, { title: '', description: 'правило' });
    expect(t.bridge.saved).toHaveLength(0);
    t.$('[data-editor-close]').click();
    await t.settle();
    expect(t.root.querySelector('.modal')).toBeNull();
    expect(t.bridge.saved).toHaveLength(0);
    // Checks memory as well as saves: onSubmit adds a habit without testing its title, so the
    // refusal has to come before it runs, or a habit would be left here to go out with a later
    // save.
    expect(t.app.state.habits).toEqual([]);
  });

  it('adds the habit once when the owner sends the editor again after a failed save', async () => {
    setClock(WEDNESDAY);
    const t = await openHabits();
    await t.click('+ Новая привычка');
    // The first submission adds the habit in memory and then fails to save. The editor stays open
    // because the screen is shown again only after a successful save.
    t.bridge.failSaves('Нет места на диске.');
    await submit(t, { title: 'Порядок' });
    expect(t.root.querySelector('.modal')).not.toBeNull();
    t.bridge.failSaves(null);
    // The editor still holds the habit it made and finds it in the list, so the second submission
    // changes its title. Without that, two habits would be stored.
    await submit(t, { title: 'Порядок и тишина' });
    expect(stored(t).habits.map((h) => h.title)).toEqual(['Порядок и тишина']);
    expect(stored(t).habitFocusId).toBe(stored(t).habits[0]?.id);
  });
  it('names every control of the board in words: the habit, the day and the state, beside the fixed tooltips', async () => {
    setClock(WEDNESDAY);
    const t = await openHabits({
      habits: [habit('h1', 'Чтение'), habit('h2', 'Порядок <b>')],
      habitMarks: { 'h1:2026-05-04': 'kept', 'h1:2026-05-05': 'fault' },
      habitFocusId: 'h1',
    });
    // Label, tooltip and visible text of each control together, since the tooltip is the same for
    // all controls of a kind and only the label tells them apart.
    const named = (selector: string) =>
      all(t, selector).map((b) => [
        b.getAttribute('aria-label'),
        b.getAttribute('title'),
        b.textContent.trim(),
      ]);
    expect(named('.habit-star')).toEqual([
      ['Фокус недели: Чтение', 'Фокус недели', '◆'],
      ['Фокус недели: Порядок <b>', 'Фокус недели', '◇'],
    ]);
    expect(all(t, '.habit-star').map((b) => b.getAttribute('aria-pressed'))).toEqual(['true', 'false']);
    const tip = 'Нажмите: выдержал → оступился → очистить';
    // The first three of the row's seven cells, Monday to Wednesday, cover all three states.
    expect(named('[data-key^="h1:"]').slice(0, 3)).toEqual([
      ['Чтение, понедельник, 4 мая: выдержал', tip, '✓'],
      ['Чтение, вторник, 5 мая: оступился', tip, '•'],
      ['Чтение, среда, 6 мая: без отметки', tip, ''],
    ]);
    // The last cell is Sunday; the tag in the title has to survive as text inside an attribute
    // too.
    expect(named('[data-key^="h2:"]').at(-1)).toEqual([
      'Порядок <b>, воскресенье, 10 мая: без отметки',
      tip,
      '',
    ]);
    expect(all(t, '.habit-delete').map((b) => b.getAttribute('aria-label'))).toEqual([
      'Удалить привычку «Чтение»',
      'Удалить привычку «Порядок <b>»',
    ]);
    // A mark's words follow it through its cycle.
    await mark(t, 'h1', '2026-05-06');
    expect(t.$('[data-key="h1:2026-05-06"]').getAttribute('aria-label')).toBe(
      'Чтение, среда, 6 мая: выдержал',
    );
  });

  it('a long table: opened, the rows beyond the first screenful come right after its paint; built again over itself, whole', async () => {
    setClock(WEDNESDAY);
    // Thirty is well over the 14 rows built with the screen, so 16 are left to join after the
    // paint.
    const habits = Array.from({ length: 30 }, (_, i) => habit(`h${i}`, `Привычка ${i + 1}`));
    const t = await openHabits({ habits });
    const titles = () => all(t, '.habit-title').map((el) => el.textContent);
    await vi.waitFor(() => expect(titles()).toEqual(habits.map((h) => h.title)));
    // Leaving the screen first removes the table. Shown over an existing table, renderHabits would
    // build every row at once and the next check would fail.
    t.app.show('today');
    t.app.show('habits');
    // Read in the same turn as the call to show, before the remaining rows have been appended.
    expect(all(t, '.habit-row').length).toBeLessThan(30);
    await vi.waitFor(() => expect(titles()).toEqual(habits.map((h) => h.title)));
    // A mark on the last row: the table is built again with every row at once.
    const last = all(t, '.habit-row').at(-1)?.querySelector<HTMLElement>('.habit-mark');
    last?.click();
    await vi.waitFor(() => expect(Object.keys(stored(t).habitMarks)).toHaveLength(1));
    expect(all(t, '.habit-row')).toHaveLength(30);
  });
});

describe.runIf(zonesSwitch).each(ZONES)('renderHabits in %s', (zone) => {
  useZone(zone);
  afterEach(() => vi.resetModules());

  // 23:30 on a Sunday in New York is already Monday in UTC and in Moscow. Both New York weeks
  // hold a daylight-saving change (8 March and 1 November 2026).
  it.each([
    {
      at: '2026-03-09T03:30:00.000Z',
      west: { days: [2, 3, 4, 5, 6, 7, 8], sunday: '2026-03-08' },
      east: { days: [9, 10, 11, 12, 13, 14, 15], sunday: '2026-03-15' },
    },
    {
      at: '2026-11-02T04:30:00.000Z',
      west: { days: [26, 27, 28, 29, 30, 31, 1], sunday: '2026-11-01' },
      east: { days: [2, 3, 4, 5, 6, 7, 8], sunday: '2026-11-08' },
    },
  ])('shows the local week at $at and marks its local Sunday', async ({ at, west, east }) => {
    // Modules have to be evaluated again under this zone: a formatter built at load, such as
    // SPOKEN_DAY, keeps the time zone it was created with.
    vi.resetModules();
    // Clock and harness are imported after the reset so that both share one fresh set of modules.
    // The setClock imported at the top belongs to the earlier set and would not move this app's
    // clock.
    const clockModule = await import('../../core/clock.ts');
    const harness = await import('../../testing/screen-harness.ts');
    clockModule.setClock(at);
    try {
      const t = await harness.startTestApp({
        profile: { name: 'Анна', company: '' },
        deviceId: 'd1',
        habits: [habit('a', 'Порядок')],
      });
      await t.click('Привычки', '[data-action="nav"]');
      // Zones other than New York expect the eastern week. In New York 03:30 UTC on 9 March is
      // 23:30 on the 8th, at four hours behind, and 04:30 UTC on 2 November is 23:30 on the 1st,
      // at five.
      const { days, sunday: sundayKey } = zone === 'America/New_York' ? west : east;
      // Seven consecutive calendar days, whatever the clock change did to the hours.
      expect(all(t, '.habit-day-number').map((s) => Number(s.textContent))).toEqual(days);
      expect(
        all(t, '.habit-day.is-today').map((th) => th.querySelector('.habit-day-name')?.textContent),
      ).toEqual([zone === 'America/New_York' ? 'ВС' : 'ПН']);
      // The last column of the displayed week: today in New York, a day still to come elsewhere.
      t.$(`[data-action="mark"][data-key="a:${sundayKey}"]`).click();
      await t.settle();
      // The key must carry the local date. In New York the UTC date of the first case would give
      // 2026-03-09, a day outside the displayed week.
      expect((t.bridge.stored() as unknown as StoredHabits).habitMarks).toEqual({
        [`a:${sundayKey}`]: 'kept',
      });
    } finally {
      // Resets the freshly imported clock even when an expectation fails; the afterEach at the top
      // reaches only the statically imported one.
      clockModule.setClock();
    }
  });
});
