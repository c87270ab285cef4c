import { markChanged } from '../core/derived.ts';
import { recordsOf } from '../core/stored-lists.ts';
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

/**
 * A list's records for reading: one that is missing (or is no list at all) counts as empty, and
 * items that are not records are left out (see core/stored-lists.ts). Nothing is written.
 */
export function readList<K extends ListKey>(doc: ThinkingDoc, key: K): Lists[K] {
  // The one place where the document's untyped collections become thinking records.
  return recordsOf<Lists[K][number]>(doc[key]) as Lists[K];
}

/** The stored list, for a change the owner makes: set to an empty list first when it is no list. */
export function ensureList<K extends ListKey>(doc: ThinkingDoc, key: K): Lists[K] {
  if (!Array.isArray(doc[key])) {
    doc[key] = [];
    markChanged(doc, key);
  }
  return doc[key] as Lists[K];
}
