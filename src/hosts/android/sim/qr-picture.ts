// The package is CommonJS: its export is the decoder, which also carries itself as `default`.
import jsqr from 'jsqr';

/** The text of the QR code in a picture, or null when none is found in it. */
export async function readQrPicture(file: Blob): Promise<string | null> {
  const bitmap = await createImageBitmap(file);
  const canvas = document.createElement('canvas');
  canvas.width = bitmap.width;
  canvas.height = bitmap.height;
  const context = canvas.getContext('2d');
  if (context === null) return null;
  context.drawImage(bitmap, 0, 0);
  bitmap.close();
  const image = context.getImageData(0, 0, canvas.width, canvas.height);
  return jsqr.default(image.data, image.width, image.height)?.data ?? null;
}
