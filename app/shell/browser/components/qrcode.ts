// QR codes as PNG pictures, black on white at error correction level H: up to 30 % of the code may be
// covered (by the logo over its centre) and it still reads.
import QRCode from 'qrcode';
import type { QrCodeMaker } from '../../components.ts';

export const qrcode: QrCodeMaker = {
  toDataUrl(text, size) {
    return QRCode.toDataURL(text, {
      errorCorrectionLevel: 'H',
      width: size,
      margin: 1,
      color: { dark: '#000000', light: '#ffffff' },
    });
  },
};
