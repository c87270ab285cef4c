import {
  ELEMENT_BETWEEN,
  elementRanges,
  memberOpening,
  NO_ELEMENTS,
  type SearchedText,
} from '../../../core/stored-form.ts';

/*
 * A stored member's bytes, and for a list member the bytes of each of its elements: a save that
 * changed a few elements of a long list writes the others from the bytes they are stored as,
 * in long runs where they stand one after another in one buffer, and never joins the list.
 */

/** One top-level member's text in the stored file, in the pieces it is written from. */
export interface StoredMember {
  readonly pieces: readonly Uint8Array[];
  readonly byteLength: number;
}

/** A list member's text cut at its elements: what stands before the first, each element, what follows the last. */
export interface MemberElements {
  readonly head: Uint8Array;
  readonly elements: readonly Uint8Array[];
  readonly tail: Uint8Array;
}

/** One element of a splice: a run `[from, to)` of the stored list's elements, or a new element's text. */
export type ElementPart = { readonly from: number; readonly to: number } | { readonly text: Uint8Array };

/** A member stored from one buffer. */
export function memberOf(bytes: Uint8Array): StoredMember {
  return { pieces: [bytes], byteLength: bytes.byteLength };
}

const found = new WeakMap<StoredMember, MemberElements | null>();
const marks = new Map<string, Buffer>();
const mark = (text: string): Buffer => {
  let bytes = marks.get(text);
  if (!bytes) {
    bytes = Buffer.from(text, 'latin1');
    marks.set(text, bytes);
  }
  return bytes;
};

function searched(bytes: Buffer): SearchedText {
  return {
    length: bytes.byteLength,
    codeAt: (at) => bytes[at] ?? Number.NaN,
    find: (text, from) => bytes.indexOf(mark(text), from),
  };
}

/**
 * The elements of the stored list member `key`, found once per stored member from its bytes
 * (see core/stored-form.ts `elementRanges`); null when the member is no list in the file's form.
 */
export function elementsOf(key: string, member: StoredMember): MemberElements | null {
  const known = found.get(member);
  if (known !== undefined) return known;
  const [only] = member.pieces;
  let elements: MemberElements | null = null;
  if (member.pieces.length === 1 && only) {
    const bytes = Buffer.from(only.buffer, only.byteOffset, only.byteLength);
    const opening = Buffer.from(memberOpening(key), 'utf8');
    const ranges = bytes.subarray(0, opening.length).equals(opening)
      ? elementRanges(searched(bytes), opening.length)
      : null;
    if (ranges && ranges.length > 0) {
      const cut: Uint8Array[] = [];
      for (let i = 0; i < ranges.length; i += 2) cut.push(only.subarray(ranges[i], ranges[i + 1]));
      elements = { head: only.subarray(0, ranges[0]), elements: cut, tail: only.subarray(ranges.at(-1)) };
    }
  }
  found.set(member, elements);
  return elements;
}

const BETWEEN = Buffer.from(ELEMENT_BETWEEN);

/**
 * Pieces written one after another, those that stand one after another in one buffer (with the
 * very bytes between them that would be written there) taken as one view.
 */
class Pieces {
  readonly pieces: Uint8Array[] = [];
  byteLength = 0;
  private buffer: ArrayBufferLike | null = null;
  private bytes: Uint8Array = new Uint8Array(0);
  private start = 0;
  private end = 0;

  /** Adds `piece`, after the separator `between` when one goes before it. */
  add(piece: Uint8Array, between: Uint8Array | null): void {
    const gap = between?.byteLength ?? 0;
    this.byteLength += gap + piece.byteLength;
    if (this.buffer === piece.buffer && piece.byteOffset === this.end + gap && this.holds(between)) {
      this.end = piece.byteOffset + piece.byteLength;
      return;
    }
    this.flush();
    if (between) this.pieces.push(between);
    this.buffer = piece.buffer;
    this.bytes = new Uint8Array(piece.buffer);
    this.start = piece.byteOffset;
    this.end = piece.byteOffset + piece.byteLength;
  }

  done(): Uint8Array[] {
    this.flush();
    return this.pieces;
  }

  /** Whether the bytes after the current run are `between`. */
  private holds(between: Uint8Array | null): boolean {
    if (!between) return true;
    for (let i = 0; i < between.byteLength; i++) if (this.bytes[this.end + i] !== between[i]) return false;
    return true;
  }

  private flush(): void {
    if (this.buffer) this.pieces.push(new Uint8Array(this.buffer, this.start, this.end - this.start));
    this.buffer = null;
  }
}

/**
 * The list member `key` a splice of the stored one makes: its pieces (runs of stored bytes
 * that stand together taken as one) and its elements, for the next splice. The runs are
 * checked against the stored list by the caller.
 */
export function splicedMember(
  key: string,
  stored: MemberElements,
  parts: readonly ElementPart[],
): { member: StoredMember; elements: MemberElements | null } {
  const elements: Uint8Array[] = [];
  for (const part of parts) {
    if ('text' in part) elements.push(part.text);
    else for (let i = part.from; i < part.to; i++) elements.push(stored.elements[i] as Uint8Array);
  }
  if (elements.length === 0) {
    return { member: memberOf(Buffer.from(`${memberOpening(key)}${NO_ELEMENTS}`, 'utf8')), elements: null };
  }
  const { head, tail } = stored;
  const pieces = new Pieces();
  pieces.add(head, null);
  elements.forEach((element, i) => pieces.add(element, i === 0 ? null : BETWEEN));
  pieces.add(tail, null);
  const byteLength = pieces.byteLength;
  return { member: { pieces: pieces.done(), byteLength }, elements: { head, elements, tail } };
}

/** Tells a member made by `splicedMember` its elements, so the next splice need not look for them. */
export function knowElements(member: StoredMember, elements: MemberElements | null): void {
  found.set(member, elements);
}
