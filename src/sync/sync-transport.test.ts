import { afterEach, describe, expect, it } from 'vitest';
import { createFetchTransport, type SyncRequest } from './sync-transport.ts';

// Real HTTP on 127.0.0.1 only: a small server per case, shut when the case ends.
const http = process.getBuiltinModule('node:http');
type Handler = Parameters<typeof http.createServer>[1];
const servers: import('node:http').Server[] = [];

async function serve(handler: Handler): Promise<number> {
  const server = http.createServer(handler);
  servers.push(server);
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  return (server.address() as { port: number }).port;
}

afterEach(async () => {
  for (const server of servers.splice(0)) {
    server.closeAllConnections();
    await new Promise((resolve) => server.close(resolve));
  }
});

const request = (port: number, times: Partial<SyncRequest> = {}): SyncRequest => ({
  method: 'POST',
  url: `http://127.0.0.1:${port}/sync/s1`,
  headers: { 'Content-Type': 'application/json' },
  body: '{"iv":"a","data":"b"}',
  connectTimeoutMs: 5000,
  readTimeoutMs: 30000,
  ...times,
});

describe('createFetchTransport', () => {
  it('sends the request as given and gives a 200 body whole, multi-byte letters split across chunks', async () => {
    let seen: { method?: string; url?: string; type?: string; body?: string } = {};
    const port = await serve((req, res) => {
      let body = '';
      req.on('data', (chunk: Buffer) => (body += chunk.toString('utf8')));
      req.on('end', () => {
        seen = { method: req.method, url: req.url, type: req.headers['content-type'], body };
        const bytes = Buffer.from('{"iv":"ключ","data":"ё"}', 'utf8');
        res.writeHead(200, { 'content-type': 'application/json' });
        res.write(bytes.subarray(0, 9)); // cuts the first Cyrillic letter in half
        setTimeout(() => res.end(bytes.subarray(9)), 20);
      });
    });
    const reply = await createFetchTransport()(request(port));
    expect(reply).toEqual({ status: 200, body: '{"iv":"ключ","data":"ё"}' });
    expect(seen).toEqual({
      method: 'POST',
      url: '/sync/s1',
      type: 'application/json',
      body: '{"iv":"a","data":"b"}',
    });
  });

  it.each([500, 404, 302])('gives status %i with an empty body and follows no redirect', async (status) => {
    const port = await serve((_req, res) => {
      res.writeHead(status, status === 302 ? { location: 'http://127.0.0.1:1/' } : {});
      res.end('{"message":"нет"}');
    });
    expect(await createFetchTransport()(request(port))).toEqual({ status, body: '' });
  });

  it('fails with the host and the system code when the connection is refused', async () => {
    const port = await serve(() => undefined);
    const server = servers.pop()!;
    await new Promise((resolve) => server.close(resolve));
    await expect(createFetchTransport()(request(port))).rejects.toThrow(
      `Не удалось связаться с компьютером 127.0.0.1:${port}: ECONNREFUSED.`,
    );
  });

  it('gives up when no status arrives within both time-outs together', async () => {
    const port = await serve(() => undefined); // takes the request and never answers
    await expect(
      createFetchTransport()(request(port, { connectTimeoutMs: 50, readTimeoutMs: 150 })),
    ).rejects.toThrow(`Компьютер 127.0.0.1:${port} не ответил за 0,2 с.`);
  });

  it('gives up when the body stops arriving for longer than the read time-out', async () => {
    const port = await serve((_req, res) => {
      res.writeHead(200, { 'content-type': 'application/json' });
      res.write('{"iv":');
    });
    await expect(
      createFetchTransport()(request(port, { connectTimeoutMs: 1000, readTimeoutMs: 150 })),
    ).rejects.toThrow(`Ответ компьютера 127.0.0.1:${port} прервался: данных нет дольше 0,2 с.`);
  });
});
