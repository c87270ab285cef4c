import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo, Socket } from 'node:net';
import { StoreError } from '../store/document-store.ts';
import {
  answerBrokenRequest,
  closeServer,
  HttpError,
  listenOn,
  sendJson,
  sendMessage,
} from '../http/http-io.ts';
import { CHALLENGE_HEADER, HELLO_PATH } from '../http/host-proof.ts';
import { ownerOnly, type PeerCheck } from './peer-account.ts';
import {
  checkApiRequest,
  hasOwnHost,
  type ApiCredentials,
  type Caller,
  type LoopbackOrigin,
} from './request-guard.ts';
import { applySecurityHeaders, SECURITY_HEADERS } from '../http/security-headers.ts';
import { serveStatic } from './static-files.ts';
import { CREDENTIAL_REFUSED_STATUS } from '../http/wire.ts';
import { LAUNCH_PATH } from '../window/window-launch.ts';

export interface RouteContext {
  request: IncomingMessage;
  response: ServerResponse;
  /** A host tool with the run's key, or a window let in with a launch code. */
  caller: Caller;
  /** The window's session, for a window's request. */
  session: string | null;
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
  /** Who may be served at all, decided per connection; the owner's own processes by default. */
  peerCheck?: PeerCheck;
}

/**
 * Where to listen: a loopback address and a port (0: the system picks). A port that is taken
 * gives way to one the system picks, unless `keep` (a kept origin: the window's storage lives in
 * it), when it is waited for up to `waitMs` and then refused with PortHeld. An address the system
 * does not route (127.x.y.z on macOS without an alias) gives way to 127.0.0.1.
 */
export interface ListenPlan {
  address: string;
  port: number;
  keep?: boolean;
  waitMs?: number;
}

/** The kept port is held by another program past the wait. */
export class PortHeld extends Error {
  readonly origin: LoopbackOrigin;
  constructor(origin: LoopbackOrigin) {
    super(
      `Порт ${origin.port} на адресе ${origin.address}, где всегда открывается журнал этой папки, занят другой программой. ` +
        'Закройте её и запустите Тарвино снова: изменения, которые окно сохранило до следующего запуска, хранятся именно для этого адреса. ' +
        'Открыть журнал на другом порту можно параметром --port, но эти изменения тогда в него не попадут.',
    );
    this.name = 'PortHeld';
    this.origin = origin;
  }
}

export interface HostServer {
  listen(plan: ListenPlan): Promise<LoopbackOrigin>;
  readonly port: number;
  readonly origin: LoopbackOrigin;
  /** Stops taking connections and waits for the requests under way (a save) to finish. */
  close(): Promise<void>;
}

const LOOPBACK = '127.0.0.1';
const CLOSE_GRACE_MS = 5000;
const RETRY_MS = 200;

export function createHostServer({
  routes,
  distDir,
  credentials,
  launch,
  peerCheck = ownerOnly(),
}: HostServerOptions): HostServer {
  // A request without a Host is refused by the Host check below, with this host's own answer.
  const server = createServer({ requireHostHeader: false }, (request, response) => {
    handle(request, response).catch((error: unknown) => answerFailure(response, error));
  });
  // Every connection's account is asked for as it opens: one of another account is closed
  // before anything it sent is read, whatever it sent.
  server.prependListener('connection', (socket: Socket) => {
    let allowed = false;
    try {
      allowed = peerCheck(socket);
    } catch {
      // refused
    }
    if (!allowed) socket.destroy();
  });
  server.on('clientError', (error: NodeJS.ErrnoException, socket) =>
    answerBrokenRequest(socket, SECURITY_HEADERS, error),
  );
  server.on('connect', (_request, socket) => answerBrokenRequest(socket, SECURITY_HEADERS));
  const paths = new Set(Object.keys(routes).map((key) => key.slice(key.indexOf(' ') + 1)));

  const bound = (): LoopbackOrigin => {
    const address = server.address() as AddressInfo | null;
    return { address: address?.address ?? LOOPBACK, port: address?.port ?? 0 };
  };

  async function handle(request: IncomingMessage, response: ServerResponse): Promise<void> {
    const origin = bound();
    applySecurityHeaders(response);
    // The address is taken as sent, never resolved against a base: "//other/x" stays a path.
    const pathname = (request.url ?? '/').split('?', 1)[0] ?? '/';
    if (!pathname.startsWith('/')) throw new HttpError(400, 'Неверный адрес запроса.');
    if (!hasOwnHost(request, origin)) {
      throw new HttpError(403, `Запрос отклонён: Тарвино отвечает только по адресу ${origin.address}.`);
    }
    if (pathname === HELLO_PATH) {
      answerHello(request, response, credentials);
      return;
    }
    if (pathname === LAUNCH_PATH && (request.method === 'GET' || request.method === 'HEAD')) {
      launch(request, response);
      return;
    }
    if (pathname !== '/api' && !pathname.startsWith('/api/')) {
      await serveStatic(request, response, distDir, pathname);
      return;
    }
    const checked = checkApiRequest(request, origin, credentials);
    if ('refusal' in checked) throw new HttpError(CREDENTIAL_REFUSED_STATUS, checked.refusal);
    const route = routes[`${request.method ?? 'GET'} ${pathname}`];
    if (!route) {
      throw paths.has(pathname)
        ? new HttpError(405, 'Этот адрес не принимает такой запрос.')
        : new HttpError(404, 'Такой операции у Тарвино на этом компьютере нет.');
    }
    await route({ request, response, caller: checked.caller, session: checked.session });
  }

  return {
    listen: (plan) => listenByPlan(server, plan),
    get port() {
      return bound().port;
    },
    get origin() {
      return bound();
    },
    close: () => closeServer(server, CLOSE_GRACE_MS),
  } satisfies HostServer;
}

/** A second start's challenge: answered with the key's proof, to no page of any site. */
function answerHello(request: IncomingMessage, response: ServerResponse, credentials: ApiCredentials): void {
  if (request.method !== 'GET') throw new HttpError(405, 'Этот адрес не принимает такой запрос.');
  if (request.headers.origin !== undefined || request.headers['sec-fetch-site'] !== undefined) {
    throw new HttpError(403, 'Запрос отклонён: он пришёл не от Тарвино на этом компьютере.');
  }
  const challenge = request.headers[CHALLENGE_HEADER];
  const answer = typeof challenge === 'string' ? credentials.proofs?.answer(challenge) : null;
  if (!answer) throw new HttpError(400, 'Неверный запрос проверки.');
  response.setHeader('cache-control', 'no-store');
  sendJson(response, 200, answer);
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

async function listenByPlan(server: Server, plan: ListenPlan): Promise<LoopbackOrigin> {
  const { keep = false, waitMs = 5000 } = plan;
  let address = plan.address;
  const deadline = Date.now() + waitMs;
  for (;;) {
    try {
      const port = await listenOn(server, { host: address, port: plan.port });
      return { address, port };
    } catch (error) {
      const code = (error as NodeJS.ErrnoException).code;
      if (code === 'EADDRNOTAVAIL' && address !== LOOPBACK) {
        address = LOOPBACK;
        continue;
      }
      if (code !== 'EADDRINUSE' || plan.port === 0) throw error;
      if (!keep) {
        const port = await listenOn(server, { host: address, port: 0 });
        return { address, port };
      }
      // The last run may still be letting go of it.
      if (Date.now() >= deadline) throw new PortHeld({ address, port: plan.port });
      await new Promise((resolve) => setTimeout(resolve, RETRY_MS));
    }
  }
}
