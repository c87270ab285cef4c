import type { App } from '../core/app.ts';
import { html, type Html } from '../ui/shell/html.ts';
import type { ScreenActions } from '../ui/shell/screen.ts';
import { entityTitle } from './entity-title.ts';
import { HYPOTHESES_MODE, IDEAS_MODE } from './modes.ts';
import { lineageItems, type LineageItem } from './lineage-items.ts';
import type { ThinkingDoc } from './lists.ts';
import { KIND_NAMES, type ThinkingRecord } from './types.ts';

/**
 * A lineage button's label, "{name} #{number}". A record without a number (absent or 0), as
 * data made elsewhere may be, shows the first four characters of its id in the number's place.
 */
export function lineageLabel(item: LineageItem): string {
  const number: unknown = item.item.number;
  const shown =
    (typeof number === 'number' && number !== 0) || (typeof number === 'string' && number !== '')
      ? String(number)
      : item.id.slice(0, 4);
  return `${KIND_NAMES[item.kind]} #${shown}`;
}

/** The strip "Связи" of a card: one button per record of the chain, or nothing for a chain of one. */
export function lineageBlock(doc: ThinkingDoc, kind: string, record: ThinkingRecord): Html {
  const chain = lineageItems(doc, kind, record);
  if (chain.length < 2) return html``;
  const buttons = chain.map((item, i) => {
    const button = html`<button
      type="button"
      class="lineage-button is-${item.kind}"
      data-action="lineage"
      data-kind="${item.kind}"
      data-id="${item.id}"
      title="${entityTitle(item.kind, item.item)}"
    >
      ${lineageLabel(item)}
    </button>`;
    return i === 0
      ? button
      : html`<span class="lineage-step"><span class="lineage-arrow" aria-hidden="true">→</span>${button}</span>`;
  });
  return html`<div class="lineage" data-lineage>
    <span class="lineage-label">Связи</span>
    ${buttons}
  </div>`;
}

/**
 * The lineage buttons of a built screen: an idea opens the incubator, a hypothesis the
 * hypotheses mode, a decision the Decisions screen, each at the top of its list.
 */
export function wireLineage(app: App): ScreenActions {
  return {
    lineage: (el) => {
      const kind = el.dataset.kind;
      if (kind === 'idea') app.show('hypotheses', IDEAS_MODE);
      else if (kind === 'hypothesis') app.show('hypotheses', HYPOTHESES_MODE);
      else app.show('decisions');
    },
  };
}
