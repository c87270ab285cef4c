import { readdir, writeFile } from 'node:fs/promises';
import { createServer, type Socket } from 'node:net';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import {
  browserForFile,
  openJournal,
  readStored,
  startHost,
  tempDataDir,
  waitForStored,
  withSeededHost,
} from './harness.ts';

const browser = browserForFile();

const seed = { profile: { name: 'Анна', company: '' }, course: 'Расти', deviceId: 'dev-windows' };

async function addAction(page: Page, title: string): Promise<void> {
  await page.click('[data-action="add-action"]');
  await page.fill('[name="title"]', title);
  await page.keyboard.press('Enter');
}

/**
 * Returns once the form is submitted, not once the fact is stored, so callers wait for the file or
 * for the other window.
 */
async function addFact(page: Page, text: string): Promise<void> {
  await page.click('[data-action="add-entry"][data-type="Факт"]');
  await page.fill('[name="text"]', text);
  await page.click('form.modal button[type="submit"]');
}

/**
 * Reads the notices present now, without waiting, and gives an empty list when there are none. A
 * notice still to come has to be polled for.
 */
const notices = async (page: Page) =>
  (await page.locator('.notice-region .notice .notice-text').allTextContents()).map((text) => text.trim());

/** Another program on the address and port of a stopped host, until `release`. */
const squat = (origin: string) =>
  new Promise<{ release: () => Promise<void> }>((resolve) => {
    const { hostname, port } = new URL(origin);
    // The old window keeps knocking (its event stream reconnects): the program that holds the
    // port drops those connections as it ends, as any program's are dropped when it exits.
    const sockets = new Set<Socket>();
    const server = createServer((socket) => {
      sockets.add(socket);
      socket.once('close', () => sockets.delete(socket));
    });
    server.listen(Number(port), hostname, () =>
      resolve({
        release: () =>
          new Promise<void>((done) => {
            server.close(() => done());
            for (const socket of sockets) socket.destroy();
          }),
      }),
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
      // The save came from B, so finding A's action beside B's fact proves that B did not
      // overwrite the file with an older document.
      expect(doc.day.actions.map((x: { title: string }) => x.title)).toEqual(['Позвонить клиенту']);
      expect(doc.day.entries.map((x: { text: string }) => x.text)).toEqual(['Клиент ответил']);
      await expect.poll(() => a.textContent('.workspace')).toContain('Клиент ответил');
      // Checked only after each window has shown the other's change, so a notice raised by either
      // update would be here.
      expect([...(await notices(a)), ...(await notices(b))]).toEqual([]);
    } finally {
      await host.stop();
      await data.remove();
    }
  });
});

describe('two windows editing different fields of the working day', () => {
  it('both store theirs without a conflict, and both show what was stored', async () => {
    await withSeededHost(seed, async (host, dir) => {
      const morning = '2026-05-07T09:00:00.000Z';
      const a = await openJournal(browser(), host, undefined, morning);
      const b = await openJournal(browser(), host, undefined, morning);
      // B is typing its main move while A stores its outcome: whether B's save is made on A's copy
      // (B followed it, its typing laid over) or on the copy both opened (refused as stale and
      // merged), both fields end up stored and shown.
      await b.fill('[name="mainMove"]', 'Позвонить клиенту');
      await a.fill('[name="outcome"]', 'Договор подписан');
      await a.locator('[name="outcome"]').blur();
      await waitForStored(dir, (d) => d.day?.outcome === 'Договор подписан');
      await b.locator('[name="mainMove"]').blur();
      const doc = await waitForStored(dir, (d) => d.day?.mainMove === 'Позвонить клиенту');
      expect(doc.day).toMatchObject({
        date: '2026-05-07',
        outcome: 'Договор подписан',
        mainMove: 'Позвонить клиенту',
      });
      expect(Object.keys(doc.day)).toEqual(['date', 'outcome', 'mainMove', 'actions', 'entries', 'close']);
      const backups = await readdir(path.join(dir, 'backups')).catch(() => [] as string[]);
      expect(backups.filter((name) => name.startsWith('conflict-'))).toEqual([]);
      for (const page of [a, b]) {
        await expect.poll(() => page.inputValue('[name="outcome"]')).toBe('Договор подписан');
        await expect.poll(() => page.inputValue('[name="mainMove"]')).toBe('Позвонить клиенту');
      }
      expect([...(await notices(a)), ...(await notices(b))]).toEqual([]);
    });
  });
});

describe('a window closed while typing, just after another window saved', () => {
  it('keeps what was typed, twice in a row', async () => {
    await withSeededHost(seed, async (host, dir) => {
      for (const round of [1, 2]) {
        const a = await openJournal(browser(), host);
        const b = await openJournal(browser(), host);
        await a.click('[name="outcome"]');
        await a.keyboard.press('Control+A');
        await a.keyboard.type(`Договор ${round}`);
        await addFact(b, `Клиент ответил ${round}`);
        await waitForStored(dir, (d) => d.day?.entries?.length === round);
        // A follows B's copy with its focus still in the field, what it typed kept.
        await expect.poll(() => a.textContent('.workspace')).toContain(`Клиент ответил ${round}`);
        expect(await a.evaluate(() => document.activeElement?.getAttribute('name'))).toBe('outcome');
        await a.keyboard.type(' подписан');
        // Closed well within the pause after which typing is saved.
        await a.close({ runBeforeUnload: true });
        const doc = await waitForStored(dir, (d) => d.day?.outcome === `Договор ${round} подписан`);
        expect(doc.day.entries.map((x: { text: string }) => x.text).at(-1)).toBe(`Клиент ответил ${round}`);
        await b.close();
      }
    });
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
