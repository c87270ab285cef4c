import type { Benchmark } from '../benchmark.ts';
import { unavailable } from '../report.ts';

/*
 * Figures whose subject is not in this code base yet. Each keeps its place in the table, so a
 * run shows what is still to come; when the work lands, its benchmark replaces the entry here
 * and measures side by side with the bare cost named below, as the others do.
 */

/**
 * Import of a transfer package just under the 50 MiB limit (`ctx.fixture('package')` makes its
 * document), against a bare read + parse + SHA-256 + write of the same file.
 */
export const importBenchmark: Benchmark = {
  key: 'import',
  browser: true,
  run: () =>
    Promise.resolve([
      unavailable(
        {
          benchmark: 'import',
          figure: 'import of a transfer package',
          document: '49 MB package',
          bareLabel: 'read + parse + hash + write',
          target: 1.5,
        },
        "the desktop host's package import is not in this branch yet",
      ),
    ]),
};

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
