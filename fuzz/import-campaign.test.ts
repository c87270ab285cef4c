/*
 * Runs the import campaign by itself, under a seed of its own.
 */
import { describe, expect, it } from 'vitest';
import { runImportCampaign } from './import-campaign.ts';

describe('the import under random and mutated packages (seeded)', () => {
  it('takes nothing the shared check refuses, never fails, and writes only the file form', async () => {
    const figures = await runImportCampaign({ cases: 300, seed: 7 });
    // Compared before the counts, so a failure prints the offending inputs first.
    expect(figures.faults).toEqual([]);
    expect(figures).toMatchObject({ cases: 300, accepted: 0, crashes: 0, writes: 0, foreignRefusals: 0 });
  }, 60_000);
});
