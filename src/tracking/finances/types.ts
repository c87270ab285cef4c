import type { TarvinoState } from '../../core/state.ts';

/** One income entry, fields in stored order. */
export interface FinanceEntry {
  id: string;
  /** Rubles; the editor always stores a number. Entries from elsewhere are read through `asNumber`. */
  amount: number;
  /** Local date key YYYY-MM-DD chosen in the editor. */
  date: string;
  source: string;
  note: string;
  createdAt: string;
}

/** Month key YYYY-MM → that month's target in rubles. */
export type FinanceTargets = Record<string, unknown>;

/** The income entries as stored, or an empty list when the document has none (nothing is created). */
export function storedEntries(state: TarvinoState): readonly FinanceEntry[] {
  return Array.isArray(state.financeEntries) ? entryList(state.financeEntries) : [];
}

/** The targets as stored, or an empty map when the document has none (nothing is created). */
export function storedTargets(state: TarvinoState): FinanceTargets {
  const targets: unknown = state.financeTargets;
  return typeof targets === 'object' && targets !== null && !Array.isArray(targets)
    ? (targets as FinanceTargets)
    : {};
}

/** The income entries, the list created empty in the document when it is missing. */
export function financeEntries(state: TarvinoState): FinanceEntry[] {
  if (!Array.isArray(state.financeEntries)) state.financeEntries = [];
  return entryList(state.financeEntries);
}

/** The targets, the map created empty in the document when it is missing. */
export function financeTargets(state: TarvinoState): FinanceTargets {
  const targets: unknown = state.financeTargets;
  if (typeof targets !== 'object' || targets === null || Array.isArray(targets)) state.financeTargets = {};
  return state.financeTargets;
}

function entryList(list: TarvinoState['financeEntries']): FinanceEntry[] {
  // The one place where the document's untyped records are read as income entries.
  return list as unknown as FinanceEntry[];
}
