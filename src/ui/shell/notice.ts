import { html, setHtml } from './html.ts';

export interface NoticeAction {
  label: string;
  /** Runs on a press; the notice goes away first unless `keep` is set. */
  run(): unknown;
  keep?: boolean;
}

export interface NoticeContent {
  /** A notice with the same key replaces the one shown; the key also dismisses it. */
  key: string;
  text: string;
  actions?: readonly NoticeAction[];
  /** `alert` for a failure the owner must see, `info` otherwise. */
  tone?: 'info' | 'alert';
  /** Dismissed by itself after this long; stays until dismissed when absent. */
  timeoutMs?: number;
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
      if (item.querySelector('.notice-text')?.textContent === notice.replacesText) item.remove();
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
                html`<button type="button" class="btn btn-outline notice-button" data-notice-action="${i}">
                  ${action.label}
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
    if (!action.keep) item.remove();
    void action.run();
  });
  region.appendChild(item);
  if (notice.timeoutMs !== undefined) setTimeout(() => item.remove(), notice.timeoutMs);
}

/** Takes away the notice with this key, if one is shown. */
export function dismissNotice(root: HTMLElement, key: string): void {
  for (const item of noticeRegion(root).querySelectorAll<HTMLElement>('[data-notice]')) {
    if (item.dataset.notice === key) item.remove();
  }
}

function noticeRegion(root: HTMLElement): HTMLElement {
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
