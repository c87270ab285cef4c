import { readFileSync } from 'node:fs';
import { errorCode } from '../store/store-fs.ts';

const hex = (value: number, digits: number): string => value.toString(16).toUpperCase().padStart(digits, '0');

/**
 * An IPv4 end as the kernel's tables write it: the address's bytes in the kernel's order (on
 * the little-endian machines this host runs on, "127.0.0.1" is "0100007F"), a colon and the
 * port in four hexadecimal digits; with `mapped`, as an IPv6 socket's IPv4-mapped end. Null for
 * an address that is no IPv4 address.
 */
export function tableEnd(address: string, port: number, mapped: boolean): string | null {
  const plain = address.startsWith('::ffff:') ? address.slice('::ffff:'.length) : address;
  const bytes = plain.split('.').map(Number);
  if (bytes.length !== 4 || bytes.some((byte) => !Number.isInteger(byte) || byte < 0 || byte > 255))
    return null;
  const word = [3, 2, 1, 0].map((at) => hex(bytes[at] ?? 0, 2)).join('');
  return `${mapped ? '0000000000000000FFFF0000' : ''}${word}:${hex(port, 4)}`;
}

/**
 * Reads one of the system's tables; null when this system has none. At once, not in a later
 * turn: a connection is decided before anything of it is read, and its answer never waits.
 */
export type TableReader = (path: string) => string | null;

const readTable: TableReader = (path) => {
  try {
    return readFileSync(path, 'utf8');
  } catch (error) {
    if (errorCode(error) === 'ENOENT') return null;
    throw error;
  }
};

/** A connection's ends as the server sees them. */
export interface ConnectionEnds {
  localAddress: string;
  localPort: number;
  remoteAddress: string;
  remotePort: number;
}

/**
 * The account of the process at the other end of a loopback connection, read from the system's
 * table of TCP sockets: the client's socket is the row whose own end is the connection's remote
 * end and whose other end is the server's. The row is found by its text, not by reading the
 * whole table, which may hold thousands. Null when the table has no such row (the client is
 * gone), `undefined` when the system keeps no such table.
 */
export function peerUid(ends: ConnectionEnds, read: TableReader = readTable): number | null | undefined {
  // The system writes its table while sockets come and go, and a row may be missed by one read
  // on a busy computer: a row not found is looked for again, a few times.
  for (let attempt = 0; attempt < READ_ATTEMPTS; attempt++) {
    const found = findPeerUid(ends, read);
    if (found !== null) return found;
  }
  return null;
}

const READ_ATTEMPTS = 3;

const TABLES = [
  { path: '/proc/net/tcp', mapped: false },
  { path: '/proc/net/tcp6', mapped: true },
] as const;

function findPeerUid(ends: ConnectionEnds, read: TableReader): number | null | undefined {
  let anyTable = false;
  // Each read makes the kernel walk its sockets (some milliseconds on a busy computer): the IPv6
  // table is read only when the IPv4 one, where a client of the host's IPv4 address stands, lacks the row.
  for (const { path, mapped } of TABLES) {
    const table = read(path);
    if (table === null) continue;
    anyTable = true;
    const client = tableEnd(ends.remoteAddress, ends.remotePort, mapped);
    const server = tableEnd(ends.localAddress, ends.localPort, mapped);
    if (client === null || server === null) continue;
    const at = table.indexOf(` ${client} ${server} `);
    if (at < 0) continue;
    const lineEnd = table.indexOf('\n', at);
    const line = table.slice(table.lastIndexOf('\n', at) + 1, lineEnd < 0 ? undefined : lineEnd);
    // sl local rem st queues timer retransmits uid …
    const uid = Number(line.trim().split(/\s+/)[7]);
    return Number.isInteger(uid) ? uid : null;
  }
  return anyTable ? null : undefined;
}

/** Decides whether a new connection may be served, before anything of it is read. */
export type PeerCheck = (socket: Partial<ConnectionEnds>) => boolean;

/**
 * Only the owner's own processes: on Linux the client socket's account must be this process's.
 * Where the system tells nothing of a connection's account (macOS and Windows, where Node has
 * no call for it), every connection passes and the other defences stand alone.
 */
export function ownerOnly(
  options: { platform?: NodeJS.Platform; uid?: number; read?: TableReader } = {},
): PeerCheck {
  const { platform = process.platform, read = readTable } = options;
  const uid = options.uid ?? process.getuid?.();
  if (platform !== 'linux' || uid === undefined) return () => true;
  return (socket) => {
    const { localAddress, localPort, remoteAddress, remotePort } = socket;
    if (localAddress === undefined || localPort === undefined) return false;
    if (remoteAddress === undefined || remotePort === undefined) return false;
    try {
      const owner = peerUid({ localAddress, localPort, remoteAddress, remotePort }, read);
      return owner === undefined || owner === uid;
    } catch {
      return false;
    }
  };
}
