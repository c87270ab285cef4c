import type { Page } from 'playwright-core';
import type { Benchmark } from '../benchmark.ts';
import {
  BrowserSession,
  EMPTY_DOCUMENT,
  type JournalDocument,
  type OpenJournal,
} from '../browser-session.ts';
import type { BenchContext } from '../context.ts';
import { sideBySide, type RunCounts } from '../measure.ts';
import { mainThreadFree, measureSwitch } from '../page-timing.ts';
import { measured, type Figure } from '../report.ts';

const INPUT_LIMIT_MS = 50;
const nav = (view: string) => `.nav-item[data-view="${view}"]`;

/** The empty journal with what the inputs need: one action on the working day and one habit. */
function emptyWithControls(ctx: BenchContext): JournalDocument {
  return {
    label: 'empty document, one action and one habit',
    doc: {
      ...EMPTY_DOCUMENT,
      habits: [
        {
          id: '4c0f1b52-6f0e-4b35-9c3e-0d8a1e2f3b41',
          title: 'Порядок',
          description: '',
          createdAt: `${ctx.end}T06:00:00.000Z`,
        },
      ],
      day: {
        date: ctx.end,
        outcome: '',
        mainMove: '',
        actions: [
          {
            id: '9a1d2c3b-4e5f-4a6b-8c7d-1e2f3a4b5c6d',
            title: 'Позвонить поставщику',
            type: 'movement',
            duration: '30 мин',
            energy: 'neutral',
            effect: '',
            done: false,
          },
        ],
        entries: [],
        close: null,
      },
    },
  };
}

/**
 * Arms the page for the next `type` event: a capturing listener on the window notes its time
 * stamp (when the browser took the input) and, from an animation frame callback queued once
 * the change is on the screen, a user-blocking task gives the end of the frame that painted it.
 * For a press (`changed`) the change is the pressed control showing its new value: it takes the
 * pending look, or the screen is built anew; for a key it is the next frame after the handlers.
 */
function arm(page: Page, type: string, changed: boolean): Promise<void> {
  return page.evaluate(
    ([eventType, waitsForChange]) => {
      const w = window as unknown as {
        benchInput?: Promise<number>;
        scheduler: { postTask(fn: () => void, o: object): unknown };
      };
      w.benchInput = new Promise<number>((resolve) => {
        window.addEventListener(
          eventType,
          (event) => {
            const stamp = event.timeStamp;
            const painted = () =>
              requestAnimationFrame(() => {
                w.scheduler.postTask(() => resolve(performance.now() - stamp), { priority: 'user-blocking' });
              });
            if (!waitsForChange) return painted();
            const control = event.target instanceof Element ? event.target.closest('button') : null;
            const shown = () => !control || !control.isConnected || control.classList.contains('is-pending');
            const observer = new MutationObserver(() => {
              if (!shown()) return;
              observer.disconnect();
              painted();
            });
            observer.observe(document.getElementById('app') ?? document, {
              subtree: true,
              childList: true,
              attributes: true,
              attributeFilter: ['class'],
            });
          },
          { capture: true, once: true },
        );
      });
    },
    [type, changed] as const,
  );
}

/** The longest task of each input's run, from the input until its save and rebuild were done. */
const longestOf = new WeakMap<Page, number[]>();

/** The long tasks (over 50 ms) the page's observer saw since it was last asked. */
function takeLongTasks(page: Page): Promise<number[]> {
  return page.evaluate(() =>
    ((window as unknown as { benchLongTasks?: () => { duration: number }[] }).benchLongTasks?.() ?? []).map(
      (t) => t.duration,
    ),
  );
}

/**
 * The input's time to the next paint; then waits until its save and rebuild (if any) are done,
 * and keeps the longest task of that stretch (0 when none ran over 50 ms).
 */
async function respond(
  page: Page,
  type: string,
  act: () => Promise<void>,
  rebuilds: boolean,
): Promise<number> {
  await takeLongTasks(page);
  await arm(page, type, rebuilds);
  const rebuilt = rebuilds ? nextMount(page) : Promise.resolve();
  await act();
  const ms = await page.evaluate(() => (window as unknown as { benchInput: Promise<number> }).benchInput);
  await rebuilt;
  await mainThreadFree(page);
  const longest = Math.max(0, ...(await takeLongTasks(page)));
  longestOf.set(page, [...(longestOf.get(page) ?? []), longest]);
  return ms;
}

/** Resolves once the screen has been built again (the answer of the save came). */
async function nextMount(page: Page): Promise<void> {
  await page.evaluate(
    () =>
      new Promise<void>((resolve) => {
        const root = document.getElementById('app');
        if (!root) return resolve();
        const observer = new MutationObserver(() => {
          observer.disconnect();
          resolve();
        });
        observer.observe(root, { childList: true });
        setTimeout(resolve, 20_000);
      }),
  );
}

interface InputCase {
  name: string;
  screen: string;
  /** The input saves, and the screen is built again on the answer. */
  saves: boolean;
  run: (page: Page) => Promise<number>;
}

const CASES: readonly InputCase[] = [
  {
    name: "keypress in the day's result field",
    screen: 'today',
    saves: false,
    run: async (page) => {
      await page.focus('textarea[name="outcome"]');
      return respond(page, 'keydown', () => page.keyboard.press('KeyA'), false);
    },
  },
  {
    name: 'click on a habit mark (saves)',
    screen: 'habits',
    saves: true,
    run: (page) => respond(page, 'click', () => page.click('.habit-mark'), true),
  },
  {
    name: 'click on an energy button (saves)',
    screen: 'today',
    saves: true,
    run: (page) => respond(page, 'click', () => page.click('.energy-button'), true),
  },
];

export const inputBenchmark: Benchmark = {
  key: 'input',
  browser: true,
  async run(ctx) {
    const session = BrowserSession.of(ctx);
    // Hosts of their own: these inputs save, and the other benchmarks' hosts keep their copies.
    const empty = await session.journal(emptyWithControls(ctx));
    const counts = ctx.counts(true);
    const figures: Figure[] = [];
    for (const size of ['decade', 'twenty'] as const) {
      const full = await session.journal(size, `input-${size}`);
      figures.push(...(await inputFigures(full, empty, counts)));
    }
    return figures;
  },
};

/** Each input on the long journal against the same on the empty one. */
async function inputFigures(full: OpenJournal, empty: OpenJournal, counts: RunCounts): Promise<Figure[]> {
  const figures: Figure[] = [];
  for (const c of CASES) {
    for (const { page } of [full, empty]) {
      await measureSwitch(page, nav(c.screen));
      await mainThreadFree(page);
    }
    longestOf.delete(full.page);
    const pair = await sideBySide(
      () => c.run(full.page),
      () => c.run(empty.page),
      counts,
    );
    figures.push(
      measured(
        {
          benchmark: 'input',
          figure: c.saves ? `input to the change painted: ${c.name}` : `input to next paint: ${c.name}`,
          document: full.label,
          bareLabel: 'same input, empty document',
          absolute: { label: 'median', value: pair.subject.median, limit: INPUT_LIMIT_MS },
          note: `slowest ${Math.max(...pair.subject.runs).toFixed(1)} ms; ${c.saves ? 'until stored' : 'after it'}, longest task ${Math.max(0, ...(longestOf.get(full.page) ?? []).slice(-counts.runs)).toFixed(0)} ms`,
        },
        pair.subject.median,
        pair.bare.median,
        counts.runs,
      ),
    );
  }
  return figures;
}
