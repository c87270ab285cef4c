/*
 * Checks that a record deleted from the working day returns to that same day after it has moved
 * into the archive.
 */
import { describe, expect, it } from 'vitest';
import type { TarvinoState } from '../../core/state.ts';
import { deleteFromDay, restoreToDay } from './day-deletions.ts';

const day = (date: string, actions: { id: string }[]) => ({
  date,
  outcome: '',
  mainMove: '',
  actions,
  entries: [],
  close: null,
});

describe('restoreToDay', () => {
  it('puts a deletion back into its archived day, past items of a damaged archive that are no records', () => {
    const state = { day: day('2026-05-19', [{ id: 'a' }, { id: 'b' }]), days: [] } as unknown as TarvinoState;
    const removal = deleteFromDay(state, 'actions', 'a');
    expect(removal).not.toBeNull();
    // The date rolled over meanwhile: the day is in the archive now, beside damaged items.
    const archived = state.day;
    // The archive holds the same object as `archived`, so the check below sees the restored
    // record. The damaged items stand first, so the search has to pass them.
    (state as unknown as { days: unknown[] }).days = [null, 'запись', archived];
    state.day = day('2026-05-20', []) as unknown as TarvinoState['day'];
    restoreToDay(state, removal!);
    expect(archived.actions).toEqual([{ id: 'a' }, { id: 'b' }]);
    expect(state.day.actions).toEqual([]);
  });
});
