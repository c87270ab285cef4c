import type { PhoneSyncResult } from './phone-sync.ts';
import type { Platform } from './platform.ts';

/** The per-run record of the last pairing link handled. */
export const LAST_PAIRING_LINK = 'last-pairing-link';

function messageOf(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

/**
 * Pairing links that open the app. One sync runs at a time, and a link already handled in this
 * run of the process (kept in the platform's in-memory run store, never in a file or the
 * document) is not handled again: the launch link and the same link as an open-link event, or
 * the launch link seen again after a restart of the screens, give one sync.
 */
export class PairingLinks {
  private readonly platform: Platform;
  private readonly sync: (code: string) => Promise<PhoneSyncResult>;
  private inFlight = false;

  /** `sync` decodes a code and syncs with it once the owner agreed (`syncWithDesktop`). */
  constructor(platform: Platform, sync: (code: string) => Promise<PhoneSyncResult>) {
    this.platform = platform;
    this.sync = sync;
  }

  get pairingInFlight(): boolean {
    return this.inFlight;
  }

  /** Handles one link; `restart` restarts the screens once the owner closed the success alert. */
  async handlePairingLink(link: string, restart: () => Promise<void>): Promise<void> {
    const { platform } = this;
    if (this.inFlight || platform.runStore.get(LAST_PAIRING_LINK) === link) return;
    this.inFlight = true;
    platform.runStore.set(LAST_PAIRING_LINK, link);
    try {
      let message: string;
      try {
        const result = await this.sync(link);
        // The owner declined the sync: nothing was sent, nothing changed, nothing to tell.
        if (result.canceled) return;
        message = result.message ?? '';
      } catch (error) {
        await platform.alert(`Не удалось синхронизировать: ${messageOf(error)}`);
        return;
      }
      await platform.alert(`Синхронизация завершена. ${message}`);
      await restart();
    } finally {
      this.inFlight = false;
    }
  }
}
