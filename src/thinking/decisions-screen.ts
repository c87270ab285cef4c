/*
 * Draws the Decisions screen from the document and connects its buttons to the editors. The sorted
 * decisions feed a progressive list: its first rows go into the mounted markup, and the rest is
 * continued afterwards. An empty list shows a text instead.
 */
import type { App } from '../core/app.ts';
import { html } from '../ui/shell/html.ts';
import { continueList, firstRows, type ProgressiveList } from '../ui/shell/progressive-list.ts';
import { emptyState, mountScreen, screenHeader } from '../ui/shell/screen.ts';
import { decisionCard } from './decision-card.ts';
import { openDecisionEditor, openDecisionReview } from './decision-editors.ts';
import { wireLineage } from './lineage-block.ts';
import { newestOf } from './newest-first.ts';
import './thinking.css';

/** Builds the Decisions screen: every decision, newest first. */
export function renderDecisions(app: App): void {
  const decisions = newestOf(app.state, 'decisions');
  const list: ProgressiveList<(typeof decisions)[number]> = {
    items: decisions,
    // The row reads `app.state` when it is built, so a card made later takes its lineage from the
    // document of that moment.
    row: (d) => decisionCard(app.state, d),
  };
  const content = html`
    ${screenHeader(
      'РЕШЕНИЯ',
      html`Что решили —<br />и что вышло.`,
      html`<button type="button" class="btn btn-primary" data-action="new-decision">+ Новое решение</button>`,
    )}
    ${
      decisions.length
        ? html`<div class="thinking-list">${firstRows(list)}</div>`
        : emptyState('Решение стоит записать до того, как результат станет очевидным.')
    }
  `;
  mountScreen(app, {
    frame: 'decisions',
    content,
    actions: {
      'new-decision': () => openDecisionEditor(app),
      'review-decision': (el) => openDecisionReview(app, el.dataset.id ?? ''),
      ...wireLineage(app),
    },
  });
  // This has to follow `mountScreen`, since the list element is looked up in the mounted page.
  // Without decisions there is no such element and the lookup gives null.
  continueList(app, app.root.querySelector('.thinking-list'), list);
}
