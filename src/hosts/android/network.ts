import type { NetworkStatus } from '../../core/bridge.ts';
import { baseAddressHost } from '../../sync/pairing-code.ts';
import type { Platform } from './platform.ts';

export const NO_LAN_MESSAGE =
  'Телефон сейчас не подключён к локальной Wi‑Fi сети. Отключать мобильный интернет не обязательно: ' +
  'включи Wi‑Fi, подключись к той же сети, что и компьютер, затем повтори сканирование.';

/** The sentence when no phone address shares a subnet with a desktop host. */
export function otherNetworksMessage(phone: string, pc: string): string {
  return (
    `Телефон и компьютер находятся в разных локальных сетях. Телефон: ${phone || 'адрес не определён'}, ` +
    `компьютер: ${pc}. Подключи телефон к Wi‑Fi компьютера и создай новый QR.`
  );
}

const OFFLINE: NetworkStatus = { wifi: false, ethernet: false, cellular: false, addresses: [] };

/** The network as `LocalNetwork` reports it; outside the app every screen is on Wi-Fi. */
export async function networkStatus(platform: Platform): Promise<NetworkStatus> {
  if (!platform.isNative()) return { wifi: true, ethernet: false, cellular: false, addresses: [] };
  try {
    return await platform.localNetwork.getStatus();
  } catch {
    return { ...OFFLINE, addresses: [] };
  }
}

/** An IPv4 text as an unsigned 32-bit number: four decimal parts of 0 to 255; otherwise null. */
export function ipv4ToInt(text: string): number | null {
  const parts = text.split('.');
  if (parts.length !== 4) return null;
  let value = 0;
  for (const part of parts) {
    if (!/^[0-9]+$/.test(part)) return null;
    const byte = Number(part);
    if (byte > 255) return null;
    value = value * 256 + byte;
  }
  return value;
}

/** Whether a phone address and a host lie in one subnet of the entry's prefix length (24 unknown). */
export function sameSubnet(entry: { address: string; prefixLength?: unknown }, host: string): boolean {
  const phone = ipv4ToInt(entry.address);
  const other = ipv4ToInt(host);
  const prefix = Number.isInteger(entry.prefixLength) ? (entry.prefixLength as number) : 24;
  if (phone === null || other === null || prefix < 0 || prefix > 32) return false;
  const mask = prefix === 0 ? 0 : (0xffffffff << (32 - prefix)) >>> 0;
  return (phone & mask) >>> 0 === (other & mask) >>> 0;
}

/**
 * Refuses to go on without Wi-Fi or Ethernet (mobile data does not count), and, when the phone
 * knows its addresses and the code names hosts, unless one pair shares a subnet. Only base
 * addresses the code may hold count as hosts (see `baseAddressHost`).
 */
export async function ensureLanReady(platform: Platform, urls: readonly unknown[]): Promise<NetworkStatus> {
  const status = await networkStatus(platform);
  if (!status.wifi && !status.ethernet) throw new Error(NO_LAN_MESSAGE);
  // The very host each request goes to: a base address is read by its own grammar, never
  // resolved, so no name or other spelling can stand in for the address checked here.
  const hosts = urls.map(baseAddressHost).filter((host) => host !== null);
  const addresses = Array.isArray(status.addresses) ? status.addresses : [];
  if (hosts.length > 0 && addresses.length > 0) {
    const shared = addresses.some((entry) => hosts.some((host) => sameSubnet(entry, host)));
    if (!shared) {
      throw new Error(
        otherNetworksMessage(addresses.map((entry) => entry.address).join(', '), hosts.join(', ')),
      );
    }
  }
  return status;
}
