import { networkInterfaces, type NetworkInterfaceInfo } from 'node:os';
import { isPrivateIPv4 } from '../../../sync/ipv4-literal.ts';

/** An IPv4 address in 10/8, 172.16/12 or 192.168/16, in its plain form: what a phone's code may name. */
export { isPrivateIPv4 };

type Interfaces = Record<string, NetworkInterfaceInfo[] | undefined>;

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
