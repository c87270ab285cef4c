import type { App, PersistOptions, ScreenKey } from '../core/app.ts';
import { OPEN_REMINDERS_EVENT, type HostBridge, type SaveOptions, type StorageInfo } from '../core/bridge.ts';
import { markChanged, markWholeChange } from '../core/derived.ts';
import { movedAsideText } from '../core/moved-aside-text.ts';
import { persistState } from '../core/persist.ts';
import { fillDefaults } from '../core/document.ts';
import { loadDocument, needsOnboarding, storedCopy } from '../core/startup.ts';
import type { JsonRecord } from '../core/json.ts';
import type { TarvinoState } from '../core/state.ts';
import { takeFiredNotice } from '../tracking/reminders/fired-notice.ts';
import { justFired, showFiredReminders, signalledMarks } from '../tracking/reminders/fired-window-notice.ts';
import { stopClock } from '../ui/shell/clock-widget.ts';
import { isEditorOpen } from '../ui/shell/editor.ts';
import { todayLine } from '../ui/shell/formats.ts';
import { setOnboardingLook } from '../ui/shell/look.ts';
import { dismissNotice, noticeRegion, showNotice } from '../ui/shell/notice.ts';
import { flashSaveIndicator } from '../ui/shell/save-indicator.ts';
import { showScreenFailure } from '../ui/shell/screen-failure.ts';
import { DEFAULT_MODES, SCREENS } from './screens.ts';
import { listenForSearch } from '../ui/search/search-keys.ts';

let openRemindersListener: (() => void) | null = null;
/** The run of the UI now on screen: the window's leave handlers save its pending typing. */
let currentRun: Run | null = null;
/** The moved-aside file is told once per window, not again by each restart. */
let movedAsideTold = false;

/** How long typing pauses before what was typed is saved. */
export const TYPING_PAUSE_MS = 700;
const SAVE_NOTICE = 'save-failed';
const MOVED_ASIDE_NOTICE = 'moved-aside';

/**
 * Starts a run of the UI on `root`: loads the document, fills in its defaults, subscribes to
 * the host's notices and shows the onboarding or Today. A restart runs all of it again.
 */
export async function startApp(
  bridge: HostBridge,
  root: HTMLElement,
  restartHost?: () => Promise<void>,
): Promise<App> {
  const loaded = await loadDocument(bridge);
  const run = new Run(bridge, root, loaded.state, restartHost);
  // The live region stands before its first notice, so that the first one is heard as well.
  noticeRegion(root);

  bridge.onRemindersFired?.((notice) => {
    if (!run.alive) return;
    const before = signalledMarks(run.state);
    run.state = takeFiredNotice(run.state, notice.state);
    showFiredReminders(run, justFired(before, run.state));
    // An open editor is not thrown away with what the owner is typing: its submit or its "×"
    // rebuilds the Reminders screen from the new document anyway.
    if (run.current === 'reminders' && !isEditorOpen(run.root)) run.show('reminders');
  });
  bridge.onOpenReminders?.(() => {
    if (run.alive) run.show('reminders');
  });
  // Another window stored a newer copy: taken, unless an editor is open here (its submit's save
  // lays this window's change onto it then). What is being typed in a field is laid over it.
  bridge.onStoredElsewhere?.((state) => followStored(run, state));
  bridge.onHostNotice?.((message) => {
    if (run.alive) {
      showNotice(run.root, {
        key: 'host',
        text: message,
        tone: 'alert',
        actions: [{ label: 'Понятно', run: () => undefined }],
      });
    }
  });
  if (openRemindersListener) window.removeEventListener(OPEN_REMINDERS_EVENT, openRemindersListener);
  openRemindersListener = () => {
    if (run.alive) run.show('reminders');
  };
  window.addEventListener(OPEN_REMINDERS_EVENT, openRemindersListener);
  if (currentRun === null) listenForLeaving();
  currentRun = run;
  listenForSearch(run);

  // A document that came without a device id is stored at once, before anything else happens,
  // with whatever else start-up filled in (marked as it was filled).
  if (loaded.newDeviceId) await run.persist({ members: ['deviceId'] });
  run.show(needsOnboarding(run.state) ? 'onboarding' : 'today');
  void tellMovedAside(run);
  return run;
}

/**
 * Typing not yet saved goes out at once when the window is hidden or closed. The close's
 * `beforeunload` is heard in its capture phase, ahead of the host bridge's own listener, so the
 * bridge already knows of this save when it decides whether to hold the window.
 */
function listenForLeaving(): void {
  const leave = () => currentRun?.flushTyping();
  window.addEventListener('beforeunload', leave, { capture: true });
  window.addEventListener('pagehide', leave);
  document.addEventListener('visibilitychange', () => {
    if (document.visibilityState === 'hidden') leave();
  });
}

/** Says at start that the stored file could not be read and where it was kept. */
async function tellMovedAside(run: Run): Promise<void> {
  if (movedAsideTold) return;
  let info: StorageInfo | undefined;
  try {
    info = await run.bridge.storageInfo?.();
  } catch {
    return; // the Sync screen says what it can when the host does not answer
  }
  const movedAside = info?.movedAside;
  if (!movedAside || !run.alive || movedAsideTold) return;
  movedAsideTold = true;
  showNotice(run.root, {
    key: MOVED_ASIDE_NOTICE,
    tone: 'alert',
    text: `${movedAsideText({ movedAside, salvaged: info?.salvaged, damagedMembers: info?.damagedMembers })} Копию можно восстановить в разделе «Синхронизация».`,
    actions: [
      { label: 'Открыть синхронизацию', run: () => run.show('sync') },
      { label: 'Понятно', run: () => undefined },
    ],
  });
}

/**
 * Takes the copy another window stored as the document and builds the screen again from it.
 * A field the owner is typing in keeps what was typed, its focus and its caret: the typing is
 * laid over the new copy as if typed there, and saved after its pause, on the copy now stored.
 * Gives false (the copy is not taken; the next save lays this window's change onto it) while an
 * editor is open, while the focus is in a field that is saved only when left, or when the field
 * being typed in is not there again.
 */
function followStored(run: Run, state: JsonRecord): boolean {
  if (!run.alive || isEditorOpen(run.root)) return false;
  const focused = focusedField(run.root);
  if (focused && !focused.hasAttribute('data-input')) return false;
  const typing = focused
    ? { selector: fieldSelector(focused), value: focused.value, caret: caretOf(focused) }
    : null;
  const before = run.state;
  run.state = fillDefaults(storedCopy(state, before)).state;
  if (run.current) run.show(run.current);
  if (!typing) return true;
  const field = refocus(run.root, typing);
  if (!field) {
    // The screen as it was, built again from this window's own document, with what was typed.
    run.state = before;
    if (run.current) run.show(run.current);
    refocus(run.root, typing);
    return false;
  }
  // The screen's own typing handler takes the text into the document and saves after the pause.
  field.dispatchEvent(new Event('input', { bubbles: true }));
  return true;
}

/** Finds the field being typed in again and gives it back its text, focus and caret. */
function refocus(
  root: HTMLElement,
  typing: { selector: string; value: string; caret: [number, number] | null },
): HTMLInputElement | HTMLTextAreaElement | null {
  const field = root.querySelector(typing.selector);
  if (!(field instanceof HTMLInputElement || field instanceof HTMLTextAreaElement)) return null;
  field.value = typing.value;
  field.focus();
  if (typing.caret) field.setSelectionRange(...typing.caret);
  return field;
}

type TextField = HTMLInputElement | HTMLTextAreaElement | HTMLSelectElement;

/** The field of the screen that has the focus: what is typed there may not be stored yet. */
function focusedField(root: HTMLElement): TextField | null {
  const active = root.ownerDocument.activeElement;
  const field =
    active instanceof HTMLInputElement ||
    active instanceof HTMLTextAreaElement ||
    active instanceof HTMLSelectElement;
  return field && root.contains(active) ? active : null;
}

/** How the field is found again in the screen built anew: by its kind and its marks. */
function fieldSelector(field: TextField): string {
  const marks = ['name', 'data-input', 'data-change', 'data-id', 'data-date', 'data-key']
    .map((name) => [name, field.getAttribute(name)] as const)
    .filter((mark): mark is readonly [string, string] => mark[1] !== null)
    .map(([name, value]) => `[${name}="${value.replace(/["\\]/g, '\\$&')}"]`);
  return `${field.localName}${marks.join('')}`;
}

/** The selection of a text field; null for a field that has none (a number, a choice). */
function caretOf(field: TextField): [number, number] | null {
  if (field instanceof HTMLSelectElement || field.selectionStart === null || field.selectionEnd === null) {
    return null;
  }
  return [field.selectionStart, field.selectionEnd];
}

class Run implements App {
  readonly bridge: HostBridge;
  readonly root: HTMLElement;
  readonly todayLine: string;
  private document: TarvinoState;
  current: ScreenKey | null = null;
  private mode: string | undefined;
  alive = true;
  private timers = new Set<ReturnType<typeof setTimeout>>();
  private typingTimer: ReturnType<typeof setTimeout> | null = null;

  /** A host whose own start must run again on a restart (the phone's) gives it here. */
  private readonly restartHost: (() => Promise<void>) | undefined;

  constructor(bridge: HostBridge, root: HTMLElement, state: TarvinoState, restartHost?: () => Promise<void>) {
    this.bridge = bridge;
    this.root = root;
    this.document = state;
    this.restartHost = restartHost;
    this.todayLine = todayLine();
  }

  get state(): TarvinoState {
    return this.document;
  }

  /**
   * A document put in its place. What it holds beside its stored copy is its marks' to say: a
   * copy the host stored is noted so as it is taken (`storedCopy`); one never noted is compared
   * whole with the stored copy at its next save. A new object has nothing kept from the old one.
   */
  set state(state: TarvinoState) {
    this.document = state;
  }

  show(key: ScreenKey, mode?: string): void {
    if (!this.alive) return;
    // Another screen (or another view of one) opens at its top; the same one rebuilt after a
    // change of its own stays where the owner was working.
    const view = mode ?? DEFAULT_MODES[key];
    const opened = key !== this.current || view !== this.mode;
    this.current = key;
    this.mode = view;
    // The welcome screen's dark look stays with it: the notices can lead from it to any screen.
    if (key !== 'onboarding') setOnboardingLook(false);
    // A screen that cannot be built from the document must not take the window with it: the
    // frame stays, with a sentence where the screen would be.
    try {
      const built = SCREENS[key](this, mode);
      if (built instanceof Promise) built.catch(() => this.failed(key));
    } catch {
      this.failed(key);
    }
    const page = this.root.ownerDocument.scrollingElement;
    if (opened && page) {
      page.scrollTop = 0;
      page.scrollLeft = 0;
    }
  }

  private failed(key: ScreenKey): void {
    if (this.alive && this.current === key) showScreenFailure(this, key);
  }

  persist(change: PersistOptions): Promise<boolean> {
    if (change.whole) markWholeChange(this.state);
    else markChanged(this.state, ...change.members);
    return this.store(change.leaving ? { leaving: true } : {});
  }

  /** Stamps and saves the document with the changes marked so far. */
  private async store(save: SaveOptions): Promise<boolean> {
    // This save takes along whatever typing was waiting for its pause.
    this.cancelTyping();
    try {
      await persistState(this.state, this.bridge, undefined, save);
    } catch (error) {
      // The change and its stamps stay in memory and go out with the next save that succeeds.
      if (this.alive) this.tellSaveFailed(error);
      return false;
    }
    if (this.alive) {
      dismissNotice(this.root, SAVE_NOTICE);
      flashSaveIndicator(this.root, (ms, fn) => this.later(ms, fn));
    }
    return true;
  }

  persistSoon(members: readonly string[]): void {
    // What was typed is in the document already; the save follows after the pause.
    markChanged(this.state, ...members);
    this.cancelTyping();
    this.typingTimer = setTimeout(() => {
      this.typingTimer = null;
      if (this.alive) void this.store({});
    }, TYPING_PAUSE_MS);
  }

  typingPending(): boolean {
    return this.typingTimer !== null;
  }

  /** Saves at once what typing is waiting to save, as the window goes away. */
  flushTyping(): void {
    if (this.typingTimer === null || !this.alive) return;
    void this.store({ leaving: true });
  }

  private cancelTyping(): void {
    if (this.typingTimer !== null) clearTimeout(this.typingTimer);
    this.typingTimer = null;
  }

  private tellSaveFailed(error: unknown): void {
    const reason = error instanceof Error && error.message ? error.message : 'Хост не ответил.';
    showNotice(this.root, {
      key: SAVE_NOTICE,
      tone: 'alert',
      text: `Изменения не сохранены. ${reason}`,
      // The host may have said the same already; one notice says it, with the way to retry.
      replacesText: reason,
      actions: [
        {
          label: 'Повторить',
          run: async () => {
            // A screen left standing by the failed save is built again once the change is stored;
            // an open editor stays, and its submit finishes the work.
            if ((await this.store({})) && this.current && !isEditorOpen(this.root)) this.show(this.current);
          },
        },
        // Out of the way; the change stays in memory and goes with the next save that succeeds.
        { label: 'Скрыть', run: () => undefined },
      ],
    });
  }

  later(ms: number, fn: () => void): void {
    const timer = setTimeout(() => {
      this.timers.delete(timer);
      if (this.alive) fn();
    }, ms);
    this.timers.add(timer);
  }

  async restart(): Promise<void> {
    // Whatever is held in memory goes, typing waiting for its pause included.
    this.cancelTyping();
    this.alive = false;
    for (const timer of this.timers) clearTimeout(timer);
    this.timers.clear();
    stopClock();
    if (this.restartHost) await this.restartHost();
    else await startApp(this.bridge, this.root);
  }
}
