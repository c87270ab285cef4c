import { connect } from 'node:net';

/** One raw exchange over TCP: the bytes as written, and the answer's status, headers and body. */
export interface RawAnswer {
  status: number;
  headers: Map<string, string>;
  body: string;
}

/**
 * Writes the bytes and reads the first answer. With `halfClose` the writing side is closed after
 * them (the server then sees the request's end at once); a server that answers only after its
 * own work is done drops a half-closed connection's answer, so such a server is asked without.
 */
export function rawExchange(
  port: number,
  bytes: Buffer,
  timeoutMs = 3000,
  { halfClose = true }: { halfClose?: boolean } = {},
): Promise<RawAnswer | null> {
  return new Promise((resolve) => {
    const socket = connect({ host: '127.0.0.1', port });
    const chunks: Buffer[] = [];
    const done = (): void => {
      socket.destroy();
      const text = Buffer.concat(chunks).toString('utf8');
      const head = /^HTTP\/1\.1 (\d{3})[^\r\n]*\r\n([\s\S]*?)\r\n\r\n([\s\S]*)$/.exec(text);
      if (!head) {
        resolve(null);
        return;
      }
      const headers = new Map<string, string>();
      for (const line of (head[2] ?? '').split('\r\n')) {
        const at = line.indexOf(':');
        if (at > 0) headers.set(line.slice(0, at).toLowerCase(), line.slice(at + 1).trim());
      }
      // Only the first answer counts: bytes the parser read as a next request get answers of their own.
      const length = Number(headers.get('content-length') ?? Number.NaN);
      const rest = Buffer.from(head[3] ?? '', 'utf8');
      const body = (Number.isFinite(length) ? rest.subarray(0, length) : rest).toString('utf8');
      resolve({ status: Number(head[1]), headers, body });
    };
    const timer = setTimeout(done, timeoutMs);
    socket.on('data', (chunk: Buffer) => chunks.push(chunk));
    socket.on('error', () => undefined);
    socket.on('close', () => {
      clearTimeout(timer);
      done();
    });
    if (halfClose) socket.end(bytes);
    else socket.write(bytes);
  });
}
