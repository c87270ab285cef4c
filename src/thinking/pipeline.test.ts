// @vitest-environment jsdom
import { afterEach, describe, expect, it } from 'vitest';
import { setClock } from '../core/clock.ts';
import { startTestApp, submitForm } from '../testing/screen-harness.ts';
import {
  activeTab,
  buttonsOf,
  cards,
  fieldValue,
  first,
  lines,
  modal,
  stored,
  stripOf,
} from './screen-test-kit.testing.ts';
import { DECISION_FIELDS, HYPOTHESIS_FIELDS, IDEA_FIELDS } from './test-records.testing.ts';

// Called without an argument so that a time fixed in one test does not stay in force for the next.
afterEach(() => setClock());

/**
 * Holds no thinking lists, so the first idea, hypothesis and decision are each created from
 * nothing.
 */
const START = { profile: { name: 'Анна', company: '' }, deviceId: 'dev-1' };

// One long scenario on purpose: every step uses the records, links and screen left by the step
// before, so the order of the blocks can't be changed. The clock is moved forward before the steps
// whose timestamps are checked, which makes it visible which step wrote which time.
describe('the thinking pipeline, from idea to reviewed decision', () => {
  it('links every step on both sides in one save each and shows the chain on all three cards', async () => {
    setClock('2026-05-07T09:00:00.000Z');
    const t = await startTestApp(START);

    // The navigation entry opens the hypotheses mode.
    t.$('[data-action="nav"][data-view="hypotheses"]').click();
    await t.settle();
    expect(t.$('.nav-item.is-active').textContent).toContain('Гипотезы');
    expect(activeTab(t)).toBe('Гипотезы');
    expect(t.$('.screen-header button').textContent.trim()).toBe('+ Новая гипотеза');
    // The hypotheses mode is empty at this point, so its hint stands in place of the cards.
    expect(t.$('.empty-state').textContent).toBe(
      'Хорошая гипотеза заранее говорит, как именно её опровергнуть.',
    );

    // An idea goes into the incubator.
    t.$('[data-mode="ideas"]').click();
    await t.settle();
    expect(activeTab(t)).toBe('Инкубатор идей');
    // The title is compared as markup split at its line break; `textContent` would run the two
    // lines together.
    expect(lines(t.$('.screen-title'))).toEqual(['Инкубатор', 'решений.']);
    await t.click('+ Новая идея');
    expect(fieldValue(modal(t), 'area')).toBe('продукт');
    // Taken after the form is open, so the difference counts only what submitting it saves.
    const savesBefore = t.bridge.saved.length;
    // The title holds a tag and the description a leading line break, an ampersand and quotes.
    // These are the characters that get lost or changed when text is put into markup unescaped,
    // and later steps check that they survive.
    await submitForm(
      modal(t),
      { title: 'Подписка <b>', description: '\nКлиенты платят & "остаются"', area: 'продажи', nextStep: '' },
      () => t.settle(),
    );
    expect(t.bridge.saved.length).toBe(savesBefore + 1);
    expect(t.root.querySelector('form.modal')).toBeNull();
    expect(activeTab(t)).toBe('Инкубатор идей');
    let [ideaCard] = cards(t, 'idea');
    // If the title were inserted as markup, `<b>` would become an element and disappear from
    // `textContent`.
    expect(ideaCard!.querySelector('.thinking-title')?.textContent).toBe('Подписка <b>');
    expect(ideaCard!.querySelector('.thinking-status')?.textContent).toBe('искра');
    expect(ideaCard!.textContent).toContain('не определён');
    // The chain of an unconverted idea holds only the idea itself, and for such a chain the card
    // shows no strip.
    expect(stripOf(ideaCard!)).toEqual([]);
    expect(buttonsOf(ideaCard!)).toEqual([{ label: 'Превратить в гипотезу →', disabled: false }]);
    const idea = first(stored(t).ideas);
    // `toEqual` on the keys fixes their order as well as their presence, so a field added, dropped
    // or moved in the stored record fails here.
    expect(Object.keys(idea)).toEqual(IDEA_FIELDS);
    expect(idea).toMatchObject({ number: 1, area: 'продажи', returnAt: '', status: 'искра' });

    // The idea becomes a hypothesis: the belief is prefilled from the description, as text.
    setClock('2026-05-08T09:00:00.000Z');
    await t.click('Превратить в гипотезу');
    expect(t.$('.modal .eyebrow').textContent).toBe('НОВАЯ ГИПОТЕЗА');
    // The HTML parser drops a line break that directly follows a `<textarea>` start tag. The
    // leading one in the description therefore reaches the field only if the form's markup allows
    // for that.
    expect(fieldValue(modal(t), 'belief')).toBe('\nКлиенты платят & "остаются"');
    expect(modal(t).querySelector('textarea[name="belief"]')?.children).toHaveLength(0);
    expect(document.activeElement?.getAttribute('name')).toBe('belief');
    const savesAtHypothesis = t.bridge.saved.length;
    await submitForm(modal(t), { test: 'Спросить десять клиентов' }, () => t.settle());
    // Two records change, the new hypothesis and the idea that links to it, yet only one save is
    // allowed. With two saves, the stored document could for a moment hold a link written on one
    // side only.
    expect(t.bridge.saved.length).toBe(savesAtHypothesis + 1);
    expect(activeTab(t)).toBe('Гипотезы');
    {
      const { ideas, hypotheses } = stored(t);
      expect(Object.keys(first(hypotheses))).toEqual(HYPOTHESIS_FIELDS);
      expect(first(hypotheses)).toMatchObject({
        number: 1,
        belief: '\nКлиенты платят & "остаются"',
        test: 'Спросить десять клиентов',
        deadline: '',
        createdAt: '2026-05-08T09:00:00.000Z',
        status: 'проверяется',
        source_idea_id: first(ideas).id,
        linked_decision_id: null,
      });
      // The conversion runs on 8 May, but `updatedAt` keeps 7 May: writing the link and the new
      // status does not count as an edit of the idea.
      expect(first(ideas)).toMatchObject({
        linked_hypothesis_id: first(hypotheses).id,
        status: 'проверить',
        updatedAt: '2026-05-07T09:00:00.000Z',
      });
      // The link was created as null with the idea, so filling it in adds no key and the field
      // order stays the same.
      expect(Object.keys(first(ideas))).toEqual(IDEA_FIELDS);
    }
    let [hypothesisCard] = cards(t, 'hypothesis');
    expect(hypothesisCard!.querySelector('.thinking-status')?.textContent).toBe('проверяется');
    expect(stripOf(hypothesisCard!)).toEqual(['Идея #1', 'Гипотеза #1']);
    expect(buttonsOf(hypothesisCard!)).toEqual([
      { label: 'Записать результат', disabled: false },
      { label: 'Превратить в решение →', disabled: false },
    ]);
    expect(hypothesisCard!.textContent).not.toContain('Оказалось');

    // In the incubator the idea is now converted.
    t.$('[data-mode="ideas"]').click();
    await t.settle();
    // Cards are queried again after each change of screen, because elements found earlier need not
    // be the ones now shown.
    [ideaCard] = cards(t, 'idea');
    expect(ideaCard!.querySelector('.thinking-status')?.textContent).toBe('проверить');
    // The button stays in place but is disabled, so an idea can't be converted a second time from
    // its card.
    expect(buttonsOf(ideaCard!)).toEqual([{ label: 'Превращена в гипотезу', disabled: true }]);
    expect(stripOf(ideaCard!)).toEqual(['Идея #1', 'Гипотеза #1']);

    // The test result is recorded.
    t.$('[data-mode="hypotheses"]').click();
    await t.settle();
    setClock('2026-05-09T09:00:00.000Z');
    await t.click('Записать результат');
    expect(t.$('.modal .quote').textContent).toBe('Я думаю, что \nКлиенты платят & "остаются"');
    // The form opens on the first of the review choices, not on the hypothesis's current status
    // 'проверяется'.
    expect(fieldValue(modal(t), 'status')).toBe('подтверждена');
    await submitForm(
      modal(t),
      { status: 'частично', result: 'Семь из десяти', conclusion: 'Цена высока' },
      () => t.settle(),
    );
    [hypothesisCard] = cards(t, 'hypothesis');
    expect(hypothesisCard!.querySelector('.thinking-status')?.textContent).toBe('частично');
    expect(hypothesisCard!.textContent).toContain('Оказалось');
    expect(hypothesisCard!.textContent).toContain('Семь из десяти');
    expect(hypothesisCard!.textContent).toContain('Цена высока');
    expect(buttonsOf(hypothesisCard!)[0]).toEqual({ label: 'Изменить результат', disabled: false });
    // `reviewedAt` is absent from a new hypothesis, so the first review appends it after all the
    // original fields.
    expect(Object.keys(first(stored(t).hypotheses))).toEqual([...HYPOTHESIS_FIELDS, 'reviewedAt']);
    expect(first(stored(t).hypotheses).reviewedAt).toBe('2026-05-09T09:00:00.000Z');

    // The hypothesis becomes a decision, prefilled from belief and test.
    setClock('2026-05-10T09:00:00.000Z');
    await t.click('Превратить в решение');
    expect(t.$('.modal .eyebrow').textContent).toBe('НОВОЕ РЕШЕНИЕ');
    expect(fieldValue(modal(t), 'text')).toBe('\nКлиенты платят & "остаются"');
    // The reason is composed from the hypothesis's test behind a fixed prefix, while the text is
    // the belief unchanged. Effect and risk have no source in a hypothesis and start empty.
    expect(fieldValue(modal(t), 'reason')).toBe('Проверка гипотезы: Спросить десять клиентов');
    expect(fieldValue(modal(t), 'effect')).toBe('');
    expect(fieldValue(modal(t), 'risk')).toBe('');
    const savesAtDecision = t.bridge.saved.length;
    // `reason` is not passed, so the prefilled value is what gets stored; the check on the
    // decision below relies on that.
    await submitForm(
      modal(t),
      {
        text: 'Запускаем подписку',
        effect: 'Регулярный доход',
        risk: 'Никто не продлит',
        reviewAt: '2026-06-10',
      },
      () => t.settle(),
    );
    // Three records change in this single save: the new decision, its hypothesis and the idea
    // behind it.
    expect(t.bridge.saved.length).toBe(savesAtDecision + 1);
    expect(t.$('.nav-item.is-active').textContent).toContain('Решения');
    {
      const { ideas, hypotheses, decisions } = stored(t);
      expect(Object.keys(first(decisions))).toEqual(DECISION_FIELDS);
      // Numbers are counted separately for each kind, so the first decision is 1 although an idea
      // and a hypothesis with that number exist.
      expect(first(decisions)).toMatchObject({
        number: 1,
        text: 'Запускаем подписку',
        reason: 'Проверка гипотезы: Спросить десять клиентов',
        effect: 'Регулярный доход',
        risk: 'Никто не продлит',
        reviewAt: '2026-06-10',
        status: 'ждёт проверки',
        conclusion: '',
        source_hypothesis_id: first(hypotheses).id,
        source_idea_id: first(ideas).id,
      });
      // Unlike an idea, a hypothesis keeps its status on conversion: the review result 'частично'
      // must not be overwritten.
      expect(first(hypotheses)).toMatchObject({
        linked_decision_id: first(decisions).id,
        status: 'частично',
      });
      // The idea receives the decision's id although the conversion started from the hypothesis;
      // the idea is reached through `source_idea_id`.
      expect(first(ideas)).toMatchObject({ linked_decision_id: first(decisions).id, status: 'проверить' });
      expect(Object.keys(first(ideas))).toEqual(IDEA_FIELDS);
      expect(Object.keys(first(hypotheses))).toEqual([...HYPOTHESIS_FIELDS, 'reviewedAt']);
    }

    // All three cards show the three-button strip in chain order.
    const three = ['Идея #1', 'Гипотеза #1', 'Решение #1'];
    let [decisionCard] = cards(t, 'decision');
    expect(stripOf(decisionCard!)).toEqual(three);
    expect(decisionCard!.querySelector('.thinking-status')?.textContent).toBe('ждёт проверки');
    expect(decisionCard!.textContent).toContain('Pre-mortem · главный риск');
    // The conclusion section appears only after a review; until then the stored conclusion is
    // empty.
    expect(decisionCard!.textContent).not.toContain('Вывод');
    expect(buttonsOf(decisionCard!)).toEqual([{ label: 'Проверить решение', disabled: false }]);

    // A lineage button opens the matching screen and mode.
    await t.click('Гипотеза #1', '[data-lineage] button');
    expect(activeTab(t)).toBe('Гипотезы');
    [hypothesisCard] = cards(t, 'hypothesis');
    expect(stripOf(hypothesisCard!)).toEqual(three);
    expect(buttonsOf(hypothesisCard!)[1]).toEqual({ label: 'Решение создано', disabled: true });
    expect(hypothesisCard!.querySelector('.thinking-status')?.textContent).toBe('частично');

    // Ideas and hypotheses share one navigation entry, so the active entry alone can't tell them
    // apart; the tab shows that the mode changed too.
    await t.click('Идея #1', '[data-lineage] button');
    expect(t.$('.nav-item.is-active').textContent).toContain('Гипотезы');
    expect(activeTab(t)).toBe('Инкубатор идей');
    [ideaCard] = cards(t, 'idea');
    expect(stripOf(ideaCard!)).toEqual(three);

    await t.click('Решение #1', '[data-lineage] button');
    expect(t.$('.nav-item.is-active').textContent).toContain('Решения');

    // Later the decision is reviewed against reality, and the review can be changed.
    setClock('2026-06-10T18:00:00.000Z');
    await t.click('Проверить решение');
    expect(t.$('.modal .eyebrow').textContent).toBe('ПРОВЕРКА РЕШЕНИЯ');
    expect(t.$('.modal .quote').textContent).toBe('Запускаем подписку');
    // Runs of white space are collapsed because the text spans several elements, and the
    // indentation between them is not part of what is checked.
    expect(t.$('.modal .thinking-compare').textContent.replace(/\s+/g, ' ').trim()).toBe(
      'Ожидали Регулярный доход Опасались Никто не продлит',
    );
    expect(fieldValue(modal(t), 'status')).toBe('сработало');
    await submitForm(modal(t), { status: 'не сработало', conclusion: 'Продлили двое' }, () => t.settle());
    [decisionCard] = cards(t, 'decision');
    expect(decisionCard!.querySelector('.thinking-status')?.textContent).toBe('не сработало');
    expect(decisionCard!.querySelector('.thinking-conclusion')?.textContent).toContain('Продлили двое');
    expect(buttonsOf(decisionCard!)).toEqual([{ label: 'Изменить проверку', disabled: false }]);
    expect(first(stored(t).decisions)).toMatchObject({
      status: 'не сработало',
      conclusion: 'Продлили двое',
      reviewedAt: '2026-06-10T18:00:00.000Z',
    });
    expect(Object.keys(first(stored(t).decisions))).toEqual([...DECISION_FIELDS, 'reviewedAt']);

    await t.click('Изменить проверку');
    // Reopening the review brings back the stored conclusion, but the status starts again at the
    // first choice, although 'не сработало' is stored. Saving without choosing a status would
    // therefore change it.
    expect(fieldValue(modal(t), 'status')).toBe('сработало');
    expect(fieldValue(modal(t), 'conclusion')).toBe('Продлили двое');
  });
});
