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

/** The card «К проверке»: what is due or overdue, oldest first; nothing at all when nothing is. */
export function dueCard(due: readonly DueRecord[]): Html | string {
  if (!due.length) return '';
  return section(
    'К ПРОВЕРКЕ',
    'Срок пришёл',
    html`<ul class="due-list">
      ${due.map(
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
      )}
    </ul>`,
    { className: 'due-card' },
  );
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
