/** Pixels of one camera frame, or the video element itself for a decoder that reads it directly. */
export type FrameSource = ImageData | HTMLVideoElement;

/** Finds a QR code in a camera frame. */
export interface QrDecoder {
  /** "native": the browser's own BarcodeDetector; "zxing": the WebAssembly ponyfill. */
  readonly kind: 'native' | 'zxing';
  /** True when `decode` reads the video element itself; otherwise it is given the frame's pixels. */
  readonly readsVideo: boolean;
  /** The text of the first QR code in the frame, or undefined when there is none. */
  decode(frame: FrameSource): Promise<string | undefined>;
}

/** The part of the Barcode Detection API that the decoders use (the DOM library does not declare it). */
export interface BarcodeDetectorLike {
  detect(image: FrameSource): Promise<{ rawValue: string; format: string }[]>;
}

interface BarcodeDetectorClass {
  new (options: { formats: string[] }): BarcodeDetectorLike;
  getSupportedFormats(): Promise<readonly string[]>;
}

/** Wraps a detector so that it answers with the first QR code's text. */
export function qrDecoderOf(detector: BarcodeDetectorLike, kind: QrDecoder['kind'], readsVideo: boolean): QrDecoder {
  return {
    kind,
    readsVideo,
    async decode(frame) {
      const found = await detector.detect(frame);
      return found.find((code) => code.format === 'qr_code')?.rawValue;
    },
  };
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
