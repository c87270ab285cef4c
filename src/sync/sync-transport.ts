/** One HTTP request of the exchange, with the time-outs the transport must keep. */
export interface SyncRequest {
  method: 'POST';
  url: string;
  headers: { 'Content-Type': 'application/json' };
  body: string;
  /** Longest wait for the connection to open. */
  connectTimeoutMs: number;
  /** Longest wait for the reply once the request is sent. */
  readTimeoutMs: number;
}

/** The reply: its status and, for status 200, its body text (other statuses may leave it empty). */
export interface SyncResponse {
  status: number;
  body: string;
}

/**
 * Sends one request and gives its reply; fails with a sentence for the owner when it cannot
 * connect or a time-out passes. The phone host hands in its HTTP client; `createFetchTransport`
 * serves where only `fetch` is at hand.
 */
export type SyncTransport = (request: SyncRequest) => Promise<SyncResponse>;

function seconds(ms: number): string {
  return String(Math.round(ms / 100) / 10).replace('.', ',');
}

/**
 * The sentences for an attempt of the exchange that got no reply, the same whichever HTTP client
 * sent it (`fetch` here, the phone's native one in the app, its local server in the simulator).
 */
export const transportWords = {
  connectTimeout: (host: string, ms: number) => `Компьютер ${host} не ответил за ${seconds(ms)} с.`,
  readTimeout: (host: string, ms: number) =>
    `Ответ компьютера ${host} прервался: данных нет дольше ${seconds(ms)} с.`,
  refused: (host: string) =>
    `Компьютер ${host} не принял соединение: Тарвино на нём не ждёт телефон по этому адресу.`,
  unreachable: (host: string) => `Компьютер ${host} недоступен из сети телефона.`,
  cutOff: (host: string) => `Связь с компьютером ${host} оборвалась до конца ответа.`,
  noContact: (host: string) => `Не удалось связаться с компьютером ${host}.`,
};

function describe(error: unknown): string {
  if (!(error instanceof Error)) return String(error);
  const cause: unknown = error.cause;
  if (cause instanceof Error) {
    const code = (cause as { code?: unknown }).code;
    return typeof code === 'string' ? code : cause.message;
  }
  return error.message;
}

/**
 * A transport on `fetch`. `fetch` cannot tell the opening of the connection from the wait for the
 * reply, so the reply's status must arrive within both time-outs together; after that, every
 * stretch of the body must arrive within the read time-out. Redirects are not followed: their
 * status is the reply.
 */
export function createFetchTransport(
  fetchImpl: typeof fetch = globalThis.fetch.bind(globalThis),
): SyncTransport {
  return async (request) => {
    const host = new URL(request.url).host;
    const controller = new AbortController();
    let expired: string | null = null;
    let timer: ReturnType<typeof setTimeout> | undefined;
    const arm = (ms: number, message: string): void => {
      clearTimeout(timer);
      timer = setTimeout(() => {
        expired = message;
        controller.abort();
      }, ms);
    };
    try {
      const untilStatus = request.connectTimeoutMs + request.readTimeoutMs;
      arm(untilStatus, transportWords.connectTimeout(host, untilStatus));
      let response: Response;
      try {
        response = await fetchImpl(request.url, {
          method: request.method,
          headers: request.headers,
          body: request.body,
          redirect: 'manual',
          signal: controller.signal,
        });
      } catch (error) {
        throw new Error(expired ?? `Не удалось связаться с компьютером ${host}: ${describe(error)}.`, {
          cause: error,
        });
      }
      if (response.status !== 200 || response.body === null) {
        await response.body?.cancel().catch(() => undefined);
        return { status: response.status, body: '' };
      }
      const stalled = transportWords.readTimeout(host, request.readTimeoutMs);
      const decoder = new TextDecoder();
      const reader = response.body.getReader();
      let body = '';
      try {
        for (;;) {
          arm(request.readTimeoutMs, stalled);
          const { done, value } = await reader.read();
          if (done) break;
          body += decoder.decode(value, { stream: true });
        }
      } catch (error) {
        throw new Error(expired ?? `Ответ компьютера ${host} прервался: ${describe(error)}.`, {
          cause: error,
        });
      }
      return { status: 200, body: body + decoder.decode() };
    } finally {
      clearTimeout(timer);
    }
  };
}
