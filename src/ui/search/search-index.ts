import { newestFirst, SEARCH_KINDS, type SearchKind, type SearchRecord } from './search-records.ts';
import { foldWord, Stems, WORD } from './word-forms.ts';

/** A piece of a shown text; `true` marks a matched word. */
export type Segment = readonly [text: string, marked: boolean];

export interface SearchHit {
  kind: SearchKind;
  target: string;
  at: string;
  today: boolean;
  title: Segment[];
  /** Where a text other than the title matched: the words around the match. */
  snippet: Segment[] | null;
}

export interface SearchGroup {
  kind: SearchKind;
  /** How many records of the kind matched; `hits` holds the newest of them. */
  total: number;
  hits: SearchHit[];
}

export interface SearchResult {
  query: string;
  groups: SearchGroup[];
}

/** Hits shown per kind. */
const HITS_PER_KIND = 6;
const SNIPPET_AROUND = 48;

/** Words of at least this many letters are found with one typo as well. */
const TYPO_FROM = 5;

/**
 * What a query asks for: every word must be found, as a word form of the same stem; the last
 * word, while it is being typed (no space after it), may also be the start of a longer word.
 * A word of five letters or more that the journal does not hold stands for the words one typo
 * away from it (a letter wrong, missing, extra, or two neighbours swapped).
 */
interface Terms {
  /** Per whole word of the query: the stems of which a record must hold one. */
  words: Set<string>[];
  prefix: string;
  /** Stems that stand for a typed start that the journal does not begin any word with. */
  prefixTypo: Set<string> | null;
  /** Every stem a shown word is marked for. */
  marked: Set<string>;
}

/**
 * An inverted index over the journal's texts: each stem names the records (by their place,
 * newest first) that hold a word of it; the folded words, sorted, find the words a typed start
 * begins.
 */
export class SearchIndex {
  readonly records: readonly SearchRecord[];
  private readonly stems = new Stems();
  private readonly postings = new Map<string, number[]>();
  /** Distinct folded words, sorted; `wordStems` holds the stem of each. Made once all records are in. */
  private words: string[] = [];
  private wordStems: string[] = [];
  private seen: Set<string> | null = new Set();
  private added = 0;

  /** The index of `found`; with `complete` false, only begun: `addMore` indexes the records in steps. */
  constructor(found: readonly SearchRecord[], complete = true) {
    this.records = newestFirst(found);
    if (complete) this.addMore(Infinity);
  }

  /** Indexes up to `count` more records; true once every record is in and the index answers. */
  addMore(count: number): boolean {
    const seen = this.seen;
    if (!seen) return true;
    const end = Math.min(this.records.length, this.added + count);
    for (let i = this.added; i < end; i++) {
      const record = this.records[i] as SearchRecord;
      for (const text of record.texts) {
        for (const match of foldWord(text).matchAll(WORD)) {
          const word = match[0];
          seen.add(word);
          const stem = this.stems.of(word);
          const list = this.postings.get(stem);
          if (!list) this.postings.set(stem, [i]);
          else if (list[list.length - 1] !== i) list.push(i);
        }
      }
    }
    this.added = end;
    if (end < this.records.length) return false;
    this.words = [...seen].sort();
    this.wordStems = this.words.map((w) => this.stems.of(w));
    this.seen = null;
    return true;
  }

  search(query: string): SearchResult {
    const terms = this.terms(query);
    if (!terms) return { query, groups: [] };
    const found = this.matching(terms);
    const groups = new Map<SearchKind, SearchGroup>();
    for (const i of found) {
      const record = this.records[i] as SearchRecord;
      let group = groups.get(record.kind);
      if (!group) groups.set(record.kind, (group = { kind: record.kind, total: 0, hits: [] }));
      group.total++;
      if (group.hits.length < HITS_PER_KIND) group.hits.push(this.hit(record, terms));
    }
    return { query, groups: SEARCH_KINDS.flatMap((kind) => groups.get(kind) ?? []) };
  }

  private terms(query: string): Terms | null {
    const words = [...foldWord(query).matchAll(WORD)].map((m) => m[0]);
    if (!words.length) return null;
    const typing = /[\p{L}\p{N}]$/u.test(query);
    const prefix = typing ? (words.pop() ?? '') : '';
    const wordStems = words.map((word) => {
      const stem = this.stems.of(word);
      if (this.postings.has(stem) || word.length < TYPO_FROM) return new Set([stem]);
      const near = this.nearWords((w) => oneTypoApart(word, w));
      return near.size ? near : new Set([stem]);
    });
    let prefixTypo: Set<string> | null = null;
    if (prefix && prefix.length >= TYPO_FROM && !this.hasPrefix(prefix)) {
      const near = this.nearWords((w) => beginsOneTypoFrom(w, prefix));
      if (near.size) prefixTypo = near;
    }
    const marked = new Set(wordStems.flatMap((set) => [...set]));
    for (const stem of prefixTypo ?? []) marked.add(stem);
    return { words: wordStems, prefix, prefixTypo, marked };
  }

  /** Whether a word of the journal begins with `prefix` or has its stem. */
  private hasPrefix(prefix: string): boolean {
    if (this.postings.has(this.stems.of(prefix))) return true;
    return this.words[lowerBound(this.words, prefix)]?.startsWith(prefix) ?? false;
  }

  /** The stems of the journal's words that `near` accepts. */
  private nearWords(near: (word: string) => boolean): Set<string> {
    const found = new Set<string>();
    this.words.forEach((word, i) => {
      if (near(word)) found.add(this.wordStems[i] as string);
    });
    return found;
  }

  /** The places of the records holding every term, ascending: newest first. */
  private matching(terms: Terms): number[] {
    const lists: (readonly number[])[] = terms.words.map((stems) => this.stemPostings(stems));
    if (terms.prefixTypo) lists.push(this.stemPostings(terms.prefixTypo));
    else if (terms.prefix) lists.push(this.prefixPostings(terms.prefix));
    lists.sort((a, b) => a.length - b.length);
    let found: readonly number[] = lists[0] ?? [];
    for (const list of lists.slice(1)) {
      if (!found.length) break;
      const has = new Set(list);
      found = found.filter((i) => has.has(i));
    }
    return [...found];
  }

  /** Records holding a word that begins with `prefix`, or a word of the prefix's own stem. */
  private prefixPostings(prefix: string): number[] {
    const stems = new Set([this.stems.of(prefix)]);
    for (let w = lowerBound(this.words, prefix); w < this.words.length; w++) {
      if (!(this.words[w] as string).startsWith(prefix)) break;
      stems.add(this.wordStems[w] as string);
    }
    return this.stemPostings(stems);
  }

  /** Records holding a word of any of `stems`, ascending. */
  private stemPostings(stems: ReadonlySet<string>): number[] {
    if (stems.size === 1) return [...(this.postings.get([...stems][0] as string) ?? [])];
    const marks = new Uint8Array(this.records.length);
    for (const stem of stems) for (const i of this.postings.get(stem) ?? []) marks[i] = 1;
    const out: number[] = [];
    for (let i = 0; i < marks.length; i++) if (marks[i]) out.push(i);
    return out;
  }

  private matches(word: string, terms: Terms): boolean {
    const folded = foldWord(word);
    const stem = this.stems.of(folded);
    if (terms.marked.has(stem)) return true;
    return terms.prefix !== '' && (folded.startsWith(terms.prefix) || stem === this.stems.of(terms.prefix));
  }

  private hit(record: SearchRecord, terms: Terms): SearchHit {
    const [title = '', ...rest] = record.texts;
    const titleSegments = this.segments(
      title,
      terms,
      title.length > SNIPPET_AROUND * 4 ? SNIPPET_AROUND : undefined,
    );
    let snippet: Segment[] | null = null;
    if (!titleSegments.some(([, marked]) => marked)) {
      for (const text of rest) {
        const segments = this.segments(text, terms, SNIPPET_AROUND);
        if (segments.some(([, marked]) => marked)) {
          snippet = segments;
          break;
        }
      }
    }
    return {
      kind: record.kind,
      target: record.target,
      at: record.at,
      today: record.today,
      title: titleSegments,
      snippet,
    };
  }

  /** A text cut into plain and matched pieces; with `around`, only the part near the first match. */
  private segments(text: string, terms: Terms, around?: number): Segment[] {
    const hits: [number, number][] = [];
    for (const match of text.matchAll(WORD)) {
      if (this.matches(match[0], terms)) hits.push([match.index, match.index + match[0].length]);
    }
    let from = 0;
    let to = text.length;
    if (around !== undefined) {
      const first = hits[0];
      from = first ? Math.max(0, first[0] - around) : 0;
      to = Math.min(text.length, first ? first[1] + around * 2 : around * 3);
    }
    const out: Segment[] = [];
    let at = from;
    if (from > 0) out.push(['…', false]);
    for (const [start, end] of hits) {
      if (start < from || end > to) continue;
      if (start > at) out.push([text.slice(at, start), false]);
      out.push([text.slice(start, end), true]);
      at = end;
    }
    if (at < to) out.push([text.slice(at, to), false]);
    if (to < text.length) out.push(['…', false]);
    return out;
  }
}

function lowerBound(sorted: readonly string[], value: string): number {
  let lo = 0;
  let hi = sorted.length;
  while (lo < hi) {
    const mid = (lo + hi) >>> 1;
    if ((sorted[mid] as string) < value) lo = mid + 1;
    else hi = mid;
  }
  return lo;
}

/**
 * Whether two words are one typo apart: a letter wrong, missing or extra, or two neighbours
 * swapped. Letters are counted as the text's code units, which every Cyrillic and Latin letter
 * is one of.
 */
export function oneTypoApart(a: string, b: string): boolean {
  if (a === b || Math.abs(a.length - b.length) > 1) return false;
  let i = 0;
  while (i < a.length && i < b.length && a[i] === b[i]) i++;
  if (a.length === b.length) {
    if (a.slice(i + 1) === b.slice(i + 1)) return true;
    return a[i] === b[i + 1] && a[i + 1] === b[i] && a.slice(i + 2) === b.slice(i + 2);
  }
  const [long, short] = a.length > b.length ? [a, b] : [b, a];
  return long.slice(i + 1) === short.slice(i);
}

/** Whether `word` begins with a start one typo away from `prefix`. */
function beginsOneTypoFrom(word: string, prefix: string): boolean {
  const n = prefix.length;
  return [n - 1, n, n + 1].some((k) => k > 0 && k <= word.length && oneTypoApart(word.slice(0, k), prefix));
}
