import type { Page } from 'playwright-core';
import type { TarvinoState } from '../../src/core/state.ts';
import { SearchIndex } from '../../src/ui/search/search-index.ts';
import { packRecords, searchRecords } from '../../src/ui/search/search-records.ts';
import { foldWord, WORD } from '../../src/ui/search/word-forms.ts';
import type { Benchmark } from '../benchmark.ts';
import { BrowserSession } from '../browser-session.ts';
import { sideBySide } from '../measure.ts';
import { measured, type Figure } from '../report.ts';

/** What the owner types, one keystroke at a time: every prefix of it is a query. */
const TYPED = 'бюджет на маркетинг';
const KEYSTROKES = Array.from({ length: TYPED.length }, (_, i) => TYPED.slice(0, i + 1));

/** Words counted by the bare pass of the index build. */
let wordsSeen = 0;

/** The bare work of a keystroke: one pass over every text of the journal, looking for what is typed. */
function scanAll(texts: readonly string[], typed: string): number {
  const needle = foldWord(typed);
  let found = 0;
  for (const text of texts) if (text.includes(needle)) found++;
  return found;
}

/** Types `TYPED` into the open search field and gives the mean time per keystroke from input to painted results. */
function typeInPage(page: Page): Promise<number> {
  return page.evaluate(
    (keys) =>
      new Promise<number>((resolve, reject) => {
        const input = document.querySelector<HTMLInputElement>('[data-search-panel] input');
        const results = document.querySelector('[data-search-results]');
        if (!input || !results) return reject(new Error('the search panel is not open'));
        const scheduler = (
          window as unknown as { scheduler: { postTask(fn: () => void, o: object): unknown } }
        ).scheduler;
        const timer = setTimeout(() => reject(new Error('no results after a keystroke')), 60_000);
        let total = 0;
        let i = 0;
        const next = () => {
          if (i === keys.length) {
            clearTimeout(timer);
            resolve(total / keys.length);
            return;
          }
          const start = performance.now();
          const observer = new MutationObserver(() => {
            observer.disconnect();
            requestAnimationFrame(() =>
              scheduler.postTask(
                () => {
                  total += performance.now() - start;
                  next();
                },
                { priority: 'user-blocking' },
              ),
            );
          });
          observer.observe(results, { childList: true, subtree: true, characterData: true });
          input.value = keys[i++] ?? '';
          input.dispatchEvent(new Event('input'));
        };
        next();
      }),
    KEYSTROKES,
  );
}

/** Opens the search of a journal page and waits until its first answer is shown (the index is built). */
async function openSearch(page: Page): Promise<void> {
  await page.keyboard.press('Escape');
  await page.keyboard.press('Control+k');
  await page.fill('[data-search-panel] input', 'я');
  await page.waitForFunction(
    () => !document.querySelector('[data-search-results]')?.textContent.includes('во всех формах'),
    null,
    { timeout: 120_000 },
  );
}

export const searchBenchmark: Benchmark = {
  key: 'search',
  browser: false,
  async run(ctx) {
    const figures: Figure[] = [];
    const fixture = await ctx.fixture('decade');
    const records = searchRecords(fixture.doc as unknown as TarvinoState);
    const texts = records.flatMap((r) => r.texts);
    const folded = texts.map(foldWord);
    const counts = ctx.counts();

    const build = await sideBySide(
      () => new SearchIndex(records),
      () => {
        let words = 0;
        for (const text of texts) words += foldWord(text).match(WORD)?.length ?? 0;
        // Kept, so that the pass is not left out; not returned, as a number would be read as its timing.
        wordsSeen += words;
      },
      counts,
    );
    if (wordsSeen === 0 && texts.length) throw new Error('the bare pass saw no words');
    figures.push(
      measured(
        {
          benchmark: 'search',
          figure: 'search index built (in its worker)',
          document: fixture.label,
          bareLabel: 'every text folded and split into words',
          note: 'off the window thread',
        },
        build.subject.median,
        build.bare.median,
        counts.runs,
      ),
    );

    // What the window itself does when the search opens on a changed journal: it gathers the
    // texts and packs them for the worker. The bare cost is one copy of those texts.
    const state = fixture.doc as unknown as TarvinoState;
    const gather = await sideBySide(
      () => packRecords(searchRecords(state)),
      () => texts.join(''),
      counts,
    );
    figures.push(
      measured(
        {
          benchmark: 'search',
          figure: "search opened on a changed journal: the window's share (in 8 ms pieces)",
          document: fixture.label,
          bareLabel: 'every searched text copied once',
          note: 'once per opening after a change',
        },
        gather.subject.median,
        gather.bare.median,
        counts.runs,
      ),
    );

    const index = new SearchIndex(records);
    const perKey = (fn: (typed: string) => unknown) => () => {
      const start = performance.now();
      for (const typed of KEYSTROKES) fn(typed);
      return (performance.now() - start) / KEYSTROKES.length;
    };
    const query = await sideBySide(
      perKey((typed) => index.search(typed)),
      perKey((typed) => scanAll(folded, typed)),
      counts,
    );
    figures.push(
      measured(
        {
          benchmark: 'search',
          figure: 'search: results for a keystroke',
          document: fixture.label,
          bareLabel: 'one String.includes pass over every text',
          target: 1,
        },
        query.subject.median,
        query.bare.median,
        counts.runs,
      ),
    );

    if (!ctx.settings.browser) return figures;
    const session = BrowserSession.of(ctx);
    const full = await session.journal('decade');
    const empty = await session.journal('empty');
    await openSearch(full.page);
    await openSearch(empty.page);
    const heavy = ctx.counts(true);
    try {
      const window = await sideBySide(
        () => typeInPage(full.page),
        () => typeInPage(empty.page),
        heavy,
      );
      const median = window.subject.median;
      figures.push(
        measured(
          {
            benchmark: 'search',
            figure: 'search: keystroke to painted results in the window',
            document: full.label,
            bareLabel: 'same keystrokes, empty document',
            target: 3,
            note: `${median.toFixed(1)} ms ${median <= 100 ? '≤' : '>'} 100 ms`,
          },
          median,
          window.bare.median,
          heavy.runs,
        ),
      );
    } finally {
      await full.page.keyboard.press('Escape');
      await empty.page.keyboard.press('Escape');
    }
    return figures;
  },
};
