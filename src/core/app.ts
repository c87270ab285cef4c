import type { HostBridge, SaveOptions } from './bridge.ts';
import type { TarvinoState } from './state.ts';

/** Keys of the screens; the eleven navigation entries, plus screens reached otherwise. */
export type ScreenKey =
  | 'today'
  | 'course'
  | 'movement'
  | 'decisions'
  | 'hypotheses'
  | 'history'
  | 'habits'
  | 'finances'
  | 'reflection'
  | 'health'
  | 'reminders'
  | 'review'
  | 'sync'
  | 'onboarding';

/**
 * A save asked for by a screen, with what its change touched: the top-level members it changed
 * (see core/change-marks.ts), or `whole` for a change that may have touched any of them (a
 * document laid over whole), which makes the save compare every member with the stored copy.
 */
export type PersistOptions = Omit<SaveOptions, 'changed'> &
  ({ members: readonly string[]; whole?: never } | { whole: true; members?: never });

/**
 * One run of the UI: the current document, the host and the way between screens. A restart
 * makes a new one; the old run's timers and handlers then do nothing.
 */
export interface App {
  readonly bridge: HostBridge;
  /** The current document. Replaced whole only at start-up, by a host notice and before a restart. */
  state: TarvinoState;
  /** The long date of the moment this run started. */
  readonly todayLine: string;
  /** The root region of the window, announced politely when its content changes. */
  readonly root: HTMLElement;
  /** The key of the screen shown last. */
  readonly current: ScreenKey | null;
  /** Builds a screen whole from the document; `mode` selects a view inside it. */
  show(key: ScreenKey, mode?: string): void;
  /**
   * Stamps and saves the document; false when the save failed (the change stays in memory and
   * a notice offers to try again). The save carries the members the action names and those
   * marked since the last stored save (typing waiting for its pause, a failed save's change).
   */
  persist(change: PersistOptions): Promise<boolean>;
  /**
   * Saves after a short pause (a field being typed into): a newer call moves the save later, a
   * save made meanwhile takes the change along, and hiding or closing the window saves at once.
   * `members` names the top-level members the typing changed.
   */
  persistSoon(members: readonly string[]): void;
  /** Whether typing waits for its pause to be saved. */
  typingPending(): boolean;
  /** Drops everything held in memory and starts again from the stored document. */
  restart(): Promise<void>;
  /** A one-shot timer that dies with this run of the UI. */
  later(ms: number, fn: () => void): void;
  /** False once this run has been replaced by a restart. */
  readonly alive: boolean;
}
