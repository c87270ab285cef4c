// @vitest-environment jsdom
import { afterEach, describe, expect, it } from 'vitest';
import { setClock } from '../../core/clock.ts';
import type { JsonRecord } from '../../core/json.ts';
import { ASSETS } from '../../ui/shell/assets.ts';
import { todayLine, upper } from '../../ui/shell/formats.ts';
import { startTestApp, type TestApp } from '../../testing/screen-harness.ts';

afterEach(() => setClock());

// Local times, so that the shown moments read the same in whatever zone the process runs.
const MORNING = new Date(2026, 6, 15, 9, 5);

/**
 * Starts the app with a minimal document and goes to the notebook through the navigation. The
 * case's own fields are spread last, so they win over the defaults here.
 */
async function openReflection(doc: JsonRecord = {}): Promise<TestApp> {
  const t = await startTestApp({ profile: { name: 'Анна', company: '' }, deviceId: 'd1', ...doc });
  await t.click('Рефлексия', '[data-action="nav"]');
  return t;
}

/**
 * Reads what reached the bridge, not the app's state, so an entry that was never saved does not
 * show up here.
 */
const stored = (t: TestApp) => t.bridge.stored() as unknown as { reflections: JsonRecord[] };
const all = (t: TestApp, selector: string) => [...t.root.querySelectorAll<HTMLElement>(selector)];
const field = (t: TestApp) => t.$('form.reflection-composer textarea') as HTMLTextAreaElement;

/** Types a thought into the composer and presses "Сохранить", as the owner does. */
async function write(t: TestApp, text: string): Promise<void> {
  field(t).value = text;
  // `requestSubmit` runs the browser's field check and fires the submit event, whereas `submit()`
  // would skip both and never reach the composer's handler.
  (t.$('form.reflection-composer') as HTMLFormElement).requestSubmit();
  // The submit handler does not wait for its save, so the test has to let it finish before
  // looking.
  await t.settle();
}

describe('renderReflection', () => {
  it('saves a thought with its moment and lists it with its line breaks', async () => {
    // The clock is set before the app starts, because the composer prints today's date while the
    // screen is being drawn.
    setClock(MORNING);
    const t = await openReflection();
    expect(t.$('.screen-header .eyebrow').textContent).toBe('РЕФЛЕКСИЯ');
    expect(t.$('.screen-title').innerHTML).toBe('Место, где<br>мысль остаётся.');
    expect(t.$('.reflection-intro').textContent).toBe(
      'Свободные записи — с датой и без попытки превратить их в задачу.',
    );
    const logo = t.$('.reflection-logo') as HTMLImageElement;
    expect(logo.getAttribute('src')).toBe(ASSETS.lorvenLogo);
    expect(logo.alt).toBe('LORVEN');
    expect(t.$('.reflection-composer .eyebrow').textContent).toBe(
      `НОВАЯ ЗАПИСЬ · ${upper(todayLine(MORNING))}`,
    );
    expect(document.activeElement).toBe(field(t));
    expect(field(t).placeholder).toBe('О чём стоит подумать прямо сейчас?');
    expect(t.root.textContent).toContain('Пока тихо');
    expect(t.$('.empty-state').textContent).toBe('Первая мысль уже заслуживает записи.');

    // White space around the thought is to go, the blank line inside is to stay, and the tags must
    // come out as plain text.
    await write(t, '  \nПервая строка\n\nтретья <b>жирная</b>?\n  ');
    const saved = stored(t).reflections;
    expect(saved.map((e) => Object.keys(e))).toEqual([['id', 'text', 'createdAt']]);
    expect(saved[0]).toMatchObject({
      text: 'Первая строка\n\nтретья <b>жирная</b>?',
      createdAt: MORNING.toISOString(),
    });

    // A successful save draws the screen again, which brings a new, empty field.
    expect(field(t).value).toBe('');
    expect(t.root.textContent).toContain('Записей: 1');
    expect(t.$('.reflection-time').textContent).toBe('15 ИЮЛЯ 2026 Г. В 09:05');
    // Each line break becomes a `br` element, while the angle brackets typed by the owner are
    // escaped.
    expect(t.$('.reflection-text').innerHTML).toBe('Первая строка<br><br>третья &lt;b&gt;жирная&lt;/b&gt;?');
    expect(t.$('.reflection-delete').getAttribute('aria-label')).toBe('Удалить запись');
  });

  it('saves nothing and changes nothing for a thought of spaces and line breaks', async () => {
    setClock(MORNING);
    const t = await openReflection();
    const form = t.$('form.reflection-composer');
    // White space satisfies `required`, so the submit event does fire and it is the trimming in
    // the handler that stops the save.
    await write(t, '   \n\t  ');
    expect(t.bridge.saved).toHaveLength(0);
    expect(t.app.state.reflections).toEqual([]);
    // The very same form element proves that the screen was not drawn again; a redraw would also
    // have lost the typed text.
    expect(t.$('form.reflection-composer')).toBe(form);
    expect(field(t).value).toBe('   \n\t  ');
  });

  it('refuses an empty field through the browser check', async () => {
    setClock(MORNING);
    const t = await openReflection();
    // The field check fails inside `requestSubmit`, so the submit handler does not run at all.
    await write(t, '');
    expect(field(t).validity.valueMissing).toBe(true);
    expect(t.bridge.saved).toHaveLength(0);
  });

  it('lists entries by their moments, newest first, and deletes the one chosen', async () => {
    setClock(MORNING);
    // Stored as b, c, a, while the moments give c, b, a: the list on screen cannot be right by
    // mere stored order.
    const t = await openReflection({
      reflections: [
        { id: 'b', text: 'Вторая', createdAt: new Date(2026, 6, 14, 18, 0).toISOString() },
        { id: 'c', text: 'Третья', createdAt: new Date(2026, 6, 15, 8, 0).toISOString() },
        { id: 'a', text: 'Первая', createdAt: new Date(2026, 6, 1, 7, 30).toISOString() },
      ],
    });
    expect(t.root.textContent).toContain('Записей: 3');
    expect(all(t, '.reflection-text').map((p) => p.textContent)).toEqual(['Третья', 'Вторая', 'Первая']);
    expect(all(t, '.reflection-time').map((p) => p.textContent)).toEqual([
      '15 ИЮЛЯ 2026 Г. В 08:00',
      '14 ИЮЛЯ 2026 Г. В 18:00',
      '1 ИЮЛЯ 2026 Г. В 07:30',
    ]);

    t.$('[data-action="delete-reflection"][data-id="b"]').click();
    await t.settle();
    // Deleting works on the stored list, so c and a keep their stored places.
    expect(stored(t).reflections.map((e) => e.id)).toEqual(['c', 'a']);
    expect(all(t, '.reflection-text').map((p) => p.textContent)).toEqual(['Третья', 'Первая']);

    // Later than every entry, so the new thought is appended last in the document and yet shown
    // first.
    setClock(new Date(2026, 6, 15, 10, 0));
    await write(t, 'Новая');
    expect(stored(t).reflections.map((e) => e.text)).toEqual(['Третья', 'Первая', 'Новая']);
    expect(all(t, '.reflection-text').map((p) => p.textContent)).toEqual(['Новая', 'Третья', 'Первая']);
  });

  it('keeps the text on a failed save and stores the thought once when saved again', async () => {
    setClock(MORNING);
    const t = await openReflection();
    t.bridge.failSaves('Диск переполнен.');
    await write(t, 'Мысль');
    expect(field(t).value).toBe('Мысль');
    // The thought is added before the save is tried and stays in the state when that fails.
    expect(t.app.state.reflections).toHaveLength(1);
    t.bridge.failSaves(null);
    await write(t, 'Мысль, додуманная');
    // The second submit finds the entry of the first still in the list and changes its text, hence
    // one entry and not two.
    expect(stored(t).reflections.map((e) => e.text)).toEqual(['Мысль, додуманная']);
    // Only the save that succeeds redraws the screen and so empties the field.
    expect(field(t).value).toBe('');
  });
});
