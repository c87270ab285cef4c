import type { App, PersistOptions } from '../../core/app.ts';
import { isEditorOpen } from './editor.ts';
import { dismissNotice, showNotice } from './notice.ts';

/** How long a deletion can be taken back (the time stands still while the notice is pointed at or focused). */
export const UNDO_MS = 6000;

/** The key of the undo notice: a later deletion's notice takes the place of an earlier one. */
const UNDO_NOTICE = 'undo';

/**
 * Where a deleted record's control stood: the `data-action` of its button and its place among
 * the buttons of that action. Read before the screen is rebuilt without the record.
 */
interface DeletedPlace {
  action: string;
  id: string;
  index: number;
}

/** The place of the pressed delete button `control`, to give the focus a place once it is gone. */
function deletedPlace(root: HTMLElement, control: HTMLElement): DeletedPlace {
  const action = control.dataset.action ?? '';
  const id = control.dataset.id ?? '';
  const index = controlsOf(root, action).indexOf(control);
  return { action, id, index: Math.max(0, index) };
}

/** The deletion whose notice stands, for Ctrl+Z. */
let standing: { app: App; takeBack: () => void; typed: boolean } | null = null;

/**
 * After a deletion has been saved: the notice «Удалено» with «Отменить» (or Ctrl+Z, ⌘Z) for
 * about six seconds. Taking it back runs `restore` on the document as it is then, saves, and
 * builds the screen shown (unless an editor lies over it: its own submit or "×" builds the
 * screen anyway). `text` may say what went with the record. The focus, which the
 * rebuilt screen has lost with the pressed button, goes to the button of the same kind that
 * took its place (the next record's, else the last one's), else to the screen's title; a
 * screen that puts the focus somewhere itself when built keeps it there.
 */
function offerUndo(
  app: App,
  restore: () => void,
  save: PersistOptions,
  place: DeletedPlace,
  text = 'Удалено',
): void {
  const takeBack = async () => {
    // A restart since has its own document; this one must not be saved over it.
    if (!app.alive) return;
    restore();
    const shown = app.current;
    if ((await app.persist(save)) && shown && app.current === shown && !isEditorOpen(app.root)) {
      app.show(shown);
      if (focusLost(app.root)) controlOf(app.root, place.action, place.id)?.focus();
    }
  };
  const deletion = { app, takeBack: () => void takeBack(), typed: false };
  showNotice(app.root, {
    key: UNDO_NOTICE,
    text,
    timeoutMs: UNDO_MS,
    actions: [{ label: 'Отменить', run: takeBack, key: undoKey() }],
    onGone: () => {
      if (standing === deletion) stopListening();
    },
  });
  if (!standing) startListening();
  standing = deletion;
  if (focusLost(app.root)) focusAfterDeletion(app.root, place);
}

/** What a screen's delete button takes out of the document, and how to put it back. */
export interface Deletion {
  /** Takes the record out; gives how to put it back (and what the notice says), or null when nothing went. */
  take(): { restore: () => void; text?: string } | null;
  /** How to save the change, and its undo: the members that hold the record. */
  save: PersistOptions;
  /** Builds the screen again without the record. */
  show(): void;
}

/**
 * The press of the delete button `control`: takes the record out, saves, builds the screen again,
 * and offers to take the deletion back, the focus going where the button stood. Nothing is saved
 * when nothing was taken out; after a failed save the screen stays as it is.
 */
export async function deleteWithUndo(app: App, control: HTMLElement, deletion: Deletion): Promise<void> {
  const place = deletedPlace(app.root, control);
  const taken = deletion.take();
  if (!taken || !(await app.persist(deletion.save))) return;
  deletion.show();
  offerUndo(app, taken.restore, deletion.save, place, taken.text);
}

/** The key as the keyboard at hand names it: ⌘Z on a Mac, Ctrl+Z elsewhere (both work everywhere). */
function undoKey(): { label: string; aria: string } {
  return /Mac|iPhone|iPad/.test(navigator.userAgent)
    ? { label: '⌘Z', aria: 'Meta+Z' }
    : { label: 'Ctrl+Z', aria: 'Control+Z' };
}

function focusLost(root: HTMLElement): boolean {
  const active = root.ownerDocument.activeElement;
  return !active || active === root.ownerDocument.body || !active.isConnected;
}

/** The screen's buttons of this `data-action`, in document order. */
function controlsOf(root: HTMLElement, action: string): HTMLElement[] {
  return [...root.querySelectorAll<HTMLElement>('[data-action]')].filter(
    (el) => el.dataset.action === action,
  );
}

function controlOf(root: HTMLElement, action: string, id: string): HTMLElement | undefined {
  return controlsOf(root, action).find((el) => el.dataset.id === id);
}

function focusAfterDeletion(root: HTMLElement, place: DeletedPlace): void {
  const same = controlsOf(root, place.action);
  const next = same[Math.min(place.index, same.length - 1)];
  if (next) {
    next.focus();
    return;
  }
  const title = root.querySelector<HTMLElement>('.screen-title');
  if (!title) return;
  title.setAttribute('tabindex', '-1');
  title.focus();
}

/**
 * Ctrl+Z takes the deletion back while its notice stands, from anywhere but an editor (which
 * it never closes), the search panel, and a field typed into since (whose own undo it is then).
 */
function onKey(event: KeyboardEvent): void {
  const deletion = standing;
  if (!deletion || !(event.ctrlKey || event.metaKey) || event.altKey || event.shiftKey) return;
  // By the key's place, so that the Russian layout (where it types «я») does it too.
  if (event.code !== 'KeyZ' || event.defaultPrevented) return;
  const { app } = deletion;
  if (!app.alive || isEditorOpen(app.root)) return;
  // Nor from a panel laid over the screen (the search), which the rebuilt screen would take away.
  if (event.target instanceof Element && event.target.closest('[aria-modal="true"]')) return;
  if (deletion.typed && isTextField(event.target)) return;
  event.preventDefault();
  dismissNotice(app.root, UNDO_NOTICE);
  deletion.takeBack();
}

function onInput(event: Event): void {
  if (standing && isTextField(event.target)) standing.typed = true;
}

function isTextField(target: EventTarget | null): boolean {
  return (
    target instanceof HTMLElement && (target.matches('input, textarea, select') || target.isContentEditable)
  );
}

function startListening(): void {
  window.addEventListener('keydown', onKey);
  window.addEventListener('input', onInput, true);
}

function stopListening(): void {
  standing = null;
  window.removeEventListener('keydown', onKey);
  window.removeEventListener('input', onInput, true);
}
