import type { ServerResponse } from 'node:http';
import type { NoticeName } from '../http/wire.ts';

export interface Notices {
  /** Sends a notice to every connected window. */
  publish(name: NoticeName, data: unknown): void;
  /** Sends a notice whose data is already compact JSON text (a document written once elsewhere). */
  publishJson(name: NoticeName, json: string): void;
  /** Takes an answer that has been cleared to become an event stream and keeps it open. */
  attach(response: ServerResponse): void;
  /** How many windows are listening. */
  readonly listeners: number;
  /** Ends every stream; later attachments are ended at once. */
  close(): void;
}

export interface NoticesOptions {
  /** How often a comment line keeps idle connections open, in milliseconds. */
  keepAliveMs?: number;
}

export function createNotices({ keepAliveMs = 15_000 }: NoticesOptions = {}): Notices {
  const streams = new Set<ServerResponse>();
  let closed = false;
  let keepAlive: NodeJS.Timeout | null = null;

  const send = (chunk: string): void => {
    for (const stream of streams) stream.write(chunk);
  };

  return {
    publish(name, data) {
      if (streams.size === 0) return;
      // Compact JSON never holds a line break, so one data line carries the whole notice.
      send(`event: ${name}\ndata: ${JSON.stringify(data ?? null)}\n\n`);
    },
    publishJson(name, json) {
      if (streams.size === 0) return;
      send(`event: ${name}\ndata: ${json}\n\n`);
    },
    attach(response) {
      response.writeHead(200, {
        'content-type': 'text/event-stream; charset=utf-8',
        'cache-control': 'no-store',
      });
      if (closed) {
        response.end();
        return;
      }
      response.write(': connected\n\n');
      streams.add(response);
      response.on('close', () => {
        streams.delete(response);
        if (streams.size === 0 && keepAlive) {
          clearInterval(keepAlive);
          keepAlive = null;
        }
      });
      keepAlive ??= setInterval(() => send(': keep-alive\n\n'), keepAliveMs);
      keepAlive.unref();
    },
    get listeners() {
      return streams.size;
    },
    close() {
      closed = true;
      if (keepAlive) clearInterval(keepAlive);
      keepAlive = null;
      for (const stream of streams) stream.end();
      streams.clear();
    },
  } satisfies Notices;
}
