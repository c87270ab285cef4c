/*
 * Walks through the first run in a real browser, on a host whose temporary data directory is left
 * unseeded, and checks the screen and the stored document side by side. Clicks and fills go
 * through the page, while waitForStored watches the same directory for the saved result. The steps
 * build on one another: the name leads to the course, the course to the results, and the course
 * saved here ends up as the oldest row of the archive.
 */
import { describe, expect, it } from 'vitest';
import { DESKTOP, browserForFile, openJournal, startHost, tempDataDir, waitForStored } from './harness.ts';

const browser = browserForFile();

describe('first run', () => {
  it('welcome → three steps → Today with the course and two results; the course archive keeps replaced texts', async () => {
    const data = await tempDataDir();
    const host = await startHost(data.dir);
    try {
      const page = await openJournal(browser(), host, DESKTOP);
      await page.waitForSelector('.onboarding-welcome');
      expect(await page.$('.frame')).toBeNull();
      expect(await page.$('[data-clock-time]')).toBeNull();
      expect(await page.evaluate(() => document.body.classList.contains('onboarding-look'))).toBe(true);
      const first = await waitForStored(
        data.dir,
        (d) => typeof d.deviceId === 'string' && d.deviceId.length === 36,
      );
      expect(first.syncRevision).toBe(1);

      await page.click('text=Начать');
      await page.fill('[name="name"]', 'Анна');
      await page.click('button:has-text("Продолжить")');
      await waitForStored(data.dir, (d) => d.profile?.name === 'Анна');
      // The file is written before the host's answer reaches the screen, which then shows the next step.
      await expect.poll(() => page.textContent('.onboarding-title')).toContain('компанию');
      // The spaces around the text are part of the check: the stored course must equal the trimmed
      // text.
      await page.fill('[name="course"]', '  К устойчивой выручке  ');
      await page.click('button:has-text("Сохранить курс")');
      await waitForStored(data.dir, (d) => d.course === 'К устойчивой выручке');
      // Only the second and third fields are filled in, and the list must then hold exactly these
      // two rows.
      await page.fill('[name="result2"]', 'Десять интервью');
      await page.fill('[name="result3"]', 'Первый платёж');
      await page.click('button:has-text("Открыть Тарвино")');

      await page.waitForSelector('.frame');
      expect(await page.evaluate(() => document.body.classList.contains('onboarding-look'))).toBe(false);
      const results = await page.$$eval('.result-list li', (els) =>
        els.map((e) => [
          e.querySelector('.result-title')?.textContent,
          e.querySelector('.result-status')?.textContent,
        ]),
      );
      expect(results).toEqual([
        ['Десять интервью', 'в движении'],
        ['Первый платёж', 'в движении'],
      ]);
      expect(await page.textContent('body')).not.toContain('компанию');
      expect(await page.textContent('.course-text')).toBe('К устойчивой выручке');

      for (const course of ['Второй курс', 'Третий курс']) {
        await page.click('.nav-item:has-text("Курс")');
        await page.click('[data-action="edit-course"]');
        await page.fill('textarea[name="course"]', course);
        await page.click('.modal button[type="submit"]');
        await page.waitForSelector('.modal', { state: 'detached' });
      }
      const rows = await page.$$eval('.course-archive-text', (els) => els.map((e) => e.textContent));
      // Each edit archives the text it replaces, newest first. The current course, the third, is
      // not among the rows.
      expect(rows).toEqual(['Второй курс', 'К устойчивой выручке']);
      const doc = await waitForStored(data.dir, (d) => d.course === 'Третий курс');
      expect(doc.courseHistory).toHaveLength(2);
    } finally {
      // The host stops before the directory it writes to is removed.
      await host.stop();
      await data.remove();
    }
  });
});
