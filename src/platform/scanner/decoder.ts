import { qrDecoderOf, type BarcodeDetectorLike, type QrDecoder } from './qr-decoder';

interface BarcodeDetectorClass {
  new (options: { formats: string[] }): BarcodeDetectorLike;
  getSupportedFormats(): Promise<readonly string[]>;
}

/**
 * The browser's BarcodeDetector where it reads QR codes; otherwise the ZXing ponyfill, loaded
 * only now (it and its WebAssembly stay out of the app's start-up download).
 */
export async function loadQrDecoder(): Promise<QrDecoder> {
  const Native = (globalThis as { BarcodeDetector?: BarcodeDetectorClass }).BarcodeDetector;
  if (Native) {
    const formats = await Native.getSupportedFormats().catch(() => [] as readonly string[]);
    if (formats.includes('qr_code')) return qrDecoderOf(new Native({ formats: ['qr_code'] }), 'native', true);
  }
  const { createZxingDecoder } = await import('./zxing-decoder');
  return createZxingDecoder();
}
