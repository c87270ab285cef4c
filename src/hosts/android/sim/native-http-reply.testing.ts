import type { HttpResponseType } from '@capacitor/core';
import { encodeBase64 } from '../../../sync/base64.ts';

/**
 * Test support: how Capacitor's native HTTP client on Android turns a reply into the `data` it
 * hands to the page (HttpRequestHandler.readData, parseJSON, readStreamAsString and
 * readStreamAsBase64 in @capacitor/android), so that the adapter is driven with what a device
 * gives it rather than with what its types promise.
 */
export function nativeReplyData(
  body: Uint8Array,
  contentType: string | null,
  responseType: HttpResponseType,
  status = 200,
): unknown {
  const text = readLines(new TextDecoder().decode(body));
  const isError = status >= 400;
  if (isError) {
    const json =
      contentType?.includes('application/json') || contentType?.includes('application/vnd.api+json');
    return json ? parseJsonLikeJava(text) : text;
  }
  if (contentType?.includes('application/json')) return parseJsonLikeJava(text);
  switch (responseType) {
    case 'arraybuffer':
    case 'blob':
      return wrapLikeAndroid(encodeBase64(body));
    case 'json':
      return parseJsonLikeJava(text);
    default:
      return text;
  }
}

/** BufferedReader.readLine over the text, the lines joined again with "\n" and no final break. */
function readLines(text: string): string {
  const lines = text.split(/\r\n|\n|\r/);
  if (lines.length > 1 && lines[lines.length - 1] === '') lines.pop();
  return lines.join('\n');
}

/** android.util.Base64.DEFAULT: a line break after every 76 characters and at the end. */
function wrapLikeAndroid(base64: string): string {
  let out = '';
  for (let at = 0; at < base64.length; at += 76) out += `${base64.slice(at, at + 76)}\n`;
  return out;
}

/** HttpRequestHandler.parseJSON: the shapes of the value it gives for each kind of text. */
function parseJsonLikeJava(input: string): unknown {
  const trimmed = input.trim();
  if (trimmed === 'null') return null;
  if (trimmed === 'true') return true;
  if (trimmed === 'false') return false;
  if (trimmed.length === 0) return '';
  // A JSON string: the quotation marks are cut off, the escapes inside are left as they are.
  if (/^".*"$/.test(trimmed)) return trimmed.slice(1, -1);
  if (/^-?\d+$/.test(trimmed)) return Number.parseInt(trimmed, 10);
  if (/^-?\d+(\.\d+)?$/.test(trimmed)) return Number.parseFloat(trimmed);
  try {
    const value: unknown = JSON.parse(input);
    if (typeof value === 'object' && value !== null) return value;
  } catch {
    // org.json refuses it as a record and as a list: the text itself is handed over
  }
  return input;
}
