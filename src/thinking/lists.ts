import type { Decision, Hypothesis, Idea } from './types.ts';

/** The part of the document the thinking records live in; the whole document fits it. */
export interface ThinkingDoc {
  ideas?: unknown;
  hypotheses?: unknown;
  decisions?: unknown;
}

export interface Lists {
  ideas: Idea[];
  hypotheses: Hypothesis[];
  decisions: Decision[];
}

export type ListKey = keyof Lists;

/** The list of a kind: `idea` names `ideas`, `hypothesis` names `hypotheses`, anything else `decisions`. */
export function listKeyOf(kind: string): ListKey {
  if (kind === 'idea') return 'ideas';
  if (kind === 'hypothesis') return 'hypotheses';
  return 'decisions';
}

/** A list for reading: one that is missing (or is no list at all) counts as empty. */
export function readList<K extends ListKey>(doc: ThinkingDoc, key: K): Lists[K] {
  const list = doc[key];
  // The one place where the document's untyped collections become thinking records.
  return (Array.isArray(list) ? list : []) as Lists[K];
}

/** A list for writing: set to an empty list first when it is missing. */
export function ensureList<K extends ListKey>(doc: ThinkingDoc, key: K): Lists[K] {
  if (!Array.isArray(doc[key])) doc[key] = [];
  return readList(doc, key);
}

/** Sets each of the three lists to an empty list when it is missing. */
export function ensureThinkingLists(doc: ThinkingDoc, keys: readonly ListKey[]): void {
  for (const key of keys) ensureList(doc, key);
}
