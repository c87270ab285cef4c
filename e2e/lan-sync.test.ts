/*
 * Runs the desktop host inside the test process and takes its Sync screen through a whole exchange
 * with a simulated phone. The page shows the pairing code, the phone helper uses a link taken
 * directly from the host, and the page must then report the result and start again on the phone's
 * document. The two documents differ in each field, so the screen and the stored file both show
 * which one was kept.
 */
import { writeFile } from 'node:fs/promises';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { startDesktopHost } from '../src/hosts/desktop/desktop-host.ts';
import { phoneExchange } from '../src/hosts/desktop/testing/lan-test-phone.ts';
import { DESKTOP, browserForFile, readStored, tempDataDir } from './harness.ts';

const browser = browserForFile();

const desktopDoc = {
  profile: { name: 'Анна', company: 'Север' },
  course: 'Выйти на 300 000 ₽ в месяц',
  deviceId: 'desk-e2e',
  modifiedAt: '2026-12-01T10:00:00.000Z',
};
/**
 * Dated one day after the desktop's document, and expected to win. The tags in the company name
 * are there to show whether the screen treats them as text or as markup.
 */
const phoneDoc = {
  profile: { name: 'Борис', company: 'Юг <b>и</b> партнёры' },
  course: 'Открыть второй филиал',
  deviceId: 'phone-e2e',
  modifiedAt: '2026-12-02T10:00:00.000Z',
};

describe('the desktop Sync screen with a LAN exchange', () => {
  it('shows the code, reports the phone’s exchange and restarts on the agreed document', async () => {
    const data = await tempDataDir();
    await writeFile(path.join(data.dir, 'tarvino.json'), JSON.stringify(desktopDoc, null, 2));
    // In-process, on loopback: the LAN listener takes 127.0.0.1, as the command's --lan-address would.
    const host = await startDesktopHost({
      dataDir: data.dir,
      port: 0,
      lanAddresses: ['127.0.0.1'],
      lanPort: 0,
      openExternal: async () => {},
    });
    try {
      const context = await browser().newContext({ viewport: DESKTOP, locale: 'ru-RU' });
      const page = await context.newPage();
      await page.goto((await host.launch()).address);
      await expect.poll(() => page.textContent('.screen-title')).toBe('Анна, что сдвинет дело?');
      await page.click('.sync-link');
      await page.waitForSelector('text=Связать телефон по Wi‑Fi');

      await page.click('text=Разрешить связь в Windows');
      await expect.poll(() => page.textContent('.workspace')).toContain('Windows настроена');
      expect(await page.textContent('text=Связь разрешена ✓')).toBe('Связь разрешена ✓');

      await page.click('text=Показать QR');
      await page.waitForSelector('img.pairing-qr');
      const src = await page.getAttribute('img.pairing-qr', 'src');
      // At least 500 base64 characters, about 375 bytes, rules out an empty or token image; it
      // does not prove what the code says.
      expect(src).toMatch(/^data:image\/png;base64,[A-Za-z0-9+/=]{500,}$/);
      expect(await page.textContent('[data-pairing]')).toContain('Адреса ПК: 127.0.0.1');
      expect(await page.textContent('text=QR готов')).toBe('QR готов');
      // The QR image is decoded by the phone's camera, which this test does not have: it asks
      // the host for a code of its own, as a second press of the button would, and the phone uses it.
      const { link } = await host.lan.startPairing();
      const outcome = await phoneExchange(link, phoneDoc, 'phone');
      expect(outcome.winner).toBe('phone');

      await expect.poll(() => page.textContent('.workspace')).toContain('Синхронизация завершена ✓');
      expect(await page.textContent('.workspace')).toContain('Изменения с телефона перенесены на ПК.');
      const shownAt = Date.now();
      // 2 400 ms later the screens start again, from the agreed document.
      await expect
        .poll(() => page.textContent('.screen-title'), { timeout: 10_000 })
        .toBe('Борис, что сдвинет дело?');
      // The clock starts only once the message has been seen, so the measured gap is shorter than
      // the real 2 400 ms. The bound of 1000 leaves room for that and still fails if the screens
      // restart at once, before the owner can read the message.
      expect(Date.now() - shownAt).toBeGreaterThanOrEqual(1000);
      const { doc } = await readStored(data.dir);
      expect(doc.profile).toEqual(phoneDoc.profile);
      expect(doc._sync.baseHash).toMatch(/^[0-9a-f]{64}$/);
      await page.click('.sync-link');
      // textContent leaves out real tags, so finding a literal <b> proves the name was escaped; as
      // markup it would read 'Юг и партнёры'.
      await expect.poll(() => page.textContent('.workspace')).toContain('Юг <b>и</b> партнёры');
      await context.close();
    } finally {
      // The host is closed before the directory it works in is removed, also when an expectation
      // above has failed.
      await host.close();
      await data.remove();
    }
  });
});
