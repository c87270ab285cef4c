import { describe, expect, it } from 'vitest';
import { runCrashTrials } from './crash-trials.ts';

describe('the host killed during saves', () => {
  it('loses no acknowledged save, tears no file, and removes what the crash left at its next start', async () => {
    // Trials until one crash has left a temporary file behind, which the next start must remove.
    const tally = await runCrashTrials(15, { megabytes: 1, until: (t) => t.leftByCrashes > 0 });
    expect(tally.leftByCrashes).toBeGreaterThan(0);
    expect(tally).toMatchObject({ lost: 0, torn: 0, leftBehind: 0 });
  }, 60_000);
});
