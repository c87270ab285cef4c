import type { BaseCopy } from './base-copy.ts';
import type { NoticeStream } from './bridge-notices.ts';
import type { HostApi } from './host-api.ts';

/** Longer than the longest delay before the screens' restart (2400 ms after a LAN exchange). */
const RESTART_GRACE_MS = 4000;

/** What the parts of the window's bridge share. */
export interface BridgeContext {
  readonly api: HostApi;
  /** The origin's storage, where a window that lost its host keeps its changes. */
  readonly storage: Storage | null;
  readonly windowId: string;
  readonly notices: NoticeStream;
  /** The host's copy the window's document was made from; null before the first load. */
  base: BaseCopy | null;
  /** Saves handed over and not finished yet. */
  queued: number;
  /** Of the queued saves, those sent in requests that outlive the window. */
  keptAlive: number;
  lastSaveFailed: boolean;
  /**
   * After an import, a restore or a LAN exchange the screens start again from the stored copy
   * (within 2400 ms): until then they are not rebuilt on it, which would take their result away.
   */
  restartingUntil: number;
}

/** The screens start again soon: following the stored copy waits. */
export function restartSoon(context: BridgeContext): void {
  context.restartingUntil = Date.now() + RESTART_GRACE_MS;
}

/** Runs an operation after which the screens start again, holding off following meanwhile. */
export async function restarting<T>(context: BridgeContext, work: () => Promise<T>): Promise<T> {
  restartSoon(context);
  try {
    return await work();
  } finally {
    restartSoon(context);
  }
}
