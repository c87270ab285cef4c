import QRCode from 'qrcode';

/** The drawing settings of the pairing code; fixed, so the same text always gives the same image. */
export const PAIRING_QR_OPTIONS = {
  errorCorrectionLevel: 'M',
  margin: 2,
  width: 520,
  type: 'image/png',
} as const satisfies QRCode.QRCodeToDataURLOptions;

/** The pairing code as a PNG in a data URL, for the window to show as it is. */
export function pairingQrDataUrl(text: string): Promise<string> {
  return QRCode.toDataURL(text, PAIRING_QR_OPTIONS);
}
