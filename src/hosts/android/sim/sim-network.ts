import type { NetworkStatus } from '../../../core/bridge.ts';

const KEY = 'tarvino-sim-network';

/** What the owner set in the simulator's network panel. */
export interface SimNetworkSettings {
  wifi: boolean;
  ethernet: boolean;
  cellular: boolean;
  /** "auto": the IPv4 addresses of the computer the phone's server runs on; else lines "a.b.c.d/len". */
  addresses: string;
}

export const DEFAULT_NETWORK: SimNetworkSettings = {
  wifi: true,
  ethernet: false,
  cellular: false,
  addresses: 'auto',
};

export function loadNetworkSettings(): SimNetworkSettings {
  try {
    return {
      ...DEFAULT_NETWORK,
      ...(JSON.parse(localStorage.getItem(KEY) ?? '{}') as Partial<SimNetworkSettings>),
    };
  } catch {
    return { ...DEFAULT_NETWORK };
  }
}

export function saveNetworkSettings(settings: SimNetworkSettings): void {
  localStorage.setItem(KEY, JSON.stringify(settings));
}

/** Lines "192.168.1.23/24" (the prefix may be left out) as address records. */
export function parseAddressLines(text: string): NetworkStatus['addresses'] {
  return text
    .split(/[\n,]/)
    .map((line) => line.trim())
    .filter((line) => line !== '')
    .map((line) => {
      const [address = '', prefix] = line.split('/');
      return prefix !== undefined && /^[0-9]+$/.test(prefix)
        ? { address, prefixLength: Number(prefix) }
        : { address };
    });
}

/** The simulated `LocalNetwork` status: the panel's switches with the addresses asked of the server. */
export async function simulatedStatus(settings: SimNetworkSettings): Promise<NetworkStatus> {
  let addresses: NetworkStatus['addresses'];
  if (settings.addresses === 'auto') {
    const response = await fetch('/__phone/network');
    if (!response.ok) throw new Error(`Сервер телефона ответил кодом ${response.status}.`);
    addresses = ((await response.json()) as { addresses: NetworkStatus['addresses'] }).addresses;
  } else addresses = parseAddressLines(settings.addresses);
  return { wifi: settings.wifi, ethernet: settings.ethernet, cellular: settings.cellular, addresses };
}
