/*
 * Pins down the escaping that `html.ts` relies on: which values become text, which stay markup and
 * which vanish.
 */
import { describe, expect, it } from 'vitest';
import { escapeHtml, html } from './html.ts';

describe('escapeHtml', () => {
  it.each([
    ['all five once', `&<>'"`, '&amp;&lt;&gt;&#39;&quot;'],
    ['a single pass: an entity typed by the owner stays as typed', '&lt;', '&amp;lt;'],
    ['plain Cyrillic untouched', 'Привет — мир', 'Привет — мир'],
    ['missing value', undefined, ''],
    ['null', null, ''],
    ['a number', 5, '5'],
  ])('%s', (_, value, expected) => expect(escapeHtml(value)).toBe(expected));
});

describe('html', () => {
  // The same `evil` text is tried in an attribute and in the body. In the list, the string `<i>`
  // is escaped while the `Html` beside it stays markup; `false` and `null` leave nothing.
  it('escapes interpolated text but keeps nested fragments and lists as markup', () => {
    const evil = '<img src=x onerror=alert(1)>';
    const out = html`<p title="${evil}">${evil}${html`<b>${'a&b'}</b>`}${['<i>', html`<i></i>`]}${false}${null}</p>`;
    expect(out.value).toBe(
      '<p title="&lt;img src=x onerror=alert(1)&gt;">&lt;img src=x onerror=alert(1)&gt;<b>a&amp;b</b>&lt;i&gt;<i></i></p>',
    );
  });
});
