import type { SyncTransport } from '../../../sync/sync-transport.ts';

/**
 * The phone's HTTP client played through the phone's own local server, which sends the request
 * from the computer it runs on with the connect and read time-outs, as the native client does;
 * the desktop's route then sees a plain request and needs no CORS.
 */
export const simulatedHttp: SyncTransport = async (request) => {
  const response = await fetch('/__phone/http', {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify(request),
  });
  const answer = (await response.json()) as { status?: number; body?: string; error?: string };
  if (typeof answer.error === 'string') throw new Error(answer.error);
  if (typeof answer.status !== 'number') throw new Error(`Сервер телефона ответил кодом ${response.status}.`);
  return { status: answer.status, body: answer.body ?? '' };
};
