import { html, setHtml } from './html.ts';

export interface NoticeAction {
  label: string;
  /** Runs on a press; the notice goes away first unless `keep` is set. */
  run(): unknown;
  keep?: boolean;
  /** A key that does the same while the notice stands: shown in the button and said with it. */
  key?: { label: string; aria: string };
}

export interface NoticeContent {
  /** A notice with the same key replaces the one shown; the key also dismisses it. */
  key: string;
  text: string;
  actions?: readonly NoticeAction[];
  /** `alert` for a failure the owner must see, `info` otherwise. */
  tone?: 'info' | 'alert';
  /**
   * Dismissed by itself after this long; stays until dismissed when absent. The time stands
   * still while the pointer is over the notice or the focus is in it.
   */
  timeoutMs?: number;
  /** Runs once the notice has gone, whichever way it went. */
  onGone?: () => void;
  /** A notice of another key that says just this is taken away: this one says it too. */
  replacesText?: string;
}

const REGION_CLASS = 'notice-region';

/**
 * Shows a short notice with its buttons in the window's polite live region. The region lies
 * beside the screen's root, so rebuilding a screen leaves the notices standing.
 */
export function showNotice(root: HTMLElement, notice: NoticeContent): void {
  const region = noticeRegion(root);
  dismissNotice(root, notice.key);
  if (notice.replacesText !== undefined) {
    for (const item of region.querySelectorAll<HTMLElement>('[data-notice]')) {
      if (item.querySelector('.notice-text')?.textContent === notice.replacesText) removeNotice(item);
    }
  }
  const item = root.ownerDocument.createElement('div');
  item.className = `notice notice-${notice.tone ?? 'info'}`;
  item.dataset.notice = notice.key;
  const actions = notice.actions ?? [];
  setHtml(
    item,
    html`<p class="notice-text">${notice.text}</p>
      ${
        actions.length
          ? html`<div class="notice-actions">
            ${actions.map(
              (action, i) =>
                html`<button
                  type="button"
                  class="btn btn-outline notice-button"
                  data-notice-action="${i}"
                  ${action.key ? html`aria-keyshortcuts="${action.key.aria}"` : ''}
                >
                  ${action.label}${action.key ? html` <kbd class="notice-key">${action.key.label}</kbd>` : ''}
                </button>`,
            )}
          </div>`
          : ''
      }`,
  );
  item.addEventListener('click', (event) => {
    const button = event.target instanceof Element ? event.target.closest('[data-notice-action]') : null;
    if (!(button instanceof HTMLElement)) return;
    const action = actions[Number(button.dataset.noticeAction)];
    if (!action) return;
    if (!action.keep) removeNotice(item);
    void action.run();
  });
  if (notice.onGone) whenGone(item, notice.onGone);
  region.appendChild(item);
  if (notice.timeoutMs !== undefined) dismissAfter(item, notice.timeoutMs);
}

/** What runs when a notice goes. */
const gone = new WeakMap<HTMLElement, (() => void)[]>();

function whenGone(item: HTMLElement, fn: () => void): void {
  gone.set(item, [...(gone.get(item) ?? []), fn]);
}

function removeNotice(item: HTMLElement): void {
  if (!item.isConnected) return;
  item.remove();
  const then = gone.get(item) ?? [];
  gone.delete(item);
  for (const fn of then) fn();
}

/**
 * Takes the notice away after `ms`, counting only the time in which neither the pointer is over
 * it nor the focus in it: a notice being read or reached for stays.
 */
function dismissAfter(item: HTMLElement, ms: number): void {
  let left = ms;
  let since = Date.now();
  let timer: ReturnType<typeof setTimeout> | null = null;
  let hovered = false;
  const run = () => {
    since = Date.now();
    timer = setTimeout(() => removeNotice(item), left);
  };
  const hold = () => {
    if (timer === null) return;
    clearTimeout(timer);
    timer = null;
    left = Math.max(0, left - (Date.now() - since));
  };
  const release = () => {
    if (!item.isConnected || timer !== null || hovered) return;
    if (item.contains(item.ownerDocument.activeElement)) return;
    run();
  };
  // A notice taken away otherwise (replaced, pressed, dismissed) leaves no timer behind.
  whenGone(item, hold);
  item.addEventListener('mouseenter', () => {
    hovered = true;
    hold();
  });
  item.addEventListener('mouseleave', () => {
    hovered = false;
    release();
  });
  item.addEventListener('focusin', hold);
  // The focus has left once the event is over: `activeElement` then says where it went.
  item.addEventListener('focusout', () => setTimeout(release, 0));
  run();
}

/** Takes away the notice with this key, if one is shown. */
export function dismissNotice(root: HTMLElement, key: string): void {
  for (const item of noticeRegion(root).querySelectorAll<HTMLElement>('[data-notice]')) {
    if (item.dataset.notice === key) removeNotice(item);
  }
}

/**
 * The window's live region for notices, made if it is not there yet. Made at start, before any
 * notice: a region that appears together with its first words is not always heard.
 */
export function noticeRegion(root: HTMLElement): HTMLElement {
  const parent = root.parentElement ?? root.ownerDocument.body;
  const found = [...parent.children].find((child) => child.classList.contains(REGION_CLASS));
  if (found instanceof HTMLElement) return found;
  const region = root.ownerDocument.createElement('div');
  region.className = REGION_CLASS;
  region.setAttribute('role', 'status');
  region.setAttribute('aria-live', 'polite');
  if (root.parentElement) root.insertAdjacentElement('afterend', region);
  else parent.appendChild(region);
  return region;
}
