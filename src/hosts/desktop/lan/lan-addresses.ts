import { networkInterfaces, type NetworkInterfaceInfo } from 'node:os';
import { isIPv4 } from 'node:net';

type Interfaces = Record<string, NetworkInterfaceInfo[] | undefined>;

/** An IPv4 address in 10/8, 172.16/12 or 192.168/16: the ranges a phone's code may name. */
export function isPrivateIPv4(address: string): boolean {
  if (!isIPv4(address)) return false;
  const [a, b] = address.split('.').map(Number) as [number, number];
  return a === 10 || (a === 192 && b === 168) || (a === 172 && b >= 16 && b <= 31);
}

/**
 * The computer's private IPv4 addresses in the order the system lists its interfaces and their
 * addresses, each once. Loopback and link-local addresses never qualify.
 */
export function privateIPv4Addresses(interfaces: Interfaces = networkInterfaces()): string[] {
  const found: string[] = [];
  for (const entries of Object.values(interfaces)) {
    for (const entry of entries ?? []) {
      if (entry.family !== 'IPv4' || entry.internal) continue;
      if (isPrivateIPv4(entry.address) && !found.includes(entry.address)) found.push(entry.address);
    }
  }
  return found;
}
