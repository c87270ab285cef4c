import { BarcodeFormat, BarcodeScanner } from '@capacitor-mlkit/barcode-scanning';

const ACTIVE = 'barcode-scanner-active';

/**
 * The camera QR scanner: ML Kit's live scan drawn behind the web view, with the app's own layer
 * over it showing the instruction and a close button; it reads QR codes only, the first as soon as
 * it is in view. Null when the owner closes it.
 */
export async function scanWithCamera(instruction: string): Promise<string | null> {
  const permission = await BarcodeScanner.requestPermissions();
  if (permission.camera !== 'granted' && permission.camera !== 'limited') {
    throw new Error('Нет доступа к камере: разреши Тарвино пользоваться камерой в настройках телефона.');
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
        .then(() => BarcodeScanner.stopScan())
        .finally(outcome);
    };
    close.addEventListener('click', () => finish(() => resolve(null)));
    handles.push(
      BarcodeScanner.addListener('barcodesScanned', (event) => {
        const value = event.barcodes.find((code) => code.rawValue !== '')?.rawValue;
        if (value) finish(() => resolve(value));
      }),
      BarcodeScanner.addListener('scanError', (event) => finish(() => reject(new Error(event.message)))),
    );
    document.documentElement.classList.add(ACTIVE);
    document.body.append(layer);
    BarcodeScanner.startScan({ formats: [BarcodeFormat.QrCode] }).catch((error: unknown) =>
      finish(() => reject(error instanceof Error ? error : new Error(String(error)))),
    );
  });
}
