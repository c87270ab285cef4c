/*
 * Measures the traffic between a window and its host when the stored journal is large. A journal
 * of 500 generated days is written to disk, a browser page edits one field, and the requests it
 * made are compared with what ended up stored. The request listener is attached before the page
 * loads, so the very first fetch is counted too.
 */
import { writeFile } from 'node:fs/promises';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { generateDocument } from '../bench/fixture.ts';
import { DESKTOP, browserForFile, startHost, tempDataDir, waitForStored } from './harness.ts';

const browser = browserForFile();

// Long enough that its days (over a megabyte) are cut from the loaded bytes in several pieces.
const END = '2026-05-20';
const journal = generateDocument({ days: 500, end: END });

describe('a window opening on a journal of some years', () => {
  it('asks the host for the document once, and its first save carries only what changed', async () => {
    const data = await tempDataDir();
    const stored = JSON.stringify(journal, null, 2);
    await writeFile(path.join(data.dir, 'tarvino.json'), stored);
    const host = await startHost(data.dir);
    try {
      const context = await browser().newContext({ viewport: DESKTOP, locale: 'ru-RU', timezoneId: 'UTC' });
      const page = await context.newPage();
      await page.clock.setFixedTime(`${END}T09:00:00.000Z`);
      const asked: string[] = [];
      const sent: number[] = [];
      page.on('request', (request) => {
        if (new URL(request.url()).pathname !== '/api/document') return;
        asked.push(request.method());
        if (request.method() === 'PUT') sent.push(request.postDataBuffer()?.byteLength ?? 0);
      });
      await page.goto(await host.launchUrl());
      await page.waitForSelector('[name="outcome"]');

      await page.fill('[name="outcome"]', 'Договор подписан');
      await page.keyboard.press('Tab');
      const after = await waitForStored(data.dir, (d) => d.day?.outcome === 'Договор подписан');

      expect(asked.filter((method) => method === 'GET')).toEqual(['GET']);
      // Math.max of an empty list is -Infinity, which would pass the size check below, so at least
      // one PUT must have been seen first.
      expect(sent.length).toBeGreaterThan(0);
      // The whole document would be some megabytes; the day's member is a few hundred bytes.
      expect(Math.max(...sent)).toBeLessThan(stored.length / 100);
      expect(after.days).toEqual(journal['days']);
      await context.close();
    } finally {
      await host.stop();
      await data.remove();
    }
  });
});
