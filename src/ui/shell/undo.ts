import type { App } from '../../core/app.ts';
import { isEditorOpen } from './editor.ts';
import { showNotice } from './notice.ts';

/** How long a deletion can be taken back. */
export const UNDO_MS = 6000;

/** The key of the undo notice: a later deletion's notice takes the place of an earlier one. */
const UNDO_NOTICE = 'undo';

/**
 * After a deletion has been saved: the notice «Удалено» with «Отменить» for about six seconds.
 * «Отменить» runs `restore` on the document as it is then, saves, and builds the screen shown
 * (unless an editor lies over it: its own submit or "×" builds the screen anyway). `text` may
 * say what went with the record.
 */
export function offerUndo(app: App, restore: () => void, text = 'Удалено'): void {
  showNotice(app.root, {
    key: UNDO_NOTICE,
    text,
    timeoutMs: UNDO_MS,
    actions: [
      {
        label: 'Отменить',
        run: async () => {
          // A restart since has its own document; this one must not be saved over it.
          if (!app.alive) return;
          restore();
          const shown = app.current;
          if ((await app.persist()) && shown && app.current === shown && !isEditorOpen(app.root))
            app.show(shown);
        },
      },
    ],
  });
}
