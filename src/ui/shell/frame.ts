/*
 * Builds the markup that surrounds a screen's content and supplies the handlers for its controls.
 * The two halves meet through attributes: the buttons carry `data-action` names, and the object
 * returned by `wireNavigation` has a handler under each of those names, so a renamed action must
 * change in both places. Navigation buttons also carry the target screen in `data-view`.
 */
import type { App, ScreenKey } from '../../core/app.ts';
import { ASSETS } from './assets.ts';
import { html, type Html } from './html.ts';
import { NAV_ENTRIES } from './navigation.ts';
import { SAVE_BASE_TEXT } from './save-indicator.ts';
import type { ScreenActions } from './screen-actions.ts';

/** The whole frame around a screen's content, with the entry of `activeView` highlighted. */
export function layout(content: Html, activeView: ScreenKey = 'today'): Html {
  // The `aria-current` attribute is itself an `html` value because a plain string would have its
  // quotes escaped. An `activeView` that matches no entry leaves them all unhighlighted.
  const nav = NAV_ENTRIES.map(
    (entry) =>
      html`<li>
        <button
          type="button"
          class="nav-item${entry.key === activeView ? ' is-active' : ''}"
          data-action="nav"
          data-view="${entry.key}"
          ${entry.key === activeView ? html`aria-current="page"` : ''}
        >
          <span class="nav-num">${entry.number}</span><span class="nav-label">${entry.label}</span>
        </button>
      </li>`,
  );
  // Each build starts with the drawer closed, so `aria-expanded` is "false" and the `drawer-open`
  // class is absent. The clock's `tick` finds its two elements by their `data-clock-*` attributes;
  // a new frame reads 00:00 until the next tick.
  return html`<div class="frame" data-frame>
    <button
      type="button"
      class="menu-button"
      data-action="menu"
      aria-label="Открыть меню"
      aria-expanded="false"
    >
      ☰
    </button>
    <aside class="sidebar" id="sidebar">
      <div class="brand">
        <img class="brand-icon" src="${ASSETS.appIcon}" alt="Логотип Тарвино" width="44" height="44" />
        <div class="brand-text">
          <span class="brand-maker">LORVEN</span><span class="brand-name">ТАРВИНО</span>
        </div>
        <button
          type="button"
          class="search-entry"
          data-action="search"
          aria-label="Поиск по журналу (Ctrl+K)"
          title="Поиск по журналу (Ctrl+K)"
          aria-keyshortcuts="Control+K"
        >
          <span aria-hidden="true">⌕</span>
        </button>
      </div>
      <nav class="nav" aria-label="Разделы">
        <ul>
          ${nav}
        </ul>
      </nav>
      <div class="clock" aria-hidden="true">
        <div class="clock-date" data-clock-date></div>
        <div class="clock-time" data-clock-time>00:00</div>
        <div class="clock-motto"><span class="pulse-dot"></span>ВРЕМЯ ДВИГАТЬ</div>
      </div>
      <div class="maker">
        <img class="maker-logo" src="${ASSETS.lorvenLogo}" alt="LORVEN" width="132" height="33" />
        <p class="maker-slogan">ДЕЛАЕМ ИНСТРУМЕНТЫ<br /><b>ДЛЯ ТЕХ, КТО ДВИГАЕТ ДЕЛО</b></p>
      </div>
      <div class="sidebar-foot">
        <span class="save-indicator" role="status" data-save-indicator>${SAVE_BASE_TEXT}</span>
        <button type="button" class="sync-link" data-action="nav" data-view="sync">
          <span class="sync-dot"></span>Синхронизация
        </button>
      </div>
    </aside>
    <main class="workspace">${content}</main>
  </div>`;
}

/** Raised on the root by the frame's search entry; the run of the UI opens the search. */
export const OPEN_SEARCH_EVENT = 'tarvino:open-search';

/**
 * The frame's controls: the entries and the sync link open their screens, the menu button the
 * drawer, the search entry the search.
 */
export function wireNavigation(app: App): ScreenActions {
  return {
    // A `CustomEvent` does not bubble by default, so a plain listener has to sit on `app.root`
    // itself.
    search: () => app.root.dispatchEvent(new CustomEvent(OPEN_SEARCH_EVENT)),
    nav: (el) => {
      // The cast checks nothing at run time: a missing or empty `data-view` is ignored, any other
      // text goes to `app.show`.
      const view = el.dataset.view as ScreenKey | undefined;
      if (view) app.show(view);
    },
    menu: (el) => {
      const frame = el.closest('[data-frame]');
      if (!frame) return;
      // `toggle` returns whether the class is now present, so the first press adds it and sets
      // `aria-expanded` to "true", the second reverses both.
      const open = frame.classList.toggle('drawer-open');
      el.setAttribute('aria-expanded', String(open));
    },
  };
}
