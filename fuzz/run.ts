/*
 * Runs the chosen fuzz campaigns one after another with the same case count and seed, printing a
 * table row as each ends. The returned figures feed both that row and a running fault total, which
 * sets the exit code: 0 when nothing was counted, otherwise 1. An unknown campaign name ends the
 * run with 2.
 */
import { parseArgs } from 'node:util';
import type { CampaignOptions, Figures } from './figures.ts';
import { runImportCampaign } from './import-campaign.ts';
import { runLanCampaign } from './lan-campaign.ts';
import { runLoopbackCampaign } from './loopback-campaign.ts';
import { runPhoneCampaign } from './phone-campaign.ts';

const CAMPAIGNS: Record<string, (options: CampaignOptions) => Promise<Figures>> = {
  import: runImportCampaign,
  lan: runLanCampaign,
  loopback: runLoopbackCampaign,
  phone: runPhoneCampaign,
};

/** `npm run fuzz -- [--cases N] [--seed S] [--only import|lan|loopback|phone]`: prints each campaign's figures. */
async function main(): Promise<number> {
  const { values } = parseArgs({
    options: {
      cases: { type: 'string', default: '5000' },
      seed: { type: 'string', default: String(Date.now() % 2 ** 31) },
      only: { type: 'string', multiple: true },
    },
  });
  const cases = Number(values.cases);
  const seed = Number(values.seed);
  const chosen = values.only ?? Object.keys(CAMPAIGNS);
  // Printed before the first campaign, so a seed taken from the clock can be passed back through
  // --seed even when a campaign throws.
  console.log(`seed ${seed}, ${cases} cases a campaign`);
  console.log('campaign  | cases  | accepted | crashes | writes | foreign refusals | seconds');
  let faults = 0;
  for (const name of chosen) {
    const run = CAMPAIGNS[name];
    // Names are looked up only at their turn: an unknown second name still lets the first campaign
    // run to its end.
    if (!run) {
      console.error(`no campaign ${name}: ${Object.keys(CAMPAIGNS).join(', ')}`);
      return 2;
    }
    const started = performance.now();
    const figures = await run({ cases, seed });
    const seconds = ((performance.now() - started) / 1000).toFixed(1);
    console.log(
      [
        name.padEnd(9),
        String(figures.cases).padStart(6),
        String(figures.accepted).padStart(8),
        String(figures.crashes).padStart(7),
        String(figures.writes).padStart(6),
        String(figures.foreignRefusals).padStart(16),
        seconds.padStart(7),
      ].join(' | '),
    );
    for (const fault of figures.faults) console.log(`    ${fault}`);
    // The case count stays out: accepted 1 and writes 2, the rest 0, add 3 and lead to exit code
    // 1.
    faults += figures.accepted + figures.crashes + figures.writes + figures.foreignRefusals;
  }
  return faults === 0 ? 0 : 1;
}

process.exit(await main());
