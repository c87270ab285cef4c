import type { App } from '../../core/app.ts';
import { OPEN_SEARCH_EVENT } from '../shell/frame.ts';
import { SearchClient } from './search-client.ts';
import { openSearch, searchAllowed } from './search-panel.ts';

let client: SearchClient | null = null;

/** Runs `fn` when the window is idle (where it can tell), so that building the index waits for the owner's work. */
function whenIdle(fn: () => void): void {
  if (typeof requestIdleCallback === 'function') requestIdleCallback(() => fn(), { timeout: 1000 });
  else setTimeout(fn, 0);
}
let listening: {
  root: HTMLElement;
  open: () => void;
  key: (event: KeyboardEvent) => void;
  warm: () => void;
} | null = null;

/**
 * Ctrl+K (⌘K) and the frame's search entry open the search of the run shown. One index serves
 * every run of the page; it is first built when the owner first acts in the window, in idle
 * time, so that the first search finds it ready. A restart moves the keys to its new run.
 */
export function listenForSearch(app: App): void {
  if (listening) {
    listening.root.removeEventListener(OPEN_SEARCH_EVENT, listening.open);
    window.removeEventListener('keydown', listening.key);
    window.removeEventListener('pointerdown', listening.warm, true);
  }
  const open = () => {
    if (app.alive && searchAllowed(app)) openSearch(app, (client ??= new SearchClient()));
  };
  const key = (event: KeyboardEvent) => {
    // By the key's place, so that the Russian layout (where it types «л») opens it too.
    if ((event.ctrlKey || event.metaKey) && !event.altKey && event.code === 'KeyK') {
      event.preventDefault();
      open();
    }
  };
  app.root.addEventListener(OPEN_SEARCH_EVENT, open);
  window.addEventListener('keydown', key);
  const warm = () => {
    window.removeEventListener('pointerdown', warm, true);
    whenIdle(() => {
      if (app.alive) (client ??= new SearchClient()).update(app.state, whenIdle);
    });
  };
  window.addEventListener('pointerdown', warm, true);
  listening = { root: app.root, open, key, warm };
}
