import type { TarvinoState } from '../../core/state.ts';
import { listForChange, recordsOf } from '../../core/stored-lists.ts';

/** One thought of the notebook, fields in stored order. */
export interface Reflection {
  id: string;
  /** Trimmed at both ends, never empty; inner line breaks kept. */
  text: string;
  createdAt: string;
}

/** The entries in the order written, for reading (see core/stored-lists.ts). */
export function reflectionList(state: TarvinoState): Reflection[] {
  // The one place where the document's untyped records are read as reflections.
  return recordsOf<Reflection>(state.reflections);
}

/** The stored list of entries, for a change the owner makes. */
export function reflectionsForChange(state: TarvinoState): Reflection[] {
  return listForChange<Reflection>(state, 'reflections');
}
