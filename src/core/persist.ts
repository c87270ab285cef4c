import { clock } from './clock.ts';
import type { HostBridge, SaveOptions } from './bridge.ts';
import { pendingChanges, settleChanges } from './change-marks.ts';
import { markChanged } from './derived.ts';
import type { TarvinoState } from './state.ts';

/**
 * Stamps the document and hands it whole to the host, with the members changed since it was
 * last stored (change-marks.ts); completes when the host has stored it. On a failure the
 * stamps stay in memory with the change, still marked, and the error reaches the caller.
 */
export async function persistState(
  state: TarvinoState,
  bridge: HostBridge,
  now: Date = clock.now(),
  options: SaveOptions = {},
): Promise<void> {
  markChanged(state, 'modifiedAt', 'syncRevision');
  state.modifiedAt = now.toISOString();
  const revision = typeof state.syncRevision === 'number' ? state.syncRevision : 0;
  state.syncRevision = revision + 1;
  const pending = pendingChanges(state);
  const marked: SaveOptions = pending.members
    ? {
        ...options,
        changed: pending.members,
        ...(pending.elements.size > 0 ? { changedElements: pending.elements } : {}),
      }
    : options;
  await bridge.save(state, marked);
  settleChanges(state, pending.through);
}
