import { mkdir, writeFile } from 'node:fs/promises';
import path from 'node:path';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { build } from 'vite';
import { QUIET_CHROMIUM_ARGS, launchChromium } from '../tools/launch-chromium.ts';
import { startDesktopHost, type DesktopHost } from '../src/hosts/desktop/desktop-host.ts';
import { ROOT, type BenchContext, type FixtureSize } from './context.ts';
import { watchLongTasks } from './page-timing.ts';
import { QuietChromium, type QuietWindow } from './quiet-chromium.ts';
import { followProcessClock } from './page-clock.ts';

/** What a document with nothing recorded yet holds: enough to open on Today, not the onboarding. */
export const EMPTY_DOCUMENT = {
  profile: { name: 'Анна', company: 'Студия «Лесная поляна»' },
  deviceId: '0b7e7c8e-2f4e-4f8a-9d51-6a1f0c3b2d10',
  course: 'Выйти на 300 000 ₽ в месяц',
};

export interface JournalHost {
  host: DesktopHost;
  dataDir: string;
}

/** A document a benchmark brings itself, with its line in the table. */
export interface JournalDocument {
  doc: Record<string, unknown>;
  label: string;
}

export interface OpenJournal extends JournalHost {
  page: Page;
  /** "1 year · 2.2 MB", "empty document" */
  label: string;
}

export interface QuietJournal extends JournalHost {
  window: QuietWindow;
  label: string;
}

/** Shows Today in the window: the navigation entry of Today is the active one. */
export const TODAY_SHOWN = '.nav-item.is-active[data-view="today"]';

/**
 * The browser side of a run: the screens built once into the run's folder, the real desktop
 * host started in this process on a data folder per document, and Chromium.
 */
export class BrowserSession {
  private browser: Browser | null = null;
  private distDir: string | null = null;
  private hosts = 0;
  private readonly ctx: BenchContext;
  private readonly hostsBySize = new Map<string, Promise<JournalHost & { label: string }>>();
  private readonly journals = new Map<string, Promise<OpenJournal>>();
  private readonly quietJournals = new Map<string, Promise<QuietJournal>>();
  private quietBrowser: Promise<QuietChromium> | null = null;

  constructor(ctx: BenchContext) {
    this.ctx = ctx;
  }

  static of(ctx: BenchContext): BrowserSession {
    return ctx.once('browser-session', () => new BrowserSession(ctx));
  }

  /** The built screens: `vite build` into the run's folder, so a stale dist/ never counts. */
  async dist(): Promise<string> {
    if (this.distDir) return this.distDir;
    const outDir = path.join(this.ctx.tmp, 'dist');
    await build({
      configFile: path.join(ROOT, 'vite.config.ts'),
      logLevel: 'warn',
      build: { outDir, emptyOutDir: true },
    });
    this.distDir = outDir;
    return outDir;
  }

  async chromium(): Promise<Browser> {
    if (this.browser) return this.browser;
    const browser = await launchChromium({
      args: [
        ...QUIET_CHROMIUM_ARGS,
        // Pages of the run are measured in turn; none of them may be throttled as a background tab.
        '--disable-background-timer-throttling',
        '--disable-renderer-backgrounding',
        '--disable-backgrounding-occluded-windows',
      ],
    });
    this.browser = browser;
    this.ctx.onClose(() => browser.close());
    return browser;
  }

  /** A desktop host on a fresh data folder holding `text` as its stored document. */
  async host(text: string): Promise<JournalHost> {
    const dataDir = path.join(this.ctx.tmp, `data-${++this.hosts}`);
    const morning = new Date(`${this.ctx.end}T01:00:00.000Z`);
    await mkdir(dataDir, { recursive: true });
    await writeFile(path.join(dataDir, 'tarvino.json'), text);
    const host = await startDesktopHost({
      dataDir,
      port: 0,
      distDir: await this.dist(),
      openExternal: () => Promise.resolve(),
      openWindow: () => undefined,
      // The reminder signals run on the morning of the fixtures' last day, before any of its
      // reminders is due: no mark is written in the middle of a measurement.
      reminderClock: () => morning,
      notificationService: { available: false, reason: 'benchmark' },
      log: () => undefined,
    });
    this.ctx.onClose(() => host.close());
    return { host, dataDir };
  }

  /**
   * The host holding a fixture (or the empty document), started once per run; a benchmark that
   * changes what the host stores asks for one under a `name` of its own.
   */
  hostFor(
    size: FixtureSize | 'empty' | JournalDocument,
    name: string = typeof size === 'string' ? size : size.label,
  ): Promise<JournalHost & { label: string }> {
    let known = this.hostsBySize.get(name);
    if (!known) {
      known = (async () => {
        if (typeof size !== 'string') {
          return { ...(await this.host(JSON.stringify(size.doc, null, 2))), label: size.label };
        }
        const fixture = size === 'empty' ? null : await this.ctx.fixture(size);
        const journal = await this.host(fixture ? fixture.text : JSON.stringify(EMPTY_DOCUMENT, null, 2));
        return { ...journal, label: fixture ? fixture.label : 'empty document' };
      })();
      this.hostsBySize.set(name, known);
    }
    return known;
  }

  /**
   * A Playwright window open on Today on the host of `size` (or of a document of a benchmark's
   * own), made once per run; a benchmark whose saves must not reach the others' host asks for
   * one under a `name` of its own.
   */
  journal(
    size: FixtureSize | 'empty' | JournalDocument,
    name: string = typeof size === 'string' ? size : size.label,
  ): Promise<OpenJournal> {
    let known = this.journals.get(name);
    if (!known) {
      known = (async () => {
        const journal = await this.hostFor(size, name);
        return { ...journal, page: await this.open(journal) };
      })();
      this.journals.set(name, known);
    }
    return known;
  }

  /** Chromium without network instrumentation (see quiet-chromium.ts). */
  quiet(): Promise<QuietChromium> {
    this.quietBrowser ??= QuietChromium.launch(this.ctx.tmp).then((browser) => {
      this.ctx.onClose(() => browser.close());
      return browser;
    });
    return this.quietBrowser;
  }

  /** A quiet window open on Today on the host of `size`, made once per run. */
  quietJournal(size: FixtureSize | 'empty', name: string = size): Promise<QuietJournal> {
    let known = this.quietJournals.get(name);
    if (!known) {
      known = (async () => {
        const journal = await this.hostFor(size, name);
        const window = await (await this.quiet()).newWindow();
        await window.navigate((await journal.host.launch()).address);
        await window.waitFor(
          () => document.querySelector('.nav-item.is-active[data-view="today"]') !== null || null,
        );
        return { ...journal, window };
      })();
      this.quietJournals.set(name, known);
    }
    return known;
  }

  /**
   * A context of its own (empty cache) at `viewport`, in Russian, on this process's clock
   * (page-clock.ts), closed when the run ends.
   */
  async context(viewport: { width: number; height: number }): Promise<BrowserContext> {
    const context = await (await this.chromium()).newContext({ viewport, locale: 'ru-RU' });
    this.ctx.onClose(() => context.close());
    await followProcessClock(context);
    return context;
  }

  /** A window on the host, in a context of its own (empty cache), opened on Today. */
  async open(journal: JournalHost): Promise<Page> {
    const context = await this.context({ width: 1440, height: 900 });
    await watchLongTasks(context);
    const page = await context.newPage();
    await page.goto((await journal.host.launch()).address);
    await page.waitForSelector(TODAY_SHOWN, { timeout: 120_000 });
    return page;
  }
}
