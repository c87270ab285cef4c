import type { App } from '../../core/app.ts';
import { OPEN_SEARCH_EVENT } from '../shell/frame.ts';
import { SearchClient } from './search-client.ts';
import { openSearch, searchAllowed } from './search-panel.ts';

let client: SearchClient | null = null;
let listening: { root: HTMLElement; open: () => void; key: (event: KeyboardEvent) => void } | null = null;

/**
 * Ctrl+K (⌘K) and the frame's search entry open the search of the run shown. One index serves
 * every run of the page, made when first asked for; a restart moves the keys to its new run.
 */
export function listenForSearch(app: App): void {
  if (listening) {
    listening.root.removeEventListener(OPEN_SEARCH_EVENT, listening.open);
    window.removeEventListener('keydown', listening.key);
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
  listening = { root: app.root, open, key };
}
