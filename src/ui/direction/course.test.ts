// @vitest-environment jsdom
import '../../testing/utc-zone.ts';
import { afterEach, describe, expect, it } from 'vitest';
import { setClock } from '../../core/clock.ts';
import type { JsonRecord } from '../../core/json.ts';
import type { TarvinoState } from '../../core/state.ts';
import { startTestApp, submitForm, type TestApp } from '../../testing/screen-harness.ts';

// Two tests below set a fixed clock or depend on dates of their own; calling `setClock` without a
// time after each test keeps such a setting from reaching the next one.
afterEach(() => setClock());

/**
 * The empty company is deliberate input: it makes the heading fall back to "компания".
 */
const NAMED = { profile: { name: 'Анна', company: '' }, deviceId: 'd1' };

/**
 * The spread is shallow, so a `profile` in `doc` replaces the whole one from `NAMED`; a test that
 * sets a company has to give the name again.
 */
async function openCourse(doc: JsonRecord): Promise<TestApp> {
  const t = await startTestApp({ ...NAMED, ...doc });
  t.app.show('course');
  return t;
}

/**
 * Reads the document as the bridge holds it, while `t.app.state` is the one in memory. The two
 * differ after a failed save, and the tests compare them for that reason.
 */
function stored(t: TestApp): TarvinoState {
  return t.bridge.stored() as TarvinoState;
}

/**
 * Looked up at each call, so it gives the editor that is open at that moment.
 */
function form(t: TestApp): HTMLFormElement {
  return t.$('form') as HTMLFormElement;
}

/** Fills the open editor and submits it. */
function submit(t: TestApp, values: Record<string, string>): Promise<void> {
  return submitForm(form(t), values, () => t.settle());
}

/**
 * The texts come in document order, so comparing them with a list also checks the order of the
 * rows.
 */
const texts = (t: TestApp, selector: string) =>
  [...t.root.querySelectorAll(selector)].map((el) => el.textContent.trim());

describe('renderCourse', () => {
  it('shows an empty document with its fallbacks and no archive section', async () => {
    const t = await openCourse({});
    expect(t.$('.nav-item.is-active').textContent).toContain('Курс');
    // `textContent` leaves out the `<br>`, which is why two words run together here; the next
    // check proves the line break is there.
    expect(t.$('.screen-title').textContent).toBe('Куда идёткомпания?');
    expect(t.$('.screen-title').innerHTML).toContain('Куда идёт<br>компания?');
    expect(t.$('.course-quote').textContent).toBe('Курс ещё не сформулирован.');
    expect(t.$('.empty-state').textContent).toBe('Добавьте от одного до трёх результатов недели.');
    expect(t.root.textContent).not.toContain('АРХИВ КУРСОВ');
  });

  it('shows every text of the document as plain text', async () => {
    const t = await openCourse({
      profile: { name: 'Анна', company: '<i>Acme</i> & "Co"' },
      course: '<img src=x onerror="alert(1)">',
      weeklyResults: [{ id: '"><b>', title: '<script>x</script>', status: '<u>новое</u>' }],
      courseHistory: [{ id: 'h1', text: '<b>старый</b>', archivedAt: '2026-05-01T10:00:00.000Z' }],
    });
    expect(t.$('.screen-title').textContent).toBe('Куда идёт<i>Acme</i> & "Co"?');
    expect(t.$('.course-quote').textContent).toBe('<img src=x onerror="alert(1)">');
    expect(texts(t, '.course-result-title')).toEqual(['<script>x</script>']);
    expect(texts(t, '.course-result-status')).toEqual(['<u>новое</u>']);
    expect(texts(t, '.course-archive-text')).toEqual(['<b>старый</b>']);
    // This id would close the attribute and open a tag if it were written raw. Reading it back
    // whole shows that it stayed inside `data-id`.
    expect(t.$('.result-toggle').dataset.id).toBe('"><b>');
    // These are the tags that the texts above would have produced as markup; finding none shows
    // they were put in as text.
    expect(
      t.root.querySelector('.workspace img, .workspace i, .workspace b, .workspace u, script'),
    ).toBeNull();
  });

  it('saves an unchanged course without archiving and archives each real change, the later first', async () => {
    const t = await openCourse({ course: 'К выручке' });
    await t.click('Изменить курс');
    expect((t.$('textarea[name="course"]') as HTMLTextAreaElement).value).toBe('К выручке');
    expect(document.activeElement).toBe(t.$('textarea[name="course"]'));
    const saves = t.bridge.saved.length;
    await submit(t, { course: '  К выручке  ' });
    // An unchanged course is still set and saved, hence one more save. The spaces around the text
    // are trimmed before the comparison, so they do not count as a change and the archive stays
    // empty.
    expect(t.bridge.saved.length).toBe(saves + 1);
    expect(stored(t).courseHistory).toEqual([]);
    expect(t.root.querySelector('form')).toBeNull();

    // The clock moves before each real change, so the two archived courses get different dates.
    setClock('2026-05-04T08:00:00.000Z');
    await t.click('Изменить курс');
    await submit(t, { course: 'К прибыли' });
    setClock('2026-05-06T08:00:00.000Z');
    await t.click('Изменить курс');
    await submit(t, { course: 'К рынку' });
    expect(stored(t).course).toBe('К рынку');
    expect(stored(t).courseHistory.map((r) => r.text)).toEqual(['К выручке', 'К прибыли']);
    expect(t.$('.course-quote').textContent).toBe('К рынку');
    // The store keeps the archive oldest first and the screen turns it round. The dates below are
    // those of the replacement: "К прибыли", written on 4 May, carries 6 May, when "К рынку" took
    // its place.
    expect(texts(t, '.course-archive-text')).toEqual(['К прибыли', 'К выручке']);
    expect(texts(t, '.course-archive-date')).toEqual(['6 мая 2026 г.', '4 мая 2026 г.']);
  });

  it('takes a course of blanks as the empty course, archiving the one it replaces', async () => {
    const t = await openCourse({ course: 'К выручке' });
    await t.click('Изменить курс');
    // Blanks satisfy the field's `required`, because its value is not empty, and are trimmed to
    // the empty course afterwards.
    await submit(t, { course: '   ' });
    expect(stored(t).course).toBe('');
    expect(t.$('.course-quote').textContent).toBe('Курс ещё не сформулирован.');
    expect(texts(t, '.course-archive-text')).toEqual(['К выручке']);
  });

  it('refuses an empty course field and changes nothing on "×"', async () => {
    const t = await openCourse({});
    const saves = t.bridge.saved.length;
    await t.click('Изменить курс');
    expect((t.$('textarea[name="course"]') as HTMLTextAreaElement).value).toBe('');
    // Here `required` stops the form before `onSubmit` runs, so the editor stays open and nothing
    // is saved.
    await submit(t, { course: '' });
    expect(t.root.querySelector('form')).not.toBeNull();
    await submit(t, { course: 'Набросок' });
    await t.click('Изменить курс');
    (t.$('textarea[name="course"]') as HTMLTextAreaElement).value = 'Другое';
    await t.click('×', '.modal-close');
    expect(t.root.querySelector('form')).toBeNull();
    // The one save is that of "Набросок"; neither the refused form nor the closed editor adds
    // another. The archive stays empty because the course it replaced was empty.
    expect(t.bridge.saved.length).toBe(saves + 1);
    expect(t.app.state.course).toBe('Набросок');
    expect(t.app.state.courseHistory).toEqual([]);
  });

  it('adds results trimmed, toggles them and deletes them', async () => {
    const t = await openCourse({ weeklyResults: [{ id: 'r0', title: 'Старый', status: 'готово' }] });
    // "готово" is neither of the two known status words, so the row counts as not achieved though
    // its own word is kept.
    expect(t.$('.result-toggle').classList.contains('is-achieved')).toBe(false);
    await t.click('+ Результат');
    await submit(t, { title: '  Десять интервью  ' });
    await t.click('+ Результат');
    await submit(t, { title: '   ' });
    expect(stored(t).weeklyResults.map((r) => [r.title, r.status])).toEqual([
      ['Старый', 'готово'],
      ['Десять интервью', 'в движении'],
      ['', 'в движении'],
    ]);
    expect(texts(t, '.course-result-title')).toEqual(['Старый', 'Десять интервью', '']);

    // Queried again at each call, because a saved toggle redraws the screen and replaces the
    // buttons.
    const toggle = (i: number) => t.root.querySelectorAll<HTMLElement>('.result-toggle')[i]!;
    toggle(0).click();
    await t.settle();
    expect(toggle(0).classList.contains('is-achieved')).toBe(true);
    expect(texts(t, '.course-result-status')[0]).toBe('достигнут');
    toggle(1).click();
    await t.settle();
    toggle(1).click();
    await t.settle();
    // The first result went from "готово" to "достигнут" in one click; the second was clicked
    // twice and is back where it began.
    expect(stored(t).weeklyResults.map((r) => r.status)).toEqual(['достигнут', 'в движении', 'в движении']);

    for (let i = 0; i < 3; i++) {
      // Each deletion redraws the list, so the first button belongs to the next result each time,
      // and three rounds empty three rows.
      t.$('.result-delete').click();
      await t.settle();
    }
    expect(stored(t).weeklyResults).toEqual([]);
    expect(t.$('.empty-state').textContent).toBe('Добавьте от одного до трёх результатов недели.');
  });

  it('keeps the editor open and the change in memory when the save fails', async () => {
    const t = await openCourse({ course: 'К выручке' });
    t.bridge.failSaves('Диск полон.');
    await t.click('Изменить курс');
    await submit(t, { course: 'К прибыли' });
    expect(t.root.querySelector('form')).not.toBeNull();
    expect(t.app.state.course).toBe('К прибыли');
    // The change is made in memory before the save is tried, so a failure leaves the new course
    // there and the old one in the store.
    expect(stored(t).course).toBe('К выручке');
    expect(t.root.textContent).not.toContain('Диск полон.');

    // The next save that succeeds stores it; submitting again archives nothing more.
    t.bridge.failSaves(null);
    // The field still holds "К прибыли", which by now is also the course in memory. The two are
    // equal, so `changeCourse` archives nothing, and the entry from the first attempt is the only
    // one.
    form(t).requestSubmit();
    await t.settle();
    expect(t.root.querySelector('form')).toBeNull();
    expect(stored(t).course).toBe('К прибыли');
    expect(stored(t).courseHistory.map((r) => r.text)).toEqual(['К выручке']);
  });

  it('adds a result once when the editor is sent again after a failed save', async () => {
    const t = await openCourse({ course: 'К выручке' });
    await t.click('+ Результат');
    t.bridge.failSaves('Диск полон.');
    await submit(t, { title: 'Лендинг' });
    t.bridge.failSaves(null);
    // The different wording shows which attempt won: one result remains, with the second title,
    // trimmed.
    await submit(t, { title: ' Лендинг запущен ' });
    expect(stored(t).weeklyResults.map((r) => r.title)).toEqual(['Лендинг запущен']);
  });
});
