import { isPlainObject } from './json.ts';

/** What could be read of a stored document file. */
export interface SalvagedDocument {
  value: Record<string, unknown>;
  /** Whether bytes had to be replaced or dropped to read it. */
  damaged: boolean;
}

const lenientUtf8 = new TextDecoder('utf-8');
const strictUtf8 = new TextDecoder('utf-8', { fatal: true });

/**
 * Reads what can be read of a document file: bytes that are not UTF-8 become U+FFFD, and the
 * text must then be a JSON object. Null when it is not.
 */
export function salvageDocument(bytes: Uint8Array): SalvagedDocument | null {
  const text = lenientUtf8.decode(bytes);
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    return null;
  }
  if (!isPlainObject(value)) return null;
  let damaged = false;
  try {
    strictUtf8.decode(bytes);
  } catch {
    damaged = true;
  }
  return { value, damaged };
}
