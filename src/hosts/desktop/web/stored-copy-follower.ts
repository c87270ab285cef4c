import { fetchCopy, fromLoaded } from './base-copy.ts';
import type { BridgeContext } from './bridge-context.ts';

/**
 * Another window stored a newer copy: the screens take it. Not while a save of this window
 * is on its way or has failed: that change is laid onto the new copy by the save. What else
 * the screens hold beside the stored copy is made again from it (the defaults of start-up,
 * the day's rollover).
 */
export async function followStoredCopy(context: BridgeContext, version: string): Promise<void> {
  const busy = () =>
    !context.base ||
    version === context.base.version ||
    context.queued > 0 ||
    context.lastSaveFailed ||
    Date.now() < context.restartingUntil;
  const take = context.notices.handlers.storedElsewhere;
  if (busy() || !take) return;
  const copy = await fetchCopy(context.api);
  if (busy() || copy.version === context.base?.version) return;
  if (take(copy.doc)) context.base = fromLoaded(copy);
}
