import type { DebugLog } from '../log/types';
import { loadQrDecoder } from './decoder';
import type { QrDecoder } from './qr-decoder';
import type { CameraIndex, CameraPermission, QrScannerPort, ScanSubscription } from './types';

const FACING: Record<CameraIndex, 'environment' | 'user'> = { 0: 'environment', 1: 'user' };
/** A scan ends with an error after this many failed frames in a row. */
const MAX_FAILED_FRAMES = 5;
/** Frames are decoded at most this wide (or high): enough for a ticket held to the camera, cheap on the main thread. */
const MAX_DECODE_SIDE = 960;
/** Frame pacing where the browser cannot call back per video frame. */
const FALLBACK_FRAME_MS = 40;
/** Class on the root element while the app's background is see-through. */
export const TRANSPARENT_CLASS = 'qr-scanner-transparent';

interface WebScan {
  onText: (text: string) => void;
  onError: (error: unknown) => void;
  ended: boolean;
  failures: number;
  frameRequest: number | undefined;
  timer: ReturnType<typeof setTimeout> | undefined;
}

/**
 * The scanner on `getUserMedia` and a BarcodeDetector (the browser's, else the ZXing ponyfill).
 * The preview is a full-screen video element under the app, in the body's stacking context;
 * frames are decoded one at a time as the camera delivers them, so no queue builds up.
 */
export class WebQrScanner implements QrScannerPort {
  private decoder: QrDecoder | undefined;
  private stream: MediaStream | undefined;
  private video: HTMLVideoElement | undefined;
  private canvas: OffscreenCanvas | HTMLCanvasElement | undefined;
  private camera: CameraIndex = 0;
  private active: WebScan | undefined;
  private shown = false;
  /** The preview stands still on the frame of the code just found. */
  private frozen = false;

  constructor(
    private readonly log: DebugLog,
    private readonly loadDecoder: () => Promise<QrDecoder> = loadQrDecoder,
  ) {}

  async prepare(): Promise<CameraPermission> {
    if (!navigator.mediaDevices?.getUserMedia) {
      throw new Error('This browser gives the app no camera (the app must be opened over https).');
    }
    if ((await this.permissionState()) === 'denied') return 'permanently-denied';
    this.camera = 0;
    const decoder = this.decoder ? Promise.resolve(this.decoder) : this.loadDecoder();
    // Awaited below once the camera is open; logged here so that a refusal does not hide it.
    decoder.catch((e: unknown) => this.log.log('QR decoder could not be loaded', e));
    try {
      await this.openCamera();
    } catch (e) {
      if (isRefusal(e)) return (await this.permissionState()) === 'denied' ? 'permanently-denied' : 'denied';
      throw e;
    }
    try {
      this.decoder = await decoder;
    } catch (e) {
      this.releaseCamera();
      throw e;
    }
    return 'granted';
  }

  scan(onText: (text: string) => void, onError: (error: unknown) => void): ScanSubscription {
    if (this.active) throw new Error('a scan is already running');
    if (!this.decoder) throw new Error('the scanner has not been prepared');
    const scan: WebScan = { onText, onError, ended: false, failures: 0, frameRequest: undefined, timer: undefined };
    this.active = scan;
    this.nextFrame(scan);
    return { unsubscribe: () => this.endScan(scan) };
  }

  async show(): Promise<void> {
    if (!this.stream) await this.openCamera();
    const video = this.videoElement();
    if (!video.isConnected) document.body.appendChild(video);
    this.shown = true;
  }

  async hide(): Promise<void> {
    this.shown = false;
    this.video?.remove();
    if (!this.active) this.releaseCamera();
  }

  async resumePreview(): Promise<void> {
    this.frozen = false;
    if (this.video?.srcObject) await this.video.play();
  }

  enableLight(): Promise<void> {
    return this.setTorch(true);
  }

  disableLight(): Promise<void> {
    return this.setTorch(false);
  }

  async useCamera(index: CameraIndex): Promise<void> {
    this.camera = index;
    if (this.stream) await this.openCamera();
  }

  /** A web app cannot open the system's settings. */
  async openSettings(): Promise<boolean> {
    return false;
  }

  setBackgroundTransparent(transparent: boolean): void {
    document.documentElement.classList.toggle(TRANSPARENT_CLASS, transparent);
  }

  private async permissionState(): Promise<PermissionState | undefined> {
    try {
      return (await navigator.permissions?.query({ name: 'camera' as PermissionName }))?.state;
    } catch (e) {
      this.log.log('camera permission state unknown', e);
      return undefined;
    }
  }

  private async openCamera(): Promise<void> {
    // A phone may not open two cameras at once: the old one goes first.
    const frozen = this.frozen;
    this.releaseCamera();
    this.frozen = frozen;
    const stream = await navigator.mediaDevices.getUserMedia({
      audio: false,
      video: { facingMode: { ideal: FACING[this.camera] }, width: { ideal: 1280 }, height: { ideal: 720 } },
    });
    this.stream = stream;
    const video = this.videoElement();
    video.srcObject = stream;
    video.style.transform = this.camera === 1 ? 'scaleX(-1)' : '';
    if (!this.frozen) await video.play();
    // A frame callback asked of the old stream may never come: ask the new one.
    const scan = this.active;
    if (scan && scan.frameRequest !== undefined) {
      video.cancelVideoFrameCallback(scan.frameRequest);
      scan.frameRequest = undefined;
      this.nextFrame(scan);
    }
  }

  private releaseCamera(): void {
    for (const track of this.stream?.getTracks() ?? []) track.stop();
    this.stream = undefined;
    this.frozen = false;
    if (this.video) this.video.srcObject = null;
  }

  private videoElement(): HTMLVideoElement {
    if (this.video) return this.video;
    const video = document.createElement('video');
    video.className = 'qr-scanner-preview';
    video.muted = true;
    video.playsInline = true;
    video.setAttribute('aria-hidden', 'true');
    Object.assign(video.style, {
      position: 'fixed',
      inset: '0',
      width: '100%',
      height: '100%',
      objectFit: 'cover',
      zIndex: '-1',
      background: '#000',
    });
    this.video = video;
    return video;
  }

  private async setTorch(on: boolean): Promise<void> {
    const track = this.stream?.getVideoTracks()[0];
    if (!track) throw new Error('the camera is not open');
    const capabilities = (typeof track.getCapabilities === 'function' ? track.getCapabilities() : {}) as { torch?: boolean };
    if (!capabilities.torch) throw new Error('this camera has no torch');
    await track.applyConstraints({ advanced: [{ torch: on } as MediaTrackConstraintSet] });
  }

  /** Waits for the camera's next frame; without per-frame callbacks, for a short while. */
  private nextFrame(scan: WebScan): void {
    const video = this.video;
    if (video?.isConnected && typeof video.requestVideoFrameCallback === 'function') {
      scan.frameRequest = video.requestVideoFrameCallback(() => {
        scan.frameRequest = undefined;
        void this.decodeFrame(scan);
      });
    } else {
      scan.timer = setTimeout(() => {
        scan.timer = undefined;
        void this.decodeFrame(scan);
      }, FALLBACK_FRAME_MS);
    }
  }

  private async decodeFrame(scan: WebScan): Promise<void> {
    if (scan.ended) return;
    const video = this.video;
    const decoder = this.decoder;
    let text: string | undefined;
    if (decoder && video && !this.frozen && video.readyState >= HTMLMediaElement.HAVE_CURRENT_DATA && video.videoWidth > 0) {
      try {
        text = await decoder.decode(decoder.readsVideo ? video : this.pixelsOf(video));
        scan.failures = 0;
      } catch (e) {
        scan.failures++;
        if (scan.failures === 1) this.log.log('QR decoding failed', e);
        if (scan.failures >= MAX_FAILED_FRAMES) {
          this.endScan(scan);
          scan.onError(e);
          return;
        }
      }
    }
    if (scan.ended) return;
    if (text === undefined) {
      this.nextFrame(scan);
      return;
    }
    // One scan delivers one text: it ends here, with the preview frozen on the code.
    scan.ended = true;
    this.active = undefined;
    this.frozen = true;
    video?.pause();
    scan.onText(text);
  }

  private pixelsOf(video: HTMLVideoElement): ImageData {
    const scale = Math.min(1, MAX_DECODE_SIDE / Math.max(video.videoWidth, video.videoHeight));
    const width = Math.round(video.videoWidth * scale);
    const height = Math.round(video.videoHeight * scale);
    let canvas = this.canvas;
    if (!canvas || canvas.width !== width || canvas.height !== height) {
      canvas = typeof OffscreenCanvas === 'function' ? new OffscreenCanvas(width, height) : Object.assign(document.createElement('canvas'), { width, height });
      this.canvas = canvas;
    }
    const context = canvas.getContext('2d', { willReadFrequently: true }) as CanvasRenderingContext2D | OffscreenCanvasRenderingContext2D | null;
    if (!context) throw new Error('no 2D canvas for the camera frames');
    context.drawImage(video, 0, 0, width, height);
    return context.getImageData(0, 0, width, height);
  }

  private endScan(scan: WebScan): void {
    if (scan.ended) return;
    scan.ended = true;
    if (scan.frameRequest !== undefined) this.video?.cancelVideoFrameCallback(scan.frameRequest);
    if (scan.timer !== undefined) clearTimeout(scan.timer);
    if (this.active === scan) this.active = undefined;
    if (!this.shown) this.releaseCamera();
  }
}

function isRefusal(e: unknown): boolean {
  const name = (e as { name?: unknown } | null)?.name;
  return name === 'NotAllowedError' || name === 'PermissionDeniedError';
}
