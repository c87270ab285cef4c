import { isPlainObject, setMember } from './json.ts';

/** A document read from bytes that may be damaged. */
export interface SalvagedDocument {
  value: Record<string, unknown>;
  /** Something could not be read as it stands: a byte that is not UTF-8, or a torn or broken text. */
  damaged: boolean;
}

const strict = new TextDecoder('utf-8', { fatal: true });
const lenient = new TextDecoder('utf-8');

/**
 * Reads a stored document with everything in it that can be read. Bytes that are not UTF-8 are
 * read as U+FFFD. A text that stops being JSON (torn off by a crash, or broken inside) gives
 * the members and list items that stand whole before the break: a record of a list is kept
 * only whole, a member whose list or record is torn keeps what of it stands whole, and a torn
 * text, number or word is left out. Null when no JSON object can be read at all, or a broken
 * one of which no member stands whole.
 */
export function salvageDocument(bytes: Uint8Array): SalvagedDocument | null {
  let text: string;
  let damaged = false;
  try {
    text = strict.decode(bytes);
  } catch {
    text = lenient.decode(bytes);
    damaged = true;
  }
  try {
    const value: unknown = JSON.parse(text);
    return isPlainObject(value) ? { value, damaged } : null;
  } catch {
    // Read below as far as it stands.
  }
  const value = new TornReader(text).document();
  // A broken text of which not one member stands whole holds nothing to read.
  return value && Object.keys(value).length > 0 ? { value, damaged: true } : null;
}

/** Deeper than this, a container counts as torn where it begins: the reader never runs out of stack. */
const MAX_DEPTH = 400;

const SCALAR = /-?(?:0|[1-9]\d*)(?:\.\d+)?(?:[eE][+-]?\d+)?|true|false|null/y;

/** A value read, and whether it stood whole; a torn value is what could be kept of it. */
type Read = { value: unknown; whole: boolean } | null;

class TornReader {
  private at = 0;
  private readonly text: string;
  constructor(text: string) {
    this.text = text;
  }

  document(): Record<string, unknown> | null {
    this.space();
    if (this.text[this.at] !== '{') return null;
    const read = this.object(0);
    return read && isPlainObject(read.value) ? read.value : null;
  }

  private space(): void {
    while (this.at < this.text.length && ' \t\n\r'.includes(this.text[this.at] as string)) this.at++;
  }

  private value(depth: number): Read {
    this.space();
    const c = this.text[this.at];
    if (c === '{') return this.object(depth + 1);
    if (c === '[') return this.list(depth + 1);
    if (c === '"') {
      const s = this.string();
      return s === null ? null : { value: s, whole: true };
    }
    return this.scalar();
  }

  private object(depth: number): Read {
    if (depth > MAX_DEPTH) return null;
    const record: Record<string, unknown> = {};
    this.at++; // {
    this.space();
    if (this.text[this.at] === '}') {
      this.at++;
      return { value: record, whole: true };
    }
    for (;;) {
      this.space();
      const key = this.text[this.at] === '"' ? this.string() : null;
      if (key === null) return { value: record, whole: false };
      this.space();
      if (this.text[this.at] !== ':') return { value: record, whole: false };
      this.at++;
      const read = this.value(depth);
      if (!read) return { value: record, whole: false };
      // A member's record or list that is torn keeps what of it stands whole.
      if (read.whole || typeof read.value === 'object') setMember(record, key, read.value);
      if (!read.whole) return { value: record, whole: false };
      this.space();
      const next = this.text[this.at];
      this.at++;
      if (next === '}') return { value: record, whole: true };
      if (next !== ',') return { value: record, whole: false };
    }
  }

  private list(depth: number): Read {
    if (depth > MAX_DEPTH) return null;
    const items: unknown[] = [];
    this.at++; // [
    this.space();
    if (this.text[this.at] === ']') {
      this.at++;
      return { value: items, whole: true };
    }
    for (;;) {
      const read = this.value(depth);
      // An item of a list is kept only whole: a record torn inside is no record of the journal.
      if (!read?.whole) return { value: items, whole: false };
      items.push(read.value);
      this.space();
      const next = this.text[this.at];
      this.at++;
      if (next === ']') return { value: items, whole: true };
      if (next !== ',') return { value: items, whole: false };
    }
  }

  /** A whole string at the current place, or null. */
  private string(): string | null {
    const start = this.at;
    let i = start + 1;
    while (i < this.text.length) {
      const c = this.text[i];
      if (c === '\\') i += 2;
      else if (c === '"') break;
      else i++;
    }
    if (i >= this.text.length) return null;
    try {
      const s: unknown = JSON.parse(this.text.slice(start, i + 1));
      this.at = i + 1;
      return typeof s === 'string' ? s : null;
    } catch {
      return null;
    }
  }

  /** A number, true, false or null that stands whole: what follows it ends a value. */
  private scalar(): Read {
    SCALAR.lastIndex = this.at;
    const match = SCALAR.exec(this.text);
    if (!match) return null;
    const end = this.at + match[0].length;
    // "1." or "12" at a torn end may have lost digits; a word cut short does not match at all.
    if (!' \t\n\r,]}'.includes(this.text[end] ?? 'end')) return null;
    this.at = end;
    return { value: JSON.parse(match[0]) as unknown, whole: true };
  }
}
