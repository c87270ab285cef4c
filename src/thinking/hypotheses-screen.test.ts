// @vitest-environment jsdom
import { afterEach, describe, expect, it } from 'vitest';
import type { JsonRecord } from '../core/json.ts';
import { setClock } from '../core/clock.ts';
import { startTestApp, submitForm, type TestApp } from '../testing/screen-harness.ts';
import {
  activeTab,
  buttonsOf,
  cardTitles,
  cards,
  fieldValue,
  first,
  lines,
  modal,
  stored,
  stripOf,
} from './screen-test-kit.testing.ts';
import { HYPOTHESIS_FIELDS, IDEA_FIELDS, makeHypothesis, makeIdea } from './test-records.testing.ts';

// The tests below fix the time, so each one ends with a call that passes none, keeping one test's
// date out of the next.
afterEach(() => setClock());

/**
 * The clock is set before the app starts, so `createdAt` and `updatedAt` can be compared with
 * exact texts. `doc` is spread last: a test adds its own lists and may also replace the profile.
 */
async function start(doc: JsonRecord = {}): Promise<TestApp> {
  setClock('2026-05-20T12:00:00.000Z');
  return startTestApp({ profile: { name: 'Анна', company: '' }, deviceId: 'dev-1', ...doc });
}

/**
 * Gives submitForm a function to call, not a promise that has already started.
 */
const settle = (t: TestApp) => () => t.settle();

/**
 * Leaves the editor through its "×", which runs the editor's `onClose`. Callers check the active
 * tab afterwards to see which mode that handler showed.
 */
async function closeEditor(t: TestApp): Promise<void> {
  t.$('.modal-close').click();
  await t.settle();
  expect(t.root.querySelector('form.modal')).toBeNull();
}

describe('renderHypotheses', () => {
  it.each([
    ['the navigation entry', undefined],
    ['an unknown mode', 'whatever'],
    ['the hypotheses mode', 'hypotheses'],
  ])('%s shows the hypotheses mode', async (_, mode) => {
    // Both a missing mode and the unknown text "whatever" must end on the same mode as the
    // explicit name.
    const t = await start();
    t.app.show('hypotheses', mode);
    expect(t.$('.nav-item.is-active').textContent).toContain('Гипотезы');
    expect(t.$('.screen-header .eyebrow').textContent).toBe('МЫШЛЕНИЕ');
    expect(lines(t.$('.screen-title'))).toEqual(['Думал → проверил', '→ оказалось.']);
    expect(t.$('.screen-header button').textContent.trim()).toBe('+ Новая гипотеза');
    expect(activeTab(t)).toBe('Гипотезы');
    expect(t.$('.thinking-tab.is-active').getAttribute('aria-selected')).toBe('true');
  });

  it('the ideas mode keeps the entry marked and has its own header and empty text; lists missing stay missing', async () => {
    const t = await start();
    // The lists are deleted from the running state after the start, so it is the rendering itself
    // that meets them missing.
    delete (t.app.state as Partial<typeof t.app.state>).ideas;
    delete (t.app.state as Partial<typeof t.app.state>).hypotheses;
    t.app.show('hypotheses', 'ideas');
    // Showing the screen must only read: filling in an empty array for a missing list would change
    // the document just by looking at it.
    expect(t.app.state.ideas).toBeUndefined();
    expect(t.app.state.hypotheses).toBeUndefined();
    expect(t.$('.nav-item.is-active').textContent).toContain('Гипотезы');
    expect(lines(t.$('.screen-title'))).toEqual(['Инкубатор', 'решений.']);
    expect(t.$('.screen-header button').textContent.trim()).toBe('+ Новая идея');
    expect(activeTab(t)).toBe('Инкубатор идей');
    expect(t.$('.empty-state').textContent).toBe(
      'Не склад мыслей. Инкубатор решений: идея должна вернуться вовремя или умереть осознанно.',
    );
  });

  it('lists both modes newest first, equal createdAt texts in stored order', async () => {
    const t = await start({
      ideas: [
        makeIdea({ id: 'i1', title: 'i1', createdAt: '2026-05-02T00:00:00.000Z' }),
        makeIdea({ id: 'i2', title: 'i2', createdAt: '2026-05-05T00:00:00.000Z' }),
        makeIdea({ id: 'i3', title: 'i3', createdAt: '2026-05-02T00:00:00.000Z' }),
      ],
      hypotheses: [
        makeHypothesis({ id: 'h1', belief: 'h1', createdAt: '2026-05-01T00:00:00.000Z' }),
        makeHypothesis({ id: 'h2', belief: 'h2', createdAt: '2026-05-01T00:00:00.000Z' }),
        makeHypothesis({ id: 'h3', belief: 'h3', createdAt: '2026-05-09T00:00:00.000Z' }),
      ],
    });
    t.app.show('hypotheses');
    // h3 is from 9 May and leads; h1 and h2 share 1 May and keep their stored order. Sorting
    // oldest first and then reversing would put h2 before h1.
    expect(cardTitles(t, 'hypothesis')).toEqual(['Я думаю, что h3', 'Я думаю, что h1', 'Я думаю, что h2']);
    expect(cards(t, 'idea')).toEqual([]);
    await t.click('Инкубатор идей');
    // The same rule for ideas: i2 from 5 May leads, then i1 and i3, which tie on 2 May.
    expect(cardTitles(t, 'idea')).toEqual(['i2', 'i1', 'i3']);
    expect(cards(t, 'hypothesis')).toEqual([]);
  });

  it('an idea card shows its fallbacks: "искра" without status, "другое" without area, "не определён" without next step', async () => {
    // `area`, `nextStep` and `description` are empty texts while `status` is removed altogether,
    // so both forms of "no value" reach the card.
    const bare = makeIdea({ area: '', nextStep: '', description: '' });
    delete (bare as Partial<typeof bare>).status;
    const t = await start({ ideas: [bare] });
    t.app.show('hypotheses', 'ideas');
    const card = first(cards(t, 'idea'));
    expect(card.querySelector('.thinking-status')?.textContent).toBe('искра');
    // An empty description leaves out the whole paragraph, unlike area and next step, which show a
    // substitute word.
    expect(card.querySelector('.thinking-description')).toBeNull();
    expect(card.textContent.replace(/\s+/g, ' ')).toContain('Направление другое Следующий шаг не определён');
  });

  it('a hypothesis shows the result columns only once there is a result', async () => {
    const t = await start({
      hypotheses: [
        makeHypothesis({ id: 'a', createdAt: '2026-05-02T00:00:00.000Z' }),
        makeHypothesis({
          id: 'b',
          createdAt: '2026-05-01T00:00:00.000Z',
          status: 'опровергнута',
          result: 'Никто <не> купил',
          conclusion: 'Закрыть & забыть',
        }),
      ],
    });
    t.app.show('hypotheses');
    // Record "a" is a day newer than "b", so the card without a result comes first; the
    // destructuring relies on that order.
    const [without, withResult] = cards(t, 'hypothesis');
    expect(without!.textContent).not.toContain('Оказалось');
    expect(buttonsOf(without!)[0]?.label).toBe('Записать результат');
    // The angle brackets and the ampersand must read back literally. Had `<не>` been taken as
    // markup, it would be absent from the text content.
    expect(withResult!.textContent.replace(/\s+/g, ' ')).toContain(
      'Оказалось Никто <не> купил Вывод Закрыть & забыть',
    );
    expect(buttonsOf(withResult!)[0]?.label).toBe('Изменить результат');

    await t.click('Изменить результат');
    expect(t.$('.modal .eyebrow').textContent).toBe('РЕЗУЛЬТАТ ПРОВЕРКИ');
    // The stored status is "опровергнута", yet the select stands at the first status, because the
    // form does not prefill it. The two texts are prefilled from the record.
    expect(fieldValue(modal(t), 'status')).toBe('подтверждена');
    expect(fieldValue(modal(t), 'result')).toBe('Никто <не> купил');
    expect(fieldValue(modal(t), 'conclusion')).toBe('Закрыть & забыть');
    await closeEditor(t);
    expect(activeTab(t)).toBe('Гипотезы');
  });

  it('a new idea: the form in order, stored as typed, shown in the incubator; "×" returns there too', async () => {
    setClock('2026-05-20T12:00:00.000Z');
    const t = await start();
    t.app.show('hypotheses', 'ideas');
    await t.click('+ Новая идея');
    expect(t.$('.modal-title').textContent).toBe('Что пока рано превращать в работу?');
    // Whitespace is collapsed because the optional mark is part of the label's text, as in
    // "Следующий шаг необязательно".
    expect(
      [...modal(t).querySelectorAll('.field-label')].map((l) => l.textContent.replace(/\s+/g, ' ').trim()),
    ).toEqual([
      'Название',
      'Короткое описание',
      'Направление',
      'Следующий шаг необязательно',
      'Вернуться к идее необязательно',
    ]);
    expect([...modal(t).querySelectorAll('option')].map((o) => o.value)).toEqual([
      'продукт',
      'маркетинг',
      'продажи',
      'контент',
      'компания',
      'другое',
    ]);
    expect(document.activeElement?.getAttribute('name')).toBe('title');
    await closeEditor(t);
    expect(activeTab(t)).toBe('Инкубатор идей');
    // Opening and closing the editor writes nothing; the idea is created only on submit.
    expect(t.bridge.saved).toHaveLength(0);

    await t.click('+ Новая идея');
    // The required title is still empty, so nothing is saved. The form stays open and keeps the
    // typed description, which the next submit relies on.
    await submitForm(modal(t), { description: 'без названия' }, settle(t));
    expect(t.bridge.saved).toHaveLength(0);
    await submitForm(modal(t), { title: ' Курс ', returnAt: '2026-09-01' }, settle(t));
    const idea = first(stored(t).ideas);
    // Comparing the key arrays fixes the order of the stored fields too, not just their presence.
    expect(Object.keys(idea)).toEqual(IDEA_FIELDS);
    // The title keeps its outer spaces, the description comes from the first attempt, and the area
    // is the preselected first option, which the test never touches.
    expect(idea).toMatchObject({
      number: 1,
      title: ' Курс ',
      description: 'без названия',
      area: 'продукт',
      nextStep: '',
      returnAt: '2026-09-01',
      createdAt: '2026-05-20T12:00:00.000Z',
      updatedAt: '2026-05-20T12:00:00.000Z',
    });
    expect(activeTab(t)).toBe('Инкубатор идей');
    expect(cardTitles(t, 'idea')).toEqual([' Курс ']);
  });

  it('an idea without description prefills the belief with its title, as text', async () => {
    // The title would close the textarea early and add an image if it were inserted as markup. It
    // must arrive in the field unchanged, with no `img` element created.
    const t = await start({
      ideas: [makeIdea({ id: 'i', title: '</textarea><img src=x>', description: '' })],
    });
    t.app.show('hypotheses', 'ideas');
    await t.click('Превратить в гипотезу');
    expect(fieldValue(modal(t), 'belief')).toBe('</textarea><img src=x>');
    expect(t.root.querySelector('img[src="x"]')).toBeNull();
    expect(
      [...modal(t).querySelectorAll('.field-label')].map((l) => l.textContent.replace(/\s+/g, ' ').trim()),
    ).toEqual(['Я думаю, что…', 'Как проверим?', 'Срок проверки необязательно']);
    // Only `test` is filled in; the belief saved below is the prefilled text.
    await submitForm(modal(t), { test: 'Опрос' }, settle(t));
    const { ideas, hypotheses } = stored(t);
    expect(first(hypotheses)).toMatchObject({ belief: '</textarea><img src=x>', source_idea_id: 'i' });
    // The link runs both ways: the hypothesis names its idea in `source_idea_id`, and the idea
    // names the hypothesis in `linked_hypothesis_id`.
    expect(first(ideas).linked_hypothesis_id).toBe(first(hypotheses).id);
    expect(cardTitles(t, 'hypothesis')).toEqual(['Я думаю, что </textarea><img src=x>']);
  });

  it('"×" on the hypothesis editor opened from an idea shows the hypotheses mode and leaves the idea unconverted', async () => {
    const t = await start({ ideas: [makeIdea({ id: 'i', description: 'описание' })] });
    t.app.show('hypotheses', 'ideas');
    await t.click('Превратить в гипотезу');
    expect(fieldValue(modal(t), 'belief')).toBe('описание');
    await closeEditor(t);
    // The editor was opened from the incubator, but its close handler shows the hypotheses mode
    // whatever the starting point.
    expect(activeTab(t)).toBe('Гипотезы');
    expect(t.bridge.saved).toHaveLength(0);
    // Compared with a freshly made idea, so any link or status written merely by opening the form
    // would show up here.
    expect(t.app.state.ideas[0]).toEqual(makeIdea({ id: 'i', description: 'описание' }));
    expect(t.app.state.hypotheses).toEqual([]);
  });

  it('a direct hypothesis has no source and no strip until it becomes a decision', async () => {
    setClock('2026-05-20T12:00:00.000Z');
    // One older hypothesis is already stored, which is why the new one gets number 2.
    const t = await start({
      hypotheses: [makeHypothesis({ id: 'old', createdAt: '2026-05-01T00:00:00.000Z' })],
    });
    t.app.show('hypotheses');
    await t.click('+ Новая гипотеза');
    expect(fieldValue(modal(t), 'belief')).toBe('');
    await submitForm(modal(t), { belief: 'люди ждут', test: 'лендинг', deadline: '2026-06-01' }, settle(t));
    // New records are appended, so the new hypothesis is at index 1 in storage, while on screen it
    // is the first card because 20 May is later than 1 May.
    const made = stored(t).hypotheses[1]!;
    expect(Object.keys(made)).toEqual(HYPOTHESIS_FIELDS);
    expect(made).toMatchObject({
      number: 2,
      deadline: '2026-06-01',
      source_idea_id: null,
      status: 'проверяется',
    });
    let card = first(cards(t, 'hypothesis'));
    expect(card.querySelector('.thinking-title')?.textContent).toBe('Я думаю, что люди ждут');
    // A chain of one record has no strip; the strip appears further down, once a decision makes
    // the chain two long.
    expect(card.querySelector('[data-lineage]')).toBeNull();

    await t.click('Превратить в решение');
    await submitForm(modal(t), { effect: 'Рост', risk: 'Тишина' }, settle(t));
    // A hypothesis made directly has no idea to pass on, so the decision's `source_idea_id` is
    // null as well.
    expect(first(stored(t).decisions).source_idea_id).toBeNull();
    t.app.show('hypotheses');
    // The card is queried again because showing the screen builds new elements; the earlier
    // reference would still hold the old card.
    card = first(cards(t, 'hypothesis'));
    expect(stripOf(card)).toEqual(['Гипотеза #2', 'Решение #1']);
    expect(buttonsOf(card)[1]).toEqual({ label: 'Решение создано', disabled: true });
    // Conversion leaves the hypothesis's own status as it was.
    expect(card.querySelector('.thinking-status')?.textContent).toBe('проверяется');
    // The count is taken just before the click, since earlier steps have already saved. Clicking
    // the disabled button must neither open a form nor add a save.
    const saves = t.bridge.saved.length;
    card.querySelector<HTMLButtonElement>('.thinking-done')?.click();
    await t.settle();
    expect(t.root.querySelector('form.modal')).toBeNull();
    expect(t.bridge.saved.length).toBe(saves);
  });

  it('after a failed save the retry stores one hypothesis, the one the idea names', async () => {
    const t = await start({ ideas: [makeIdea({ id: 'i', title: 'Т' })] });
    t.app.show('hypotheses', 'ideas');
    await t.click('Превратить в гипотезу');
    const form = modal(t);
    t.bridge.failSaves('Не удалось сохранить.');
    await submitForm(form, { test: 'первый текст' }, settle(t));
    // Identity matters here: the same form element must survive the failure, because the retry
    // depends on the `pending` record held by that editor's closure.
    expect(t.root.querySelector('form.modal')).toBe(form);
    // The record is already in memory although the save failed, so creating another on the second
    // press would leave two.
    expect(t.app.state.hypotheses).toHaveLength(1);
    t.bridge.failSaves(null);
    await submitForm(form, { test: 'второй текст' }, settle(t));
    const { ideas, hypotheses } = stored(t);
    expect(hypotheses).toHaveLength(1);
    // The retry overwrites the texts of the pending record, so "второй текст" replaces the first
    // one while the number stays 1 and the source link remains.
    expect(first(hypotheses)).toMatchObject({ number: 1, test: 'второй текст', source_idea_id: 'i' });
    expect(first(ideas)).toMatchObject({ linked_hypothesis_id: first(hypotheses).id, status: 'проверить' });
    expect(activeTab(t)).toBe('Гипотезы');
  });
});
