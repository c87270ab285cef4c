import { request as httpRequest, type IncomingHttpHeaders } from 'node:http';
import { memberTexts } from '../../../core/stored-form.ts';
import { saveBody } from '../http/wire.ts';

export interface TestResponse {
  status: number;
  headers: IncomingHttpHeaders;
  text: string;
}

export interface TestRequest {
  method?: string;
  path?: string;
  /** Sent as they are; `host` is set to ADDRESS:PORT unless given. */
  headers?: Record<string, string>;
  body?: string | Buffer;
  /** Sends the headers only and never the body they announce, to see the host answer without it. */
  withholdBody?: boolean;
}

/**
 * One plain HTTP request to a host on loopback (127.0.0.1 unless given), with full control of Host and Origin (which
 * fetch does not give). Test code only.
 */
export function loopbackRequest(
  at: number | { address: string; port: number },
  { method = 'GET', path = '/', headers = {}, body, withholdBody = false }: TestRequest = {},
) {
  const { address, port } = typeof at === 'number' ? { address: '127.0.0.1', port: at } : at;
  return new Promise<TestResponse>((resolve, reject) => {
    const request = httpRequest(
      {
        host: address,
        port,
        method,
        path,
        headers: { host: `${address}:${port}`, ...headers },
        setHost: false,
        agent: false,
      },
      (response) => {
        const chunks: Buffer[] = [];
        response.on('data', (chunk: Buffer) => chunks.push(chunk));
        response.on('end', () => {
          if (withholdBody) request.destroy();
          resolve({
            status: response.statusCode ?? 0,
            headers: response.headers,
            text: Buffer.concat(chunks).toString('utf8'),
          });
        });
        response.on('error', reject);
      },
    );
    request.on('error', reject);
    if (withholdBody) request.flushHeaders();
    else request.end(body);
  });
}

/** The body of a save of a whole document based on `base` (see `SaveHead` in wire.ts). Test code only. */
export function wholeSaveBody(base: string, doc: Record<string, unknown>): Buffer {
  const texts = [...memberTexts(doc)].map(([key, text]): [string, Uint8Array] => [
    key,
    Buffer.from(text, 'utf8'),
  ]);
  return Buffer.from(saveBody(base, Object.keys(doc), texts));
}
