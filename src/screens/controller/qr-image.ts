import QRCode from 'qrcode';
import { useEffect, useState } from 'react';

/**
 * The QR code of `text` as an image address, null while it is being drawn or when there is no text
 * (or it cannot be drawn). A drawing overtaken by a newer text is dropped, so the image never
 * shows an address that is no longer offered.
 */
export function useQrImage(text: string | undefined): string | null {
  const [image, setImage] = useState<string | null>(null);
  useEffect(() => {
    if (text === undefined) {
      setImage(null);
      return;
    }
    let live = true;
    QRCode.toDataURL(text, { margin: 1, width: 240, errorCorrectionLevel: 'M' }).then(
      (url) => live && setImage(url),
      () => live && setImage(null),
    );
    return () => {
      live = false;
    };
  }, [text]);
  return image;
}
