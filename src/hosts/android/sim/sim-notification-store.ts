import type { SimNotificationState } from './sim-notifications.ts';

const KEY = 'tarvino-sim-notifications';

/** The simulated service's state as the page keeps it between reloads, as the phone's system would. */
export function loadNotificationState(): SimNotificationState {
  try {
    const saved = JSON.parse(localStorage.getItem(KEY) ?? 'null') as SimNotificationState | null;
    if (saved && Array.isArray(saved.pending)) {
      for (const item of saved.pending)
        if ('at' in item && typeof item.at === 'string') item.at = new Date(item.at);
      return saved;
    }
  } catch {
    // A damaged record starts the simulated service afresh.
  }
  return { permission: 'prompt', channels: [], pending: [] };
}

export function saveNotificationState(state: SimNotificationState): void {
  localStorage.setItem(KEY, JSON.stringify(state));
}
