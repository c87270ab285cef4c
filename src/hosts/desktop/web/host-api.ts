/** The token header every API request carries; compared by the host in constant time. */
export const TOKEN_HEADER = 'x-tarvino-token';
const TOKEN_KEY = 'tarvino-token';
/** Names the host's generation of the document; see the save route. */
export const GENERATION_HEADER = 'x-tarvino-generation';
/** Names the stored copy a save made; a save of only the changed members names it back. */
export const VERSION_HEADER = 'x-tarvino-version';
/** Gives the lengths of the loaded document's member texts; see the document route. */
export const MEMBERS_HEADER = 'x-tarvino-members';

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
 * The per-run token arrives in the address fragment of the window the host opened. It is kept
 * for reloads of the same window and taken out of the visible address.
 */
export function takeToken(location: Location, storage: Storage, history: History): string {
  const match = /(?:^#|&)token=([^&]+)/.exec(location.hash);
  if (match?.[1]) {
    storage.setItem(TOKEN_KEY, decodeURIComponent(match[1]));
    history.replaceState(null, '', location.pathname + location.search);
  }
  return storage.getItem(TOKEN_KEY) ?? '';
}

export class HostApi {
  private readonly token: string;
  constructor(token: string) {
    this.token = token;
  }

  /**
   * One API call; a refused one raises the host's Russian message. A text body is JSON. A
   * `keepalive` call reaches the host even when the window closes before the answer; its body
   * must stay within KEEPALIVE_LIMIT.
   */
  async call(
    method: string,
    path: string,
    body?: string | Blob,
    extraHeaders: Record<string, string> = {},
    keepalive = false,
  ): Promise<Response> {
    let response: Response;
    try {
      response = await fetch(path, {
        method,
        headers: {
          ...extraHeaders,
          [TOKEN_HEADER]: this.token,
          ...(body === undefined
            ? {}
            : { 'content-type': typeof body === 'string' ? 'application/json' : 'application/octet-stream' }),
        },
        body: body ?? null,
        cache: 'no-store',
        keepalive,
      });
    } catch {
      throw new Error('Нет связи с Тарвино на этом компьютере. Проверьте, что приложение запущено.');
    }
    if (!response.ok) throw new HostRefusal(response.status, await failureMessage(response));
    return response;
  }

  async json<T>(method: string, path: string, body?: string | Blob): Promise<T> {
    return (await (await this.call(method, path, body)).json()) as T;
  }

  /** Reads the host's notice stream, coming back after a lost connection. */
  listen(onEvent: (name: string, data: unknown) => void, signal?: AbortSignal): void {
    const connect = async (): Promise<void> => {
      const response = await fetch('/api/events', {
        headers: { [TOKEN_HEADER]: this.token },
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
