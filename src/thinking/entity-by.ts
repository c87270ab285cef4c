import { isPlainObject } from '../core/json.ts';
import { isLinked } from './links.ts';
import { listKeyOf, readList, type ThinkingDoc } from './lists.ts';
import type { Decision, Hypothesis, Idea, ThinkingRecord } from './types.ts';

/**
 * The record of a kind with that id: the first one whose `id` equals it exactly. `idea`
 * searches `ideas`, `hypothesis` searches `hypotheses`, any other kind `decisions`. A missing
 * list counts as empty; an empty link finds nothing.
 */
export function entityBy(doc: ThinkingDoc, kind: 'idea', id: unknown): Idea | null;
export function entityBy(doc: ThinkingDoc, kind: 'hypothesis', id: unknown): Hypothesis | null;
export function entityBy(doc: ThinkingDoc, kind: 'decision', id: unknown): Decision | null;
export function entityBy(doc: ThinkingDoc, kind: string, id: unknown): ThinkingRecord | null;
export function entityBy(doc: ThinkingDoc, kind: string, id: unknown): ThinkingRecord | null {
  if (!isLinked(id)) return null;
  const list: readonly unknown[] = readList(doc, listKeyOf(kind));
  const found = list.find((record) => isPlainObject(record) && record.id === id);
  return (found as ThinkingRecord | undefined) ?? null;
}
