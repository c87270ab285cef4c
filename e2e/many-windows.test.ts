import { writeFile } from 'node:fs/promises';
import { createServer } from 'node:net';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { browserForFile, openJournal, readStored, startHost, tempDataDir, waitForStored } from './harness.ts';

const browser = browserForFile();

const seed = { profile: { name: 'Анна', company: '' }, course: 'Расти', deviceId: 'dev-windows' };

async function addAction(page: Page, title: string): Promise<void> {
  await page.click('[data-action="add-action"]');
  await page.fill('[name="title"]', title);
  await page.keyboard.press('Enter');
}

async function addFact(page: Page, text: string): Promise<void> {
  await page.click('[data-action="add-entry"][data-type="Факт"]');
  await page.fill('[name="text"]', text);
  await page.click('form.modal button[type="submit"]');
}

const notices = async (page: Page) =>
  (await page.locator('.notice-region .notice .notice-text').allTextContents()).map((text) => text.trim());

/** Another program on the address and port of a stopped host, until `release`. */
const squat = (origin: string) =>
  new Promise<{ release: () => Promise<void> }>((resolve) => {
    const { hostname, port } = new URL(origin);
    const server = createServer();
    server.listen(Number(port), hostname, () =>
      resolve({ release: () => new Promise<void>((done) => server.close(() => done())) }),
    );
  });

describe('two windows of one journal', () => {
  it("keep each other's changes, and the one that did not save follows the other", async () => {
    const data = await tempDataDir();
    await writeFile(path.join(data.dir, 'tarvino.json'), JSON.stringify(seed, null, 2));
    const host = await startHost(data.dir);
    try {
      const a = await openJournal(browser(), host);
      const b = await openJournal(browser(), host);
      await addAction(a, 'Позвонить клиенту');
      await a.waitForSelector('.action-card');
      await waitForStored(data.dir, (d) => d.day?.actions?.length === 1);
      // B shows A's action without a reload.
      await expect.poll(() => b.textContent('.workspace')).toContain('Позвонить клиенту');

      await addFact(b, 'Клиент ответил');
      const doc = await waitForStored(data.dir, (d) => d.day?.entries?.length === 1);
      expect(doc.day.actions.map((x: { title: string }) => x.title)).toEqual(['Позвонить клиенту']);
      expect(doc.day.entries.map((x: { text: string }) => x.text)).toEqual(['Клиент ответил']);
      await expect.poll(() => a.textContent('.workspace')).toContain('Клиент ответил');
      expect([...(await notices(a)), ...(await notices(b))]).toEqual([]);
    } finally {
      await host.stop();
      await data.remove();
    }
  });
});

describe('a window left open while the host is started again', () => {
  it('says so, keeps what it could not store, and the new window stores it', async () => {
    const data = await tempDataDir();
    await writeFile(path.join(data.dir, 'tarvino.json'), JSON.stringify(seed, null, 2));
    let host = await startHost(data.dir);
    try {
      const old = await openJournal(browser(), host);
      const { origin } = host;
      expect(await host.stop()).toBe(0);
      // Another program holds the port for a moment as the host starts again: the host waits
      // for it, and the window's storage, kept by its origin, reaches the new run.
      const busy = await squat(origin);
      const next = startHost(data.dir);
      await new Promise((resolve) => setTimeout(resolve, 800));
      await busy.release();
      host = await next;
      expect(host.origin).toBe(origin);

      await addAction(old, 'Набрано до перезапуска');
      await expect.poll(() => notices(old)).toEqual([expect.stringContaining('потеряло связь с Тарвино')]);
      expect((await readStored(data.dir)).doc.day).toBeUndefined();

      // The new run's window, on the same address, picks the change up.
      const fresh = await old.context().newPage();
      await fresh.goto(await host.launchUrl());
      await fresh.waitForSelector('.screen-header');
      await expect
        .poll(() => notices(fresh))
        .toEqual(['Изменения, которые не успело сохранить прежнее окно журнала, сохранены.']);
      const doc = await waitForStored(data.dir, (d) => d.day?.actions?.length === 1);
      expect(doc.day.actions[0].title).toBe('Набрано до перезапуска');
      await expect.poll(() => fresh.textContent('.workspace')).toContain('Набрано до перезапуска');
    } finally {
      await host.stop();
      await data.remove();
    }
  });
});
