// @vitest-environment jsdom
import { describe, expect, it, vi } from 'vitest';
import type { App } from '../core/app.ts';
import { lineageBlock, lineageLabel, wireLineage } from './lineage-block.ts';
import type { ThinkingDoc } from './lists.ts';
import { makeDecision, makeHypothesis, makeIdea } from './test-records.testing.ts';
import type { ThinkingKind, ThinkingRecord } from './types.ts';

/**
 * Puts the markup into a detached element, so the tests examine what a browser parses from it, not
 * the raw string.
 */
function strip(doc: ThinkingDoc, kind: string, record: ThinkingRecord): HTMLElement {
  const holder = document.createElement('div');
  holder.innerHTML = lineageBlock(doc, kind, record).value;
  return holder;
}

describe('lineageLabel', () => {
  it.each<[ThinkingKind, unknown, string]>([
    ['idea', 3, 'Идея #3'],
    ['hypothesis', 12, 'Гипотеза #12'],
    ['decision', 1, 'Решение #1'],
    ['idea', undefined, 'Идея #5f3a'],
    ['hypothesis', 0, 'Гипотеза #5f3a'],
    ['decision', null, 'Решение #5f3a'],
  ])('%s with number %j', (kind, number, label) => {
    // The id is long so that the fallback is visible: its first four characters give "5f3a"
    // wherever the number is undefined, null or 0.
    const item = { ...makeIdea({ id: '5f3a9c1e-0000-4000-8000-000000000000' }), number } as ThinkingRecord;
    // Spreading `number: undefined` would leave the key in place; deleting it tests a record that
    // has no such field.
    if (number === undefined) delete (item as Partial<typeof item>).number;
    expect(lineageLabel({ kind, id: item.id, item })).toBe(label);
  });
});

describe('lineageBlock', () => {
  it('shows nothing for a chain of one record', () => {
    // The decision names no source, so the chain holds only itself and stays below the two records
    // a strip needs.
    const decision = makeDecision({ id: 'd' });
    expect(strip({ decisions: [decision] }, 'decision', decision).innerHTML).toBe('');
  });

  it('shows "Связи", one button per record in chain order with arrows between, titles as plain text', () => {
    const idea = makeIdea({
      id: 'i',
      number: 4,
      title: '<img src=x onerror=alert(1)> "идея"',
      linked_hypothesis_id: 'h',
    });
    // The strip is requested from this middle record, so the chain has to be followed both back to
    // the idea and on to the decision.
    const hypothesis = makeHypothesis({
      id: 'h',
      number: 4,
      belief: 'a & b',
      source_idea_id: 'i',
      linked_decision_id: 'd',
    });
    const decision = makeDecision({ id: 'd', text: "it's", source_hypothesis_id: 'h', source_idea_id: 'i' });
    // Without a number the label falls back to the id, and cutting "d" to four characters leaves
    // "d", hence "Решение #d" below.
    delete (decision as Partial<typeof decision>).number;
    const doc: ThinkingDoc = { ideas: [idea], hypotheses: [hypothesis], decisions: [decision] };
    const el = strip(doc, 'hypothesis', hypothesis);
    const lineage = el.querySelector('[data-lineage]')!;
    expect(lineage.querySelector('.lineage-label')?.textContent).toBe('Связи');
    const buttons = [...lineage.querySelectorAll('button')];
    expect(buttons.map((b) => b.textContent.trim())).toEqual(['Идея #4', 'Гипотеза #4', 'Решение #d']);
    // The button's `title` must return quotes, ampersand and angle brackets exactly as stored,
    // which shows that the attribute value is escaped.
    expect(buttons.map((b) => [b.dataset.kind, b.dataset.id, b.title])).toEqual([
      ['idea', 'i', '<img src=x onerror=alert(1)> "идея"'],
      ['hypothesis', 'h', 'a & b'],
      ['decision', 'd', "it's"],
    ]);
    expect(el.querySelector('img')).toBeNull();
    expect(lineage.textContent.replace(/\s+/g, ' ').trim()).toBe('Связи Идея #4 → Гипотеза #4 → Решение #d');
    // Three records need two arrows: each arrow is drawn before a button, except the first, which
    // directly follows the label.
    expect(lineage.querySelectorAll('.lineage-arrow')).toHaveLength(2);
    expect(buttons[0]?.previousElementSibling?.className).toBe('lineage-label');
  });
});

describe('wireLineage', () => {
  it.each([
    ['idea', ['hypotheses', 'ideas']],
    ['hypothesis', ['hypotheses', 'hypotheses']],
    ['decision', ['decisions']],
  ])('a %s button opens %j', (kind, args) => {
    const show = vi.fn();
    // `show` is the one member of the app that these handlers use, so a bare object is enough.
    const actions = wireLineage({ show } as unknown as App);
    const button = document.createElement('button');
    button.dataset.kind = kind;
    button.dataset.id = 'x';
    void actions.lineage?.(button, new Event('click'));
    // Comparing the whole call list proves there was one call with exactly these arguments: the id
    // "x" on the button is not passed on.
    expect(show.mock.calls).toEqual([args]);
  });
});
