// QR codes as PNG pictures, black on white at error correction level H: up to 30 % of the code may be
// covered (by the logo over its centre) and it still reads. The quiet zone is the standard four
// modules, which decoders look for around the finder patterns.
import QRCode from 'qrcode';
import type { QrCodeMaker } from '../../components.ts';

export const qrcode: QrCodeMaker = {
  toDataUrl(text, size) {
    return QRCode.toDataURL(text, {
      errorCorrectionLevel: 'H',
      width: size,
      margin: 4,
      color: { dark: '#000000', light: '#ffffff' },
    });
  },
};
