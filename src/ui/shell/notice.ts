import type { App } from '../../core/app.ts';
import { html, setHtml } from './html.ts';
import './notice.css';

export interface NoticeAction {
  label: string;
  /** Runs on a press; the notice closes first. */
  run(): unknown;
}

export interface NoticeSpec {
  /** Plain text (document text included: it is escaped). */
  text: string;
  /** A smaller line under the text. */
  detail?: string;
  actions?: readonly NoticeAction[];
  /** Closes by itself after this long; without it the notice stays until acted on or closed. */
  timeoutMs?: number;
  /** A notice of the same group takes the place of an earlier one still shown. */
  group?: string;
}

export interface Notice {
  close(): void;
}

const AREA = 'data-notice-area';

/**
 * Notices stand outside the screen's root, so a screen built meanwhile leaves them where they
 * are; the area is one polite live region, announced when a notice arrives.
 */
function noticeArea(app: App): HTMLElement {
  const doc = app.root.ownerDocument;
  const found = doc.querySelector<HTMLElement>(`[${AREA}]`);
  if (found) return found;
  const area = doc.createElement('div');
  area.className = 'notice-area';
  area.setAttribute(AREA, '');
  area.setAttribute('role', 'status');
  area.setAttribute('aria-live', 'polite');
  doc.body.appendChild(area);
  return area;
}

/** A short notice at the bottom of the window: a text, its buttons and a "×". */
export function showNotice(app: App, spec: NoticeSpec): Notice {
  const area = noticeArea(app);
  if (spec.group) {
    for (const old of area.querySelectorAll<HTMLElement>('.notice')) {
      if (old.dataset.group === spec.group) old.remove();
    }
  }
  const box = app.root.ownerDocument.createElement('div');
  box.className = 'notice';
  if (spec.group) box.dataset.group = spec.group;
  const actions = spec.actions ?? [];
  setHtml(
    box,
    html`<div class="notice-body">
        <p class="notice-text">${spec.text}</p>
        ${spec.detail ? html`<p class="notice-detail">${spec.detail}</p>` : ''}
      </div>
      <div class="notice-actions">
        ${actions.map(
          (a, i) => html`<button type="button" class="btn btn-link notice-action" data-notice-action="${i}">
            ${a.label}
          </button>`,
        )}
        <button type="button" class="notice-close" data-notice-close aria-label="Закрыть уведомление">×</button>
      </div>`,
  );
  const close = () => box.remove();
  box.addEventListener('click', (event) => {
    const target = event.target instanceof Element ? event.target : null;
    if (target?.closest('[data-notice-close]')) return close();
    const index = target?.closest<HTMLElement>('[data-notice-action]')?.dataset.noticeAction;
    const action = index === undefined ? undefined : actions[Number(index)];
    if (!action) return;
    close();
    void action.run();
  });
  area.appendChild(box);
  if (spec.timeoutMs !== undefined) app.later(spec.timeoutMs, close);
  return { close };
}

/** Removes every notice: a restart begins without those of the run before. */
export function clearNotices(doc: Document): void {
  doc.querySelector(`[${AREA}]`)?.replaceChildren();
}
