/*
 * Reads the rendered thinking screens and the stored document into plain strings and objects that
 * tests can compare directly. The page readers depend on the screens' class names and data
 * attributes, so a change of markup is answered here and not in each test. Helpers that need
 * exactly one thing throw when it is absent, while those that return lists give an empty one.
 */
import type { TestApp } from '../testing/screen-harness.ts';
import type { Decision, Hypothesis, Idea } from './types.ts';

/* Small readers of the thinking screens for their tests. */

export function modal(t: TestApp): HTMLFormElement {
  const form = t.root.querySelector<HTMLFormElement>('form.modal');
  if (!form) throw new Error('no editor open');
  return form;
}

export function fieldValue(form: HTMLFormElement, name: string): string {
  const el = form.querySelector<HTMLInputElement | HTMLTextAreaElement | HTMLSelectElement>(
    `[name="${name}"]`,
  );
  // Throws so that a missing field can't be mistaken for an empty one.
  if (!el) throw new Error(`no field ${name}`);
  return el.value;
}

export function cards(t: TestApp, kind: string): HTMLElement[] {
  return [...t.root.querySelectorAll<HTMLElement>(`[data-card="${kind}"]`)];
}

export function cardTitles(t: TestApp, kind: string): string[] {
  return cards(t, kind).map((card) => card.querySelector('.thinking-title')?.textContent ?? '');
}

export function stripOf(card: HTMLElement): string[] {
  return [...card.querySelectorAll('[data-lineage] button')].map((b) => b.textContent.trim());
}

export function buttonsOf(card: HTMLElement): { label: string; disabled: boolean }[] {
  // White space is collapsed so that line breaks in the markup don't matter: 'Превратить\n  в
  // гипотезу' reads as 'Превратить в гипотезу'.
  return [...card.querySelectorAll<HTMLButtonElement>('.thinking-buttons button')].map((b) => ({
    label: b.textContent.replace(/\s+/g, ' ').trim(),
    disabled: b.disabled,
  }));
}

export function activeTab(t: TestApp): string {
  return t.$('.thinking-tab.is-active').textContent.trim();
}

export function first<T>(list: readonly T[]): T {
  const record = list[0];
  // Narrows the type to T, so callers need no check of their own.
  if (record === undefined) throw new Error('the list is empty');
  return record;
}

export interface StoredThinking {
  ideas: Idea[];
  hypotheses: Hypothesis[];
  decisions: Decision[];
}

export function stored(t: TestApp): StoredThinking {
  // The cast checks nothing at run time; a list absent from the document is undefined here.
  return t.bridge.stored() as unknown as StoredThinking;
}

export function lines(el: HTMLElement): string[] {
  // Splits the markup, not the text, so escaped characters stay escaped in the result.
  return el.innerHTML.split(/<br\s*\/?>/);
}
