import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo, Socket } from 'node:net';
import { answerBrokenRequest, closeServer, listenOn } from '../http/http-io.ts';
import { SECURITY_HEADERS } from '../http/security-headers.ts';

export interface LanTimeouts {
  /** Longest wait for the request line and headers. */
  headersMs: number;
  /** Longest time for the whole request, body included. */
  requestMs: number;
  /** Longest silence on a connection before it is dropped. */
  idleMs: number;
}

/*
 * The phone sends its request line, headers and body at once, and waits 5 s to connect and 30 s
 * for the answer; a peer that dribbles its headers is cut off well inside that.
 */
export const LAN_TIMEOUTS: LanTimeouts = { headersMs: 3000, requestMs: 120_000, idleMs: 15_000 };

export type LanHandler = (request: IncomingMessage, response: ServerResponse) => void;

/** The pairing listeners: one HTTP server per advertised address, all on one port. */
export interface LanListeners {
  /**
   * Listens on each address, on `port` (0: the system picks one for the first address and the
   * others take the same). Settles with the port; on any failure nothing stays listening.
   */
  listen(addresses: readonly string[], port: number): Promise<number>;
  /** The port listened on, or null while closed. */
  readonly port: number | null;
  /** Stops listening and ends every connection once its answer has gone out. */
  close(): Promise<void>;
}

const CLOSE_GRACE_MS = 2000;
/** Connections taken at once per listener; more are turned away until one ends. */
export const MAX_CONNECTIONS = 16;
/**
 * Connections held at once from one peer address; one more is closed at once. A device that
 * opens many slow connections holds only these, and the phone still gets in from its own.
 */
export const MAX_CONNECTIONS_PER_PEER = 2;

/** Closes a new connection at once while its peer address already holds `limit` of them. */
function limitPerPeer(server: Server, limit: number): void {
  const held = new Map<string, number>();
  server.prependListener('connection', (socket: Socket) => {
    const peer = socket.remoteAddress ?? '';
    const count = held.get(peer) ?? 0;
    if (count >= limit) {
      socket.destroy();
      return;
    }
    held.set(peer, count + 1);
    socket.once('close', () => {
      const left = (held.get(peer) ?? 1) - 1;
      if (left > 0) held.set(peer, left);
      else held.delete(peer);
    });
  });
}

export function createLanListeners(handler: LanHandler, timeouts: LanTimeouts = LAN_TIMEOUTS): LanListeners {
  let servers: Server[] = [];
  let port: number | null = null;

  const make = (): Server => {
    const server = createServer(
      {
        headersTimeout: timeouts.headersMs,
        requestTimeout: timeouts.requestMs,
        // How often the two limits above are checked.
        connectionsCheckingInterval: Math.max(50, Math.min(timeouts.headersMs, timeouts.requestMs) / 4),
        keepAliveTimeout: 1000,
        // Nothing here depends on Host; a request without one gets the listener's own answer.
        requireHostHeader: false,
      },
      handler,
    );
    server.on('clientError', (error: NodeJS.ErrnoException, socket) =>
      answerBrokenRequest(socket, SECURITY_HEADERS, error),
    );
    server.on('connect', (_request, socket) => answerBrokenRequest(socket, SECURITY_HEADERS));
    limitPerPeer(server, MAX_CONNECTIONS_PER_PEER);
    // A silent connection is dropped (the default 'timeout' handling destroys the socket).
    server.setTimeout(timeouts.idleMs);
    server.maxHeadersCount = 50;
    // Each connection may hold a body up to the limit in memory: only a few at a time.
    server.maxConnections = MAX_CONNECTIONS;
    return server;
  };

  const listenOne = (server: Server, address: string, wanted: number): Promise<number> =>
    listenOn(server, { host: address, port: wanted, exclusive: true });

  const closeAll = async (list: Server[]): Promise<void> => {
    await Promise.all(list.map((server) => closeServer(server, CLOSE_GRACE_MS)));
  };

  return {
    async listen(addresses, wanted) {
      if (port !== null) return port;
      const started: Server[] = [];
      try {
        let chosen = wanted;
        for (const address of addresses) {
          const server = make();
          started.push(server);
          chosen = await listenOne(server, address, chosen);
        }
      } catch (error) {
        await closeAll(started);
        throw error;
      }
      servers = started;
      port = (servers[0]?.address() as AddressInfo | null)?.port ?? null;
      return port ?? wanted;
    },
    get port() {
      return port;
    },
    async close() {
      const list = servers;
      servers = [];
      port = null;
      await closeAll(list);
    },
  } satisfies LanListeners;
}
