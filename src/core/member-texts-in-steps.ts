import { revisionOf } from './derived.ts';
import { isPlainObject } from './json.ts';
import {
  FILE_CLOSING,
  FILE_OPENING,
  indentedJson,
  memberOpening,
  memberText,
  memberTexts,
} from './stored-form.ts';
import { ThreadSteps } from './thread-steps.ts';

/** Entries of a list or an object written in one go before the clock is read again. */
const RECORDS_AT_ONCE = 64;
/** After this many changes met under way, the texts are made in one go, as `memberTexts` does. */
const RESTARTS = 3;

/**
 * `memberTexts(doc)`, made in steps of at most some `STEP_MS` with the thread given back in
 * between, so that the text of ten years (some 20 MB) never holds a frame or a keystroke. A
 * long list (or a large object, such as the habit marks) is written a few dozen entries at a
 * time, each piece cut from the text of those entries as a member of their own, which has the
 * indentation they have in the file.
 *
 * The texts are of one state of the document: a change marked while the work is under way
 * (`markChanged`), or a list that is no longer the same records, starts it again; after a few of
 * those the rest is made at once.
 */
export async function memberTextsInSteps(
  doc: Readonly<Record<string, unknown>>,
  options: StepOptions = {},
): Promise<Map<string, string>> {
  const steps = options.steps ?? new ThreadSteps();
  const base = options.base ?? new Map<string, string>();
  const only = options.only;
  for (let attempt = 0; attempt < RESTARTS; attempt++) {
    const made = await tryInSteps(doc, steps, base, only);
    if (made) return made;
  }
  return memberTexts(doc, only);
}

export interface StepOptions {
  steps?: ThreadSteps;
  /**
   * The texts of the copy saved last: a member whose text comes out the same is given as that
   * text, compared piece by piece as it is made, so that ten years of unchanged members leave
   * no new text of 20 MB behind them with every save, only their short-lived pieces.
   */
  base?: ReadonlyMap<string, string>;
  /** Only the texts of these members are made (the members a save carries); all when absent. */
  only?: ReadonlySet<string>;
}

async function tryInSteps(
  doc: Readonly<Record<string, unknown>>,
  steps: ThreadSteps,
  base: ReadonlyMap<string, string>,
  only: ReadonlySet<string> | undefined,
): Promise<Map<string, string> | null> {
  const revision = revisionOf(doc);
  const keys = Object.keys(doc);
  const texts = new Map<string, string>();
  const written: Written[] = [];
  // False once the document changed while the thread was given back.
  const step = async (): Promise<boolean> => !(await steps.step()) || revisionOf(doc) === revision;
  for (const key of keys) {
    if (only && !only.has(key)) continue;
    const value = doc[key];
    const parts = partsOf(value);
    if (parts) {
      const [open, close] = parts.brackets;
      const head = `${memberOpening(key)}${open}`;
      const same = new SameText(base.get(key), head);
      const pieces: string[] = [];
      for (const part of parts.pieces) {
        const piece = innerLines(key, part, parts.brackets);
        if (piece === null) return null;
        if (piece !== '') {
          same.follows(pieces.length ? ',\n' : '\n', piece);
          pieces.push(piece);
        }
        if (!(await step())) return null;
      }
      written.push(parts.written);
      const tail = pieces.length ? `\n  ${close}` : close;
      const kept = same.endsWith(tail);
      texts.set(key, kept ?? `${head}${pieces.length ? `\n${pieces.join(',\n')}` : ''}${tail}`);
    } else {
      const text = memberText(key, value);
      const kept = base.get(key);
      if (text !== null) texts.set(key, text === kept ? kept : text);
      if (!(await step())) return null;
    }
  }
  // Made of the state it began with: the same members, the same entries in every one cut up.
  const now = Object.keys(doc);
  if (revisionOf(doc) !== revision || now.length !== keys.length || now.some((key, i) => key !== keys[i])) {
    return null;
  }
  for (const w of written) if (!w.unchanged() || !(await step())) return null;
  return texts;
}

/** Whether the text a member's pieces make is a given one, followed without joining them. */
class SameText {
  private readonly text: string | undefined;
  private at: number;
  private same: boolean;

  constructor(text: string | undefined, head: string) {
    this.text = text;
    this.same = text?.startsWith(head) ?? false;
    this.at = head.length;
  }

  follows(separator: string, piece: string): void {
    const text = this.text;
    if (!this.same || text === undefined) return;
    // A slice of a flat text is compared as a block, `startsWith` at an offset a character at a time.
    const start = this.at + separator.length;
    this.same = text.startsWith(separator, this.at) && text.slice(start, start + piece.length) === piece;
    this.at = start + piece.length;
  }

  /** The given text when the pieces and `tail` make it exactly; undefined otherwise. */
  endsWith(tail: string): string | undefined {
    const text = this.text;
    if (!this.same || text === undefined) return undefined;
    return text.length === this.at + tail.length && text.endsWith(tail) ? text : undefined;
  }
}

/** A member written in pieces: whether it still holds what was written. */
interface Written {
  unchanged(): boolean;
}

interface Parts {
  brackets: readonly [string, string];
  /** Lists of records, or objects of some of the entries, in the member's order. */
  pieces: Iterable<unknown>;
  written: Written;
}

/** A long list or a large object cut into pieces of `RECORDS_AT_ONCE` entries; null for any other value. */
function partsOf(value: unknown): Parts | null {
  if (Array.isArray(value)) {
    if (value.length <= RECORDS_AT_ONCE) return null;
    const records: unknown[] = value.slice();
    const pieces = (function* () {
      for (let at = 0; at < records.length; at += RECORDS_AT_ONCE)
        yield records.slice(at, at + RECORDS_AT_ONCE);
    })();
    const unchanged = () =>
      value.length === records.length && value.every((record, i) => record === records[i]);
    return { brackets: ['[', ']'], pieces, written: { unchanged } };
  }
  if (!isPlainObject(value) || typeof value.toJSON === 'function') return null;
  const names = Object.keys(value);
  if (names.length <= RECORDS_AT_ONCE) return null;
  const values = names.map((name) => value[name]);
  const pieces = (function* () {
    for (let at = 0; at < names.length; at += RECORDS_AT_ONCE) {
      // Without a prototype, "__proto__" is an entry like any other.
      const piece: Record<string, unknown> = Object.create(null) as Record<string, unknown>;
      names.slice(at, at + RECORDS_AT_ONCE).forEach((name, i) => (piece[name] = values[at + i]));
      yield piece;
    }
  })();
  const unchanged = () => {
    const now = Object.keys(value);
    return (
      now.length === names.length && now.every((name, i) => name === names[i] && value[name] === values[i])
    );
  };
  return { brackets: ['{', '}'], pieces, written: { unchanged } };
}

/**
 * The entries' lines as they stand in the file inside the member `key` (four spaces in), without
 * the brackets: the text of `{ key: part }` less its first two lines and its last two; "" for a
 * piece that writes no entry.
 */
function innerLines(key: string, part: unknown, [open, close]: readonly [string, string]): string | null {
  // The text of the whole record, not cut down to the member's: one copy less per piece.
  const text = indentedJson({ [key]: part });
  const opening = `${FILE_OPENING}${memberOpening(key)}${open}`;
  if (text === `${opening}${close}${FILE_CLOSING}`) return '';
  const head = `${opening}\n`;
  const tail = `\n  ${close}${FILE_CLOSING}`;
  if (!text.startsWith(head) || !text.endsWith(tail)) return null;
  return text.slice(head.length, -tail.length);
}
