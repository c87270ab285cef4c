import { readFileSync } from 'node:fs';
import { errorCode } from '../store/store-fs.ts';

/** One TCP socket of the system's table: its two ends and the account that owns it. */
export interface TcpEntry {
  local: string;
  remote: string;
  uid: number;
}

/** An end as "ADDRESS:PORT", the address in Node's form ("127.0.0.1", "::1", "::ffff:127.0.0.1"). */
const endText = (address: string, port: number): string => `${address}:${port}`;

/** "0100007F" (an IPv4 address in the kernel's byte order) as "127.0.0.1". */
function ipv4FromHex(hex: string): string {
  const bytes = [6, 4, 2, 0].map((at) => Number.parseInt(hex.slice(at, at + 2), 16));
  return bytes.join('.');
}

/** A /proc/net/tcp6 address: four 32-bit words, each in the kernel's byte order. */
function ipv6FromHex(hex: string): string {
  const bytes: number[] = [];
  for (let word = 0; word < 4; word++) {
    const chunk = hex.slice(word * 8, word * 8 + 8);
    for (const at of [6, 4, 2, 0]) bytes.push(Number.parseInt(chunk.slice(at, at + 2), 16));
  }
  if (bytes.slice(0, 10).every((byte) => byte === 0) && bytes[10] === 255 && bytes[11] === 255) {
    return `::ffff:${bytes.slice(12).join('.')}`;
  }
  if (bytes.slice(0, 15).every((byte) => byte === 0) && bytes[15] === 1) return '::1';
  const groups: string[] = [];
  for (let at = 0; at < 16; at += 2)
    groups.push((((bytes[at] ?? 0) << 8) | (bytes[at + 1] ?? 0)).toString(16));
  return groups.join(':');
}

function endFromHex(text: string, v6: boolean): string | null {
  const [address, port] = text.split(':');
  if (address === undefined || port === undefined || address.length !== (v6 ? 32 : 8)) return null;
  return endText(v6 ? ipv6FromHex(address) : ipv4FromHex(address), Number.parseInt(port, 16));
}

/** The rows of /proc/net/tcp (or tcp6, `v6`): "sl local rem st queues timer retr uid …". */
export function parseTcpTable(text: string, v6: boolean): TcpEntry[] {
  const entries: TcpEntry[] = [];
  for (const line of text.split('\n').slice(1)) {
    const fields = line.trim().split(/\s+/);
    if (fields.length < 8) continue;
    const local = endFromHex(fields[1] ?? '', v6);
    const remote = endFromHex(fields[2] ?? '', v6);
    const uid = Number(fields[7]);
    if (local !== null && remote !== null && Number.isInteger(uid)) entries.push({ local, remote, uid });
  }
  return entries;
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
 * table of TCP sockets: the client's socket is the one whose own end is the connection's remote
 * end and whose other end is the server's. Null when the table has no such socket (the client
 * is gone), or when the system keeps no such table (`undefined`).
 */
export function peerUid(ends: ConnectionEnds, read: TableReader = readTable): number | null | undefined {
  const tables = [read('/proc/net/tcp'), read('/proc/net/tcp6')];
  if (tables.every((table) => table === null)) return undefined;
  // A client on an IPv6 socket shows an IPv4 end as ::ffff:a.b.c.d; Node may give either form.
  const forms = (address: string): string[] => {
    const plain = address.startsWith('::ffff:') ? address.slice(7) : address;
    return [plain, `::ffff:${plain}`];
  };
  const clientEnds = forms(ends.remoteAddress).map((address) => endText(address, ends.remotePort));
  const serverEnds = forms(ends.localAddress).map((address) => endText(address, ends.localPort));
  for (const [index, table] of tables.entries()) {
    if (table === null) continue;
    for (const entry of parseTcpTable(table, index === 1)) {
      if (clientEnds.includes(entry.local) && serverEnds.includes(entry.remote)) return entry.uid;
    }
  }
  return null;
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
