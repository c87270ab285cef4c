import type { App } from '../core/app.ts';
import { field, formText, openEditor, textareaText } from '../ui/shell/editor.ts';
import { nowIso } from '../core/clock.ts';
import { openCorrection } from '../ui/shell/correction.ts';
import { html, type Html } from '../ui/shell/html.ts';
import { textOf } from './card-parts.ts';
import { entityBy } from './entity-by.ts';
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
    fields: ideaFields({ title: '', description: '', area: IDEA_AREAS[0], nextStep: '', returnAt: '' }),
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

/**
 * The form fields of an idea, prefilled with `values`. An area that is not one of the six (data
 * from elsewhere) is offered as it is, first, so that saving other corrections keeps it.
 */
function ideaFields(values: IdeaFields): Html {
  const area = values.area;
  const areas: readonly string[] = (IDEA_AREAS as readonly string[]).includes(area)
    ? IDEA_AREAS
    : [area, ...IDEA_AREAS];
  return html`
    ${field('Название', html`<input name="title" required value="${values.title}" />`)}
    ${field(
      'Короткое описание',
      html`<textarea name="description" rows="3">${textareaText(values.description)}</textarea>`,
    )}
    ${field(
      'Направление',
      html`<select name="area">
        ${areas.map((a) => html`<option value="${a}" ${a === area ? html`selected` : ''}>${a || 'не указано'}</option>`)}
      </select>`,
    )}
    ${field('Следующий шаг', html`<input name="nextStep" value="${values.nextStep}" />`, { optional: true })}
    ${field('Вернуться к идее', html`<input type="date" name="returnAt" value="${values.returnAt}" />`, {
      optional: true,
    })}
  `;
}

function ideaFieldsOf(data: FormData): IdeaFields {
  return {
    title: formText(data, 'title'),
    description: formText(data, 'description'),
    area: data.has('area') ? formText(data, 'area') : IDEA_AREAS[0],
    nextStep: formText(data, 'nextStep'),
    returnAt: formText(data, 'returnAt'),
  };
}

/**
 * Corrects an idea's five form fields and stamps its `updatedAt`. Its id, number, creation,
 * status and links stay as they are. Saving it on or after its return date counts as having
 * returned to it.
 */
export function openIdeaCorrection(app: App, id: string): void {
  const idea = entityBy(app.state, 'idea', id);
  if (!idea) return;
  openCorrection(app, {
    eyebrow: 'ИСПРАВИТЬ ИДЕЮ',
    heading: 'Что пока рано превращать в работу?',
    focus: '[name="title"]',
    fields: ideaFields({
      title: textOf(idea.title),
      description: textOf(idea.description),
      area: textOf(idea.area),
      nextStep: textOf(idea.nextStep),
      returnAt: textOf(idea.returnAt),
    }),
    find: () => entityBy(app.state, 'idea', id) ?? undefined,
    apply: (record, data) => {
      Object.assign(record, ideaFieldsOf(data));
      record.updatedAt = nowIso();
    },
    done: () => app.show('hypotheses', IDEAS_MODE),
  });
}
