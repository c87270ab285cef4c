import { API, CREDENTIAL_REFUSED_STATUS } from '../http/wire.ts';

/** The browser's bound on the bodies of `keepalive` requests in flight, with room to spare. */
export const KEEPALIVE_LIMIT = 60 * 1024;

/** A request the host answered with a refusal: its status and its Russian sentence. */
export class HostRefusal extends Error {
  readonly status: number;
  constructor(status: number, message: string) {
    super(message);
    this.name = 'HostRefusal';
    this.status = status;
  }
}

/**
 * Whether the host refused a request for its credential: the window's session is another run's
 * (the host was started again) or none. The one test of it, so that how the credential travels
 * can change in one place.
 */
export function credentialRefused(error: unknown): boolean {
  return error instanceof HostRefusal && error.status === CREDENTIAL_REFUSED_STATUS;
}

/** The host could not be reached at all (it is stopped, or starting again). */
export class HostUnreachable extends Error {
  constructor() {
    super('Нет связи с Тарвино на этом компьютере. Проверьте, что приложение запущено.');
    this.name = 'HostUnreachable';
  }
}

/**
 * The window's calls to its host. The window was let in by a one-time launch code, and its
 * browser holds the session as an HttpOnly cookie that goes with every same-origin request:
 * no script of the page ever sees a credential.
 */
export class HostApi {
  private readonly origin: string;
  private readonly headers: Readonly<Record<string, string>>;
  /**
   * `origin` goes before every path (empty in the window); `headers` go with every request
   * (none in the window: the host's own tools send the run's key).
   */
  constructor(origin = '', headers: Readonly<Record<string, string>> = {}) {
    this.origin = origin;
    this.headers = headers;
  }

  /**
   * One API call; a refused one raises the host's Russian message. A text body is JSON. A
   * `keepalive` call reaches the host even when the window closes before the answer; its body
   * must stay within KEEPALIVE_LIMIT.
   */
  async call(
    method: string,
    path: string,
    body?: string | Blob | Uint8Array<ArrayBuffer>,
    extraHeaders: Record<string, string> = {},
    keepalive = false,
  ): Promise<Response> {
    let response: Response;
    try {
      response = await fetch(this.origin + path, {
        method,
        headers: {
          ...this.headers,
          ...extraHeaders,
          ...(body === undefined
            ? {}
            : { 'content-type': typeof body === 'string' ? 'application/json' : 'application/octet-stream' }),
        },
        body: body ?? null,
        cache: 'no-store',
        keepalive,
      });
    } catch {
      throw new HostUnreachable();
    }
    if (!response.ok) throw new HostRefusal(response.status, await failureMessage(response));
    return response;
  }

  async json<T>(method: string, path: string, body?: string | Blob | Uint8Array<ArrayBuffer>): Promise<T> {
    return (await (await this.call(method, path, body)).json()) as T;
  }

  /** Reads the host's notice stream, coming back after a lost connection. */
  listen(onEvent: (name: string, data: unknown) => void, signal?: AbortSignal): void {
    const connect = async (): Promise<void> => {
      const response = await fetch(this.origin + API.events, {
        headers: this.headers,
        signal: signal ?? null,
      });
      if (!response.ok || !response.body) throw new Error('events refused');
      const reader = response.body.pipeThrough(new TextDecoderStream()).getReader();
      let buffer = '';
      for (;;) {
        const { value, done } = await reader.read();
        if (done) return;
        buffer += value;
        let end: number;
        while ((end = buffer.indexOf('\n\n')) >= 0) {
          const block = buffer.slice(0, end);
          buffer = buffer.slice(end + 2);
          const event = parseEvent(block);
          if (event) onEvent(event.name, event.data);
        }
      }
    };
    const loop = async (): Promise<void> => {
      for (let attempt = 0; !signal?.aborted; attempt++) {
        try {
          await connect();
          attempt = 0;
        } catch {
          // the host is restarting or gone: try again, more slowly each time
        }
        await new Promise((resolve) => setTimeout(resolve, Math.min(5000, 250 * 2 ** Math.min(attempt, 5))));
      }
    };
    void loop();
  }
}

function parseEvent(block: string): { name: string; data: unknown } | null {
  let name = 'message';
  const data: string[] = [];
  for (const line of block.split('\n')) {
    if (line.startsWith('event:')) name = line.slice(6).trim();
    else if (line.startsWith('data:')) data.push(line.slice(5).replace(/^ /, ''));
  }
  if (data.length === 0) return null;
  try {
    return { name, data: JSON.parse(data.join('\n')) as unknown };
  } catch {
    return null;
  }
}

async function failureMessage(response: Response): Promise<string> {
  try {
    const body = (await response.json()) as { message?: unknown };
    if (typeof body.message === 'string' && body.message) return body.message;
  } catch {
    // not a JSON answer
  }
  return `Тарвино на этом компьютере отказал в запросе (код ${response.status}).`;
}
