import type { Page } from 'playwright-core';
import type { Benchmark } from '../benchmark.ts';
import { BrowserSession } from '../browser-session.ts';
import { sideBySide } from '../measure.ts';
import { measured, type Figure } from '../report.ts';

interface ScreenCase {
  name: string;
  /** What is clicked to open the screen. */
  click: string;
  /** The screen shown before the click (opened by its navigation entry). */
  from: string;
}

const nav = (view: string) => `.nav-item[data-view="${view}"]`;

/** Every screen the owner reaches from the frame, and the weekly review from Movement. */
export const SCREEN_CASES: readonly ScreenCase[] = [
  { name: 'Сегодня', click: nav('today'), from: 'course' },
  { name: 'Курс', click: nav('course'), from: 'today' },
  { name: 'Движение', click: nav('movement'), from: 'today' },
  { name: 'Недельный обзор', click: '[data-action="open-review"]', from: 'movement' },
  { name: 'Решения', click: nav('decisions'), from: 'today' },
  { name: 'Гипотезы', click: nav('hypotheses'), from: 'today' },
  { name: 'История', click: nav('history'), from: 'today' },
  { name: 'Привычки', click: nav('habits'), from: 'today' },
  { name: 'Финансы', click: nav('finances'), from: 'today' },
  { name: 'Рефлексия', click: nav('reflection'), from: 'today' },
  { name: 'Здоровье', click: nav('health'), from: 'today' },
  { name: 'Напоминания', click: nav('reminders'), from: 'today' },
  { name: 'Синхронизация', click: '.sync-link', from: 'today' },
];

/**
 * Clicks `selector` and measures, inside the page, from the click to the first frame painted
 * after the screen's markup has replaced the old one: the mount is seen by a mutation
 * observer, the frame by an animation frame callback, and the end of its paint by a user-blocking
 * task posted from that callback, which runs only once the frame is done.
 */
export function clickToPaint(page: Page, selector: string): Promise<number> {
  return page.evaluate(
    (sel) =>
      new Promise<number>((resolve, reject) => {
        const root = document.getElementById('app');
        const target = document.querySelector(sel);
        if (!root || !(target instanceof HTMLElement)) {
          reject(new Error(`nothing to click: ${sel}`));
          return;
        }
        const timer = setTimeout(() => reject(new Error(`no screen after clicking ${sel}`)), 60_000);
        let start = 0;
        const observer = new MutationObserver(() => {
          observer.disconnect();
          requestAnimationFrame(() => {
            // A user-blocking task runs as soon as the frame is done, ahead of the timers that
            // the screen itself may have queued for after its paint (the rest of a long list).
            const scheduler = (
              window as unknown as { scheduler: { postTask(fn: () => void, o: object): unknown } }
            ).scheduler;
            scheduler.postTask(
              () => {
                clearTimeout(timer);
                resolve(performance.now() - start);
              },
              { priority: 'user-blocking' },
            );
          });
        });
        observer.observe(root, { childList: true });
        start = performance.now();
        target.click();
      }),
    selector,
  );
}

async function openScreen(page: Page, screen: ScreenCase): Promise<number> {
  await clickToPaint(page, nav(screen.from));
  return clickToPaint(page, screen.click);
}

export const screensBenchmark: Benchmark = {
  key: 'screens',
  browser: true,
  async run(ctx) {
    const session = BrowserSession.of(ctx);
    const full = await session.journal('decade');
    const empty = await session.journal('empty');
    const counts = ctx.counts(true);
    const figures: Figure[] = [];
    for (const screen of SCREEN_CASES) {
      const pair = await sideBySide(
        () => openScreen(full.page, screen),
        () => openScreen(empty.page, screen),
        counts,
      );
      figures.push(
        measured(
          {
            benchmark: 'screens',
            figure: `click to first paint: ${screen.name}`,
            document: full.label,
            bareLabel: 'same screen, empty document',
            target: 3,
          },
          pair.subject.median,
          pair.bare.median,
          counts.runs,
        ),
      );
    }
    return figures;
  },
};
