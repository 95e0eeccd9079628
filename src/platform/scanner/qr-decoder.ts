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
