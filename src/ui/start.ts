import type { App, ScreenKey } from '../core/app.ts';
import { OPEN_REMINDERS_EVENT, type HostBridge } from '../core/bridge.ts';
import { persistState } from '../core/persist.ts';
import { fillDefaults } from '../core/document.ts';
import { loadDocument, needsOnboarding } from '../core/startup.ts';
import type { TarvinoState } from '../core/state.ts';
import { dueCounts, dueRecords } from '../thinking/due-records.ts';
import { takeFiredNotice } from '../tracking/reminders/fired-notice.ts';
import { justFired, showFiredReminders, signalledMarks } from '../tracking/reminders/fired-window-notice.ts';
import { stopClock } from './shell/clock-widget.ts';
import { isEditorOpen } from './shell/editor.ts';
import { showNotice } from './shell/notice.ts';
import { todayLine } from './shell/formats.ts';
import { flashSaveIndicator } from './shell/save-indicator.ts';
import { DEFAULT_MODES, SCREENS } from './screens.ts';
import { listenForSearch } from './search/search-keys.ts';

let openRemindersListener: (() => void) | null = null;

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
  // Another window stored a newer copy: taken, unless the owner is editing here (the next save
  // lays this window's change onto it then).
  bridge.onStoredElsewhere?.((state) => {
    if (!run.alive || isEditorOpen(run.root) || isTyping(run.root)) return false;
    run.state = fillDefaults(state).state;
    if (run.current) run.show(run.current);
    return true;
  });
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
  listenForSearch(run);

  // A document that came without a device id is stored at once, before anything else happens.
  if (loaded.newDeviceId) await run.persist();
  run.show(needsOnboarding(run.state) ? 'onboarding' : 'today');
  return run;
}

/** Whether a text field of the screen has the focus: what is typed there is not stored yet. */
function isTyping(root: HTMLElement): boolean {
  const active = root.ownerDocument.activeElement;
  return active instanceof HTMLElement && root.contains(active) && active.matches('input, textarea, select');
}

class Run implements App {
  readonly bridge: HostBridge;
  readonly root: HTMLElement;
  readonly todayLine: string;
  state: TarvinoState;
  current: ScreenKey | null = null;
  private mode: string | undefined;
  alive = true;
  private timers = new Set<ReturnType<typeof setTimeout>>();

  /** A host whose own start must run again on a restart (the phone's) gives it here. */
  private readonly restartHost: (() => Promise<void>) | undefined;

  constructor(bridge: HostBridge, root: HTMLElement, state: TarvinoState, restartHost?: () => Promise<void>) {
    this.bridge = bridge;
    this.root = root;
    this.state = state;
    this.restartHost = restartHost;
    this.todayLine = todayLine();
  }

  show(key: ScreenKey, mode?: string): void {
    if (!this.alive) return;
    // Another screen (or another view of one) opens at its top; the same one rebuilt after a
    // change of its own stays where the owner was working.
    const view = mode ?? DEFAULT_MODES[key];
    const opened = key !== this.current || view !== this.mode;
    this.current = key;
    this.mode = view;
    SCREENS[key](this, mode);
    const page = this.root.ownerDocument.scrollingElement;
    if (opened && page) {
      page.scrollTop = 0;
      page.scrollLeft = 0;
    }
  }

  navCounts(): Partial<Record<ScreenKey, number>> {
    return dueCounts(dueRecords(this.state));
  }

  async persist(): Promise<boolean> {
    try {
      await persistState(this.state, this.bridge);
    } catch {
      // The change and its stamps stay in memory and go out with the next save that succeeds.
      return false;
    }
    if (this.alive) flashSaveIndicator(this.root, (ms, fn) => this.later(ms, fn));
    return true;
  }

  later(ms: number, fn: () => void): void {
    const timer = setTimeout(() => {
      this.timers.delete(timer);
      if (this.alive) fn();
    }, ms);
    this.timers.add(timer);
  }

  async restart(): Promise<void> {
    this.alive = false;
    for (const timer of this.timers) clearTimeout(timer);
    this.timers.clear();
    stopClock();
    if (this.restartHost) await this.restartHost();
    else await startApp(this.bridge, this.root);
  }
}
