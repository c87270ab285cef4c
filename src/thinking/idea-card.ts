/*
 * Renders an idea as markup, with substitutes for a missing status, area or next step that are
 * shown but not written to the record. Its button carries the idea's id for the screen's handler
 * and turns into the finished label once `canConvertIdea` refuses.
 */
import { html, type Html } from '../ui/shell/html.ts';
import { cardButton, cardTop, labelled, textOf } from './card-parts.ts';
import { canConvertIdea } from './create-hypothesis.ts';
import { lineageBlock } from './lineage-block.ts';
import type { ThinkingDoc } from './lists.ts';
import { IDEA_NEW, type Idea } from './types.ts';

/** One idea's card in the incubator: title, description, area, next step and its conversion. */
export function ideaCard(doc: ThinkingDoc, idea: Idea): Html {
  // Read once for both the test and the output: an empty description drops the paragraph, so no
  // blank element is left.
  const description = textOf(idea.description);
  return html`<article class="card thinking-card is-idea" data-card="idea" data-record="${textOf(idea.id)}">
    ${cardTop(idea.createdAt, textOf(idea.status) || IDEA_NEW)}
    <h3 class="thinking-title">${textOf(idea.title)}</h3>
    ${description ? html`<p class="thinking-description">${description}</p>` : ''}
    <div class="grid-2">
      ${labelled('Направление', textOf(idea.area) || 'другое')}
      ${labelled('Следующий шаг', textOf(idea.nextStep) || 'не определён')}
    </div>
    ${lineageBlock(doc, 'idea', idea)}
    <div class="thinking-buttons">
      ${cardButton(
        html`Превратить в гипотезу <span>→</span>`,
        'to-hypothesis',
        idea.id,
        {
          when: !canConvertIdea(idea),
          label: 'Превращена в гипотезу',
        },
        'btn-arrow',
      )}
    </div>
  </article>`;
}
