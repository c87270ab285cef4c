/*
 * Follows one thought through its whole life in the real window: an idea becomes a hypothesis,
 * gets a result, becomes a decision and is reviewed. Each step works on the record the previous
 * step left on screen, so the order of the clicks cannot change. The test then reads the stored
 * file to check the links between the records, and walks the lineage buttons back from the
 * decision to the idea.
 */
import { writeFile } from 'node:fs/promises';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import {
  DESKTOP,
  browserForFile,
  openJournal,
  startHost,
  submitEditor,
  tempDataDir,
  waitForStored,
} from './harness.ts';

const browser = browserForFile();

/**
 * Gives the button labels of a card's lineage strip in page order, trimmed, so that a whole strip
 * can be compared with one list.
 */
const strip = (page: Page, card: string) =>
  page.$$eval(`[data-card="${card}"] [data-lineage] button`, (els) => els.map((e) => e.textContent.trim()));
const submit = submitEditor;

describe('thinking records in the real host', () => {
  it('idea → hypothesis → decision → review, with links on both sides and the three-button strips', async () => {
    const data = await tempDataDir();
    // The file is written before the host starts, so the host finds this profile and course and no
    // thinking records.
    await writeFile(
      path.join(data.dir, 'tarvino.json'),
      JSON.stringify({ deviceId: 'dev', course: 'к', profile: { name: 'А', company: '' } }),
    );
    const host = await startHost(data.dir);
    try {
      const page = await openJournal(browser(), host, DESKTOP);
      await page.click('.nav-item:has-text("Гипотезы")');
      await page.click('[data-mode="ideas"]');
      await page.click('text=+ Новая идея');
      await page.fill('[name="title"]', 'Подписка');
      await page.fill('[name="description"]', 'Клиенты платят каждый месяц');
      await submit(page);

      await page.click('text=Превратить в гипотезу');
      // The belief is filled from the idea's description, not from its title, which was the
      // shorter text.
      expect(await page.inputValue('[name="belief"]')).toBe('Клиенты платят каждый месяц');
      await page.fill('[name="test"]', 'Спросить десять клиентов');
      await submit(page);

      await page.click('text=Записать результат');
      await page.fill('[name="result"]', 'Семь из десяти');
      await page.fill('[name="conclusion"]', 'Цена высока');
      await submit(page);

      await page.click('text=Превратить в решение');
      // The same sentence travels on: description, then belief, then the text of the decision.
      expect(await page.inputValue('[name="text"]')).toBe('Клиенты платят каждый месяц');
      await page.fill('[name="effect"]', 'Регулярный доход');
      await page.fill('[name="risk"]', 'Никто не продлит');
      await submit(page);

      await page.waitForSelector('[data-card="decision"]');
      // The strip includes the card's own record, so all three cards show the same three labels.
      expect(await strip(page, 'decision')).toEqual(['Идея #1', 'Гипотеза #1', 'Решение #1']);
      await page.click('text=Проверить решение');
      await page.fill('[name="conclusion"]', 'Продлили двое');
      await submit(page);

      // The review is the last save, so a file that holds its conclusion also holds the steps
      // before it.
      const doc = await waitForStored(data.dir, (d) => d.decisions?.[0]?.conclusion === 'Продлили двое');
      const [idea, hypothesis, decision] = [doc.ideas[0], doc.hypotheses[0], doc.decisions[0]];
      // Each link is stored at both ends: the idea names its hypothesis and the hypothesis names
      // its source idea, and likewise for the hypothesis and its decision. A change to one end
      // must keep the other in step.
      expect(idea.linked_hypothesis_id).toBe(hypothesis.id);
      expect(hypothesis.source_idea_id).toBe(idea.id);
      expect(hypothesis.linked_decision_id).toBe(decision.id);
      expect(decision.source_hypothesis_id).toBe(hypothesis.id);

      await page.click('[data-lineage] button:has-text("Гипотеза #1")');
      await page.waitForSelector('[data-card="hypothesis"]');
      expect(await strip(page, 'hypothesis')).toEqual(['Идея #1', 'Гипотеза #1', 'Решение #1']);
      await page.click('[data-card="hypothesis"] [data-lineage] button:has-text("Идея #1")');
      await page.waitForSelector('[data-card="idea"]');
      expect(await strip(page, 'idea')).toEqual(['Идея #1', 'Гипотеза #1', 'Решение #1']);
      // An idea that has already become a hypothesis no longer offers that step.
      expect(await page.isDisabled('[data-card="idea"] .thinking-buttons button')).toBe(true);
    } finally {
      // The host is stopped before its folder is removed, so it is not still using the files.
      await host.stop();
      await data.remove();
    }
  });
});
