/*
 * Shows a scanning dialog and offers three ways to a code's text: the live camera, a picture file
 * and pasted text. They run side by side and all end in one `finish` function, which cleans up and
 * settles the returned promise. Failed attempts write to the status line and leave the dialog
 * open, so the promise stays unsettled until a code is found or the dialog is closed.
 */
import { readQrPicture } from './qr-picture.ts';

/**
 * Describes just the part of the browser's `BarcodeDetector` used here; the class is looked up on
 * the global object at run time, as not every browser has it.
 */
interface Detector {
  detect(source: HTMLVideoElement): Promise<{ rawValue: string }[]>;
}
type DetectorClass = new (options: { formats: string[] }) => Detector;

/**
 * The camera QR scanner played in the page: the camera through `BarcodeDetector` where the
 * browser has both, otherwise (and beside it) a picture of a QR chosen from disk, or the code's
 * text pasted. It reads the first code it finds; closing it gives null.
 */
export function simulatedScan(instruction: string): Promise<string | null> {
  const dialog = document.createElement('div');
  dialog.className = 'sim-scanner';
  dialog.setAttribute('role', 'dialog');
  dialog.setAttribute('aria-label', 'Сканер QR');
  const title = document.createElement('p');
  title.className = 'sim-scanner-instruction';
  title.textContent = instruction;
  const video = document.createElement('video');
  // Browsers commonly let a muted, inline video start without a further user gesture.
  video.muted = true;
  video.playsInline = true;
  video.hidden = true;
  const picture = document.createElement('input');
  picture.type = 'file';
  picture.accept = 'image/*';
  picture.className = 'sim-scanner-picture';
  picture.setAttribute('aria-label', 'Картинка с QR-кодом');
  const pictureLabel = document.createElement('label');
  pictureLabel.textContent = 'Картинка с QR-кодом: ';
  pictureLabel.append(picture);
  const pasted = document.createElement('textarea');
  pasted.className = 'sim-scanner-text';
  pasted.placeholder = 'или вставь текст кода';
  pasted.rows = 3;
  const use = document.createElement('button');
  use.type = 'button';
  use.textContent = 'Прочитать текст';
  const close = document.createElement('button');
  close.type = 'button';
  close.className = 'sim-scanner-close';
  close.textContent = 'Закрыть';
  const status = document.createElement('p');
  status.className = 'sim-scanner-status';
  status.setAttribute('role', 'status');
  dialog.append(title, video, pictureLabel, pasted, use, close, status);
  document.body.append(dialog);

  return new Promise((resolve) => {
    let stream: MediaStream | null = null;
    let timer: ReturnType<typeof setInterval> | undefined;
    let finished = false;
    // The first result wins. A detection or picture still being read can answer after the dialog
    // has gone, and the flag turns that late call into nothing. Clearing an undefined timer is
    // harmless, so this also works when the camera never started.
    const finish = (text: string | null): void => {
      if (finished) return;
      finished = true;
      clearInterval(timer);
      // Removing the video element does not release the camera; its tracks have to be stopped.
      for (const track of stream?.getTracks() ?? []) track.stop();
      dialog.remove();
      resolve(text);
    };
    close.addEventListener('click', () => finish(null));
    use.addEventListener('click', () => {
      const text = pasted.value.trim();
      // Blank text is ignored and the dialog stays open, so an empty string is not returned from
      // here.
      if (text !== '') finish(text);
    });
    picture.addEventListener('change', () => {
      const file = picture.files?.[0];
      if (!file) return;
      // A picture without a code and one that cannot be read get different messages; after either,
      // another way can be tried.
      readQrPicture(file).then(
        (text) => (text === null ? (status.textContent = 'На картинке не найден QR-код.') : finish(text)),
        () => (status.textContent = 'Картинку не удалось прочитать.'),
      );
    });

    const Barcode = (globalThis as { BarcodeDetector?: DetectorClass }).BarcodeDetector;
    // Without a detector or camera access this whole branch is skipped, and the picture and text
    // fields remain.
    if (Barcode && navigator.mediaDevices?.getUserMedia) {
      navigator.mediaDevices
        .getUserMedia({ video: { facingMode: 'environment' } })
        .then(async (media) => {
          // The permission question can be answered after the dialog was closed. `finish` has then
          // already run with no stream to stop, so the new tracks are stopped here.
          if (finished) {
            for (const track of media.getTracks()) track.stop();
            return;
          }
          stream = media;
          video.srcObject = media;
          video.hidden = false;
          await video.play();
          const detector = new Barcode({ formats: ['qr_code'] });
          // Tries the current frame four times a second. A frame without a code, or a detection
          // that fails, is passed over, and the next tick tries again.
          timer = setInterval(() => {
            detector.detect(video).then(
              (codes) => {
                const text = codes[0]?.rawValue;
                if (text) finish(text);
              },
              () => undefined,
            );
          }, 250);
        })
        .catch(() => (status.textContent = 'Камера недоступна: выбери картинку с QR или вставь текст.'));
    }
  });
}
