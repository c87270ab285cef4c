import type { App } from '../../core/app.ts';
import type { DueRecord } from '../../thinking/due-records.ts';
import { openDecisionReview } from '../../thinking/decision-editors.ts';
import { openHypothesisReview } from '../../thinking/hypothesis-editors.ts';
import { openIdeaCorrection } from '../../thinking/idea-editor.ts';
import { IDEAS_MODE } from '../../thinking/modes.ts';
import { KIND_NAMES } from '../../thinking/types.ts';
import { shortDate } from '../shell/formats.ts';
import { html, type Html } from '../shell/html.ts';
import { section } from '../shell/screen.ts';

/** Records the card lists at first; the rest come with «Показать все». */
const DUE_SHOWN = 12;

/**
 * The card «К проверке»: what is due or overdue, oldest first; nothing at all when nothing is.
 * A long backlog shows its oldest records and a button that lists every one of them.
 */
export function dueCard(due: readonly DueRecord[]): Html | string {
  if (!due.length) return '';
  const rest = due.length - DUE_SHOWN;
  return section(
    'К ПРОВЕРКЕ',
    'Срок пришёл',
    html`<ul class="list due-list">
        ${dueItems(due.slice(0, DUE_SHOWN))}
      </ul>
      ${
        rest > 0
          ? html`<button type="button" class="btn btn-link due-all" data-action="due-all">
              Показать все (${due.length})
            </button>`
          : ''
      }`,
    { className: 'due-card' },
  );
}

/** The rows of due records. */
export function dueItems(due: readonly DueRecord[]): Html {
  return html`${due.map(
    (d) =>
      html`<li>
        <button
          type="button"
          class="due-item${d.overdue ? ' is-overdue' : ''}"
          data-action="due-open"
          data-kind="${d.kind}"
          data-id="${d.id}"
        >
          <span class="tag">${KIND_NAMES[d.kind]}</span>
          <span class="due-title">${d.title}</span>
          <small class="due-date">${d.overdue ? 'с ' : ''}${shortDate(d.date)}</small>
        </button>
      </li>`,
  )}`;
}

/** Opens a due record where it is answered: a decision's or a hypothesis's review, an idea's editor. */
export function openDue(app: App, kind: string | undefined, id: string): void {
  if (kind === 'decision') {
    app.show('decisions');
    openDecisionReview(app, id);
  } else if (kind === 'hypothesis') {
    app.show('hypotheses');
    openHypothesisReview(app, id);
  } else if (kind === 'idea') {
    app.show('hypotheses', IDEAS_MODE);
    openIdeaCorrection(app, id);
  }
}
