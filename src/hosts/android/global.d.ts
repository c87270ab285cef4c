/*
 * Tells the type checker that `window.tarvino` holds a `HostBridge`; nothing is assigned here.
 */
import type { HostBridge } from '../../core/bridge.ts';

declare global {
  interface Window {
    tarvino: HostBridge;
  }
}
