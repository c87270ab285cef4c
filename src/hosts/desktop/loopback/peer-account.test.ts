/*
 * Checks how the client end of a loopback connection is looked up in the Linux socket tables and
 * how the account found there lets the connection in or refuses it. Most cases feed hand-written
 * table text through an injected reader, so no real socket is needed and the accounts are fixed.
 * The last block opens a true connection and reads the kernel's own table, which ties the written
 * rows to the format the system produces.
 */
import { createServer, connect, type Server, type Socket } from 'node:net';
import { afterEach, describe, expect, it } from 'vitest';
import { ownerOnly, peerUid, tableEnd, type TableReader } from './peer-account.ts';

/**
 * The column titles name no address and port, so a table of this line alone is one that exists but
 * holds no connection: the lookup gives null for it, not `undefined`.
 */
const HEAD =
  '  sl  local_address rem_address   st tx_queue rx_queue tr tm->when retrnsmt   uid  timeout inode\n';
/**
 * The search text is both ends with one space before, between and after them, so the spacing here
 * matters. Trimmed and split on whitespace, the line has the account at index 7, after `0:`, the
 * two ends, the state, the queues, the timer and the retransmits; the padding of a short uid such
 * as 33 does not shift it.
 */
const row = (local: string, remote: string, uid: number) =>
  `   0: ${local} ${remote} 01 00000000:00000000 00:00000000 00000000 ${String(uid).padStart(5)}        0 4242 1 0000000000000000 20 4 30 10 -1\n`;

// 127.0.0.1:8080 ⇄ 127.0.0.1:50000, and a client on 127.9.8.7:40000 of another account.
const TCP =
  HEAD +
  row('0100007F:1F90', '0100007F:C350', 1000) +
  row('0100007F:C350', '0100007F:1F90', 1000) +
  row('0708097F:9C40', '0100007F:1F90', 65534);
// An IPv6 socket reaching 127.0.0.1:8080, and one on ::1 (never this server's).
const TCP6 =
  HEAD +
  row('0000000000000000FFFF00000100007F:A000', '0000000000000000FFFF00000100007F:1F90', 33) +
  row('00000000000000000000000001000000:A001', '00000000000000000000000001000000:1F90', 34);

/**
 * A null table plays a system without that file; the path's ending tells the two apart.
 */
const tables =
  (v4: string | null, v6: string | null): TableReader =>
  (path) =>
    path.endsWith('tcp6') ? v6 : v4;

describe('the system’s table of TCP sockets', () => {
  it.each([
    ['127.0.0.1', 8080, false, '0100007F:1F90'],
    ['127.9.8.7', 40000, false, '0708097F:9C40'],
    ['::ffff:127.0.0.1', 8080, false, '0100007F:1F90'],
    ['127.0.0.1', 40960, true, '0000000000000000FFFF00000100007F:A000'],
    ['::1', 8080, false, null],
    ['localhost', 8080, false, null],
  ])('writes %s:%i (mapped: %s) as the table does', (address, port, mapped, written) => {
    expect(tableEnd(address, port, mapped)).toBe(written);
  });

  // Port 40960 (A000) stands only in the IPv6 table, so both spellings of its address must get
  // past a miss in the IPv4 one. Port 50001 (C351) stands in neither.
  it.each([
    ['the client’s own row, not the server’s', { remoteAddress: '127.0.0.1', remotePort: 50000 }, 1000],
    ['a client of another account', { remoteAddress: '127.9.8.7', remotePort: 40000 }, 65534],
    ['a client on an IPv6 socket', { remoteAddress: '127.0.0.1', remotePort: 40960 }, 33],
    ['a client Node names in the mapped form', { remoteAddress: '::ffff:127.0.0.1', remotePort: 40960 }, 33],
    ['a client that is gone', { remoteAddress: '127.0.0.1', remotePort: 50001 }, null],
  ])('finds the account of %s', (_label, ends, uid) => {
    const found = peerUid({ localAddress: '127.0.0.1', localPort: 8080, ...ends }, tables(TCP, TCP6));
    expect(found).toBe(uid);
  });

  it('reads the IPv6 table only when the IPv4 one lacks the row', () => {
    const read: string[] = [];
    const counting: TableReader = (path) => (read.push(path), tables(TCP, TCP6)(path));
    const ends = { localAddress: '127.0.0.1', localPort: 8080, remoteAddress: '127.0.0.1' };
    expect(peerUid({ ...ends, remotePort: 50000 }, counting)).toBe(1000);
    expect(read).toEqual(['/proc/net/tcp']);
    // Emptied so that the next expectation sees the second lookup's reads alone.
    read.length = 0;
    expect(peerUid({ ...ends, remotePort: 40960 }, counting)).toBe(33);
    expect(read).toEqual(['/proc/net/tcp', '/proc/net/tcp6']);
  });
});

describe('a table read while sockets come and go', () => {
  it('is read again when one read misses the row, and a row that stays missing refuses', () => {
    let reads = 0;
    // Only reads of the IPv4 table are counted. The first attempt finds bare titles in both
    // tables, the second finds the row, and so the lookup must go round again to give 1000.
    const flaky: TableReader = (path) => {
      if (path.endsWith('tcp6')) return HEAD;
      reads += 1;
      return reads === 1 ? HEAD : TCP;
    };
    const ends = {
      localAddress: '127.0.0.1',
      localPort: 8080,
      remoteAddress: '127.0.0.1',
      remotePort: 50000,
    };
    expect(peerUid(ends, flaky)).toBe(1000);
    expect(peerUid({ ...ends, remotePort: 50001 }, tables(TCP, TCP6))).toBeNull();
  });
});

describe('ownerOnly', () => {
  const socketOf = (remotePort: number) => ({
    localAddress: '127.0.0.1',
    localPort: 8080,
    remoteAddress: '127.0.0.1',
    remotePort,
  });

  // No table at all lets the connection in, while a table without the row refuses it: the first
  // yields `undefined`, the second null. A reader that throws also refuses, because the check
  // catches the error.
  it.each([
    ['the owner’s client', 50000, tables(TCP, TCP6), true],
    ['another account’s client', 40960, tables(TCP, TCP6), false],
    ['a client the table does not show', 50001, tables(TCP, TCP6), false],
    ['a system that keeps no table', 50000, tables(null, null), true],
    [
      'a table that cannot be read',
      50000,
      () => {
        throw new Error('EACCES');
      },
      false,
    ],
  ])('on Linux decides for %s', (_label, port, read, allowed) => {
    expect(ownerOnly({ platform: 'linux', uid: 1000, read })(socketOf(port))).toBe(allowed);
  });

  it('lets every connection in where the system tells nothing of its account', () => {
    // The check must pass before it looks at a table. Were this reader called, its error would be
    // caught and turned into a refusal, and the expectation would fail; port 40960 belongs to
    // account 33, which Linux would refuse too.
    const never: TableReader = () => {
      throw new Error('not read');
    };
    for (const platform of ['darwin', 'win32'] as const) {
      expect(ownerOnly({ platform, uid: 1000, read: never })(socketOf(40960))).toBe(true);
    }
  });
});

describe.runIf(process.platform === 'linux')('against this computer’s own table', () => {
  let server: Server | null = null;
  afterEach(() => server?.close());

  it('gives this process’s account for its own connection to a loopback address', async () => {
    // The promise's body runs at once, so `server` is set before `listen` is called below.
    const accepted = new Promise<Socket>((resolve) => {
      server = createServer(resolve);
    });
    await new Promise<void>((resolve) => server!.listen(0, '127.31.7.9', resolve));
    const port = (server!.address() as { port: number }).port;
    const client = connect(port, '127.31.7.9');
    const socket = await accepted;
    // Both ends must still be open while the table is read, or the client's row could be gone;
    // they are destroyed only afterwards, which also lets the server finish closing.
    try {
      const { localAddress, localPort, remoteAddress, remotePort } = socket;
      expect(
        peerUid({
          localAddress: localAddress!,
          localPort: localPort!,
          remoteAddress: remoteAddress!,
          remotePort: remotePort!,
        }),
      ).toBe(process.getuid!());
      expect(ownerOnly()(socket)).toBe(true);
    } finally {
      client.destroy();
      socket.destroy();
    }
  });
});
