import { clock } from './clock.ts';
import type { HostBridge, SaveOptions } from './bridge.ts';
import { markChanged } from './derived.ts';
import type { TarvinoState } from './state.ts';

/**
 * Stamps the document and hands it whole to the host; completes when the host has stored it.
 * On a failure the stamps stay in memory with the change, and the error reaches the caller.
 */
export async function persistState(
  state: TarvinoState,
  bridge: HostBridge,
  now: Date = clock.now(),
  options: SaveOptions = {},
): Promise<void> {
  markChanged(state);
  state.modifiedAt = now.toISOString();
  const revision = typeof state.syncRevision === 'number' ? state.syncRevision : 0;
  state.syncRevision = revision + 1;
  try {
    await bridge.save(state, options);
  } finally {
    // A save that met a newer stored copy has laid that copy's members into the document.
    markChanged(state);
  }
}
