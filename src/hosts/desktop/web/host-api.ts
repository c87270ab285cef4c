/** Names the host's generation of the document; see the save route. */
export const GENERATION_HEADER = 'x-tarvino-generation';
/** Names the stored copy a save made; a save of only the changed members names it back. */
export const VERSION_HEADER = 'x-tarvino-version';
/** Gives the lengths of the loaded document's member texts; see the document route. */
export const MEMBERS_HEADER = 'x-tarvino-members';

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
 * The window's calls to its host. The window was let in by a one-time launch code, and its
 * browser holds the session as an HttpOnly cookie that goes with every same-origin request:
 * no script of the page ever sees a credential.
 */
export class HostApi {
  /** One API call; a refused one raises the host's Russian message. A text body is JSON. */
  async call(
    method: string,
    path: string,
    body?: string | Blob,
    extraHeaders: Record<string, string> = {},
  ): Promise<Response> {
    let response: Response;
    try {
      response = await fetch(path, {
        method,
        headers: {
          ...extraHeaders,
          ...(body === undefined
            ? {}
            : { 'content-type': typeof body === 'string' ? 'application/json' : 'application/octet-stream' }),
        },
        body: body ?? null,
        cache: 'no-store',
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
      const response = await fetch('/api/events', { signal: signal ?? null });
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
