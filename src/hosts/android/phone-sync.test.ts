// @vitest-environment jsdom
import { afterEach, describe, expect, it } from 'vitest';
import { setClock } from '../../core/clock.ts';
import { OPEN_REMINDERS_EVENT } from '../../core/bridge.ts';
import { formatPairingLink } from '../../sync/pairing-link.ts';
import { createAndroidBridge } from './android-bridge.ts';
import { notificationIdFor } from './notifications.ts';
import { createPhoneProcess, LAUNCH_LINK_DELAY_MS } from './phone-start.ts';
import { FIRST_PAIRING_QUESTION } from './phone-sync.ts';
import { fakeDesktop, type FakeOutcome } from './sim/fake-desktop.testing.ts';
import { scriptedPlatform } from './sim/scripted-platform.testing.ts';
import { STATE_FILE } from './storage.ts';

afterEach(() => setClock());

const NOW = '2026-12-24T09:30:00.000Z';
const LAN_BACKUP = 'backups/before-lan-2026-12-24T09-30-00-000Z.json';
/**
 * Without `_sync` the phone counts as never paired, so a sync asks the first-pairing question.
 * Tests that need a paired phone store a copy with `_sync` added.
 */
const phoneDoc = { deviceId: 'phone-1', notes: ['с телефона'] };
/**
 * What the fake desktop answers unless a test overrides it. Its reminder is due after `NOW`, so
 * storing this state must also plan a notification.
 */
const agreed = {
  deviceId: 'desk-1',
  _sync: { baseHash: 'ab'.repeat(32) },
  reminders: [
    { id: 'r1', title: 'Созвон', note: '', dueAt: '2026-12-25T09:00:00.000Z', done: false, notifiedAt: null },
  ],
};

function setup(outcome: Partial<FakeOutcome> = {}, urls = ['http://192.168.1.10:47616']) {
  setClock(NOW);
  const desktop = fakeDesktop(urls, () => ({
    state: agreed,
    winner: 'desktop',
    conflict: false,
    ...outcome,
  }));
  const platform = scriptedPlatform(desktop.transport);
  platform.network = {
    wifi: true,
    ethernet: false,
    cellular: false,
    addresses: [{ address: '192.168.1.23', prefixLength: 24 }],
  };
  platform.files.put(STATE_FILE, JSON.stringify(phoneDoc));
  const bridge = createAndroidBridge(platform);
  const qr = JSON.stringify(desktop.payload);
  return { desktop, platform, bridge, files: platform.files, qr };
}

describe('scanAndSync', () => {
  // Cancel here does not stop the sync: it chooses the computer's data as the base, and the
  // request is sent in both rows.
  it.each([
    ['OK', 'phone', true],
    ['Cancel', 'desktop', false],
  ])('asks at the first pairing; %s sends preferredWinner %s', async (_label, winner, answer) => {
    const { bridge, platform, desktop, qr } = setup();
    platform.scans.push(qr);
    platform.confirms.push(answer);
    await bridge.scanAndSync();
    // A scanned code leads to this one question; asking whether to sync with the named computer
    // belongs to links.
    expect(platform.questions).toEqual([FIRST_PAIRING_QUESTION]);
    expect(FIRST_PAIRING_QUESTION).toBe(
      'Первое сопряжение устройств.\n\nНажми «ОК», чтобы взять за основу данные ТЕЛЕФОНА.\nНажми «Отмена», чтобы взять данные КОМПЬЮТЕРА.\n\nПеред заменой обе версии будут сохранены в резервные копии.',
    );
    expect(platform.scannerOpened).toEqual(['Наведи камеру на QR-код в Тарвино на компьютере']);
    expect(desktop.received[0]).toMatchObject({
      appVersion: '0.6.0-mobile',
      preferredWinner: winner,
      state: phoneDoc,
    });
  });

  it('backs up the phone’s copy, stores the agreed one and plans its reminders', async () => {
    const { bridge, platform, files, desktop, qr } = setup();
    // Overwrites the document from `setup` with a paired one, so no answer is queued and no
    // question may be asked.
    files.put(STATE_FILE, JSON.stringify({ ...phoneDoc, _sync: { baseHash: 'cd' } }));
    platform.scans.push(qr);
    const result = await bridge.scanAndSync();
    expect(result).toEqual({
      canceled: false,
      state: agreed,
      message: 'Актуальная база компьютера перенесена на телефон.',
    });
    expect(platform.questions).toEqual([]);
    // A paired phone leaves the choice of winner out of the request. The keys are looked at
    // directly, because `toMatchObject` would not notice an extra one.
    expect(Object.keys(desktop.received[0]!)).not.toContain('preferredWinner');
    // The backup is the phone's document from before the sync, `_sync` included, while the state
    // file now holds the agreed one.
    expect(JSON.parse(files.text(LAN_BACKUP)!)).toEqual({ ...phoneDoc, _sync: { baseHash: 'cd' } });
    expect(JSON.parse(files.text(STATE_FILE)!)).toEqual(agreed);
    expect(platform.notifications.state.pending.map((n) => n.id)).toEqual([notificationIdFor('r1')]);
  });

  // The winner picks the first sentence and a conflict adds the second. An empty winner is worded
  // like 'same', so a reply that names neither side does not claim that data moved.
  it.each([
    ['phone', false, 'Изменения с телефона перенесены на компьютер.'],
    [
      'desktop',
      true,
      'Актуальная база компьютера перенесена на телефон. Обе версии менялись; сохранена более свежая, резервные копии созданы.',
    ],
    ['same', false, 'Обе базы уже совпадали.'],
    [
      '',
      true,
      'Обе базы уже совпадали. Обе версии менялись; сохранена более свежая, резервные копии созданы.',
    ],
  ])('words winner %j with conflict %s', async (winner, conflict, message) => {
    const { bridge, platform, qr } = setup({ winner, conflict });
    platform.scans.push(qr);
    // The document is unpaired in these rows, so the first-pairing question needs an answer before
    // the reply can be worded.
    platform.confirms.push(true);
    expect((await bridge.scanAndSync()).message).toBe(message);
  });

  it.each([
    [
      'Wi-Fi and Ethernet off',
      (s: ReturnType<typeof setup>) =>
        (s.platform.network = { wifi: false, ethernet: false, cellular: true, addresses: [] }),
      /^Телефон сейчас не подключён/,
      false,
    ],
    [
      'a code for another subnet',
      (s: ReturnType<typeof setup>) => s.platform.scans.push(s.qr.replaceAll('192.168.1.10', '192.168.2.10')),
      'Телефон и компьютер находятся в разных локальных сетях. Телефон: 192.168.1.23, компьютер: 192.168.2.10.',
      true,
    ],
    [
      'a text that is no pairing code',
      (s: ReturnType<typeof setup>) => s.platform.scans.push('https://example.org'),
      'Это не QR-код локальной синхронизации Тарвино.',
      true,
    ],
    [
      'a scanner failure',
      (s: ReturnType<typeof setup>) => s.platform.scans.push(new Error('Камера занята другим приложением.')),
      'Камера занята другим приложением.',
      true,
    ],
    [
      'a reply whose state was altered',
      (s: ReturnType<typeof setup>) => {
        s.platform.scans.push(s.qr);
        // The altered reply is found only after the request, so this row must get past the
        // first-pairing question.
        s.platform.confirms.push(true);
      },
      'Ответ компьютера повреждён или имеет другую версию формата.',
      true,
    ],
  ])('fails on %s and leaves the phone untouched', async (label, change, message, scanned) => {
    // The tampering belongs to the desktop's outcome, which is fixed when `setup` runs; `change`
    // comes too late for it, hence the choice by label.
    const s = setup(
      label.includes('altered')
        ? { tamper: (e) => ((e.state as Record<string, unknown>).deviceId = 'x') }
        : {},
    );
    change(s);
    await expect(s.bridge.scanAndSync()).rejects.toThrow(message);
    expect(s.platform.scannerOpened.length).toBe(scanned ? 1 : 0);
    // One path means that not even a backup was written, so a failed sync leaves no trace in the
    // store.
    expect(s.files.paths()).toEqual([STATE_FILE]);
    expect(JSON.parse(s.files.text(STATE_FILE)!)).toEqual(phoneDoc);
  });

  it('is cancelled when the scanner is closed', async () => {
    // No scan is queued, which stands for a closed scanner. It resolves as cancelled and does not
    // reject, so callers need no error handling for it.
    const { bridge, files } = setup();
    expect(await bridge.scanAndSync()).toEqual({ canceled: true });
    expect(files.paths()).toEqual([STATE_FILE]);
  });
});

describe('pairing links and the start-up', () => {
  // Runs the real start-up with screens that only count their starts. Their `restart` is the
  // start-up's own function handed straight back, so restarting the screens runs the whole
  // start-up again.
  function start(s: ReturnType<typeof setup>) {
    let screens = 0;
    const published: unknown[] = [];
    const phone = createPhoneProcess({
      bridge: s.bridge,
      publish: (bridge) => published.push(bridge),
      startScreens: (restart) => {
        screens += 1;
        return Promise.resolve({ restart });
      },
    });
    // `screens` is a function because the count goes on rising after this returns; a plain number
    // would stay at 0.
    return { phone, published, screens: () => screens };
  }
  // Built from the same payload as the QR text. Repeated calls must give equal strings, since a
  // link counts as handled only when its text is identical.
  const link = (s: ReturnType<typeof setup>) =>
    formatPairingLink({
      version: 2,
      urls: s.desktop.payload.urls!,
      sessionId: s.desktop.payload.sessionId,
      secret: s.desktop.payload.secret,
    });
  // Waits 550 ms of real time, past the 500 ms launch delay. The fixed clock does not hold these
  // timers back.
  const settle = () => new Promise((resolve) => setTimeout(resolve, LAUNCH_LINK_DELAY_MS + 50));

  it('syncs once for the launch link and the same link as an open-link event, then restarts', async () => {
    const s = setup();
    s.platform.launch = link(s);
    // Two answers: one for the question about the link, one for the first pairing.
    s.platform.confirms.push(true, true);
    const { phone, published, screens } = start(s);
    await phone.start();
    expect(published).toEqual([s.bridge]);
    // The event arrives while the launch link is still waiting for its delay, so it is handled
    // first and recorded. The waiting timer is then either cleared by the restart or fires on a
    // link already recorded; both give one request.
    s.platform.openLink(link(s));
    await settle();
    await settle();
    expect(s.desktop.requests).toHaveLength(1);
    // A link is asked about first; an unpaired phone then gets the first-pairing question too.
    expect(s.platform.questions).toEqual([
      'Синхронизировать с компьютером 192.168.1.10?',
      FIRST_PAIRING_QUESTION,
    ]);
    expect(s.platform.alerts).toEqual([
      'Синхронизация завершена. Актуальная база компьютера перенесена на телефон.',
    ]);
    // The restart ran the start-up again; its launch link is the same and starts nothing.
    expect(screens()).toBe(2);
    // The restart armed a launch timer of its own; this wait lets it fire before the requests are
    // counted again.
    await settle();
    expect(s.desktop.requests).toHaveLength(1);
    expect(s.platform.runStore.get('last-pairing-link')).toBe(link(s));
    // The record lives in the run store alone, so it lasts for this run of the process and leaves
    // nothing in the files.
    expect(s.files.paths()).not.toContain('last-pairing-link');
  });

  describe('on a phone paired before', () => {
    // Leaving `urls` out passes undefined, which makes `setup` fall back to its default address.
    const paired = (urls?: string[]) => {
      const s = setup({}, urls);
      s.files.put(STATE_FILE, JSON.stringify({ ...phoneDoc, _sync: { baseHash: 'cd' } }));
      return s;
    };

    it('asks before it syncs with the computer the link names, and then asks nothing more', async () => {
      // Only the first address shares the phone's subnet. One matching pair is enough for the
      // network check, yet the question names both hosts.
      const s = paired(['http://192.168.1.20:47616', 'http://10.0.0.5:47616']);
      s.platform.network = {
        wifi: true,
        ethernet: false,
        cellular: false,
        addresses: [{ address: '192.168.1.23', prefixLength: 24 }],
      };
      s.platform.confirms.push(true);
      const { phone } = start(s);
      await phone.start();
      s.platform.openLink(link(s));
      await settle();
      expect(s.platform.questions).toEqual(['Синхронизировать с компьютером 192.168.1.20, 10.0.0.5?']);
      expect(s.desktop.received).toHaveLength(1);
      // The owner's consent to the link is no choice of winner, so none is sent.
      expect(s.desktop.received[0]).not.toHaveProperty('preferredWinner');
      expect(s.platform.alerts).toEqual([
        'Синхронизация завершена. Актуальная база компьютера перенесена на телефон.',
      ]);
    });

    it('sends nothing, changes nothing and tells nothing when the owner cancels', async () => {
      const s = paired();
      const stored = s.files.text(STATE_FILE);
      // Declining a link ends the sync, unlike Cancel at the first-pairing question, which still
      // syncs.
      s.platform.confirms.push(false);
      const { phone, screens } = start(s);
      await phone.start();
      s.platform.openLink(link(s));
      await settle();
      expect(s.platform.questions).toEqual(['Синхронизировать с компьютером 192.168.1.10?']);
      expect(s.desktop.requests).toEqual([]);
      expect(s.files.paths()).toEqual([STATE_FILE]);
      expect(s.files.text(STATE_FILE)).toBe(stored);
      expect(s.platform.alerts).toEqual([]);
      expect(screens()).toBe(1);
      // The flag is cleared in a `finally`, so the silent return after a refusal does not block
      // later links.
      expect(phone.links.pairingInFlight).toBe(false);
    });
  });

  it('alerts the refusal of a link that is no pairing code, and ignores the same link again', async () => {
    const s = setup();
    const { phone } = start(s);
    await phone.start();
    s.platform.openLink('tarvino://sync?version=3');
    await settle();
    // A link is recorded before its sync is tried, so a failed one is not tried again in this run:
    // the second event gives no second alert.
    s.platform.openLink('tarvino://sync?version=3');
    await settle();
    expect(s.platform.alerts).toEqual([
      'Не удалось синхронизировать: Это не QR-код локальной синхронизации Тарвино.',
    ]);
    expect(phone.links.pairingInFlight).toBe(false);
  });

  it('raises the open-reminders event on a tap, and only logs a failed first re-plan', async () => {
    const s = setup();
    // The stored document has no reminders, but the pending list is read before the plan's length
    // matters, so the rejection still reaches the start-up.
    s.platform.notifications.pending = () => Promise.reject(new Error('Служба недоступна.'));
    const { phone } = start(s);
    // Resolves despite the failure. The tap listener was registered before the re-plan, so the tap
    // below still raises the event.
    await phone.start();
    expect(s.platform.logged).toEqual(['Не удалось запланировать напоминания: Служба недоступна.']);
    let opened = 0;
    window.addEventListener(OPEN_REMINDERS_EVENT, () => (opened += 1));
    s.platform.notifications.state.pending = [
      { id: 1_000_001, extra: { product: 'tarvino', reminderId: 'r' } },
    ];
    s.platform.notifications.tap(1_000_001);
    expect(opened).toBe(1);
  });
});
