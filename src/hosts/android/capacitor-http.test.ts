/*
 * Checks the HTTP transport that carries a sync over Capacitor's native client. `nativeReplyData`
 * shapes a body as the native side would hand it over; `replyText` is tested on that directly,
 * then the same shaping is put behind `nativeClient` for a whole exchange with the fake desktop.
 * The last group has the client reject and compares the Russian sentence for each kind of failure.
 * No network is used: requests end in functions inside the test.
 */
import { describe, expect, it } from 'vitest';
import type { HttpOptions, HttpResponse } from '@capacitor/core';
import { exchangeWithDesktop } from '../../sync/exchange-client.ts';
import { prepareEnvelope } from '../../sync/sync-envelope.ts';
import { createCapacitorHttp, replyText, transportFailure } from './capacitor-http.ts';
import { fakeDesktop } from './sim/fake-desktop.testing.ts';
import { nativeReplyData } from './sim/native-http-reply.testing.ts';

const utf8 = (text: string): Uint8Array => new TextEncoder().encode(text);
/**
 * Spread into each request. The sentences give them in seconds, so 5000 appears as 5 and 30000 as
 * 30.
 */
const TIMEOUTS = { connectTimeoutMs: 5000, readTimeoutMs: 30000 };

/** A rejection as the Capacitor bridge makes it from `call.reject(message, code)`. */
function rejection(message: string, code?: string): Error {
  // Without a code the property is absent altogether, as in the shut-down row below.
  return Object.assign(new Error(message), code === undefined ? {} : { code });
}

/** The native client on Android in front of a server that answers with this body and content type. */
function nativeClient(
  reply: (options: HttpOptions) => Promise<{ status: number; body: string; contentType: string | null }>,
) {
  // Keeps the options of each request in call order, for the tests to inspect afterwards.
  const calls: HttpOptions[] = [];
  const native = {
    async request(options: HttpOptions): Promise<HttpResponse> {
      calls.push(options);
      const { status, body, contentType } = await reply(options);
      // A null content type means no header at all, not an empty one. The data follows the
      // response type the transport asked for, or text if it named none.
      return {
        status,
        headers: contentType === null ? {} : { 'Content-Type': contentType },
        url: options.url,
        data: nativeReplyData(utf8(body), contentType, options.responseType ?? 'text', status),
      };
    },
  };
  return { native, calls };
}

describe('replyText against what the native client hands over', () => {
  // Written without spaces, so parsing it and turning it back with JSON.stringify gives the same
  // characters. A spaced body would come back shorter, and the comparison would fail.
  const sealed = '{"iv":"AAECAwQFBgcICQoL","data":"q83v/+7dzLuqmYh3ZlVEMyIR"}';
  // In each row the expected text equals the body sent, whichever form the data took on the way.
  it.each([
    // A JSON content type makes the native side parse the body into a value whatever was asked.
    ['a JSON record under application/json', sealed, 'application/json; charset=utf-8', sealed],
    ['a list under application/json', '[1,"два"]', 'application/json', '[1,"два"]'],
    ['null under application/json', 'null', 'application/json', 'null'],
    [
      'text it could not parse under application/json',
      '<html>ошибка</html>',
      'application/json',
      '<html>ошибка</html>',
    ],
    // Any other content type: the bytes asked for arrive as Base64 with Android's line breaks.
    ['a JSON text under text/plain', sealed, 'text/plain', sealed],
    [
      'line breaks and Cyrillic under text/plain',
      'Строка 1\r\nстрока 2\n',
      'text/plain',
      'Строка 1\r\nстрока 2\n',
    ],
    ['a long body under no content type', 'ж'.repeat(500), null, 'ж'.repeat(500)],
    ['an empty body', '', 'text/plain', ''],
  ])('gives back %s', (_, body, contentType, expected) => {
    const data = nativeReplyData(utf8(body), contentType, 'arraybuffer');
    // The header name is in lower case here and capitalised in `nativeClient`, so the suite uses
    // both spellings.
    const headers: Record<string, string> = contentType === null ? {} : { 'content-type': contentType };
    expect(replyText(data, headers)).toBe(expected);
  });

  // Undefined must give an empty string, not the word "undefined" or a throw.
  it('reads data that the native side left out as an empty body', () => {
    expect(replyText(undefined, {})).toBe('');
  });
});

describe('the exchange through the native HTTP client', () => {
  // The path is envelope, exchange client, transport, native client, fake desktop, and back. The
  // desktop's sealed text reaches the transport as a parsed object, so it has to become text again
  // before the client can open it.
  it('opens the desktop reply that the native side parsed into an object', async () => {
    const desktop = fakeDesktop(['http://192.168.1.20:47616'], () => ({
      state: { deviceId: 'desk', notes: ['с компьютера'] },
      winner: 'desktop',
      conflict: false,
    }));
    // The fake desktop seals its reply as the real one does and sends it as JSON.
    const { native, calls } = nativeClient(async (options) => {
      // The fake desktop has a transport of its own; calling it here puts the native client's
      // conversion between the desktop and the code under test.
      const answer = await desktop.transport({
        method: 'POST',
        url: options.url,
        headers: { 'Content-Type': 'application/json' },
        body: String(options.data),
        ...TIMEOUTS,
      });
      // The JSON content type is what triggers the parsing; under text/plain this test would take
      // the Base64 way instead.
      return { status: answer.status, body: answer.body, contentType: 'application/json; charset=utf-8' };
    });
    const transport = createCapacitorHttp(native);
    const envelope = await prepareEnvelope({ deviceId: 'phone' }, '0.6.0-mobile');
    // The payload holds the session and what is needed to open the reply, so it must come from the
    // same desktop that answers.
    const outcome = await exchangeWithDesktop(desktop.payload, envelope, transport);
    expect(outcome.state).toEqual({ deviceId: 'desk', notes: ['с компьютера'] });
    expect(outcome.winner).toBe('desktop');
    // One address was offered and it answered, so exactly one request is expected.
    expect(calls).toHaveLength(1);
    expect(calls[0]).toMatchObject({
      method: 'POST',
      url: `http://192.168.1.20:47616/sync/${desktop.payload.sessionId}`,
      headers: { 'Content-Type': 'application/json' },
      connectTimeout: 5000,
      readTimeout: 30000,
    });
    // The body must go to the native client as text. An object would pass through `String` above
    // as "[object Object]" and the desktop could not read it.
    expect(typeof calls[0]?.data).toBe('string');
  });

  // The reply here does have a JSON body, so the empty string in the result shows that it was
  // dropped, not that it was missing.
  it('passes a status other than 200 on without its body', async () => {
    const { native } = nativeClient(() =>
      Promise.resolve({ status: 410, body: '{"error":"spent"}', contentType: 'application/json' }),
    );
    const transport = createCapacitorHttp(native);
    const reply = await transport({
      method: 'POST',
      url: 'http://192.168.1.20:47616/sync/s',
      headers: { 'Content-Type': 'application/json' },
      body: '{}',
      ...TIMEOUTS,
    });
    expect(reply).toEqual({ status: 410, body: '' });
  });
});

describe('a request the native client could not complete', () => {
  // Host with port, the form in which the sentences name the computer.
  const host = '192.168.1.20:47616';
  // The code alone does not settle the sentence. Three rows share SocketTimeoutException, and the
  // message decides between connecting and reading; two share ConnectException, and ECONNREFUSED
  // or ENETUNREACH decides. The refused row also says "after 5000ms" and still must not be taken
  // for a time-out. The last row has no code and gets the general sentence.
  it.each([
    [
      'a connect time-out',
      rejection(
        'failed to connect to /192.168.1.20 (port 47616) from /192.168.1.23 (port 40112) after 5000ms',
        'SocketTimeoutException',
      ),
      `Компьютер ${host} не ответил за 5 с.`,
    ],
    [
      'a read time-out',
      rejection('timeout', 'SocketTimeoutException'),
      `Ответ компьютера ${host} прервался: данных нет дольше 30 с.`,
    ],
    [
      'a read time-out in older words',
      rejection('Read timed out', 'SocketTimeoutException'),
      `Ответ компьютера ${host} прервался: данных нет дольше 30 с.`,
    ],
    [
      'a refused connection',
      rejection(
        'failed to connect to /192.168.1.20 (port 47616) after 5000ms: isConnected failed: ECONNREFUSED (Connection refused)',
        'ConnectException',
      ),
      `Компьютер ${host} не принял соединение: Тарвино на нём не ждёт телефон по этому адресу.`,
    ],
    [
      'an unreachable network',
      rejection('failed to connect: ENETUNREACH (Network is unreachable)', 'ConnectException'),
      `Компьютер ${host} недоступен из сети телефона.`,
    ],
    [
      'no route to the host',
      rejection('No route to host', 'NoRouteToHostException'),
      `Компьютер ${host} недоступен из сети телефона.`,
    ],
    [
      'plain HTTP refused by the system',
      rejection(
        'CLEARTEXT communication to 192.168.1.20 not permitted by network security policy',
        'UnknownServiceException',
      ),
      `Android не разрешил приложению открытое соединение с компьютером ${host}.`,
    ],
    [
      'a reset connection',
      rejection('Connection reset', 'SocketException'),
      `Связь с компьютером ${host} оборвалась до конца ответа.`,
    ],
    [
      'a plugin that was shut down',
      rejection('Failed to execute request - Http Plugin was shutdown'),
      `Не удалось связаться с компьютером ${host}.`,
    ],
  ])('says %s in Russian', async (_, error, expected) => {
    // The transport needs nothing from the native client but `request`, so one rejecting function
    // is enough.
    const transport = createCapacitorHttp({ request: () => Promise.reject(error) });
    const attempt = transport({
      method: 'POST',
      url: `http://${host}/sync/s`,
      headers: { 'Content-Type': 'application/json' },
      body: '{}',
      ...TIMEOUTS,
    });
    // The rejection must carry the sentence itself, since `toThrow` reads the error's message.
    await expect(attempt).rejects.toThrow(expected);
    // With the host and the word Android taken out, no run of three Latin letters may remain. A
    // sentence that let through "timeout" or "ECONNREFUSED" from the native message would fail
    // here.
    expect(transportFailure(host, error, TIMEOUTS).replace(host, '').replace('Android', '')).not.toMatch(
      /[A-Za-z]{3,}/,
    );
  });
});
