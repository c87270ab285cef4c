import { readFile } from 'node:fs/promises';
import type { Benchmark } from '../benchmark.ts';
import { BrowserSession } from '../browser-session.ts';
import { sideBySide } from '../measure.ts';
import type { QuietChromium } from '../quiet-chromium.ts';
import { measured } from '../report.ts';

/**
 * Installed in the page before its own scripts: notes the moment of the first painted frame
 * that shows Today, counted from the start of the navigation (the page's time origin).
 */
export function markTodayPainted(): void {
  const holder = window as unknown as { todayPaintedAt?: number };
  const observer = new MutationObserver(() => {
    if (!document.querySelector('.nav-item.is-active[data-view="today"]')) return;
    observer.disconnect();
    requestAnimationFrame(() => {
      const channel = new MessageChannel();
      channel.port1.onmessage = () => (holder.todayPaintedAt = performance.now());
      channel.port2.postMessage(null);
    });
  });
  observer.observe(document, { childList: true, subtree: true });
}

/** A first opening of the window: a fresh browser context, nothing cached, the host running. */
async function openCold(browser: QuietChromium, url: string): Promise<number> {
  const win = await browser.newWindow();
  try {
    await win.beforeEachDocument(markTodayPainted);
    await win.navigate(url);
    return await win.waitFor(() => (window as unknown as { todayPaintedAt?: number }).todayPaintedAt);
  } finally {
    await win.close();
  }
}

export const coldStartBenchmark: Benchmark = {
  key: 'cold-start',
  browser: true,
  async run(ctx) {
    const session = BrowserSession.of(ctx);
    const fixture = await ctx.fixture('decade');
    const journal = await session.hostFor('decade');
    const browser = await session.quiet();
    const counts = ctx.counts(true);
    const pair = await sideBySide(
      async () => openCold(browser, (await journal.host.launch()).address),
      async () => {
        JSON.parse(await readFile(fixture.file, 'utf8'));
      },
      counts,
    );
    return [
      measured(
        {
          benchmark: 'cold-start',
          figure: 'cold start to Today',
          document: fixture.label,
          bareLabel: 'read + parse the document file',
          target: 2,
        },
        pair.subject.median,
        pair.bare.median,
        counts.runs,
      ),
    ];
  },
};
