import type { App } from '../../core/app.ts';
import { html, setHtml, type Html } from '../shell/html.ts';

/** Rows built with the screen itself: more than a screenful on any window. */
export const FIRST_ROWS = 40;
/** Rows added per later step. */
const STEP_ROWS = 400;

/**
 * A long list, every item of it, without making the owner wait for all of them: the first
 * rows go into the screen's own markup (`first`), the rest are appended once the screen has
 * been painted, one step per frame (`continueList`). The rows themselves carry
 * `content-visibility: auto`, so the browser lays out only those near the view, while every
 * row is in the page (the browser's find sees them all).
 */
export interface ProgressiveList<T> {
  readonly items: readonly T[];
  readonly row: (item: T) => Html;
}

export function firstRows<T>(list: ProgressiveList<T>): Html {
  return html`${list.items.slice(0, FIRST_ROWS).map(list.row)}`;
}

/**
 * Appends the rows after the first ones to `element`. Stops for good as soon as the screen
 * has been rebuilt (the element left the page) or the run of the UI was replaced.
 */
export function continueList<T>(app: App, element: Element | null, list: ProgressiveList<T>): void {
  if (!element) return;
  let next = FIRST_ROWS;
  const step = () => {
    if (!app.alive || !element.isConnected) return;
    const end = Math.min(list.items.length, next + STEP_ROWS);
    const holder = document.createElement('template');
    setHtml(holder, html`${list.items.slice(next, end).map(list.row)}`);
    element.append(holder.content);
    next = end;
    if (next < list.items.length) afterPaint(step);
  };
  if (next < list.items.length) afterPaint(step);
}

/**
 * Runs `fn` soon after the next frame has been painted: work done inside an animation frame
 * callback would hold that frame back, so it is moved to a task right after it. A hidden page
 * paints no frames; it goes on by timer alone.
 */
function afterPaint(fn: () => void): void {
  if (typeof requestAnimationFrame === 'function' && document.visibilityState !== 'hidden') {
    requestAnimationFrame(() => setTimeout(fn, 0));
  } else setTimeout(fn, 0);
}
