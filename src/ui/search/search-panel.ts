import type { App, ScreenKey } from '../../core/app.ts';
import { IDEAS_MODE } from '../../thinking/modes.ts';
import { isEditorOpen } from '../shell/editor.ts';
import { shortDate } from '../shell/formats.ts';
import { html, setHtml, type Html } from '../shell/html.ts';
import { showListRecord } from '../shell/progressive-list.ts';
import type { SearchClient } from './search-client.ts';
import type { SearchHit, SearchResult, Segment } from './search-index.ts';
import type { SearchKind } from './search-records.ts';
import './search.css';

const GROUP_NAMES: Record<SearchKind, string> = {
  day: 'Дни',
  action: 'Действия',
  entry: 'Быстрые записи',
  course: 'Курс',
  archive: 'Архив курсов',
  result: 'Результаты недели',
  decision: 'Решения',
  hypothesis: 'Гипотезы',
  idea: 'Идеи',
  review: 'Недельные разборы',
  reflection: 'Рефлексия',
  habit: 'Привычки',
  income: 'Доходы месяца',
  reminder: 'Напоминания',
  health: 'Здоровье',
};

/** Where a hit is shown: the screen (and its mode) that lists the record. */
function hitScreen(hit: Pick<SearchHit, 'kind' | 'today'>): [ScreenKey, string?] {
  switch (hit.kind) {
    case 'day':
    case 'action':
    case 'entry':
      return hit.today ? ['today'] : ['movement'];
    case 'course':
    case 'archive':
    case 'result':
      return ['course'];
    case 'decision':
      return ['decisions'];
    case 'hypothesis':
      return ['hypotheses'];
    case 'idea':
      return ['hypotheses', IDEAS_MODE];
    case 'review':
      return ['history'];
    case 'reflection':
      return ['reflection'];
    case 'habit':
      return ['habits'];
    case 'income':
      return ['finances'];
    case 'reminder':
      return ['reminders'];
    case 'health':
      return ['health'];
  }
}

const PANEL = '[data-search-panel]';
/** How long a query may take before the panel says that it is searching. */
export const SEARCHING_MS = 150;
let nextQuery = 1;

/** True while the search panel lies over the screen. */
function isSearchOpen(root: HTMLElement): boolean {
  return root.querySelector(PANEL) !== null;
}

/**
 * The search panel over the current screen: a field, and under it the results of what is
 * typed, grouped by kind, newest first, the matched words marked. Choosing a result opens
 * its screen at that record. Escape, "×" or a press beside the panel closes it; building any
 * screen removes it.
 */
export function openSearch(app: App, client: SearchClient): void {
  if (isSearchOpen(app.root)) {
    app.root.querySelector<HTMLInputElement>(`${PANEL} input`)?.focus();
    return;
  }
  // Where the focus was (the frame's search entry, or a control the owner had reached): closed
  // without a choice, the panel gives it back there.
  const active = document.activeElement;
  const opener = active instanceof HTMLElement && app.root.contains(active) ? active : null;
  client.update(app.state);
  const holder = document.createElement('div');
  holder.className = 'search-backdrop';
  holder.dataset.searchPanel = '';
  setHtml(
    holder,
    html`<div class="search-panel" role="dialog" aria-modal="true" aria-label="Поиск по журналу">
      <div class="search-head">
        <input
          type="search"
          class="search-input"
          aria-label="Что найти в журнале"
          placeholder="Найти в журнале…"
          autocomplete="off"
          spellcheck="false"
        />
        <button type="button" class="search-close" data-search-close aria-label="Закрыть поиск">×</button>
      </div>
      <p class="search-status" role="status" data-search-status></p>
      <div class="search-results" data-search-results>${hint()}</div>
    </div>`,
  );
  app.root.appendChild(holder);
  const input = holder.querySelector('input');
  const results = holder.querySelector<HTMLElement>('[data-search-results]');
  const status = holder.querySelector<HTMLElement>('[data-search-status]');
  if (!input || !results || !status) return;
  let shown: SearchHit[] = [];
  const close = () => {
    holder.remove();
    if (opener?.isConnected) opener.focus({ preventScroll: true });
  };
  // The query whose answer is awaited; 0 when none is.
  let asked = 0;
  const answered = () => {
    asked = 0;
    results.removeAttribute('aria-busy');
    status.textContent = '';
  };

  input.addEventListener('input', () => {
    const query = input.value;
    if (query.trim() === '') {
      answered();
      shown = [];
      setHtml(results, hint());
      return;
    }
    const seq = (asked = nextQuery++);
    results.setAttribute('aria-busy', 'true');
    // A quick answer comes without it; a slow one (the first query of a long journal) says it works.
    app.later(SEARCHING_MS, () => {
      if (asked === seq && holder.isConnected) status.textContent = 'Ищу…';
    });
    client.query(query, (result) => {
      // Only the answer to what the field still holds is shown.
      if (!holder.isConnected || input.value !== query) return;
      answered();
      shown = result.groups.flatMap((g) => g.hits);
      setHtml(results, resultList(result));
    });
  });
  holder.addEventListener('keydown', (event) => {
    if (event.key === 'Escape') {
      event.preventDefault();
      close();
    } else if (event.key === 'Enter' && event.target === input && shown[0]) {
      event.preventDefault();
      choose(app, shown[0]);
    } else if (event.key === 'ArrowDown' || event.key === 'ArrowUp') {
      const buttons = [...holder.querySelectorAll<HTMLElement>('[data-search-hit]')];
      const at = buttons.indexOf(document.activeElement as HTMLElement);
      const next = event.key === 'ArrowDown' ? at + 1 : at - 1;
      event.preventDefault();
      if (next < 0) input.focus();
      else buttons[Math.min(next, buttons.length - 1)]?.focus();
    }
  });
  holder.addEventListener('click', (event) => {
    const target = event.target instanceof Element ? event.target : null;
    if (target === holder || target?.closest('[data-search-close]')) return close();
    const index = target?.closest<HTMLElement>('[data-search-hit]')?.dataset.searchHit;
    const hit = index === undefined ? undefined : shown[Number(index)];
    if (hit) choose(app, hit);
  });
  input.focus();
}

/** Opens the search from anywhere a frame is shown; not over an editor, not on the onboarding. */
export function searchAllowed(app: App): boolean {
  return app.current !== null && app.current !== 'onboarding' && !isEditorOpen(app.root);
}

function hint(): Html {
  return html`<p class="search-hint">
    Слова находятся во всех формах: «решения» найдёт и «решение». В словах от пяти букв прощается одна опечатка.
  </p>`;
}

function resultList(result: SearchResult): Html {
  if (!result.groups.length) return html`<p class="search-hint">Ничего не нашлось.</p>`;
  let n = 0;
  return html`${result.groups.map(
    (group) =>
      html`<section class="search-group">
        <h3 class="search-group-title">
          ${GROUP_NAMES[group.kind]} <small class="muted">${group.total}</small>
        </h3>
        <ul class="search-hits">
          ${group.hits.map(
            (hit) =>
              html`<li>
                <button type="button" class="search-hit" data-search-hit="${n++}">
                  ${hit.at ? html`<span class="search-hit-date small muted">${shortDate(hit.at)}</span>` : ''}
                  <span class="search-hit-title">${marked(hit.title)}</span>
                  ${hit.snippet ? html`<span class="search-hit-snippet small">${marked(hit.snippet)}</span>` : ''}
                </button>
              </li>`,
          )}
        </ul>
        ${
          group.total > group.hits.length
            ? html`<p class="search-more small muted">и ещё ${group.total - group.hits.length}</p>`
            : ''
        }
      </section>`,
  )}`;
}

function marked(segments: readonly Segment[]): Html {
  return html`${segments.map(([text, hit]) => (hit ? html`<mark>${text}</mark>` : text))}`;
}

function choose(app: App, hit: SearchHit): void {
  const [screen, mode] = hitScreen(hit);
  app.show(screen, mode);
  revealRecord(app, hit.target);
}

/** How long the record found stays marked. */
const FOUND_MS = 2400;

/**
 * Scrolls the screen to the record with this `data-record` and marks it for a moment. A long
 * list holds only the rows near the view; once it has taken over (after the first paint) it
 * puts the row in on asking, so the row is looked for again for a while.
 */
export function revealRecord(app: App, target: string, tries = 40): void {
  const el = [...app.root.querySelectorAll<HTMLElement>('[data-record]')].find(
    (e) => e.dataset.record === target,
  );
  if (!el) {
    showListRecord(app.root, target);
    if (tries > 0) app.later(50, () => revealRecord(app, target, tries - 1));
    return;
  }
  el.classList.add('is-found');
  if (!el.hasAttribute('tabindex')) el.setAttribute('tabindex', '-1');
  el.scrollIntoView?.({ block: 'center' });
  el.focus({ preventScroll: true });
  app.later(FOUND_MS, () => el.classList.remove('is-found'));
}
