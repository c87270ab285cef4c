// @vitest-environment jsdom
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { StorageInfo, SyncCompleteNotice } from '../core/bridge.ts';
import { startTestApp } from '../testing/screen-harness.ts';
import { syncOutcomeText } from './sync-screen.ts';

/**
 * The company name carries markup on purpose, so a test can tell text from parsed HTML. The course
 * `к` is the value a failed import must leave in place.
 */
const doc = { deviceId: 'dev-1', course: 'к', profile: { name: 'А', company: '<b>ООО «Север»</b>' } };

// Several tests install fake timers and spy on `window.confirm` or `window.alert`. Left in place,
// they would reach into the next test.
afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

/**
 * Starts the app with `extra` as the host's operations and waits until the screen is mounted. The
 * wait is needed because `renderSync` awaits the host before it draws anything.
 */
async function openSync(extra: Parameters<typeof startTestApp>[1] = {}, d: Record<string, unknown> = doc) {
  const t = await startTestApp(d, extra);
  t.app.show('sync');
  await t.settle();
  return t;
}

describe('renderSync', () => {
  it('left before the host answered, it does not come back over the screen chosen next', async () => {
    // The promise's executor hands its `resolve` to `answer`, so the test decides when the host
    // replies. Until `storageInfo` is called, `answer` does nothing.
    let answer: (info: StorageInfo) => void = () => undefined;
    const storageInfo = () => new Promise<StorageInfo>((resolve) => (answer = resolve));
    const t = await startTestApp(doc, { storageInfo });
    t.app.show('sync');
    t.app.show('history');
    // The reply comes after `history` was chosen. `renderSync` then resumes, finds that
    // `app.current` is no longer `sync`, and must return before it mounts.
    answer({
      schemaVersion: 1,
      appVersion: '0.6.0',
      dataPath: '/data/tarvino.json',
      backupsPath: '/data/backups',
    });
    await t.settle();
    expect(t.$('.nav-item.is-active').dataset.view).toBe('history');
    expect(t.root.querySelector('.device-strip')).toBeNull();
  });

  it('without storageInfo shows the fallback facts; document text stays text', async () => {
    const t = await openSync();
    expect(t.$('.device-strip h2').textContent).toBe('<b>ООО «Север»</b>');
    // The heading equals the raw string and no `b` element exists, which together show that the
    // name was escaped and not parsed.
    expect(t.root.querySelector('.device-strip b')).toBeNull();
    expect(t.root.textContent).toContain('ID: dev-1');
    expect(t.$('.format-version').textContent).toBe('v1');
    expect(t.root.textContent).toContain('Приложение mobile');
    expect(t.root.textContent).toContain('Локальное хранилище устройства');
    expect(t.root.textContent).toContain('Локальные резервные копии');
    expect(t.root.querySelector('.nav-item.is-active')).toBeNull();
    expect(t.root.textContent).toContain('Связать телефон по Wi‑Fi');
  });

  it('a host with scanAndSync gets the phone section even if it offers desktop operations; no networkStatus: red line, no text', async () => {
    const scanAndSync = vi.fn().mockResolvedValue({ canceled: true });
    // Both kinds of operation are offered at once, so the phone section can appear only if
    // `scanAndSync` outweighs the desktop ones.
    const t = await openSync({ scanAndSync, startPairing: vi.fn(), allowLanSync: vi.fn() });
    expect(t.root.textContent).toContain('Синхронизировать с компьютером');
    // Without `networkStatus` the network value is undefined, which draws the red dot and leaves
    // the line without words.
    expect(t.$('.net-line').textContent.trim()).toBe('');
    expect(t.root.querySelector('.net-dot.is-bad')).not.toBeNull();
    await t.click('Сканировать QR ⌁');
    expect(scanAndSync).toHaveBeenCalledOnce();
    // A cancelled scan goes through `ready`, which enables the button again and writes the label
    // without the `⌁` it was built with.
    const button = t.$('[data-action="scan"]') as HTMLButtonElement;
    expect(button.textContent).toBe('Сканировать QR');
    expect(button.disabled).toBe(false);
  });

  it.each([
    [
      {
        wifi: true,
        ethernet: false,
        cellular: true,
        addresses: [{ address: '192.168.1.5' }, { address: '10.0.0.2' }],
      },
      'Локальная сеть готова · 192.168.1.5, 10.0.0.2',
    ],
    [{ wifi: false, ethernet: true, cellular: false, addresses: [] }, 'Локальная сеть готова'],
    [
      { wifi: false, ethernet: false, cellular: true, addresses: [] },
      'Wi‑Fi не подключён · синхронизация с ПК недоступна',
    ],
  ])('phone network line %#', async (status, text) => {
    const t = await openSync({ scanAndSync: vi.fn(), networkStatus: vi.fn().mockResolvedValue(status) });
    expect(t.$('.net-line').textContent.trim()).toBe(text);
  });

  it('a failed scan shows the message under a red heading and offers a retry', async () => {
    // The error's message holds markup, so the checks below also prove that host messages are
    // shown as text.
    const t = await openSync({ scanAndSync: vi.fn().mockRejectedValue(new Error('<i>нет</i> камеры')) });
    await t.click('Сканировать QR');
    expect(t.$('[data-result] .tone-bad').textContent).toBe('Не получилось');
    expect(t.$('[data-result] p').textContent).toBe('<i>нет</i> камеры');
    expect(t.$('[data-action="scan"]').textContent).toBe('Повторить сканирование');
  });

  it('the completion handler is registered once per run; an event on another screen changes no text and restarts after 2400 ms', async () => {
    let handler: ((n: SyncCompleteNotice) => void) | undefined;
    // The mock keeps the handler that the screen registers, so the test can play the host and
    // deliver a notice whenever it likes.
    const onSyncComplete = vi.fn((h: (n: SyncCompleteNotice) => void) => (handler = h));
    const t = await openSync({ onSyncComplete });
    // Together with the build in `openSync`, the screen is asked for three times, yet one
    // registration is expected.
    t.app.show('sync');
    t.app.show('sync');
    await t.settle();
    expect(onSyncComplete).toHaveBeenCalledOnce();
    t.app.show('today');
    // The spy is set after start-up, so the first load is not counted and a call to `load` can
    // stand for the restart.
    const loads = vi.spyOn(t.bridge, 'load');
    // The fake clock must be in place before the notice arrives, or the restart would be scheduled
    // on the real one.
    vi.useFakeTimers();
    const before = t.root.innerHTML;
    handler?.({ state: { ...t.app.state, course: 'после синхронизации' }, winner: 'phone', conflict: false });
    // `today` has no `[data-result]` element, so `showResult` returns without touching the page,
    // while the document in `app.state` is replaced all the same.
    expect(t.root.innerHTML).toBe(before);
    expect(t.app.state.course).toBe('после синхронизации');
    // 2399 ms and then 1 ms more pin the delay to exactly 2400 ms, neither earlier nor later.
    vi.advanceTimersByTime(2399);
    expect(loads).not.toHaveBeenCalled();
    vi.advanceTimersByTime(1);
    expect(loads).toHaveBeenCalledOnce();
  });

  it('a completed exchange stays told when the screen is built again before the restart', async () => {
    let handler: ((n: SyncCompleteNotice) => void) | undefined;
    const t = await openSync({ onSyncComplete: (h) => (handler = h) });
    // The result is first written into the screen on display. The rebuild below puts a new, hidden
    // result area in its place, so the text can return only from what was remembered for this app.
    handler?.({ state: t.app.state, winner: 'phone', conflict: false });
    // The copy the exchange stored is followed too, which builds the screen again.
    t.app.show('sync');
    await t.settle();
    expect(t.$('[data-result]').hidden).toBe(false);
    expect(t.$('[data-result]').textContent).toContain('Изменения с телефона перенесены на ПК.');
  });

  it('a change saved before the restart names its members only: the exchange’s document is the stored copy', async () => {
    let handler: ((n: SyncCompleteNotice) => void) | undefined;
    const t = await openSync({ onSyncComplete: (h) => (handler = h) });
    // The exchanged document differs from the app's own in `reflections`, a member the later save
    // must neither name nor lose.
    const exchanged = {
      ...structuredClone(t.bridge.stored()),
      reflections: [{ id: 'r', text: 'с телефона' }],
    };
    // The host writes the exchange's result to the store itself, before it tells the UI.
    t.bridge.hostStores(exchanged);
    const named: (readonly string[] | undefined)[] = [];
    const save = t.bridge.save.bind(t.bridge);
    // The wrapper notes which members each save names and then passes the call on, so the store
    // still changes for real.
    t.bridge.save = (document, options) => {
      named.push(options?.changed);
      return save(document, options);
    };
    handler?.({ state: structuredClone(exchanged), winner: 'phone', conflict: false });
    t.app.state.course = 'после обмена';
    expect(await t.app.persist({ members: ['course'] })).toBe(true);
    // Only `course` was asked for; the other two names are added on the way to the bridge. If
    // `reflections` were named as well, the app would be treating the received document as unsaved
    // changes.
    expect(named).toEqual([['course', 'modifiedAt', 'syncRevision']]);
    expect(t.bridge.stored()).toMatchObject({ course: 'после обмена', reflections: exchanged.reflections });
  });

  it('import: a declined confirmation does nothing; a success takes the state and restarts 1000 ms later', async () => {
    const imported = { deviceId: 'other', course: 'импортированный курс' };
    const importPackage = vi.fn().mockResolvedValue({ canceled: false, state: imported });
    const t = await openSync({ importPackage });
    // The first click is declined and the second accepted, so one test covers both answers in that
    // order.
    const confirm = vi.spyOn(window, 'confirm').mockReturnValueOnce(false).mockReturnValueOnce(true);
    await t.click('Выбрать пакет');
    expect(importPackage).not.toHaveBeenCalled();
    // Only the timeout functions are faked; the date and the other timers stay real.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    t.$('[data-action="import"]').click();
    // Advancing by zero fires no delayed restart, but lets the promises awaited by the click
    // handler finish.
    await vi.advanceTimersByTimeAsync(0);
    expect(confirm).toHaveBeenCalledTimes(2);
    expect(t.$('[data-action="import"]').textContent).toBe('Импорт завершён ✓');
    expect(t.app.state.course).toBe('импортированный курс');
    const loads = vi.spyOn(t.bridge, 'load');
    // The restart is due at 1000 ms: nothing may load at 999, and the next millisecond must bring
    // the one load.
    await vi.advanceTimersByTimeAsync(999);
    expect(loads).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1);
    expect(loads).toHaveBeenCalledOnce();
  });

  it.each([
    ['cancelled', { canceled: true }, 'Экспорт отменён', 0],
    ['saved', { canceled: false }, 'Пакет сохранён ✓', 0],
  ])('export %s: label, then the screen is rebuilt after 1800 ms', async (_, result, label, alerts) => {
    const alert = vi.spyOn(window, 'alert').mockImplementation(() => undefined);
    const t = await openSync({ exportPackage: vi.fn().mockResolvedValue(result) });
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    t.$('[data-action="export"]').click();
    await vi.advanceTimersByTimeAsync(0);
    expect(t.$('[data-action="export"]').textContent).toBe(label);
    expect(alert).toHaveBeenCalledTimes(alerts);
    // The label lasts until the rebuild, due 1800 ms after the export ends, cancelled or not.
    await vi.advanceTimersByTimeAsync(1800);
    vi.useRealTimers();
    // The rebuild awaits the host again, so the new button is there only after settling.
    await t.settle();
    expect(t.$('[data-action="export"]').textContent).toContain('Экспортировать');
  });

  it('a failed import alerts the message and keeps the document', async () => {
    const alert = vi.spyOn(window, 'alert').mockImplementation(() => undefined);
    vi.spyOn(window, 'confirm').mockReturnValue(true);
    const t = await openSync({
      importPackage: vi
        .fn()
        .mockRejectedValue(new Error('Контрольная сумма не совпала. Файл повреждён или изменён.')),
    });
    await t.click('Выбрать пакет');
    expect(t.$('[data-action="import"]').textContent).toBe('Ошибка импорта');
    expect(alert).toHaveBeenCalledWith('Контрольная сумма не совпала. Файл повреждён или изменён.');
    // The rejection happens before `app.state` is assigned, so the old course survives.
    expect(t.app.state.course).toBe('к');
  });

  it('desktop pairing shows the code with the addresses; a failed allow shows its reason', async () => {
    const t = await openSync({
      startPairing: vi.fn().mockResolvedValue({
        qrDataUrl: 'data:image/png;base64,AAAA',
        addresses: ['192.168.1.2', '10.0.0.3'],
      }),
      allowLanSync: vi.fn().mockRejectedValue(new Error('Отказано администратором.')),
    });
    await t.click('Показать QR');
    expect(t.$('.pairing-qr').getAttribute('alt')).toBe('QR-код синхронизации');
    expect(t.root.textContent).toContain('Адреса ПК: 192.168.1.2, 10.0.0.3');
    // After a code was made the button stays disabled, since `startPairing` calls `ready` only on
    // failure.
    expect((t.$('[data-action="pair"]') as HTMLButtonElement).disabled).toBe(true);
    await t.click('Разрешить связь в Windows');
    expect(t.$('[data-result] h3').textContent).toBe('Разрешение не добавлено');
    // A refused permission can be asked for again, so the button gets its first label back.
    expect(t.$('[data-action="allow"]').textContent).toBe('Разрешить связь в Windows');
  });
});

describe('syncOutcomeText', () => {
  // The `same` row has no entry in `WINNER_TEXT` and checks the fallback sentence. The last row
  // shows that a conflict adds to the winner's sentence and does not replace it.
  it.each([
    ['phone', false, 'Изменения с телефона перенесены на ПК.'],
    ['desktop', false, 'Актуальная база ПК отправлена на телефон.'],
    ['same', false, 'Обе базы уже совпадали.'],
    [
      'desktop',
      true,
      'Актуальная база ПК отправлена на телефон. Обе версии менялись; сохранена более свежая, обе копии помещены в резерв.',
    ],
  ])('%s conflict=%s', (winner, conflict, text) => expect(syncOutcomeText(winner, conflict)).toBe(text));
});
