/*
 * Draws one screen with two modes, hypotheses and ideas, and routes the clicks made on it. The
 * mode name decides which list is read, which card builder is used and what the header, main
 * button and empty text say. Content is assembled first, then mounted together with its action
 * handlers, and only then is the rest of the list continued. Handlers find records by the id on
 * the clicked element and pass them to the editors, which come back through `app.show`.
 */
import type { App } from '../core/app.ts';
import { html } from '../ui/shell/html.ts';
import type { Html } from '../ui/shell/html.ts';
import { continueList, firstRows, type ProgressiveList } from '../ui/shell/progressive-list.ts';
import { emptyState, mountScreen, screenHeader } from '../ui/shell/screen.ts';
import { canConvertHypothesis } from './create-decision.ts';
import { canConvertIdea } from './create-hypothesis.ts';
import { openDecisionEditor } from './decision-editors.ts';
import { entityBy } from './entity-by.ts';
import { hypothesisCard } from './hypothesis-card.ts';
import { openHypothesisEditor, openHypothesisReview } from './hypothesis-editors.ts';
import { ideaCard } from './idea-card.ts';
import { openIdeaEditor } from './idea-editor.ts';
import { wireLineage } from './lineage-block.ts';
import { HYPOTHESES_MODE, IDEAS_MODE, hypothesesMode, type HypothesesMode } from './modes.ts';
import { newestOf } from './newest-first.ts';
import './thinking.css';

const TABS: readonly (readonly [HypothesesMode, string])[] = [
  [HYPOTHESES_MODE, 'Гипотезы'],
  [IDEAS_MODE, 'Инкубатор идей'],
];

/** Builds the Hypotheses screen in its hypotheses mode (the default) or its ideas mode, the incubator. */
export function renderHypotheses(app: App, modeName?: string): void {
  // Turns a missing or unknown name into the hypotheses mode, so the code below has just two cases
  // to handle.
  const mode = hypothesesMode(modeName);
  const state = app.state;
  const ideasMode = mode === IDEAS_MODE;

  const tabs = html`<div class="thinking-tabs" role="tablist">
    ${TABS.map(
      ([key, label]) =>
        html`<button
          type="button"
          role="tab"
          class="thinking-tab${key === mode ? ' is-active' : ''}"
          aria-selected="${key === mode ? 'true' : 'false'}"
          data-action="mode"
          data-mode="${key}"
        >
          ${label}
        </button>`,
    )}
  </div>`;

  // Cards are built as they are shown: the first screenful at once, the rest after the paint.
  const cards: ProgressiveList<() => Html> = {
    items: ideasMode
      ? newestOf(state, 'ideas').map((idea) => () => ideaCard(state, idea))
      : newestOf(state, 'hypotheses').map((hypothesis) => () => hypothesisCard(state, hypothesis)),
    row: (card) => card(),
  };
  // `firstRows` here and `continueList` at the end get the same `cards` object, so both work from
  // one ordering of the records.
  const list = cards.items.length
    ? html`<div class="thinking-list">${firstRows(cards)}</div>`
    : emptyState(
        ideasMode
          ? 'Не склад мыслей. Инкубатор решений: идея должна вернуться вовремя или умереть осознанно.'
          : 'Хорошая гипотеза заранее говорит, как именно её опровергнуть.',
      );

  const content = html`
    ${screenHeader(
      'МЫШЛЕНИЕ',
      ideasMode ? html`Инкубатор<br />решений.` : html`Думал → проверил<br />→ оказалось.`,
      html`<button
        type="button"
        class="btn btn-primary"
        data-action="${ideasMode ? 'new-idea' : 'new-hypothesis'}"
      >
        + ${ideasMode ? 'Новая идея' : 'Новая гипотеза'}
      </button>`,
    )}
    ${tabs} ${list}
  `;

  mountScreen(app, {
    frame: 'hypotheses',
    content,
    actions: {
      // A data attribute is plain text or undefined, so it goes through `hypothesesMode` again
      // before being used as a mode.
      mode: (el) => app.show('hypotheses', hypothesesMode(el.dataset.mode)),
      'new-hypothesis': () => openHypothesisEditor(app),
      'new-idea': () => openIdeaEditor(app),
      'review-hypothesis': (el) => openHypothesisReview(app, el.dataset.id ?? ''),
      'to-decision': (el) => {
        // Looked up at click time in the current document, not captured while drawing. An id that
        // finds nothing, or a hypothesis that can no longer be converted, makes the click do
        // nothing.
        const hypothesis = entityBy(app.state, 'hypothesis', el.dataset.id);
        if (hypothesis && canConvertHypothesis(hypothesis)) openDecisionEditor(app, hypothesis);
      },
      'to-hypothesis': (el) => {
        const idea = entityBy(app.state, 'idea', el.dataset.id);
        if (idea && canConvertIdea(idea)) openHypothesisEditor(app, idea);
      },
      ...wireLineage(app),
    },
  });
  // Has to follow `mountScreen`, as the list element is not under `app.root` before that. With no
  // records there is no such element and null is passed.
  continueList(app, app.root.querySelector('.thinking-list'), cards);
}
