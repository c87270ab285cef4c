import { readFile } from 'node:fs/promises';
import type { Browser } from 'playwright-core';
import type { Benchmark } from '../benchmark.ts';
import { BrowserSession } from '../browser-session.ts';
import { sideBySide } from '../measure.ts';
import { measured } from '../report.ts';

/**
 * Installed in the page before its own scripts: notes the moment of the first painted frame
 * that shows Today, counted from the start of the navigation (the page's time origin).
 */
function markTodayPainted(): void {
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
async function openCold(browser: Browser, url: string): Promise<number> {
  const context = await browser.newContext({ viewport: { width: 1440, height: 900 }, locale: 'ru-RU' });
  try {
    await context.addInitScript(markTodayPainted);
    const page = await context.newPage();
    await page.goto(url);
    const handle = await page.waitForFunction(
      () => (window as unknown as { todayPaintedAt?: number }).todayPaintedAt,
      null,
      { timeout: 120_000, polling: 50 },
    );
    return (await handle.jsonValue()) as number;
  } finally {
    await context.close();
  }
}

export const coldStartBenchmark: Benchmark = {
  key: 'cold-start',
  browser: true,
  async run(ctx) {
    const session = BrowserSession.of(ctx);
    const fixture = await ctx.fixture('decade');
    const journal = await session.journal('decade');
    const browser = await session.chromium();
    const counts = ctx.counts(true);
    const pair = await sideBySide(
      () => openCold(browser, journal.host.url),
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
