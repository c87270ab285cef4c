import type { App } from '../../core/app.ts';
import { escapeHtml, html, setHtml, type Html } from './html.ts';
import { afterPaint } from './after-paint.ts';
import { rowsNear, spaceOf } from './list-window.ts';
import { whenScreenLeft } from './screen.ts';

/** Rows built with the screen itself: more than a screenful on a common window; the rest follow its paint. */
export const FIRST_ROWS = 20;
/** A row's height before any row of its list was measured. */
const FIRST_ESTIMATE = 100;

/**
 * A long list, without making the owner wait for it and without a tree that grows with the
 * years: the first rows go into the screen's own markup (`firstRows`); once the screen has been
 * painted, only the rows near the view stay in the page (`continueList`) and the space of the
 * others is held by two spacers. Rows keep their markup and their `data-action` controls (the
 * screen's handlers are delegated), get their place in the list for assistive technology
 * (`aria-posinset`/`aria-setsize` on list items and articles) and come in as the view reaches
 * them: by scrolling, or by focus moving on, which scrolls the focused row into view. The
 * browser's find-in-page sees only the rows in the page.
 */
export interface ProgressiveList<T> {
  readonly items: readonly T[];
  /** One element per item. */
  readonly row: (item: T) => Html;
}

export function firstRows<T>(list: ProgressiveList<T>): Html {
  return html`${list.items.slice(0, FIRST_ROWS).map(list.row)}`;
}

/**
 * Takes over `element`, whose last children are the first rows, once the screen has been
 * painted. Stops for good as soon as the screen is left or the run of the UI was replaced.
 */
export function continueList<T>(app: App, element: Element | null, list: ProgressiveList<T>): void {
  if (!element || list.items.length <= FIRST_ROWS) return;
  const shown = [...element.children].slice(-FIRST_ROWS);
  afterPaint(() => {
    if (!app.alive || !element.isConnected) return;
    const rows = new ListWindow(element, list, shown);
    const open = windows.get(app.root) ?? new Set<Revealing>();
    open.add(rows);
    windows.set(app.root, open);
    whenScreenLeft(app.root, () => {
      rows.stop();
      open.delete(rows);
    });
  });
}

interface Revealing {
  reveal(record: string): boolean;
}

/** The lists following the view on each root, for `showListRecord`. */
const windows = new WeakMap<HTMLElement, Set<Revealing>>();

/**
 * Puts the row whose `data-record` is `record` into the page, wherever it is in a long list of
 * the screen on `root`, so that it can be scrolled to and focused. False when no list of the
 * screen has taken over yet or none holds such a row.
 */
export function showListRecord(root: HTMLElement, record: string): boolean {
  for (const list of windows.get(root) ?? []) if (list.reveal(record)) return true;
  return false;
}

/** The rows of one list near the view, kept so as the view moves. */
class ListWindow<T> implements Revealing {
  private readonly list: ProgressiveList<T>;
  private readonly element: Element;
  /** Each row's measured height with the space up to the next row; NaN until it was shown. */
  private heights: Float64Array;
  private start = 0;
  private shown: Element[];
  private readonly before: HTMLElement;
  private readonly after: HTMLElement;
  private readonly stopped = new AbortController();
  private pending = false;
  private estimated = 0;
  private gapPx: number | null = null;

  constructor(element: Element, list: ProgressiveList<T>, shown: Element[]) {
    this.element = element;
    this.list = list;
    this.shown = shown;
    this.heights = new Float64Array(list.items.length).fill(Number.NaN);
    const tag = element.tagName === 'OL' || element.tagName === 'UL' ? 'li' : 'div';
    this.before = spacer(tag);
    this.after = spacer(tag);
    const first = shown[0];
    if (first) first.before(this.before);
    else element.append(this.before);
    element.append(this.after);
    // The window's root announces a new screen; rows coming in as the view moves are not news.
    element.setAttribute('aria-live', 'off');
    shown.forEach((row, i) => place(row, i, list.items.length));
    const options = { passive: true, capture: true, signal: this.stopped.signal };
    // Capture: a scroll of the page or of any box the list sits in.
    document.addEventListener('scroll', () => this.schedule(), options);
    window.addEventListener('resize', () => this.schedule(true), options);
    this.update();
  }

  stop(): void {
    this.stopped.abort();
  }

  /** The index of each row by its `data-record`, read from the rows' markup when first asked. */
  private records: Map<string, number> | null = null;

  reveal(record: string): boolean {
    if (!this.records) {
      this.records = new Map();
      this.list.items.forEach((item, i) => {
        const found = /^\s*<[^>]*\sdata-record="([^"]*)"/.exec(this.list.row(item).value)?.[1];
        if (found !== undefined && !this.records?.has(found)) this.records?.set(found, i);
      });
    }
    const index = this.records.get(escapeHtml(record));
    if (index === undefined) return false;
    if (index < this.start || index >= this.start + this.shown.length) {
      this.showRange(Math.max(0, index - 2), Math.min(this.heights.length, index + 3));
    }
    return true;
  }

  /** One update in the next frame, however many scroll events come before it. */
  private schedule(resized = false): void {
    if (resized) {
      this.heights.fill(Number.NaN);
      this.estimated = 0;
      this.gapPx = null;
    }
    if (this.pending) return;
    this.pending = true;
    nextFrame(() => {
      this.pending = false;
      if (this.stopped.signal.aborted) return;
      if (this.element.isConnected) this.update();
      else this.stop();
    });
  }

  /**
   * Measures the rows shown and shows those near the view instead. A second pass follows when
   * the rows just shown were much taller or shorter than estimated and the view is not covered.
   */
  private update(): void {
    for (let pass = 0; pass < 3; pass++) {
      this.measure();
      const estimate = this.estimate();
      const origin = this.origin();
      const view = window.innerHeight || document.documentElement.clientHeight || 800;
      const range = rowsNear(this.heights, estimate, -origin - view, -origin + 2 * view);
      if (range.start === this.start && range.end === this.start + this.shown.length) return;
      this.showRange(range.start, range.end);
    }
  }

  /** Shows the rows of [start, end), the spacers holding the place of the others. */
  private showRange(start: number, end: number): void {
    const estimate = this.estimate();
    const gap = this.gap();
    const count = this.heights.length;
    this.show(start, end);
    setSpace(this.before, start > 0, spaceOf(this.heights, estimate, 0, start) - gap);
    setSpace(this.after, end < count, spaceOf(this.heights, estimate, end, count) - gap);
  }

  /** Replaces the rows shown by those of [start, end), keeping the ones in both. */
  private show(start: number, end: number): void {
    const oldEnd = this.start + this.shown.length;
    const kept: Element[] = [];
    this.shown.forEach((row, i) => {
      const index = this.start + i;
      if (index >= start && index < end) kept.push(row);
      else row.remove();
    });
    if (kept.length === 0) {
      this.after.before(...this.build(start, end));
    } else {
      if (start < this.start) kept[0]?.before(...this.build(start, this.start));
      if (end > oldEnd) kept[kept.length - 1]?.after(...this.build(oldEnd, end));
    }
    this.start = start;
    this.shown = [...this.rowsBetween()];
  }

  private *rowsBetween(): Generator<Element> {
    for (let el = this.before.nextElementSibling; el && el !== this.after; el = el.nextElementSibling)
      yield el;
  }

  private build(from: number, to: number): Element[] {
    const holder = document.createElement('template');
    setHtml(holder, html`${this.list.items.slice(from, to).map(this.list.row)}`);
    const rows = [...holder.content.children];
    rows.forEach((row, i) => place(row, from + i, this.list.items.length));
    return rows;
  }

  /** The top of the first row's place, relative to the view. */
  private origin(): number {
    const first = this.start > 0 ? this.before : this.shown[0];
    return first ? first.getBoundingClientRect().top : 0;
  }

  private measure(): void {
    const tops = this.shown.map((row) => row.getBoundingClientRect());
    const gap = this.gap();
    tops.forEach((rect, i) => {
      const next = tops[i + 1];
      const height = next ? next.top - rect.top : rect.height + gap;
      if (height > 0) this.heights[this.start + i] = height;
    });
  }

  /**
   * The height taken for a row not shown yet: the mean of the first rows measured, kept until
   * the window's size changes. A mean that moved with every row measured would move the place
   * of every row below the view as well, thousands of rows at a time.
   */
  private estimate(): number {
    if (this.estimated > 0) return this.estimated;
    let sum = 0;
    let count = 0;
    for (const h of this.heights) {
      if (h > 0) {
        sum += h;
        count++;
      }
    }
    this.estimated = count ? sum / count : FIRST_ESTIMATE;
    return this.estimated;
  }

  /** The space between two rows, read once and again after the window's size changed. */
  private gap(): number {
    if (this.gapPx === null) {
      const gap = Number.parseFloat(getComputedStyle(this.element).rowGap);
      this.gapPx = Number.isFinite(gap) ? gap : 0;
    }
    return this.gapPx;
  }
}

function spacer(tag: 'li' | 'div'): HTMLElement {
  const el = document.createElement(tag);
  el.className = 'list-spacer';
  el.setAttribute('aria-hidden', 'true');
  el.hidden = true;
  return el;
}

/**
 * A spacer holds the place of rows when there are any on its side (the view's place is then
 * read from it). Set through the CSSOM rather than a style attribute, which a strict page
 * policy may refuse.
 */
function setSpace(el: HTMLElement, used: boolean, px: number): void {
  el.hidden = !used;
  el.style.height = `${Math.max(0, Math.round(px))}px`;
}

/** The row's place among all of them, for a list item or an article (roles that carry it). */
function place(row: Element, index: number, count: number): void {
  if (row.tagName !== 'LI' && row.tagName !== 'ARTICLE') return;
  row.setAttribute('aria-posinset', String(index + 1));
  row.setAttribute('aria-setsize', String(count));
}

function nextFrame(fn: () => void): void {
  if (typeof requestAnimationFrame === 'function') requestAnimationFrame(fn);
  else setTimeout(fn, 16);
}
