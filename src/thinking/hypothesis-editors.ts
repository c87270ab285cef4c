import type { App } from '../core/app.ts';
import { field, formText, openEditor, textareaText } from '../ui/shell/editor.ts';
import { html, type Html } from '../ui/shell/html.ts';
import { textOf } from './card-parts.ts';
import { createHypothesis } from './create-hypothesis.ts';
import { entityBy } from './entity-by.ts';
import { readList } from './lists.ts';
import { HYPOTHESES_MODE } from './modes.ts';
import { reviewHypothesis } from './reviews.ts';
import { HYPOTHESIS_REVIEW_STATUSES, type Hypothesis, type HypothesisFields, type Idea } from './types.ts';
import './thinking.css';

/*
 * Both editors end on the hypotheses mode, also when opened from the incubator. Records are
 * looked up in the document as it stands at submit, so a document a host notice replaced while
 * the editor was open is the one changed.
 */

/** The hypothesis editor, empty or with the belief prefilled from a source idea. */
export function openHypothesisEditor(app: App, source: Idea | null = null): void {
  const sourceId = source?.id;
  const belief = source ? textOf(source.description) || textOf(source.title) : '';
  // After a failed save the hypothesis already stands in memory with its links: a second
  // press saves that one again with the form's current texts instead of adding another.
  let pending: Hypothesis | null = null;
  const show = () => app.show('hypotheses', HYPOTHESES_MODE);
  openEditor(app, {
    eyebrow: 'НОВАЯ ГИПОТЕЗА',
    heading: 'Что вы предполагаете?',
    focus: '[name="belief"]',
    fields: hypothesisFields({ belief, test: '', deadline: '' }),
    submitLabel: 'Начать проверку',
    onClose: show,
    onSubmit: async (data) => {
      const fields = hypothesisFieldsOf(data);
      if (pending && readList(app.state, 'hypotheses').includes(pending)) Object.assign(pending, fields);
      else {
        const current = source ? (entityBy(app.state, 'idea', sourceId) ?? source) : null;
        pending = createHypothesis(app.state, fields, current);
      }
      if (await app.persist({ members: ['ideas', 'hypotheses', 'decisions'] })) show();
    },
  });
}

/** The form fields of a hypothesis, prefilled with `values`. */
function hypothesisFields(values: HypothesisFields): Html {
  return html`
    ${field('Я думаю, что…', html`<textarea name="belief" rows="3" required>${textareaText(values.belief)}</textarea>`)}
    ${field('Как проверим?', html`<textarea name="test" rows="3" required>${textareaText(values.test)}</textarea>`)}
    ${field('Срок проверки', html`<input type="date" name="deadline" value="${values.deadline}" />`, {
      optional: true,
    })}
  `;
}

function hypothesisFieldsOf(data: FormData): HypothesisFields {
  return {
    belief: formText(data, 'belief'),
    test: formText(data, 'test'),
    deadline: formText(data, 'deadline'),
  };
}

/** The review editor of the hypothesis with that id; it always opens at the first status. */
export function openHypothesisReview(app: App, id: string): void {
  const hypothesis = entityBy(app.state, 'hypothesis', id);
  if (!hypothesis) return;
  const show = () => app.show('hypotheses', HYPOTHESES_MODE);
  openEditor(app, {
    eyebrow: 'РЕЗУЛЬТАТ ПРОВЕРКИ',
    heading: 'Что оказалось?',
    intro: html`<blockquote class="quote">Я думаю, что ${textOf(hypothesis.belief)}</blockquote>`,
    fields: html`
      ${field(
        'Статус',
        html`<select name="status">
          ${HYPOTHESIS_REVIEW_STATUSES.map(
            (s, i) => html`<option value="${s}" ${i === 0 ? html`selected` : ''}>${s}</option>`,
          )}
        </select>`,
      )}
      ${field(
        'Результат',
        html`<textarea name="result" rows="3" required>${textareaText(hypothesis.result)}</textarea>`,
      )}
      ${field(
        'Вывод',
        html`<textarea name="conclusion" rows="3" required>${textareaText(hypothesis.conclusion)}</textarea>`,
      )}
    `,
    submitLabel: 'Сохранить результат',
    onClose: show,
    onSubmit: async (data) => {
      const target = entityBy(app.state, 'hypothesis', id) ?? hypothesis;
      reviewHypothesis(target, {
        status: formText(data, 'status') || HYPOTHESIS_REVIEW_STATUSES[0],
        result: formText(data, 'result'),
        conclusion: formText(data, 'conclusion'),
      });
      if (await app.persist({ members: ['hypotheses'] })) show();
    },
  });
}
