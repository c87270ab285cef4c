/*
 * Turns one decision into its card markup, reading the record's texts through `textOf` and taking
 * the lineage strip from the document. Optional parts depend on the text alone: an empty risk or
 * conclusion leaves its block out.
 */
import { html, type Html } from '../ui/shell/html.ts';
import { cardButton, cardTop, labelled, textOf } from './card-parts.ts';
import { lineageBlock } from './lineage-block.ts';
import type { ThinkingDoc } from './lists.ts';
import type { Decision } from './types.ts';

/** One decision's card: what was decided, why, the expected effect, the pre-mortem and the outcome. */
export function decisionCard(doc: ThinkingDoc, decision: Decision): Html {
  const risk = textOf(decision.risk);
  // This text decides two things: whether the conclusion block appears, and whether the button
  // offers a first review or a change to the existing one. The stored status plays no part.
  const conclusion = textOf(decision.conclusion);
  return html`<article class="card thinking-card is-decision" data-card="decision" data-record="${textOf(decision.id)}">
    ${cardTop(decision.createdAt, textOf(decision.status))}
    <h3 class="thinking-title">${textOf(decision.text)}</h3>
    <div class="grid-2">
      ${labelled('Почему', textOf(decision.reason))} ${labelled('Ожидаемый эффект', textOf(decision.effect))}
    </div>
    ${risk ? labelled('Pre-mortem · главный риск', risk, 'thinking-premortem tone-warn') : ''}
    ${lineageBlock(doc, 'decision', decision)}
    ${conclusion ? labelled('Вывод', conclusion, 'thinking-conclusion') : ''}
    <div class="thinking-buttons">
      ${cardButton(conclusion ? 'Изменить проверку' : 'Проверить решение', 'review-decision', decision.id)}
    </div>
  </article>`;
}
