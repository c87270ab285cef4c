import { shortDate } from '../ui/shell/formats.ts';
import { html, type Html } from '../ui/shell/html.ts';

/** Document text for display: anything that is not a text shows as nothing. */
export function textOf(value: unknown): string {
  return typeof value === 'string' ? value : '';
}

/** A card's top line: the creation date at the left, the status word as a small label at the right. */
export function cardTop(createdAt: unknown, status: string): Html {
  const date = typeof createdAt === 'string' ? shortDate(createdAt) : '';
  return html`<div class="thinking-top">
    <span class="date muted small">${date}</span><span class="tag thinking-status">${status}</span>
  </div>`;
}

/** A small label over a text, as in a card's columns. */
export function labelled(label: string, text: string, className = ''): Html {
  return html`<div class="thinking-block ${className}">
    <p class="thinking-label">${label}</p>
    <p class="thinking-text">${text}</p>
  </div>`;
}

/**
 * A link-style button of a card, or its disabled, greyed form (without an action) once the
 * link it would write is written.
 */
export function cardButton(
  label: Html | string,
  action: string,
  id: unknown,
  done: { when: boolean; label: string } = { when: false, label: '' },
  className = '',
): Html {
  if (done.when) {
    return html`<button type="button" class="btn btn-link thinking-done" disabled>${done.label}</button>`;
  }
  return html`<button
    type="button"
    class="btn btn-link ${className}"
    data-action="${action}"
    data-id="${textOf(id)}"
  >
    ${label}
  </button>`;
}
