/** The URL a text names on its own, by the WHATWG URL rules; null when it does not parse. */
export function parseAbsoluteUrl(text: string): URL | null {
  try {
    return new URL(text);
  } catch {
    return null;
  }
}
