import type { TarvinoState } from '../../core/state.ts';
import { listForChange, mapForChange, mapOf, recordsOf } from '../../core/stored-lists.ts';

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

/** The income entries as stored, for reading (nothing is created; see core/stored-lists.ts). */
export function storedEntries(state: TarvinoState): readonly FinanceEntry[] {
  // The one place where the document's untyped records are read as income entries.
  return recordsOf<FinanceEntry>(state.financeEntries);
}

/** The targets as stored, or an empty map when the document has none (nothing is created). */
export function storedTargets(state: TarvinoState): FinanceTargets {
  return mapOf(state.financeTargets);
}

/** The stored list of income entries, for a change the owner makes. */
export function financeEntries(state: TarvinoState): FinanceEntry[] {
  return listForChange<FinanceEntry>(state, 'financeEntries');
}

/** The stored targets, for a change the owner makes. */
export function financeTargets(state: TarvinoState): FinanceTargets {
  return mapForChange(state, 'financeTargets');
}
