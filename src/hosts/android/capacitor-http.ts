import type { HttpOptions, HttpResponse, HttpResponseType } from '@capacitor/core';
import { decodeBase64 } from '../../sync/base64.ts';
import { transportWords, type SyncTransport } from '../../sync/sync-transport.ts';
import { nativeFailure } from './native-error.ts';

/** The part of Capacitor's native HTTP client the exchange uses. */
export interface NativeHttp {
  request(options: HttpOptions): Promise<HttpResponse>;
}

/**
 * The reply is asked for as bytes: the native client then hands them over in Base64 exactly as
 * they came, instead of reading them as lines and joining them again. A reply whose content type
 * is JSON it parses itself whatever was asked for (see `replyText`).
 */
const RESPONSE_TYPE: HttpResponseType = 'arraybuffer';

const lenientUtf8 = new TextDecoder('utf-8');

/** The reply's content type, whatever the case of the header's name. */
function contentType(headers: Record<string, string> | undefined): string {
  for (const [name, value] of Object.entries(headers ?? {})) {
    if (name.toLowerCase() === 'content-type' && typeof value === 'string') return value;
  }
  return '';
}

/**
 * The reply's body as text, from what the native client put in `data`. With a JSON content type
 * it parsed the body itself whatever was asked for: an object, a list, a number, true, false or
 * null is written back as JSON text, and a string is what it could not parse (or a JSON string
 * it took the quotation marks off), kept as it is. Any other content type gives the Base64 of the
 * bytes asked for, decoded here as UTF-8. Nothing gives an empty text.
 */
export function replyText(data: unknown, headers: Record<string, string> | undefined): string {
  if (data === undefined) return '';
  if (typeof data !== 'string') return JSON.stringify(data) ?? '';
  if (contentType(headers).includes('application/json')) return data;
  const bytes = decodeBase64(data);
  return bytes === null ? data : lenientUtf8.decode(bytes);
}

/**
 * The sentence for a request the native client could not complete. It rejects with the Java
 * exception's message and its class name as the code; the class says what happened.
 */
export function transportFailure(
  host: string,
  error: unknown,
  timeouts: { connectTimeoutMs: number; readTimeoutMs: number },
): string {
  const { message, code } = nativeFailure(error);
  switch (code) {
    case 'SocketTimeoutException':
      return /connect/i.test(message)
        ? transportWords.connectTimeout(host, timeouts.connectTimeoutMs)
        : transportWords.readTimeout(host, timeouts.readTimeoutMs);
    case 'ConnectException':
      return /refused/i.test(message) ? transportWords.refused(host) : transportWords.unreachable(host);
    case 'NoRouteToHostException':
    case 'PortUnreachableException':
      return transportWords.unreachable(host);
    case 'UnknownServiceException':
      return `Android не разрешил приложению открытое соединение с компьютером ${host}.`;
    case 'SocketException':
    case 'IOException':
    case 'ProtocolException':
    case 'EOFException':
      return transportWords.cutOff(host);
    default:
      return transportWords.noContact(host);
  }
}

/** The LAN exchange on Capacitor's native HTTP client, which keeps both time-outs itself. */
export function createCapacitorHttp(native: NativeHttp): SyncTransport {
  return async (request) => {
    const host = new URL(request.url).host;
    let response;
    try {
      response = await native.request({
        url: request.url,
        method: request.method,
        headers: request.headers,
        data: request.body,
        connectTimeout: request.connectTimeoutMs,
        readTimeout: request.readTimeoutMs,
        responseType: RESPONSE_TYPE,
      });
    } catch (error) {
      throw new Error(transportFailure(host, error, request), { cause: error });
    }
    return {
      status: response.status,
      body: response.status === 200 ? replyText(response.data, response.headers) : '',
    };
  };
}
