import type { Benchmark } from '../benchmark.ts';
import { unavailable } from '../report.ts';

/*
 * Figures whose subject is not in this code base yet. Each keeps its place in the table, so a
 * run shows what is still to come; when the work lands, its benchmark replaces the entry here
 * and measures side by side with the bare cost named below, as the others do.
 */

/**
 * A LAN exchange of the ten-year document between the phone's client and the desktop's
 * pairing server on loopback, against a bare seal + send + open of the same bytes.
 */
export const lanBenchmark: Benchmark = {
  key: 'lan',
  browser: false,
  run: () =>
    Promise.resolve([
      unavailable(
        {
          benchmark: 'lan',
          figure: 'LAN exchange',
          document: '10 years · 20 MB',
          bareLabel: 'seal + send + open on loopback',
          target: 1.5,
        },
        'the LAN pairing server and exchange are not in this branch yet',
      ),
    ]),
};
