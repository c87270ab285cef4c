import { readFile } from 'node:fs/promises';
import type { Benchmark } from '../benchmark.ts';
import { BrowserSession } from '../browser-session.ts';
import { sideBySide } from '../measure.ts';
import type { QuietChromium } from '../quiet-chromium.ts';
import { recordLongTasks } from '../page-timing.ts';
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

/** The longest task after Today's first paint in each opening, until the main thread was free. */
const longestAfter: number[] = [];

/**
 * A first opening of the window: a fresh browser context, nothing cached, the host running.
 * Gives the time to Today's first paint; notes the longest task that began after it, until the
 * main thread is free (0 when none ran over 50 ms).
 */
async function openCold(browser: QuietChromium, url: string): Promise<number> {
  const win = await browser.newWindow();
  try {
    await win.beforeEachDocument(recordLongTasks);
    await win.beforeEachDocument(markTodayPainted);
    await win.navigate(url);
    const paint = await win.waitFor(() => (window as unknown as { todayPaintedAt?: number }).todayPaintedAt);
    longestAfter.push(
      await win.evaluate(
        (after) =>
          new Promise<number>((resolve) => {
            const start = performance.now();
            const idle = (deadline: IdleDeadline) => {
              if (deadline.timeRemaining() < 40 && performance.now() - start < 30_000) {
                requestIdleCallback(idle);
                return;
              }
              const w = window as unknown as { benchLongTasks?: () => { start: number; duration: number }[] };
              const tasks = (w.benchLongTasks?.() ?? []).filter((t) => t.start >= after);
              resolve(Math.max(0, ...tasks.map((t) => t.duration)));
            };
            requestIdleCallback(idle);
          }),
        paint,
      ),
    );
    return paint;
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
          note: `longest task after the paint ${Math.max(0, ...longestAfter.slice(-counts.runs)).toFixed(0)} ms`,
        },
        pair.subject.median,
        pair.bare.median,
        counts.runs,
      ),
    ];
  },
};
