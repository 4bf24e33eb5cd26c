/** The QR code of a profile address, drawn by the QR library loaded on first use. */
import { importModule } from '../../app/lazyModule.ts';

export const QR_OPTIONS = {
  width: 150,
  margin: 1,
  errorCorrectionLevel: 'H',
  color: { dark: '#000000', light: '#ffffff' },
} as const;

/** A PNG data URI of the code. */
export async function drawQrCode(text: string): Promise<string> {
  const QRCode = (await importModule(() => import('qrcode'))).default;
  return QRCode.toDataURL(text, { ...QR_OPTIONS });
}
