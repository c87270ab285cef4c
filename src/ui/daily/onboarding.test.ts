// @vitest-environment jsdom
import { afterEach, describe, expect, it } from 'vitest';
import type { PackageResult } from '../../core/bridge.ts';
import { setClock } from '../../core/clock.ts';
import type { JsonRecord } from '../../core/json.ts';
import type { TarvinoState } from '../../core/state.ts';
import { startTestApp, submitForm, type TestApp } from '../../testing/screen-harness.ts';

// Some tests fix the time with setClock, and without this call that time would still hold in the
// next test.
afterEach(() => setClock());

/**
 * Reads the document the test bridge holds, which differs from t.app.state while a change has not
 * been saved. The cast checks nothing at run time.
 */
function stored(t: TestApp): TarvinoState {
  return t.bridge.stored() as TarvinoState;
}

/**
 * Looks the form up on each call, because every step mounts a form of its own and a kept reference
 * would point at the previous step.
 */
function stepForm(t: TestApp): HTMLFormElement {
  return t.$('form') as HTMLFormElement;
}

/** Fills the shown form (a step or an editor) and submits it. */
function submit(t: TestApp, values: Record<string, string>): Promise<void> {
  // The settle callback gives the save and the mount of the next screen time to finish, so a test
  // can check the outcome right after the await.
  return submitForm(stepForm(t), values, () => t.settle());
}

const looksDark = () => document.body.classList.contains('onboarding-look');
/**
 * Trimming removes the white space of the templates, but also spaces that belong to the stored
 * text: a title stored as " Первый платёж " comes out as "Первый платёж".
 */
const texts = (t: TestApp, selector: string) =>
  [...t.root.querySelectorAll(selector)].map((el) => el.textContent.trim());

describe('renderOnboarding', () => {
  it('leads a new owner from the welcome screen through three saved steps to Today', async () => {
    setClock('2026-05-07T09:00:00.000Z');
    const t = await startTestApp({});
    expect(t.bridge.saved).toHaveLength(1); // the new device id, stored at start
    expect(looksDark()).toBe(true);
    expect(t.root.querySelector('[data-frame], [data-clock-time]')).toBeNull();
    expect(t.$('.onboarding-title').textContent).toBe('Тарвино');

    await t.click('Начать');
    expect(t.$('.eyebrow').textContent).toBe('ПЕРВЫЙ ШАГ · 1 ИЗ 3');
    expect(document.activeElement).toBe(t.$('input[name="name"]'));
    await submit(t, { name: '', company: 'ООО' });
    expect(t.bridge.saved).toHaveLength(1); // the empty name blocks the step
    await submit(t, { name: 'Тимар', company: '' });
    expect(stored(t).profile).toEqual({ name: 'Тимар', company: '' });

    expect(t.$('.eyebrow').textContent).toBe('ПЕРВЫЙ ШАГ · 2 ИЗ 3');
    // The last two words touch because textContent has nothing for the br element between them.
    // With an empty company the title falls back to "компанию".
    expect(t.$('.onboarding-title').textContent).toBe('Куда вы ведётекомпанию?');
    expect(document.activeElement).toBe(t.$('textarea[name="course"]'));
    // The course is stored trimmed, while the result titles of step 3 keep the spaces they were
    // typed with.
    await submit(t, { course: '  К устойчивой выручке  ' });
    expect(stored(t).course).toBe('К устойчивой выручке');
    // A first course has no predecessor, so nothing goes into the history yet.
    expect(stored(t).courseHistory).toEqual([]);

    expect(t.$('.eyebrow').textContent).toBe('ПЕРВЫЙ ШАГ · 3 ИЗ 3');
    expect(looksDark()).toBe(true);
    expect(document.activeElement).toBe(t.$('input[name="result1"]'));
    await submit(t, { result1: '', result2: 'Десять интервью', result3: ' Первый платёж ' });
    expect(stored(t).weeklyResults.map((r) => [r.title, r.status])).toEqual([
      ['Десять интервью', 'в движении'],
      [' Первый платёж ', 'в движении'],
    ]);
    // One save at start and one for each of the three steps; the blocked submit with the empty
    // name added none.
    expect(t.bridge.saved).toHaveLength(4);

    // Today: the look is off, the cards show the course and the two results in order.
    expect(looksDark()).toBe(false);
    expect(t.app.current).toBe('today');
    expect(t.$('.screen-title').textContent).toBe('Тимар, что сдвинет дело?');
    expect(t.$('.course-text').textContent).toBe('К устойчивой выручке');
    expect(texts(t, '.result-title')).toEqual(['Десять интервью', 'Первый платёж']);
    expect(texts(t, '.result-status')).toEqual(['в движении', 'в движении']);
    expect(t.root.textContent).not.toContain('компанию');

    // The course card leads to the course screen; two changes archive two courses, the later first.
    await t.click('Изменить');
    // The first change archives "К устойчивой выручке" and the second "К прибыли". "К новому
    // рынку" is then the current course and so is missing from the archive.
    for (const course of ['К прибыли', 'К новому рынку']) {
      await t.click('Изменить курс');
      await submit(t, { course });
    }
    expect(texts(t, '.course-archive-text')).toEqual(['К прибыли', 'К устойчивой выручке']);
  });

  it('shows the company in the step 2 title as plain text', async () => {
    const t = await startTestApp({});
    await t.click('Начать');
    await submit(t, { name: 'Анна', company: '<b>Ромашка</b> & Co' });
    // The company is typed with markup and must come back character for character. The missing
    // space before it is again the line break.
    expect(t.$('.onboarding-title').textContent).toBe('Куда вы ведёте<b>Ромашка</b> & Co?');
    expect(t.root.querySelector('.onboarding-title b')).toBeNull();
  });

  it('fills the steps from the document and keeps a name of spaces as typed', async () => {
    // The document has neither a name nor a course, so the app opens on the welcome screen
    // although it holds weekly results.
    const t = await startTestApp({
      profile: { name: '', company: 'Ромашка', extra: 1 },
      weeklyResults: [{ id: 'old', title: 'Прошлое', status: 'достигнут' }],
    });
    await t.click('Начать');
    expect((t.$('input[name="company"]') as HTMLInputElement).value).toBe('Ромашка');
    // The company is not passed, so the prefilled "Ромашка" is submitted. Three spaces satisfy the
    // required attribute, which rejects just an empty value.
    await submit(t, { name: '   ' });
    // Comparing the JSON text also fixes the order of the keys and shows that the step replaced
    // the profile, since "extra" is gone.
    expect(JSON.stringify(stored(t).profile)).toBe('{"name":"   ","company":"Ромашка"}');
    expect(t.$('.onboarding-title').textContent).toBe('Куда вы ведётеРомашка?');
    // The course field is not required: an empty one is stored as an empty string and the steps go
    // on.
    await submit(t, { course: '' });
    expect(stored(t).course).toBe('');
    // Three blank fields replace the earlier results with an empty list, so submitting step 3 is
    // what drops "Прошлое".
    await submit(t, {});
    expect(stored(t).weeklyResults).toEqual([]);
    expect(t.app.current).toBe('today');
  });

  it('stays on the step when its save fails', async () => {
    const t = await startTestApp({ deviceId: 'd1' });
    await t.click('Начать');
    t.bridge.failSaves('Нет места на диске.');
    await submit(t, { name: 'Тимар' });
    expect(t.$('.eyebrow').textContent).toBe('ПЕРВЫЙ ШАГ · 1 ИЗ 3');
    // The step writes into the state before it persists, so the name is in memory even though the
    // save failed.
    expect(t.app.state.profile.name).toBe('Тимар');
    t.bridge.failSaves(null);
    // Submits the same form again without filling it, which shows that the typed name is still
    // there and that the failed attempt no longer blocks a submit.
    stepForm(t).requestSubmit();
    await t.settle();
    expect(t.$('.eyebrow').textContent).toBe('ПЕРВЫЙ ШАГ · 2 ИЗ 3');
    expect(stored(t).profile.name).toBe('Тимар');
  });

  it('lands on Today when the journal restarts after step 1, with the results it had', async () => {
    const before = [{ id: 'old', title: 'Прошлое', status: 'в движении' }];
    const first = await startTestApp({ deviceId: 'd1', weeklyResults: before });
    await first.click('Начать');
    await submit(first, { name: 'Тимар' });
    // Starts a second app from what the first one stored. A name is enough to open Today, so steps
    // 2 and 3 are not offered again and the old results survive.
    const again = await startTestApp(first.bridge.stored());
    expect(again.app.current).toBe('today');
    expect(looksDark()).toBe(false);
    expect(again.app.state.course).toBeUndefined();
    expect(texts(again, '.result-title')).toEqual(['Прошлое']);
  });
});

describe('the welcome screen import', () => {
  async function welcomeWith(answer: (t: TestApp) => Promise<PackageResult>) {
    let calls = 0;
    // The import callback uses t before this assignment is complete. That works because it runs on
    // a press of the button, after the start has returned.
    const t: TestApp = await startTestApp(
      { deviceId: 'd1' },
      {
        importPackage: () => {
          calls++;
          return answer(t);
        },
      },
    );
    // The count is handed out as a function, because a destructured number would stay at 0.
    return { t, calls: () => calls };
  }

  /** A host that stores the package's document, as a real import does, and gives it back. */
  const importing = (doc: JsonRecord) => (t: TestApp) => {
    // The document must be with the host before the answer arrives, since the restart loads it
    // from there.
    t.bridge.hostStores(doc);
    return Promise.resolve({ canceled: false, state: doc, backupFile: 'backups/before-import.json' });
  };

  // A name or a course alone is enough to open Today; with both empty the restart comes back to
  // the welcome screen.
  it.each<[string, JsonRecord, 'today' | 'onboarding', string]>([
    ['a document with a name', { deviceId: 'd2', profile: { name: 'Ирина', company: '' } }, 'today', 'Ирина'],
    [
      'a document with a course',
      { deviceId: 'd2', profile: { name: '', company: '' }, course: 'К рынку' },
      'today',
      'К рынку',
    ],
    [
      'a document without name and course',
      { deviceId: 'd2', profile: { name: '', company: '' } },
      'onboarding',
      'Тарвино',
    ],
  ])('restarts at once from the imported document: %s', async (_, doc, screen, shown) => {
    const { t } = await welcomeWith(importing(doc));
    // Taken before the press, so the checks below look at the run that the import ended and not at
    // its successor.
    const oldRun = t.app;
    await t.click('Уже есть Тарвино — импортировать');
    expect(oldRun.alive).toBe(false);
    // toBe compares identity: the old run's state is the very object the host returned.
    expect(oldRun.state).toBe(doc);
    expect(t.root.querySelector(screen === 'today' ? '[data-frame]' : '.onboarding-welcome')).not.toBeNull();
    expect(looksDark()).toBe(screen === 'onboarding');
    expect(t.root.textContent).toContain(shown);
  });

  it('shows a failure as plain text and stays on the welcome screen', async () => {
    const { t, calls } = await welcomeWith(() => Promise.reject(new Error('Файл <b>повреждён</b>.')));
    await t.click('Уже есть Тарвино — импортировать');
    const notice = t.$('[data-import-notice]');
    expect(notice.hidden).toBe(false);
    expect(notice.textContent).toBe('Не удалось импортировать Тарвино: Файл <b>повреждён</b>.');
    expect(notice.querySelector('b')).toBeNull();
    expect(t.app.alive).toBe(true);
    expect(t.root.querySelector('.onboarding-welcome')).not.toBeNull();
    // The button works again for a second try.
    await t.click('Уже есть Тарвино — импортировать');
    expect(calls()).toBe(2);
  });

  it('does nothing when the owner cancels', async () => {
    const { t, calls } = await welcomeWith(() => Promise.resolve({ canceled: true }));
    // The markup includes the button's disabled attribute, so the comparison below also proves
    // that a cancel enables the button again.
    const shown = t.root.innerHTML;
    await t.click('Уже есть Тарвино — импортировать');
    expect(calls()).toBe(1);
    expect(t.app.alive).toBe(true);
    expect(t.root.innerHTML).toBe(shown);
    expect(t.$('[data-import-notice]').hidden).toBe(true);
    expect(t.bridge.saved).toHaveLength(0);
  });

  it('ignores a second press while the host is still importing', async () => {
    // A no-op until the host is called; the promise then puts its own resolve here, and the test
    // decides when the import ends.
    let release: (result: PackageResult) => void = () => undefined;
    const { t, calls } = await welcomeWith(
      () =>
        new Promise((resolve) => {
          release = resolve;
        }),
    );
    await t.click('Уже есть Тарвино — импортировать');
    await t.click('Уже есть Тарвино — импортировать');
    expect(calls()).toBe(1);
    release({ canceled: true });
    await t.settle();
    // After the cancel the button is enabled again, so this third press reaches the host and makes
    // the count 2.
    await t.click('Уже есть Тарвино — импортировать');
    expect(calls()).toBe(2);
  });
});
