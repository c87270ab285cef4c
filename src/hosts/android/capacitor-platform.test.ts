// @vitest-environment jsdom
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { Barcode, BarcodesScannedEvent, ScanErrorEvent } from '@capacitor-mlkit/barcode-scanning';
import { createCapacitorPlatform, type NativePlugins } from './capacitor-platform.ts';
import { NO_CAMERA_MESSAGE, type NativeScanner } from './capacitor-scanner.ts';

/**
 * Fills the plugin methods a test does not expect to be called; a stray call then shows up as a
 * rejection instead of passing silently.
 */
const unused = (): Promise<never> => Promise.reject(new Error('not used here'));

/** The scanner plugin, its listeners held so a test can send the events ScanActivity sends. */
function nativeScanner(camera = 'granted', startScan: () => Promise<void> = () => Promise.resolve()) {
  // Keyed by event name, so a second listener for the same event would replace the first; a scan
  // registers one for each of its two events.
  const listeners = new Map<string, (event: unknown) => void>();
  const scanner = {
    // The cast lets a test answer with states beyond "granted", such as "prompt-with-rationale".
    requestPermissions: () => Promise.resolve({ camera } as unknown as { camera: 'granted' }),
    startScan,
    // Has to settle: a scan waits for its listeners to be removed and for `stopScan` before it
    // gives its result, so a promise left open here would hang the tests.
    stopScan: () => Promise.resolve(),
    addListener(event: string, listener: (value: unknown) => void) {
      listeners.set(event, listener);
      return Promise.resolve({ remove: () => Promise.resolve() });
    },
  } as NativeScanner;
  // An event goes out once the scan listens for it, as the plugin's retained events do.
  const emit = async (event: string, value: unknown): Promise<void> => {
    // `scanWithCamera` adds its listeners only after the permission answer has been awaited. Sent
    // at once, the event would find no listener, and the optional call below would drop it without
    // a word.
    await vi.waitFor(() => expect(listeners.has(event)).toBe(true));
    listeners.get(event)?.(value);
  };
  return {
    scanner,
    emit,
    shown: () => vi.waitFor(() => expect(document.querySelector('.scanner-close')).not.toBeNull()),
  };
}

/**
 * The overrides are spread shallowly, so a test replaces a whole plugin, not one method of it. The
 * notifications object can be empty because its wrapper touches the plugin only when one of its
 * own methods is called.
 */
function platformWith(overrides: Partial<NativePlugins>) {
  const plugins: NativePlugins = {
    isNativePlatform: () => true,
    filesystem: {} as unknown as NativePlugins['filesystem'],
    http: { request: unused },
    share: { share: unused },
    notifications: {} as unknown as NativePlugins['notifications'],
    app: { getLaunchUrl: unused, addListener: unused },
    browser: { open: unused },
    scanner: nativeScanner().scanner,
    localNetwork: { getStatus: unused, openWifiSettings: unused },
    ...overrides,
  };
  return createCapacitorPlatform(plugins);
}

const shareRequest = { title: 'Пакет Тарвино', text: 't', files: ['file:///cache/x.json'], dialogTitle: 'd' };

// The tests share one jsdom document. A layer left by a scan that never finished would let the
// next test find the wrong `.scanner-close`.
afterEach(() => document.body.replaceChildren());

describe('the share sheet', () => {
  // The message is compared whole, so only this exact text counts as a closed sheet; other
  // rejections become a Russian sentence, as the next table shows.
  it('takes "Share canceled" (SharePlugin.java) as the sheet reporting back', async () => {
    const platform = platformWith({ share: { share: () => Promise.reject(new Error('Share canceled')) } });
    await expect(platform.share(shareRequest)).resolves.toBeUndefined();
  });

  // The first text is recognised by the words "in progress"; the second stands for all the rest
  // and gets the general sentence.
  it.each([
    [
      "Can't share while sharing is in progress",
      'Меню «Поделиться» уже открыто: закрой его и повтори экспорт.',
    ],
    [
      'only file urls are supported',
      'Не удалось открыть меню «Поделиться»; пакет остался в памяти приложения, повтори экспорт.',
    ],
  ])('says %s in Russian', async (native, message) => {
    const platform = platformWith({ share: { share: () => Promise.reject(new Error(native)) } });
    await expect(platform.share(shareRequest)).rejects.toThrow(message);
  });
});

describe('links that open the app', () => {
  // Both shapes without a link must end as null, so a caller has a single value to check for.
  it.each([
    ['no record (call.resolve() without data)', undefined, null],
    ['an empty record', {}, null],
    ['the launch link', { url: 'tarvino://sync?version=2' }, 'tarvino://sync?version=2'],
  ])('reads %s', async (_, launched, link) => {
    const platform = platformWith({
      app: {
        getLaunchUrl: () => Promise.resolve(launched as unknown as { url: string }),
        addListener: unused,
      },
    });
    expect(await platform.links.launchLink()).toBe(link);
  });
});

describe('the camera scanner', () => {
  // BarcodeScannerHelper.java puts rawValue in with `put`, which leaves a null value out.
  const barcode = (rawValue: string | undefined): Barcode =>
    (rawValue === undefined ? { format: 'QR_CODE' } : { rawValue, format: 'QR_CODE' }) as unknown as Barcode;

  it('skips a code without text (rawValue left out) and takes the first one with text', async () => {
    const { scanner, emit } = nativeScanner();
    // Not awaited here: the promise stays open until a code arrives, so the event has to be sent
    // while it is pending.
    const scan = platformWith({ scanner }).scanQr('Наведи камеру');
    // The first code has no `rawValue` and the second an empty one; both are passed over, and the
    // third settles the scan.
    await emit('barcodesScanned', {
      barcodes: [barcode(undefined), barcode(''), barcode('{"protocol":"tarvino-lan"}')],
    } satisfies BarcodesScannedEvent);
    await expect(scan).resolves.toBe('{"protocol":"tarvino-lan"}');
  });

  it('gives null when the owner closes it', async () => {
    const { scanner, shown } = nativeScanner();
    const scan = platformWith({ scanner }).scanQr('Наведи камеру');
    // The button exists only after the permission step. Clicking earlier would find nothing, the
    // optional call would do nothing, and the scan would never end.
    await shown();
    document.querySelector<HTMLButtonElement>('.scanner-close')?.click();
    await expect(scan).resolves.toBeNull();
  });

  it.each([
    ['a scan error event', 'event'],
    ['a start that fails', 'start'],
  ])('says %s in Russian', async (_, how) => {
    // In the "start" row the rejection itself ends the scan, so no event is sent; in the "event"
    // row the start succeeds and `scanError` ends it.
    const { scanner, emit } = nativeScanner('granted', () =>
      how === 'start' ? Promise.reject(new Error('The scan failed.')) : Promise.resolve(),
    );
    const scan = platformWith({ scanner }).scanQr('Наведи камеру');
    if (how === 'event') await emit('scanError', { message: 'The scan failed.' } satisfies ScanErrorEvent);
    await expect(scan).rejects.toThrow(
      'Камера не смогла прочитать QR-код. Закрой сканер и попробуй ещё раз.',
    );
    // The layer is taken down before the promise settles, so it can be checked straight after the
    // rejection without waiting.
    expect(document.querySelector('.scanner-layer')).toBeNull();
  });

  // Refusal comes before any layer or listener is created, so these cases need neither `emit` nor
  // `shown`.
  it.each(['denied', 'prompt-with-rationale'])('refuses without the camera (%s)', async (camera) => {
    const { scanner } = nativeScanner(camera);
    await expect(platformWith({ scanner }).scanQr('Наведи камеру')).rejects.toThrow(NO_CAMERA_MESSAGE);
  });
});
