/*
 * Gives the app's native network plugin a typed handle that other code can call.
 */
import { registerPlugin } from '@capacitor/core';
import type { NetworkStatus } from '../../core/bridge.ts';

/** The app's own native plugin (android/app/src/main/java/.../LocalNetworkPlugin.java). */
export interface LocalNetworkPlugin {
  getStatus(): Promise<NetworkStatus>;
  openWifiSettings(): Promise<void>;
}

/**
 * The string must equal the name under which the native side registers its plugin.
 */
export const LocalNetworkNative = registerPlugin<LocalNetworkPlugin>('LocalNetwork');
