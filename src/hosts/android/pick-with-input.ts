import type { PickedFile } from './platform.ts';

/**
 * The system file picker through a file input: on the phone the web view hands it to Android's
 * picker, in a browser it is the open dialog. Null when the owner closes it without a choice.
 */
export function pickWithInput(accept: string): Promise<PickedFile | null> {
  const input = document.createElement('input');
  input.type = 'file';
  input.accept = accept;
  input.hidden = true;
  document.body.append(input);
  return new Promise((resolve) => {
    const done = (file: File | null): void => {
      input.remove();
      resolve(
        file === null
          ? null
          : { name: file.name, size: file.size, bytes: async () => new Uint8Array(await file.arrayBuffer()) },
      );
    };
    input.addEventListener('change', () => done(input.files?.[0] ?? null), { once: true });
    input.addEventListener('cancel', () => done(null), { once: true });
    input.click();
  });
}
