import type { RunStore } from './platform.ts';

/** The per-run store: a map in memory for as long as the page's process lives. */
export function memoryRunStore(): RunStore {
  const values = new Map<string, string>();
  return {
    get: (key) => values.get(key) ?? null,
    set: (key, value) => void values.set(key, value),
  };
}
