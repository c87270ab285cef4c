/*
 * Renders a hypothesis as markup without changing it; the buttons carry only an action name and
 * the record's id, which the screen's handlers resolve. The same `canConvertHypothesis` test that
 * guards the click also switches the second button to its finished label.
 */
import { html, type Html } from '../ui/shell/html.ts';
import { cardButton, cardTop, labelled, textOf } from './card-parts.ts';
import { canConvertHypothesis } from './create-decision.ts';
import { lineageBlock } from './lineage-block.ts';
import type { ThinkingDoc } from './lists.ts';
import type { Hypothesis } from './types.ts';

/** One hypothesis's card: the belief, how it is tested, what turned out, and its two buttons. */
export function hypothesisCard(doc: ThinkingDoc, hypothesis: Hypothesis): Html {
  // This one text decides two things: whether the result columns appear, and whether the first
  // button offers to record or to change the result. An empty result hides the conclusion too,
  // even if one is stored.
  const result = textOf(hypothesis.result);
  return html`<article class="card thinking-card is-hypothesis" data-card="hypothesis" data-record="${textOf(hypothesis.id)}">
    ${cardTop(hypothesis.createdAt, textOf(hypothesis.status))}
    <h3 class="thinking-title">Я думаю, что ${textOf(hypothesis.belief)}</h3>
    ${labelled('Как проверим', textOf(hypothesis.test))}
    ${
      result
        ? html`<div class="grid-2">
            ${labelled('Оказалось', result)} ${labelled('Вывод', textOf(hypothesis.conclusion))}
          </div>`
        : ''
    }
    ${lineageBlock(doc, 'hypothesis', hypothesis)}
    <div class="thinking-buttons">
      ${cardButton(result ? 'Изменить результат' : 'Записать результат', 'review-hypothesis', hypothesis.id)}
      ${cardButton(
        html`Превратить в решение <span>→</span>`,
        'to-decision',
        hypothesis.id,
        {
          when: !canConvertHypothesis(hypothesis),
          label: 'Решение создано',
        },
        'btn-arrow',
      )}
    </div>
  </article>`;
}
