// @vitest-environment jsdom
import { afterEach, describe, expect, it } from 'vitest';
import type { JsonRecord } from '../core/json.ts';
import { setClock } from '../core/clock.ts';
import { startTestApp, submitForm, type TestApp } from '../testing/screen-harness.ts';
import {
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
import { DECISION_FIELDS, makeDecision, makeHypothesis, makeIdea } from './test-records.testing.ts';

// Every test here fixes the clock, so it is released after each one to keep a frozen time out of
// the next test.
afterEach(() => setClock());

async function openDecisions(doc: JsonRecord = {}): Promise<TestApp> {
  // The time is fixed before the app starts, so whatever reads the clock from then on sees noon
  // UTC on 20 May.
  setClock('2026-05-20T12:00:00.000Z');
  const t = await startTestApp({ profile: { name: 'Анна', company: '' }, deviceId: 'dev-1', ...doc });
  // The screen is reached through the navigation button, as a user would reach it, so the active
  // item in the menu is covered as well.
  t.$('[data-action="nav"][data-view="decisions"]').click();
  await t.settle();
  return t;
}

/**
 * `submitForm` takes a function to wait with, so the wait is bound to this test's app here.
 */
const settle = (t: TestApp) => () => t.settle();

describe('renderDecisions', () => {
  it('without decisions shows the header and the empty text only', async () => {
    const t = await openDecisions();
    expect(t.$('.nav-item.is-active').textContent).toContain('Решения');
    expect(t.$('.screen-header .eyebrow').textContent).toBe('РЕШЕНИЯ');
    expect(lines(t.$('.screen-title'))).toEqual(['Что решили —', 'и что вышло.']);
    expect(t.$('.screen-header button').textContent.trim()).toBe('+ Новое решение');
    expect(t.$('.empty-state').textContent).toBe(
      'Решение стоит записать до того, как результат станет очевидным.',
    );
    expect(cards(t, 'decision')).toEqual([]);
  });

  it('builds over a missing list without writing one into the document', async () => {
    const t = await openDecisions();
    // An app started without decisions still holds an empty list, as the "×" test shows, so the
    // list has to be deleted by hand. The `Partial` cast lets TypeScript accept deleting a
    // required member.
    delete (t.app.state as Partial<typeof t.app.state>).decisions;
    t.app.show('decisions');
    // Drawing the screen must only read: a list created here would change the document without any
    // action by the user.
    expect(t.app.state.decisions).toBeUndefined();
    expect(t.root.querySelector('.empty-state')).not.toBeNull();
  });

  it('lists cards newest first by createdAt text, equal texts in stored order', async () => {
    const at = (text: string, createdAt: string) => makeDecision({ id: text, text, createdAt });
    const t = await openDecisions({
      decisions: [
        at('a', '2026-05-01T10:00:00.000Z'),
        at('b', '2026-05-03T10:00:00.000Z'),
        at('c', '2026-05-01T10:00:00.000Z'),
        at('d', '2026-04-30T23:59:59.999Z'),
      ],
    });
    // "b" has the latest date. "a" and "c" share one moment and keep their stored order, and "d",
    // a millisecond before 1 May, comes last.
    expect(cardTitles(t, 'decision')).toEqual(['b', 'a', 'c', 'd']);
  });

  it('shows document text as plain text, and a card without risk has no pre-mortem', async () => {
    const t = await openDecisions({
      decisions: [
        makeDecision({
          text: '<img src=x onerror="alert(1)">',
          reason: '<b>жирно</b>',
          effect: 'a & b',
          risk: '',
          status: '<i>x</i>',
          createdAt: '2026-05-07T10:00:00.000Z',
        }),
      ],
    });
    const card = first(cards(t, 'decision'));
    // Had any of these texts been parsed as markup, the card would now contain an `img`, `b` or
    // `i` element.
    expect(card.querySelector('img, b, i')).toBeNull();
    expect(card.querySelector('.thinking-title')?.textContent).toBe('<img src=x onerror="alert(1)">');
    expect(card.querySelector('.thinking-status')?.textContent).toBe('<i>x</i>');
    expect(card.textContent).toContain('<b>жирно</b>');
    expect(card.textContent).toContain('a & b');
    // The expected date is formatted here with the machine's own time zone, so the check does not
    // depend on where the tests run.
    expect(card.textContent).toContain(
      new Intl.DateTimeFormat('ru-RU', { dateStyle: 'medium' }).format(new Date('2026-05-07T10:00:00.000Z')),
    );
    expect(card.textContent).not.toContain('Pre-mortem');
    expect(card.querySelector('[data-lineage]')).toBeNull();
    await t.click('Проверить решение');
    // The same empty risk is handled in two ways: the card leaves the block out, while the review
    // editor says that none was written down.
    expect(t.$('.modal .thinking-compare').textContent).toContain('Риск не был записан');
    expect(t.$('.modal .quote').textContent).toBe('<img src=x onerror="alert(1)">');
  });

  it('records a direct decision: empty form, required fields checked, no links and no strip', async () => {
    setClock('2026-05-20T12:00:00.000Z');
    const t = await openDecisions({
      decisions: [makeDecision({ id: 'old', createdAt: '2026-05-19T12:00:00.000Z' })],
    });
    await t.click('+ Новое решение');
    const form = modal(t);
    for (const name of ['text', 'reason', 'effect', 'risk', 'reviewAt'])
      expect(fieldValue(form, name)).toBe('');
    expect(form.querySelector('[name="risk"]')?.getAttribute('placeholder')).toBe('Главный риск до выстрела');
    expect([...form.querySelectorAll('.field-label')].map((l) => l.textContent.trim())).toEqual([
      'Решение',
      'Почему принято',
      'Ожидаемый эффект',
      'Почему это решение может провалиться?',
      'Дата проверки',
    ]);
    expect(document.activeElement?.getAttribute('name')).toBe('text');
    // The count is taken before the first submit, so the checks below can tell a blocked submit
    // from a stored one.
    const saves = t.bridge.saved.length;

    // `risk` is left out on purpose. It is a required field, so the submit is blocked: nothing is
    // saved, no decision is added and the same form stays open.
    await submitForm(form, { text: 'Нанять', reason: 'Нагрузка', effect: 'Скорость' }, settle(t));
    expect(t.bridge.saved.length).toBe(saves);
    expect(t.app.state.decisions).toHaveLength(1);
    expect(t.root.querySelector('form.modal')).toBe(form);

    // Two spaces are enough for `required`, which only refuses an empty value, and they are stored
    // untrimmed. The three texts from the first attempt are still in the form, so only the risk is
    // filled in now.
    await submitForm(form, { risk: '  ' }, settle(t));
    expect(t.bridge.saved.length).toBe(saves + 1);
    const made = stored(t).decisions[1]!;
    expect(Object.keys(made)).toEqual(DECISION_FIELDS);
    expect(made).toMatchObject({
      number: 2,
      text: 'Нанять',
      risk: '  ',
      reviewAt: '',
      createdAt: '2026-05-20T12:00:00.000Z',
      status: 'ждёт проверки',
      source_hypothesis_id: null,
      source_idea_id: null,
    });
    // The new decision is stored second but dated 20 May, a day after the old one, so its card
    // comes first.
    expect(cardTitles(t, 'decision')).toEqual(['Нанять', 'Запускаем подписку']);
    const card = first(cards(t, 'decision'));
    expect(card.querySelector('[data-lineage]')).toBeNull();
    expect(card.querySelector('.thinking-status')?.textContent).toBe('ждёт проверки');
    expect(buttonsOf(card)).toEqual([{ label: 'Проверить решение', disabled: false }]);
  });

  it('"×" leaves the document unchanged, also when opened from a hypothesis card', async () => {
    const t = await openDecisions({ hypotheses: [makeHypothesis({ id: 'h' })] });
    const saves = t.bridge.saved.length;
    t.app.show('hypotheses');
    await t.click('Превратить в решение');
    await submitForm(modal(t), { effect: 'Рост' }, settle(t)); // blocked: risk is required
    t.$('.modal-close').click();
    await t.settle();
    expect(t.root.querySelector('form.modal')).toBeNull();
    // The editor was opened from the Hypotheses screen, yet closing it leads to Decisions, because
    // its `onClose` names that screen.
    expect(t.$('.nav-item.is-active').textContent).toContain('Решения');
    expect(t.bridge.saved.length).toBe(saves);
    expect(t.app.state.decisions).toEqual([]);
    // The hypothesis must equal a freshly made one, which shows that no link was written to it
    // before the submit.
    expect(t.app.state.hypotheses[0]).toEqual(makeHypothesis({ id: 'h' }));
  });

  it('after a failed save keeps the editor open; the retry stores one decision with its links', async () => {
    // The idea and the hypothesis start out linked to each other, so the new decision has a whole
    // chain to join.
    const t = await openDecisions({
      ideas: [makeIdea({ id: 'i', status: 'проверить', linked_hypothesis_id: 'h' })],
      hypotheses: [makeHypothesis({ id: 'h', source_idea_id: 'i' })],
    });
    t.app.show('hypotheses');
    await t.click('Превратить в решение');
    const form = modal(t);
    t.bridge.failSaves('Не удалось сохранить.');
    await submitForm(form, { effect: 'Рост', risk: 'Провал' }, settle(t));
    expect(t.root.querySelector('form.modal')).toBe(form);
    // The failed save does not undo the creation: the decision stays in memory while the stored
    // document has none.
    expect(t.app.state.decisions).toHaveLength(1);
    expect(stored(t).decisions ?? []).toEqual([]);

    t.bridge.failSaves(null);
    // The editor kept the decision from the first press, so this submit copies the form's current
    // texts onto it instead of creating a second one. The effect changes, while the number stays 1
    // and the links stay as they were.
    await submitForm(form, { effect: 'Рост вдвое' }, settle(t));
    const { ideas, hypotheses, decisions } = stored(t);
    expect(decisions).toHaveLength(1);
    const decision = first(decisions);
    expect(Object.keys(decision)).toEqual(DECISION_FIELDS);
    expect(decision).toMatchObject({
      effect: 'Рост вдвое',
      number: 1,
      source_hypothesis_id: 'h',
      source_idea_id: 'i',
    });
    // Links must be stored in both directions: the decision names its hypothesis and idea, and
    // each of them names the decision.
    expect(first(hypotheses).linked_decision_id).toBe(decision.id);
    expect(first(ideas).linked_decision_id).toBe(decision.id);
    expect(t.$('.nav-item.is-active').textContent).toContain('Решения');
  });

  // In the first case the idea id "gone" matches no record, so the strip starts at the hypothesis.
  // In the second, a record without a usable number is labelled by the first four characters of
  // its id: "9c1e-idea" becomes "#9c1e".
  it.each([
    {
      name: 'a hypothesis whose source idea is gone: hypothesis and decision',
      doc: {
        hypotheses: [makeHypothesis({ id: 'h', number: 2, source_idea_id: 'gone', linked_decision_id: 'd' })],
        decisions: [makeDecision({ id: 'd', number: 5, source_hypothesis_id: 'h', source_idea_id: 'gone' })],
      },
      strip: ['Гипотеза #2', 'Решение #5'],
    },
    {
      name: 'records without number, labelled by their ids',
      doc: {
        ideas: [makeIdea({ id: '9c1e-idea', number: 0, linked_hypothesis_id: 'ab77-hyp' })],
        hypotheses: [
          (() => {
            const h = makeHypothesis({
              id: 'ab77-hyp',
              source_idea_id: '9c1e-idea',
              linked_decision_id: 'f00d-dec',
            });
            // The idea has number 0 and this hypothesis has no `number` member at all, so both
            // ways of lacking a number are covered.
            delete (h as Partial<typeof h>).number;
            return h;
          })(),
        ],
        decisions: [
          makeDecision({
            id: 'f00d-dec',
            number: 3,
            source_hypothesis_id: 'ab77-hyp',
            source_idea_id: '9c1e-idea',
          }),
        ],
      },
      strip: ['Идея #9c1e', 'Гипотеза #ab77', 'Решение #3'],
    },
  ])('the strip of $name', async ({ doc, strip }) => {
    const t = await openDecisions(doc);
    expect(stripOf(first(cards(t, 'decision')))).toEqual(strip);
  });

  it('a review shows the chosen status and conclusion; reopened it keeps the conclusion and starts at the first choice', async () => {
    setClock('2026-05-20T12:00:00.000Z');
    const t = await openDecisions({
      decisions: [makeDecision({ id: 'd', status: 'частично', conclusion: '' })],
    });
    await t.click('Проверить решение');
    expect([...modal(t).querySelectorAll('option')].map((o) => o.value)).toEqual([
      'сработало',
      'частично',
      'не сработало',
      'пока непонятно',
    ]);
    // The stored status is "частично", but the editor marks the option at index 0 as selected and
    // ignores the record's own status.
    expect(fieldValue(modal(t), 'status')).toBe('сработало');
    // The text contains a closing `textarea` tag. Put into the form unescaped, it would end the
    // field early and turn the rest into markup when the review is reopened.
    await submitForm(modal(t), { status: 'пока непонятно', conclusion: '</textarea><b>итог</b>' }, settle(t));
    const card = first(cards(t, 'decision'));
    expect(card.querySelector('.thinking-status')?.textContent).toBe('пока непонятно');
    expect(card.querySelector('.thinking-conclusion')?.textContent).toContain('</textarea><b>итог</b>');
    await t.click('Изменить проверку');
    expect(fieldValue(modal(t), 'status')).toBe('сработало');
    expect(fieldValue(modal(t), 'conclusion')).toBe('</textarea><b>итог</b>');
    // A `b` element in the editor would mean that the conclusion broke out of its field.
    expect(modal(t).querySelector('b')).toBeNull();
    t.$('.modal-close').click();
    await t.settle();
    expect(t.root.querySelector('form.modal')).toBeNull();
    // The reopened form showed "сработало", but it was closed without a submit, so the first
    // review's status and time must still be stored.
    expect(first(stored(t).decisions)).toMatchObject({
      status: 'пока непонятно',
      reviewedAt: '2026-05-20T12:00:00.000Z',
    });
  });
});
