/*
 * Checks where a tray icon is offered and how the tray object treats its backend. Platform,
 * environment and backend are passed in, and the backends are mocks, so no helper process starts
 * and the results don't depend on the machine. Failures are read from the log line, since
 * createTray settles with a hidden tray instead of rejecting.
 */
import { describe, expect, it, vi } from 'vitest';
import { createTray, trayPlace, type TrayBackend, type TrayItemId } from './tray.ts';

describe('trayPlace', () => {
  it.each([
    ['win32', {}, true],
    ['darwin', {}, true],
    ['linux', { DISPLAY: ':0' }, true],
    ['linux', { WAYLAND_DISPLAY: 'wayland-0' }, true],
    ['linux', {}, false],
  ] as const)('%s with %j: %s', (platform, env, available) => {
    expect(trayPlace(platform, env).available).toBe(available);
  });
});

describe('createTray', () => {
  const handlers = () => ({ onOpen: vi.fn(), onReminders: vi.fn(), onQuit: vi.fn() });

  // A desktop without its icon is quit from the window; a machine without one from its terminal.
  it.each([
    [
      'a headless machine',
      'linux',
      {},
      undefined,
      /нет рабочего стола/,
      /выход — Ctrl\+C в этом окне терминала\.$/,
    ],
    [
      'no tray library',
      'win32',
      {},
      null,
      /нет библиотеки трея/,
      /кнопкой «Выйти из Тарвино» в окне журнала/,
    ],
  ] as const)(
    'on %s runs without a tray and says so once, with the way out',
    async (_, platform, env, backend, reason, way) => {
      const log = vi.fn();
      // The headless case passes no backend either, yet its reason is the missing desktop, because
      // the place is checked before the backend.
      const tray = await createTray({ ...handlers(), platform, env, backend, log });
      expect(tray.shown).toBe(false);
      expect(log).toHaveBeenCalledTimes(1);
      expect(log.mock.calls[0]![0]).toMatch(reason);
      expect(log.mock.calls[0]![0]).toMatch(way);
    },
  );

  it('shows the three items and runs each one’s handler', async () => {
    let choose: (id: TrayItemId) => void = () => undefined;
    // The fake open keeps the callback it is given, so the test can play the user's choice by
    // calling it with an item's id.
    const open = vi.fn<TrayBackend['open']>((_spec, onItem) => {
      choose = onItem;
      return Promise.resolve();
    });
    const close = vi.fn();
    const backend: TrayBackend = { open, close };
    const h = handlers();
    const tray = await createTray({ ...h, platform: 'win32', backend, log: vi.fn() });
    expect(tray.shown).toBe(true);
    const setup = open.mock.calls[0]![0];
    expect(setup.items.map((i) => i.label)).toEqual(['Открыть Тарвино', 'Напоминания', 'Выйти']);
    expect(setup.tooltip).toBe('Тарвино');
    choose('reminders');
    choose('open');
    choose('quit');
    expect([h.onReminders, h.onOpen, h.onQuit].map((fn) => fn.mock.calls.length)).toEqual([1, 1, 1]);
    // Closing twice must reach the backend once: the first call sets shown to false, and the
    // second returns on it.
    tray.close();
    tray.close();
    expect(close).toHaveBeenCalledTimes(1);
    expect(tray.shown).toBe(false);
  });

  it('runs without a tray when the system refuses the icon', async () => {
    const log = vi.fn();
    const backend: TrayBackend = {
      open: () => Promise.reject(new Error('нет области уведомлений')),
      close: vi.fn(),
    };
    // DISPLAY is set so that the place check passes and the backend's open is reached; its
    // rejection supplies the logged reason.
    const tray = await createTray({ ...handlers(), platform: 'linux', env: { DISPLAY: ':0' }, backend, log });
    expect(tray.shown).toBe(false);
    expect(log.mock.calls[0]![0]).toContain('нет области уведомлений');
  });
});
