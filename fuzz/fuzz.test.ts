/*
 * Runs four seeded campaigns of hostile input, against the import, the pairing listener, the
 * loopback server and the phone simulator's server, and requires each to report no faults. A
 * campaign returns its tally as Figures; the tests check how many cases ran and then compare the
 * remaining counts with zero.
 */
import { describe, expect, it } from 'vitest';
import type { Figures } from './figures.ts';
import { runImportCampaign } from './import-campaign.ts';
import { runLanCampaign } from './lan-campaign.ts';
import { runLoopbackCampaign } from './loopback-campaign.ts';
import { runPhoneCampaign } from './phone-campaign.ts';

// A few hundred cases of each campaign, seeded so a failure can be run again; `npm run fuzz`
// runs thousands with a fresh seed.
const SEED = 20261224;
/**
 * Leaves out the campaign's name and case count, which differ between campaigns, and keeps the
 * fault texts so that a failed comparison prints the inputs behind it.
 */
const clean = (figures: Figures) => ({
  accepted: figures.accepted,
  crashes: figures.crashes,
  writes: figures.writes,
  foreignRefusals: figures.foreignRefusals,
  faults: figures.faults,
});
const NONE = { accepted: 0, crashes: 0, writes: 0, foreignRefusals: 0, faults: [] };

describe('hostile input', () => {
  it('into the import: nothing the rules refuse is taken or written, and no crash', async () => {
    const figures = await runImportCampaign({ cases: 300, seed: SEED });
    // A campaign that ran nothing would also report zero faults, so the case count is checked
    // first.
    expect(figures.cases).toBe(300);
    expect(clean(figures)).toEqual(NONE);
  }, 60_000);

  it('into the pairing listener: nothing taken, stored or crashed, and the phone still syncs', async () => {
    const figures = await runLanCampaign({ cases: 300, seed: SEED });
    // A lower bound, unlike the exact counts elsewhere: this campaign may count more cases than it
    // was asked for.
    expect(figures.cases).toBeGreaterThanOrEqual(300);
    expect(clean(figures)).toEqual(NONE);
  }, 60_000);

  it('into the loopback server: nothing read or changed without the key, and the window still gets in', async () => {
    const figures = await runLoopbackCampaign({ cases: 500, seed: SEED });
    expect(figures.cases).toBe(500);
    expect(clean(figures)).toEqual(NONE);
  }, 60_000);

  it('into the phone simulator’s server: nothing sent that the phone would not send, no bad path crashes', async () => {
    const figures = await runPhoneCampaign({ cases: 500, seed: SEED });
    expect(figures.cases).toBe(500);
    expect(clean(figures)).toEqual(NONE);
  }, 60_000);
});
