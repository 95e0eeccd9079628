import { BarcodeDetector, prepareZXingModule } from 'barcode-detector/ponyfill';
import wasmUrl from 'zxing-wasm/reader/zxing_reader.wasm?url';
import { qrDecoderOf, type BarcodeDetectorLike, type QrDecoder } from './qr-decoder';

/**
 * The ZXing WebAssembly reader behind the BarcodeDetector ponyfill, its .wasm served by the app
 * itself (the ponyfill would otherwise fetch it from a CDN, which fails offline).
 */
export async function createZxingDecoder(): Promise<QrDecoder> {
  await prepareZXingModule({
    overrides: { locateFile: (path: string, prefix: string) => (path.endsWith('.wasm') ? wasmUrl : prefix + path) },
    fireImmediately: true,
  });
  const detector = new BarcodeDetector({ formats: ['qr_code'] }) as unknown as BarcodeDetectorLike;
  return qrDecoderOf(detector, 'zxing', false);
}
