import type { App, ScreenKey } from '../../core/app.ts';
import { startClock, stopClock } from './clock-widget.ts';
import { layout, wireNavigation } from './frame.ts';
import { shortDate } from './formats.ts';
import { html, setHtml, type Html } from './html.ts';
import type { ScreenActions } from './screen-actions.ts';

export type { ScreenActions };

export interface ScreenView {
  /** The navigation entry to highlight; null builds the screen without the frame. */
  frame: ScreenKey | null;
  content: Html;
  actions?: ScreenActions;
}

const bound = new WeakMap<HTMLElement, ScreenActions>();
const leaving = new WeakMap<HTMLElement, (() => void)[]>();

/** Runs `fn` when the screen shown on `root` is replaced by the next one (a list stops following the view). */
export function whenScreenLeft(root: HTMLElement, fn: () => void): void {
  leaving.set(root, [...(leaving.get(root) ?? []), fn]);
}

/**
 * Builds a screen whole: frame and content replace everything shown (an open editor, the
 * drawer's state, unsaved typing). The new tree is made apart from the page and put in in one
 * step, the old one taken out in the same step. Controls are bound by delegation on the root,
 * so a rebuilt screen needs no wiring of single nodes; the frame's own actions are bound last.
 */
export function mountScreen(app: App, view: ScreenView): void {
  stopClock();
  for (const fn of leaving.get(app.root) ?? []) fn();
  leaving.delete(app.root);
  const markup = view.frame === null ? view.content : layout(view.content, view.frame);
  const holder = document.createElement('template');
  setHtml(holder, markup);
  app.root.replaceChildren(holder.content);
  const actions: ScreenActions = { ...view.actions };
  if (view.frame !== null) Object.assign(actions, wireNavigation(app));
  if (!bound.has(app.root)) listen(app.root);
  bound.set(app.root, actions);
  if (view.frame !== null) startClock();
}

function listen(root: HTMLElement): void {
  const dispatch = (attribute: 'action' | 'change' | 'input') => (event: Event) => {
    const target = event.target instanceof Element ? event.target : null;
    const el = target?.closest<HTMLElement>(`[data-${attribute}]`);
    if (!el || !root.contains(el)) return;
    if (el instanceof HTMLButtonElement && el.disabled) return;
    const name = el.dataset[attribute];
    const handler = name ? bound.get(root)?.[name] : undefined;
    if (!handler) return;
    if (attribute === 'action' && el.tagName === 'A') event.preventDefault();
    void handler(el, event);
  };
  root.addEventListener('click', dispatch('action'));
  root.addEventListener('change', dispatch('change'));
  root.addEventListener('input', dispatch('input'));
}

/** The header every screen opens with: eyebrow, title (lines allowed) and buttons at the right. */
export function screenHeader(
  eyebrow: Html | string,
  title: Html | string,
  buttons: Html | string = '',
): Html {
  return html`<header class="screen-header">
    <div class="screen-heading">
      <p class="eyebrow">${eyebrow}</p>
      <h1 class="screen-title">${title}</h1>
    </div>
    <div class="header-buttons">${buttons}</div>
  </header>`;
}

/** A section: its own eyebrow and heading, then the body. */
export function section(
  eyebrow: string,
  heading: Html | string,
  body: Html,
  extra: { aside?: Html; className?: string } = {},
): Html {
  return html`<section class="card ${extra.className ?? ''}">
    <div class="section-head">
      <div>
        <p class="eyebrow">${eyebrow}</p>
        ${heading === '' ? '' : html`<h2 class="section-title">${heading}</h2>`}
      </div>
      ${extra.aside ?? ''}
    </div>
    ${body}
  </section>`;
}

/** A short date that is not split between lines. */
export function dateSpan(value: string | Date): Html {
  return html`<span class="date">${shortDate(value)}</span>`;
}

/** The dashed box of a list without items. */
export function emptyState(text: string): Html {
  return html`<p class="empty-state">${text}</p>`;
}
