import type { App } from '../core/app.ts';
import { field, formText, openEditor, textareaText } from '../ui/shell/editor.ts';
import { html, type Html } from '../ui/shell/html.ts';
import { textOf } from './card-parts.ts';
import { createDecision } from './create-decision.ts';
import { entityBy } from './entity-by.ts';
import { readList } from './lists.ts';
import { reviewDecision } from './reviews.ts';
import { DECISION_REVIEW_STATUSES, type Decision, type DecisionFields, type Hypothesis } from './types.ts';
import './thinking.css';

/*
 * Every editor here ends on the Decisions screen, also the new-decision editor opened from a
 * hypothesis card. Records are looked up in the document as it stands at submit, so a document
 * a host notice replaced while the editor was open is the one changed.
 */

/** The new-decision editor, empty or prefilled from a source hypothesis. */
export function openDecisionEditor(app: App, source: Hypothesis | null = null): void {
  const sourceId = source?.id;
  const text = source ? textOf(source.belief) : '';
  const reason = source ? `Проверка гипотезы: ${textOf(source.test)}` : '';
  // After a failed save the decision already stands in memory with its links: a second press
  // saves that one again with the form's current texts instead of adding another.
  let pending: Decision | null = null;
  openEditor(app, {
    eyebrow: 'НОВОЕ РЕШЕНИЕ',
    heading: 'Что вы решили?',
    focus: '[name="text"]',
    fields: decisionFields({ text, reason, effect: '', risk: '', reviewAt: '' }),
    submitLabel: 'Сохранить решение',
    onClose: () => app.show('decisions'),
    onSubmit: async (data) => {
      const fields = decisionFieldsOf(data);
      if (pending && readList(app.state, 'decisions').includes(pending)) Object.assign(pending, fields);
      else {
        const current = source ? (entityBy(app.state, 'hypothesis', sourceId) ?? source) : null;
        pending = createDecision(app.state, fields, current);
      }
      if (await app.persist({ members: ['ideas', 'hypotheses', 'decisions'] })) app.show('decisions');
    },
  });
}

/** The form fields of a decision, prefilled with `values`. */
function decisionFields(values: DecisionFields): Html {
  return html`
    ${field('Решение', html`<textarea name="text" rows="3" required>${textareaText(values.text)}</textarea>`)}
    ${field('Почему принято', html`<textarea name="reason" rows="3" required>${textareaText(values.reason)}</textarea>`)}
    ${field('Ожидаемый эффект', html`<input name="effect" required value="${values.effect}" />`)}
    <div class="thinking-premortem-field tone-warn">
      ${field(
        'Почему это решение может провалиться?',
        html`<textarea name="risk" rows="3" required placeholder="Главный риск до выстрела">${textareaText(values.risk)}</textarea>`,
      )}
    </div>
    ${field('Дата проверки', html`<input type="date" name="reviewAt" value="${values.reviewAt}" />`)}
  `;
}

function decisionFieldsOf(data: FormData): DecisionFields {
  return {
    text: formText(data, 'text'),
    reason: formText(data, 'reason'),
    effect: formText(data, 'effect'),
    risk: formText(data, 'risk'),
    reviewAt: formText(data, 'reviewAt'),
  };
}

/** The review editor of the decision with that id; it always opens at the first outcome. */
export function openDecisionReview(app: App, id: string): void {
  const decision = entityBy(app.state, 'decision', id);
  if (!decision) return;
  const risk = textOf(decision.risk);
  openEditor(app, {
    eyebrow: 'ПРОВЕРКА РЕШЕНИЯ',
    heading: 'Что произошло в реальности?',
    intro: html`<blockquote class="quote">${textOf(decision.text)}</blockquote>
      <div class="grid-2 thinking-compare">
        <div class="thinking-block">
          <p class="thinking-label">Ожидали</p>
          <p class="thinking-text">${textOf(decision.effect)}</p>
        </div>
        <div class="thinking-block">
          <p class="thinking-label">Опасались</p>
          <p class="thinking-text">${risk || 'Риск не был записан'}</p>
        </div>
      </div>`,
    fields: html`
      ${field(
        'Итог',
        html`<select name="status">
          ${DECISION_REVIEW_STATUSES.map(
            (s, i) => html`<option value="${s}" ${i === 0 ? html`selected` : ''}>${s}</option>`,
          )}
        </select>`,
      )}
      ${field(
        'Вывод',
        html`<textarea name="conclusion" rows="4" required>${textareaText(decision.conclusion)}</textarea>`,
      )}
    `,
    submitLabel: 'Сохранить проверку',
    onClose: () => app.show('decisions'),
    onSubmit: async (data) => {
      const target = entityBy(app.state, 'decision', id) ?? decision;
      reviewDecision(target, {
        status: formText(data, 'status') || DECISION_REVIEW_STATUSES[0],
        conclusion: formText(data, 'conclusion'),
      });
      if (await app.persist({ members: ['decisions'] })) app.show('decisions');
    },
  });
}
