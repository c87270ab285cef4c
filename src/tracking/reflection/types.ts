import type { TarvinoState } from '../../core/state.ts';

/** One thought of the notebook, fields in stored order. */
export interface Reflection {
  id: string;
  /** Trimmed at both ends, never empty; inner line breaks kept. */
  text: string;
  createdAt: string;
}

/** The entries in the order written, the list created empty in the document when it is missing. */
export function reflectionList(state: TarvinoState): Reflection[] {
  if (!Array.isArray(state.reflections)) state.reflections = [];
  // The one place where the document's untyped records are read as reflections.
  return state.reflections as unknown as Reflection[];
}
