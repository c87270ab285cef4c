import type { App } from '../core/app.ts';
import { field, formText, openEditor } from '../ui/shell/editor.ts';
import { html, type Html } from '../ui/shell/html.ts';
import { createIdea } from './create-idea.ts';
import { readList } from './lists.ts';
import { IDEAS_MODE } from './modes.ts';
import { IDEA_AREAS, type Idea, type IdeaFields } from './types.ts';
import './thinking.css';

/** The idea editor of the incubator; it opens and closes on the ideas mode. */
export function openIdeaEditor(app: App): void {
  // After a failed save the idea already stands in memory: a second press saves that one
  // again with the form's current texts instead of adding another.
  let pending: Idea | null = null;
  const show = () => app.show('hypotheses', IDEAS_MODE);
  openEditor(app, {
    eyebrow: 'НОВАЯ ИДЕЯ',
    heading: 'Что пока рано превращать в работу?',
    focus: '[name="title"]',
    fields: ideaFields(),
    submitLabel: 'Отправить в инкубатор',
    onClose: show,
    onSubmit: async (data) => {
      const fields = ideaFieldsOf(data);
      if (pending && readList(app.state, 'ideas').includes(pending)) Object.assign(pending, fields);
      else pending = createIdea(app.state, fields);
      if (await app.persist({ members: ['ideas'] })) show();
    },
  });
}

/** The form fields of a new idea; the first area is chosen. */
function ideaFields(): Html {
  return html`
    ${field('Название', html`<input name="title" required />`)}
    ${field('Короткое описание', html`<textarea name="description" rows="3"></textarea>`)}
    ${field(
      'Направление',
      html`<select name="area">
        ${IDEA_AREAS.map((a, i) => html`<option value="${a}" ${i === 0 ? html`selected` : ''}>${a}</option>`)}
      </select>`,
    )}
    ${field('Следующий шаг', html`<input name="nextStep" />`, { optional: true })}
    ${field('Вернуться к идее', html`<input type="date" name="returnAt" />`, { optional: true })}
  `;
}

function ideaFieldsOf(data: FormData): IdeaFields {
  return {
    title: formText(data, 'title'),
    description: formText(data, 'description'),
    area: formText(data, 'area') || IDEA_AREAS[0],
    nextStep: formText(data, 'nextStep'),
    returnAt: formText(data, 'returnAt'),
  };
}
