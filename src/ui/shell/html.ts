/**
 * Markup built only from literal template parts and escaped values. An `Html` value may be
 * placed inside another template as it is; anything else passes through `escapeHtml`, so
 * document text can only ever reach the page as text.
 */
export class Html {
  readonly value: string;
  constructor(value: string) {
    this.value = value;
  }
  toString(): string {
    return this.value;
  }
}

const ESCAPES: Record<string, string> = {
  '&': '&amp;',
  '<': '&lt;',
  '>': '&gt;',
  "'": '&#39;',
  '"': '&quot;',
};

/** Replaces the five markup characters in one pass; a missing value gives the empty text. */
export function escapeHtml(value: string | number | boolean | null | undefined): string {
  if (value === null || value === undefined) return '';
  return String(value).replace(/[&<>'"]/g, (ch) => ESCAPES[ch] ?? ch);
}

type Part = Html | string | number | boolean | null | undefined | readonly Part[];

function render(part: Part): string {
  if (part instanceof Html) return part.value;
  if (isPartList(part)) return part.map(render).join('');
  if (part === false || part === null || part === undefined) return '';
  return escapeHtml(part);
}

function isPartList(part: Part): part is readonly Part[] {
  return Array.isArray(part);
}

export function html(strings: TemplateStringsArray, ...values: Part[]): Html {
  let out = strings[0] ?? '';
  for (let i = 0; i < values.length; i++) out += render(values[i]) + (strings[i + 1] ?? '');
  return new Html(out);
}

/** Puts built markup into an element: the one place where markup meets the page. */
export function setHtml(element: Element, markup: Html): void {
  element.innerHTML = markup.value;
}
