/*
 * Drives the real host in Chromium and checks what a keyboard or screen reader user meets: axe
 * findings, names of icon buttons, cut placeholders, contrast, focus and save announcements. The
 * first suite walks a seeded journal at two widths, opening and closing each listed editor, and
 * gathers its findings by place so that one run reports them all. The onboarding suite starts from
 * an empty data folder instead, and the last one follows focus through a single editor. The tests
 * share one browser, but each works with its own host and data folder.
 */
import AxeBuilder from '@axe-core/playwright';
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import {
  DESKTOP,
  PHONE,
  contrast,
  goTo,
  browserForFile,
  openJournal,
  startHost,
  tempDataDir,
  withSeededHost,
} from './harness.ts';
import { OWNER_TIME, OWNER_ZONE, ownerJournal } from './owner-journal.ts';

/**
 * Must be called at the top of the file, because it registers the hooks that launch and close the
 * browser. The result is a function that throws when called before the launch, so it is called
 * only inside the tests.
 */
const browser = browserForFile();

/** The serious and critical findings of axe on the page (or in `within`), one line each. */
async function axeFindings(page: Page, within?: string): Promise<string[]> {
  // Run in the page itself (the journal has no frames from elsewhere), and only the violations
  // come back: without either, a long screen takes several times as long.
  const builder = new AxeBuilder({ page }).setLegacyMode(true).options({ resultTypes: ['violations'] });
  // Without `within` the whole page is analysed.
  if (within) builder.include(within);
  const { violations } = await builder.analyze();
  return violations
    .filter((v) => v.impact === 'serious' || v.impact === 'critical')
    .flatMap((v) => v.nodes.map((n) => `${v.id}: ${n.target.join(' ')}`));
}

/**
 * Buttons that show no word (a sign, a symbol) and whose spoken name has no word either: a
 * screen reader would read "×" or "◇" to the owner.
 */
function unnamedIconButtons(page: Page): Promise<string[]> {
  // A button without client rects is not rendered and is skipped. Any letter of any script counts
  // as a word, so "×" with the label "Закрыть" passes, while a button showing only digits still
  // needs a name. The title is consulted only when aria-label is absent: an empty aria-label does
  // not fall through to it.
  return page.$$eval('button', (buttons) =>
    buttons
      .filter((b) => b.getClientRects().length > 0 && !/\p{L}/u.test(b.textContent))
      .filter((b) => !/\p{L}/u.test(b.getAttribute('aria-label') ?? b.getAttribute('title') ?? ''))
      .map((b) => b.outerHTML.slice(0, 120)),
  );
}

/** One-line fields whose placeholder is wider than the room the field gives it. */
function cutPlaceholders(page: Page): Promise<string[]> {
  return page.$$eval('form.modal input[placeholder]', (inputs) => {
    const canvas = document.createElement('canvas').getContext('2d');
    // Returned as if it were a finding, so a page that cannot measure text fails the test instead
    // of passing unmeasured.
    if (!canvas) return ['no canvas'];
    return (inputs as HTMLInputElement[])
      .filter((input) => {
        const style = getComputedStyle(input);
        const hint = getComputedStyle(input, '::placeholder');
        // One canvas serves all the inputs, so the font is set anew for each before measuring, and
        // from the placeholder's own style, which may differ from the typed text's.
        canvas.font = `${hint.fontWeight} ${hint.fontSize} ${hint.fontFamily}`;
        // clientWidth includes the padding, hence the subtraction: 300px with 12px on both sides
        // leaves 276px, and a hint 280px wide is reported.
        const room = input.clientWidth - parseFloat(style.paddingLeft) - parseFloat(style.paddingRight);
        return canvas.measureText(input.placeholder).width > room;
      })
      .map((input) => input.placeholder);
  });
}

// Each screen by its navigation label, and the buttons on it that open an editor.
const EDITORS: [string, string[]][] = [
  [
    'Сегодня',
    [
      '[data-action="add-action"]',
      '[data-action="add-entry"]',
      '[data-action="close-day"]',
      '[data-action="health-today"]',
    ],
  ],
  ['Курс', ['[data-action="edit-course"]', '[data-action="add-result"]']],
  ['Движение', []],
  ['Решения', ['[data-action="new-decision"]', '[data-action="review-decision"]']],
  ['Гипотезы', ['[data-action="new-hypothesis"]', '[data-action="review-hypothesis"]']],
  ['История', []],
  ['Привычки', ['[data-action="new-habit"]']],
  ['Финансы', ['[data-action="target"]', '[data-action="income"]']],
  ['Рефлексия', []],
  ['Здоровье', ['[data-action="health-new"]']],
  ['Напоминания', ['[data-action="add"]', '[data-action="edit"]']],
];

describe('every screen and every editor', () => {
  // The two widths side by side, each on a page of its own.
  it.concurrent.each([
    ['desktop', DESKTOP],
    ['phone', PHONE],
  ] as const)(
    'at the %s width: no serious or critical axe finding, every icon button named, no placeholder cut',
    async (width, size) => {
      await withSeededHost(ownerJournal, async (host) => {
        // Only places with findings get a key, so an empty object at the end means that every
        // visit was clean, and a failure names each place at fault.
        const found: Record<string, string[]> = {};
        const note = (where: string, lines: string[]) => {
          if (lines.length) found[where] = lines;
        };
        const page = await openJournal(browser(), host, size, OWNER_TIME, OWNER_ZONE);
        const visit = async (where: string, openers: string[]) => {
          note(where, [...(await axeFindings(page)), ...(await unnamedIconButtons(page))]);
          for (const opener of openers) {
            await page.click(opener);
            await page.waitForSelector('form.modal');
            // The screen beneath was examined before the editor opened, so axe is confined to the
            // backdrop here. The button check still covers the whole page.
            note(`${where} ${opener}`, [
              ...(await axeFindings(page, '.modal-backdrop')),
              ...(await unnamedIconButtons(page)),
              ...(await cutPlaceholders(page)),
            ]);
            await page.click('[data-editor-close]');
            // The next opener is clicked only once this editor is gone; otherwise the wait for
            // form.modal could be met by the old one.
            await page.waitForSelector('form.modal', { state: 'detached' });
          }
        };
        for (const [label, openers] of EDITORS) {
          await goTo(page, label);
          await visit(label, openers);
        }
        // The ideas are a mode inside this screen and need a second click, so the loop over
        // EDITORS does not reach them.
        await goTo(page, 'Гипотезы');
        await page.click('[data-mode="ideas"]');
        await visit('Гипотезы · идеи', ['[data-action="new-idea"]']);
        await goTo(page, 'Движение');
        await page.click('[data-action="open-review"]');
        await page.waitForSelector('[data-review-form]');
        await visit('Недельный разбор', []);
        // goTo looks for a .nav-item, which the sync link is not, so the drawer is opened by hand
        // when the menu button is visible.
        if (await page.isVisible('.menu-button')) await page.click('.menu-button');
        await page.click('.sync-link');
        await page.waitForSelector('.sync-intro');
        await visit('Синхронизация', []);
        await page.context().close();
        expect(found).toEqual({});
      });
    },
  );
});

describe('the onboarding', () => {
  it('shows light labels and light typing on dark fields, and passes axe at every step', async () => {
    const data = await tempDataDir();
    // No journal is written to the folder first, unlike withSeededHost, so the page starts with
    // the onboarding.
    const host = await startHost(data.dir);
    try {
      const page = await openJournal(browser(), host, DESKTOP);
      const findings: Record<string, string[]> = { welcome: await axeFindings(page) };
      await page.click('text=Начать');
      await page.fill('[name="name"]', 'Анна');
      // A function, because the fields are measured at two steps, each time after something has
      // been typed.
      const ratios = async () => ({
        label: await contrast(page, '.field-label', 'body'),
        typed: await contrast(page, '.onboarding-form input', '.onboarding-form input'),
        ground: await page.$eval('.onboarding-form input', (el) => getComputedStyle(el).backgroundColor),
      });
      const first = await ratios();
      findings.profile = await axeFindings(page);
      await page.click('button:has-text("Продолжить")');
      await page.waitForSelector('[name="course"]');
      findings.course = await axeFindings(page);
      await page.click('button:has-text("Сохранить курс")');
      await page.waitForSelector('[name="result1"]');
      await page.fill('[name="result1"]', 'Десять интервью');
      const third = await ratios();
      findings.weekly = await axeFindings(page);

      for (const step of [first, third]) {
        // 4.5 is the WCAG AA minimum for text of normal size.
        expect(step.label).toBeGreaterThanOrEqual(4.5);
        expect(step.typed).toBeGreaterThanOrEqual(4.5);
        // The field itself is dark, as the screen around it.
        const [r, g, b] = (step.ground.match(/\d+/g) ?? []).map(Number);
        // Contrast is the same whichever of the two colours is lighter, so dark typing on a light
        // field would pass the checks above. The brightest channel settles it: rgb(20, 24, 31)
        // gives 31 and passes, rgb(240, 240, 240) fails.
        expect(Math.max(r!, g!, b!)).toBeLessThan(80);
      }
      expect(findings).toEqual({ welcome: [], profile: [], course: [], weekly: [] });
    } finally {
      // The host finishes a pending save while stopping, so the folder is removed only after it
      // has exited.
      await host.stop();
      await data.remove();
    }
  });
});

describe('an editor and the keyboard', () => {
  it('keeps Tab inside the open editor, and gives focus back to its button on "×" and on submit', async () => {
    await withSeededHost(ownerJournal, async (host) => {
      const page = await openJournal(browser(), host, DESKTOP, OWNER_TIME, OWNER_ZONE);
      await goTo(page, 'Привычки');
      await page.focus('[data-action="new-habit"]');
      await page.keyboard.press('Enter');
      await page.waitForSelector('form.modal');
      const inside = () => page.evaluate(() => !!document.activeElement?.closest('form.modal'));
      const controls = await page.$$eval(
        'form.modal button, form.modal input, form.modal textarea, form.modal select',
        (els) => els.length,
      );
      // Two presses more than there are controls carry focus past the last one, so the wrap back
      // into the form is exercised too: with 6 controls, Tab is pressed 8 times.
      for (let i = 0; i < controls + 2; i++) {
        await page.keyboard.press('Tab');
        expect(await inside()).toBe(true);
      }
      await page.focus('[data-editor-close]');
      await page.keyboard.press('Shift+Tab');
      expect(await inside()).toBe(true);

      // Identifies the button by its data-action, not by a kept element, so the check also holds
      // if the screen is drawn again. When focus falls back to the body this gives undefined and
      // the test fails.
      const focusedAction = () =>
        page.evaluate(() => (document.activeElement as HTMLElement | null)?.dataset.action);
      await page.click('[data-editor-close]');
      await page.waitForSelector('form.modal', { state: 'detached' });
      expect(await focusedAction()).toBe('new-habit');

      // Focus is set again so that the submit case does not lean on the outcome of the "×" case.
      await page.focus('[data-action="new-habit"]');
      await page.keyboard.press('Enter');
      await page.fill('form.modal [name="title"]', 'Порядок');
      await page.keyboard.press('Enter');
      await page.waitForSelector('form.modal', { state: 'detached' });
      expect(await focusedAction()).toBe('new-habit');

      // A save is announced: the label that says so lies in a live region.
      await goTo(page, 'Сегодня');
      await page.fill('[name="outcome"]', 'Договор подписан');
      // Moves focus out of the field, as an owner does after typing, before the save label is
      // awaited.
      await page.keyboard.press('Tab');
      await page.waitForSelector('[data-save-indicator]:has-text("Сохранено локально")');
      // The wait above matches part of the text; this asks for the exact words. closest starts at
      // the element itself, so the label may be the live region or lie within one.
      expect(
        await page.$eval('[data-save-indicator]', (el) => [
          el.textContent,
          !!el.closest('[aria-live], [role="status"]'),
        ]),
      ).toEqual(['Сохранено локально', true]);
    });
  });
});
