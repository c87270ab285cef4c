import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { StoreError } from '../store/document-store.ts';
import { answerBrokenRequest, closeServer, HttpError, listenOn, sendMessage } from '../http/http-io.ts';
import { checkApiRequest, hasOwnHost, type ApiCredentials, type Caller } from './request-guard.ts';
import { applySecurityHeaders, SECURITY_HEADERS } from '../http/security-headers.ts';
import { serveStatic } from './static-files.ts';
import { CREDENTIAL_REFUSED_STATUS } from '../http/wire.ts';
import { LAUNCH_PATH } from '../window/window-launch.ts';

export interface RouteContext {
  request: IncomingMessage;
  response: ServerResponse;
  /** A host tool with the run's key, or a window let in with a launch code. */
  caller: Caller;
}

export type RouteHandler = (context: RouteContext) => Promise<void> | void;

/** The API, one line per route: "METHOD /api/path" → handler. */
export type RouteTable = Readonly<Record<string, RouteHandler>>;

export interface HostServerOptions {
  routes: RouteTable;
  /** The folder of the built screens. */
  distDir: string;
  credentials: ApiCredentials;
  /** Answers the one-time launch address: GET /launch?code=…. */
  launch: (request: IncomingMessage, response: ServerResponse) => void;
}

export interface HostServer {
  /** Listens on 127.0.0.1; a port that is taken gives way to one the system picks. */
  listen(port: number): Promise<number>;
  readonly port: number;
  /** Stops taking connections and waits for the requests under way (a save) to finish. */
  close(): Promise<void>;
}

const LOOPBACK = '127.0.0.1';
const CLOSE_GRACE_MS = 5000;

export function createHostServer({ routes, distDir, credentials, launch }: HostServerOptions): HostServer {
  // A request without a Host is refused by the Host check below, with this host's own answer.
  const server = createServer({ requireHostHeader: false }, (request, response) => {
    handle(request, response).catch((error: unknown) => answerFailure(response, error));
  });
  server.on('clientError', (error: NodeJS.ErrnoException, socket) =>
    answerBrokenRequest(socket, SECURITY_HEADERS, error),
  );
  server.on('connect', (_request, socket) => answerBrokenRequest(socket, SECURITY_HEADERS));
  const paths = new Set(Object.keys(routes).map((key) => key.slice(key.indexOf(' ') + 1)));

  const boundPort = (): number => (server.address() as AddressInfo | null)?.port ?? 0;

  async function handle(request: IncomingMessage, response: ServerResponse): Promise<void> {
    const port = boundPort();
    applySecurityHeaders(response);
    // The address is taken as sent, never resolved against a base: "//other/x" stays a path.
    const pathname = (request.url ?? '/').split('?', 1)[0] ?? '/';
    if (!pathname.startsWith('/')) throw new HttpError(400, 'Неверный адрес запроса.');
    if (!hasOwnHost(request, port)) {
      throw new HttpError(403, 'Запрос отклонён: Тарвино отвечает только по адресу 127.0.0.1 или localhost.');
    }
    if (pathname === LAUNCH_PATH && (request.method === 'GET' || request.method === 'HEAD')) {
      launch(request, response);
      return;
    }
    if (pathname !== '/api' && !pathname.startsWith('/api/')) {
      await serveStatic(request, response, distDir, pathname);
      return;
    }
    const checked = checkApiRequest(request, port, credentials);
    if ('refusal' in checked) throw new HttpError(CREDENTIAL_REFUSED_STATUS, checked.refusal);
    const route = routes[`${request.method ?? 'GET'} ${pathname}`];
    if (!route) {
      throw paths.has(pathname)
        ? new HttpError(405, 'Этот адрес не принимает такой запрос.')
        : new HttpError(404, 'Такой операции у Тарвино на этом компьютере нет.');
    }
    await route({ request, response, caller: checked.caller });
  }

  return {
    listen: (port) => listenWithFallback(server, port),
    get port() {
      return boundPort();
    },
    close: () => closeServer(server, CLOSE_GRACE_MS),
  } satisfies HostServer;
}

function answerFailure(response: ServerResponse, error: unknown): void {
  if (response.headersSent) {
    response.destroy();
    return;
  }
  if (error instanceof HttpError) sendMessage(response, error.status, error.message);
  else if (error instanceof StoreError) sendMessage(response, 500, error.message);
  else sendMessage(response, 500, 'Тарвино на этом компьютере не смог выполнить запрос.');
}

function listenWithFallback(server: Server, port: number): Promise<number> {
  const attempt = (wanted: number): Promise<number> => listenOn(server, { host: LOOPBACK, port: wanted });
  return attempt(port).catch((error: unknown) => {
    if (port !== 0 && (error as NodeJS.ErrnoException).code === 'EADDRINUSE') return attempt(0);
    throw error;
  });
}
