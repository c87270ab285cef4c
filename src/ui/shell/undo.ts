import type { App } from '../../core/app.ts';
import { isEditorOpen } from './editor.ts';
import { showNotice } from './notice.ts';

/** How long a deletion can be taken back. */
export const UNDO_MS = 6000;

/**
 * After a deletion has been saved: the notice «Удалено» with «Отменить» for about six seconds.
 * «Отменить» runs `restore` on the document as it is then, saves, and builds the screen shown
 * (unless an editor lies over it: its own submit or "×" builds the screen anyway).
 */
export function offerUndo(app: App, restore: () => void, detail?: string): void {
  showNotice(app, {
    text: 'Удалено',
    ...(detail ? { detail } : {}),
    group: 'undo',
    timeoutMs: UNDO_MS,
    actions: [
      {
        label: 'Отменить',
        run: async () => {
          restore();
          const shown = app.current;
          if ((await app.persist()) && shown && app.current === shown && !isEditorOpen(app.root))
            app.show(shown);
        },
      },
    ],
  });
}
