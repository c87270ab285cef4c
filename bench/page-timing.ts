import type { BrowserContext, Page } from 'playwright-core';

/**
 * Installed in every page before its own scripts: keeps the long tasks (over 50 ms on the main
 * thread) the browser reports, so a measurement can take those of its own stretch of time.
 */
export function recordLongTasks(): void {
  const holder = window as unknown as { benchLongTasks?: () => { start: number; duration: number }[] };
  const seen: { start: number; duration: number }[] = [];
  const keep = (entries: PerformanceEntryList) => {
    for (const e of entries) seen.push({ start: e.startTime, duration: e.duration });
  };
  const observer = new PerformanceObserver((list) => keep(list.getEntries()));
  observer.observe({ type: 'longtask', buffered: true });
  holder.benchLongTasks = () => {
    keep(observer.takeRecords());
    return seen.splice(0);
  };
}

export async function watchLongTasks(context: BrowserContext): Promise<void> {
  await context.addInitScript(recordLongTasks);
}

/** What one switch of screens cost, in milliseconds from the click. */
export interface SwitchTiming {
  /** To the end of the first frame painted with the new screen's markup in. */
  paint: number;
  /** To the first idle period of the main thread after that paint. */
  free: number;
  /** The longest task that started after the first paint and before the thread was free; 0 for none. */
  longest: number;
  /** How many of those tasks ran over 50 ms. */
  longTasks: number;
}

/**
 * Clicks `selector` and follows the screen it opens, inside the page: the first paint as the
 * screens' figure takes it (a mutation observer sees the mount, an animation frame callback the
 * frame, a user-blocking task posted from it the end of that frame), then the main thread until
 * it is free. Free is the first idle callback given a long idle period (40 ms or more): Chromium
 * grants one only when no frame is due and no task is waiting, so a list still coming in, a row
 * still being laid out or a timer chain keeps it away.
 */
export function measureSwitch(page: Page, selector: string): Promise<SwitchTiming> {
  return page.evaluate(
    (sel) =>
      new Promise<SwitchTiming>((resolve, reject) => {
        const root = document.getElementById('app');
        const target = document.querySelector(sel);
        const w = window as unknown as {
          benchLongTasks?: () => { start: number; duration: number }[];
          scheduler: { postTask(fn: () => void, o: object): unknown };
        };
        if (!root || !(target instanceof HTMLElement)) {
          reject(new Error(`nothing to click: ${sel}`));
          return;
        }
        const takeTasks = w.benchLongTasks ?? (() => []);
        takeTasks();
        const timer = setTimeout(() => reject(new Error(`no screen after clicking ${sel}`)), 60_000);
        let start = 0;
        const finish = (paint: number) => {
          const idle = (deadline: IdleDeadline) => {
            const now = performance.now();
            if (deadline.timeRemaining() < 40 && now - start < 30_000) {
              requestIdleCallback(idle);
              return;
            }
            clearTimeout(timer);
            const after = takeTasks().filter((t) => t.start >= start + paint);
            resolve({
              paint,
              free: now - start,
              longest: Math.max(0, ...after.map((t) => t.duration)),
              longTasks: after.length,
            });
          };
          requestIdleCallback(idle);
        };
        const observer = new MutationObserver(() => {
          observer.disconnect();
          requestAnimationFrame(() => {
            w.scheduler.postTask(() => finish(performance.now() - start), { priority: 'user-blocking' });
          });
        });
        observer.observe(root, { childList: true });
        start = performance.now();
        target.click();
      }),
    selector,
  );
}

/** Waits, inside the page, for the main thread's first long idle period (see `measureSwitch`). */
export function mainThreadFree(page: Page): Promise<void> {
  return page.evaluate(
    () =>
      new Promise<void>((resolve) => {
        const start = performance.now();
        const idle = (deadline: IdleDeadline) => {
          if (deadline.timeRemaining() < 40 && performance.now() - start < 30_000) requestIdleCallback(idle);
          else resolve();
        };
        requestIdleCallback(idle);
      }),
  );
}
