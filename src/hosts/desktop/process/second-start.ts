import type { LockContent } from './instance-lock.ts';
import type { LaunchTarget } from '../window/window-admission.ts';
import type { WindowLaunch } from '../window/window-launch.ts';
import { API, TOKEN_HEADER, type ShownWindow } from '../http/wire.ts';

/** How long a second start waits for the running host to answer. */
const ANSWER_MS = 3000;
/**
 * How long it waits for the answer to show-window: a host with no window opens one first and
 * watches its opener for a moment (window/launch-detached.ts), twice when the app browser fails.
 */
const RAISE_MS = 10_000;

/*
 * How a second start on a data folder reaches the host that holds it: with the run's key that
 * the owner-only lock file gives. The two calls here are the only ones a second start makes.
 */

/** What came of asking the running host for its window. */
export type RaiseOutcome = 'raised' | 'no-window' | 'no-answer';

/**
 * Asks the running host to bring its window forward (its open window comes up; with none, it
 * opens one). Gives whether a window came up, as the host reports it.
 */
export async function reachRunningHost(info: LockContent | null): Promise<RaiseOutcome> {
  if (!info || info.port === null) return 'no-answer';
  try {
    const response = await fetch(`http://127.0.0.1:${info.port}${API.showWindow}`, {
      method: 'POST',
      headers: { [TOKEN_HEADER]: info.token },
      signal: AbortSignal.timeout(RAISE_MS),
    });
    if (!response.ok) return 'no-answer';
    return ((await response.json()) as Partial<ShownWindow>).shown === true ? 'raised' : 'no-window';
  } catch {
    return 'no-answer';
  }
}

/** A one-time way in for a window from the running host; null when it does not answer. */
export async function requestLaunch(
  info: LockContent | null,
  target: LaunchTarget = 'journal',
): Promise<WindowLaunch | null> {
  if (!info || info.port === null) return null;
  try {
    const response = await fetch(`http://127.0.0.1:${info.port}${API.launch}`, {
      method: 'POST',
      headers: { [TOKEN_HEADER]: info.token, 'content-type': 'application/json' },
      body: JSON.stringify({ target }),
      signal: AbortSignal.timeout(ANSWER_MS),
    });
    return response.ok ? ((await response.json()) as WindowLaunch) : null;
  } catch {
    return null;
  }
}
