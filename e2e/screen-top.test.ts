/*
 * Checks where the page stands after a change of screen: opening another screen must land at 0,
 * while a rebuild of the same screen must keep the owner's place. Each test gets its own host,
 * seeded with the owner's journal at a fixed time and zone. The order is scroll away, act, wait
 * for the resulting screen, then read the position, since a reading of 0 proves nothing if the
 * page was at its top all along.
 */
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import {
  DESKTOP,
  PHONE,
  browserForFile,
  goTo,
  openJournal,
  submitEditor,
  withSeededHost,
} from './harness.ts';
import { OWNER_TIME, OWNER_ZONE, ownerJournal } from './owner-journal.ts';

const browser = browserForFile();

/**
 * Rounded because a browser may report a fractional offset, which would upset the exact
 * comparisons with 0 and with an earlier reading.
 */
const scrollY = (page: Page) => page.evaluate(() => Math.round(window.scrollY));
const toBottom = (page: Page) => page.evaluate(() => scrollTo(0, document.documentElement.scrollHeight));

/** Clicks a control on a screen scrolled away from its top and waits until another screen is built. */
async function clickAway(page: Page, selector: string): Promise<void> {
  const control = await page.waitForSelector(selector);
  await control.scrollIntoViewIfNeeded();
  // A control near the top would let a later check for 0 pass without any reset, so the click must
  // start well down the page.
  expect(await scrollY(page)).toBeGreaterThan(300);
  await control.click();
  // Watches the old element itself: the next screen may hold a control that matches the same
  // selector, so a second lookup would not show that the rebuild happened.
  await page.waitForFunction((el) => !el.isConnected, control);
}

describe('a screen opens at its top', () => {
  it('after a navigation entry, a lineage button, a view tab and a save that opens another screen', async () => {
    await withSeededHost(ownerJournal, async (host) => {
      const page = await openJournal(browser(), host, DESKTOP, OWNER_TIME, OWNER_ZONE);
      await goTo(page, 'История');
      await toBottom(page);
      await goTo(page, 'Гипотезы');
      expect(await scrollY(page)).toBe(0);

      // The lineage strip of a hypothesis far down the list, then back from the decision.
      await clickAway(page, '[data-card="hypothesis"] [data-kind="decision"]');
      expect(await page.textContent('.screen-title')).toContain('Что решили');
      expect(await scrollY(page)).toBe(0);
      await toBottom(page);
      await page.click('[data-card="decision"] [data-kind="hypothesis"]');
      await page.waitForSelector('[data-card="hypothesis"]');
      expect(await scrollY(page)).toBe(0);

      // The incubator tab, pressed with the list scrolled.
      await toBottom(page);
      await page.click('[data-mode="ideas"]');
      await page.waitForSelector('[data-card="idea"]');
      expect(await scrollY(page)).toBe(0);

      // The weekly review's save opens History.
      await goTo(page, 'Движение');
      await page.click('[data-action="open-review"]');
      await page.fill('[name="story"]', 'Неделя первых платежей');
      await clickAway(page, '[data-review-form] button[type="submit"]');
      expect(await page.textContent('.nav-item.is-active')).toContain('История');
      expect(await scrollY(page)).toBe(0);
    });
  });

  it('on the phone, after an entry of the drawer', async () => {
    await withSeededHost(ownerJournal, async (host) => {
      const page = await openJournal(browser(), host, PHONE, OWNER_TIME, OWNER_ZONE);
      await goTo(page, 'Гипотезы');
      await toBottom(page);
      expect(await scrollY(page)).toBeGreaterThan(300);
      await goTo(page, 'Привычки');
      expect(await scrollY(page)).toBe(0);
    });
  });

  it('but a screen rebuilt after a change of its own stays where the owner was', async () => {
    await withSeededHost(ownerJournal, async (host) => {
      const page = await openJournal(browser(), host, PHONE, OWNER_TIME, OWNER_ZONE);
      const add = page.locator('[data-action="add-action"]');
      await add.scrollIntoViewIfNeeded();
      // Read after the scroll and before the click, so it is the exact place the rebuilt screen
      // must keep.
      const before = await scrollY(page);
      expect(before).toBeGreaterThan(300);
      await add.click();
      await page.fill('form.modal [name="title"]', 'Позвонить клиенту');
      await submitEditor(page);
      // The new card shows that the save has rebuilt the screen; an earlier reading could measure
      // the old one.
      await page.waitForSelector('.action-card');
      expect(await scrollY(page)).toBe(before);
    });
  });
});
