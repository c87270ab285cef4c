import { BarcodeFormat, type Barcode, type BarcodeScannerPlugin } from '@capacitor-mlkit/barcode-scanning';
import { nativeFailure } from './native-error.ts';

const ACTIVE = 'barcode-scanner-active';

/** The part of ML Kit's scanner plugin the scan uses. */
export type NativeScanner = Pick<
  BarcodeScannerPlugin,
  'requestPermissions' | 'startScan' | 'stopScan' | 'addListener'
>;

export const NO_CAMERA_MESSAGE =
  'Нет доступа к камере: разреши Тарвино пользоваться камерой в настройках телефона.';

/** The plugin's own words when the owner refused the camera (BarcodeScannerPlugin.java). */
const PERMISSION_DENIED = 'User denied access to camera.';

/** The owner's sentence for a scan that failed: the plugin's messages are English. */
function scannerFailure(error: unknown): string {
  const { message } = nativeFailure(error);
  if (message === PERMISSION_DENIED) return NO_CAMERA_MESSAGE;
  return 'Камера не смогла прочитать QR-код. Закрой сканер и попробуй ещё раз.';
}

/** The text of the first code read; ML Kit leaves `rawValue` out when the code's bytes are no text. */
function firstText(barcodes: readonly Barcode[] | undefined): string | null {
  for (const code of barcodes ?? []) {
    const raw: unknown = code.rawValue;
    if (typeof raw === 'string' && raw !== '') return raw;
  }
  return null;
}

/**
 * The camera QR scanner: ML Kit's live scan drawn behind the web view, with the app's own layer
 * over it showing the instruction and a close button; it reads QR codes only, the first as soon as
 * it is in view. Null when the owner closes it.
 */
export async function scanWithCamera(native: NativeScanner, instruction: string): Promise<string | null> {
  let permission;
  try {
    permission = await native.requestPermissions();
  } catch (error) {
    throw new Error(NO_CAMERA_MESSAGE, { cause: error });
  }
  if (permission.camera !== 'granted' && permission.camera !== 'limited') {
    throw new Error(NO_CAMERA_MESSAGE);
  }
  const layer = document.createElement('div');
  layer.className = 'scanner-layer';
  const text = document.createElement('p');
  text.className = 'scanner-instruction';
  text.textContent = instruction;
  const close = document.createElement('button');
  close.type = 'button';
  close.className = 'scanner-close';
  close.textContent = 'Закрыть';
  layer.append(text, close);

  return new Promise((resolve, reject) => {
    let finished = false;
    const handles: Promise<{ remove(): Promise<void> }>[] = [];
    const finish = (outcome: () => void): void => {
      if (finished) return;
      finished = true;
      layer.remove();
      document.documentElement.classList.remove(ACTIVE);
      void Promise.all(handles.map(async (handle) => (await handle).remove()))
        .then(() => native.stopScan())
        .catch(() => undefined)
        .finally(outcome);
    };
    close.addEventListener('click', () => finish(() => resolve(null)));
    handles.push(
      native.addListener('barcodesScanned', (event) => {
        const value = firstText(event.barcodes);
        if (value !== null) finish(() => resolve(value));
      }),
      native.addListener('scanError', (event) => finish(() => reject(new Error(scannerFailure(event))))),
    );
    document.documentElement.classList.add(ACTIVE);
    document.body.append(layer);
    native
      .startScan({ formats: [BarcodeFormat.QrCode] })
      .catch((error: unknown) => finish(() => reject(new Error(scannerFailure(error), { cause: error }))));
  });
}
