import type { Benchmark } from '../benchmark.ts';
import { BrowserSession, EMPTY_DOCUMENT, TODAY_SHOWN } from '../browser-session.ts';
import type { BenchContext } from '../context.ts';
import { watchLongTasks } from '../page-timing.ts';
import type { Figure } from '../report.ts';
import { phoneServer, seedFile } from './phone.ts';
import { scrollFigures } from './scroll.ts';
import { switchMatrix, type MeasuredWindow } from './switches.ts';

/**
 * A page of the phone's screens on the simulated platform at a phone's size, in a context of
 * its own (its own origin-private files), holding `text` as the stored document, open on Today.
 */
async function phoneWindow(ctx: BenchContext, text: string, label: string): Promise<MeasuredWindow> {
  const url = await phoneServer(ctx);
  const context = await BrowserSession.of(ctx).context({ width: 390, height: 844 });
  await watchLongTasks(context);
  const page = await context.newPage();
  await page.goto(url);
  await page.waitForSelector('.screen-header, .onboarding');
  await seedFile(page, 'tarvino.json', text);
  await page.reload();
  await page.waitForSelector(TODAY_SHOWN, { timeout: 120_000 });
  return { page, label: `phone, ${label}` };
}

/** The switch matrix and the scrolling of the long lists on the phone's screens, ten years against empty. */
export const phoneScreensBenchmark: Benchmark = {
  key: 'phone-screens',
  browser: true,
  async run(ctx) {
    const fixture = await ctx.fixture('decade');
    const full = await phoneWindow(ctx, fixture.text, fixture.label);
    const empty = await phoneWindow(ctx, JSON.stringify(EMPTY_DOCUMENT, null, 2), 'empty document');
    const figures: Figure[] = [
      ...(await switchMatrix(ctx, full, empty)),
      ...(await scrollFigures(ctx, full, empty)),
    ];
    return figures.map((f) => ({ ...f, benchmark: 'phone-screens' }));
  },
};
