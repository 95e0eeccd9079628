import { createWriteStream, mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { once } from 'node:events';
import QRCode from 'qrcode';

export interface Distortion {
  /** Clockwise rotation of the code in radians (the frame around it stays white). */
  rotate?: number;
  /** Radius in pixels of a box blur, as from a camera slightly out of focus. */
  blur?: number;
  /** Amplitude of the random noise added to every pixel, new each frame (0–255 scale). */
  noise?: number;
}

export interface QrVideoOptions {
  /** How long each code is shown before the next (the video loops). */
  secondsPerCode?: number;
  fps?: number;
  /** Side of the QR code's picture in pixels, quiet zone included. */
  codeSize?: number;
  /** Error correction of the codes; "L" holds the most text (about 4,000 digits and capitals). */
  errorCorrectionLevel?: 'L' | 'M' | 'Q' | 'H';
  /** What the camera does to the picture: a slight rotation, blur and noise. */
  distort?: Distortion;
  dir?: string;
}

export const FRAME_WIDTH = 640;
export const FRAME_HEIGHT = 480;
const QUIET_ZONE = 4;

/**
 * The luma plane of one frame: the text's QR code, `codeSize` pixels wide with its quiet zone,
 * black on white in the middle of a white 640x480 frame, rotated and blurred as asked.
 */
export function drawQrLuma(text: string, codeSize = 360, errorCorrectionLevel: QrVideoOptions['errorCorrectionLevel'] = 'M', distort: Distortion = {}): Uint8Array {
  const qr = QRCode.create(text, { errorCorrectionLevel });
  const modules = qr.modules.size;
  const cells = modules + 2 * QUIET_ZONE;
  const scale = codeSize / cells;
  const luma = new Uint8Array(FRAME_WIDTH * FRAME_HEIGHT).fill(255);
  const cx = FRAME_WIDTH / 2;
  const cy = FRAME_HEIGHT / 2;
  const cos = Math.cos(distort.rotate ?? 0);
  const sin = Math.sin(distort.rotate ?? 0);
  const dark = (u: number, v: number): boolean => {
    // u, v: position in the code's own square, 0..codeSize.
    const col = Math.floor(u / scale) - QUIET_ZONE;
    const row = Math.floor(v / scale) - QUIET_ZONE;
    if (col < 0 || row < 0 || col >= modules || row >= modules) return false;
    return qr.modules.get(row, col) === 1;
  };
  for (let y = 0; y < FRAME_HEIGHT; y++) {
    for (let x = 0; x < FRAME_WIDTH; x++) {
      // Sample the code's square at the point that rotates onto this pixel; 2x2 supersampling
      // keeps the module edges of a rotated code from stair-stepping.
      let sum = 0;
      for (const [ox, oy] of SUBSAMPLES) {
        const dx = x + ox - cx;
        const dy = y + oy - cy;
        const u = cos * dx + sin * dy + codeSize / 2;
        const v = -sin * dx + cos * dy + codeSize / 2;
        if (u >= 0 && v >= 0 && u < codeSize && v < codeSize && dark(u, v)) sum += 1;
      }
      luma[y * FRAME_WIDTH + x] = Math.round(255 * (1 - sum / SUBSAMPLES.length));
    }
  }
  return distort.blur ? boxBlur(luma, Math.round(distort.blur)) : luma;
}

const SUBSAMPLES: readonly (readonly [number, number])[] = [
  [0.25, 0.25],
  [0.75, 0.25],
  [0.25, 0.75],
  [0.75, 0.75],
];

/** A separable box blur of the given radius over the luma plane. */
function boxBlur(src: Uint8Array, radius: number): Uint8Array {
  if (radius <= 0) return src;
  const tmp = new Uint8Array(src.length);
  const out = new Uint8Array(src.length);
  const pass = (from: Uint8Array, to: Uint8Array, length: number, stride: number, lines: number, lineStride: number) => {
    for (let line = 0; line < lines; line++) {
      const base = line * lineStride;
      for (let i = 0; i < length; i++) {
        let sum = 0;
        let n = 0;
        for (let k = Math.max(0, i - radius); k <= Math.min(length - 1, i + radius); k++) {
          sum += from[base + k * stride];
          n++;
        }
        to[base + i * stride] = Math.round(sum / n);
      }
    }
  };
  pass(src, tmp, FRAME_WIDTH, 1, FRAME_HEIGHT, FRAME_WIDTH);
  pass(tmp, out, FRAME_HEIGHT, FRAME_WIDTH, FRAME_WIDTH, 1);
  return out;
}

/** A small seeded generator, so that a test's noisy video is the same at every run. */
function seededRandom(seed: number): () => number {
  let state = seed >>> 0 || 1;
  return () => {
    state ^= state << 13;
    state ^= state >>> 17;
    state ^= state << 5;
    return (state >>> 0) / 0x100000000;
  };
}

/**
 * A Y4M video (what Chromium's fake camera plays, looping) that shows each text as a QR code
 * in turn: a text header, then per frame "FRAME\n" and the Y, U and V planes (4:2:0, grey chroma).
 * Written in Node from the `qrcode` matrix into a temporary folder.
 */
export async function makeQrVideo(texts: readonly string[], options: QrVideoOptions = {}): Promise<string> {
  if (texts.length === 0) throw new Error('a video needs at least one code');
  const dir = options.dir ?? mkdtempSync(join(tmpdir(), 'door-camera-'));
  const fps = options.fps ?? 15;
  const framesPerCode = Math.max(1, Math.round((options.secondsPerCode ?? 2) * fps));
  const distort = options.distort ?? {};
  const video = join(dir, 'codes.y4m');
  const out = createWriteStream(video);
  const chroma = Buffer.alloc((FRAME_WIDTH / 2) * (FRAME_HEIGHT / 2) * 2, 128);
  const frameMark = Buffer.from('FRAME\n');
  const random = seededRandom(7);
  const write = async (chunk: Uint8Array) => {
    if (!out.write(chunk)) await once(out, 'drain');
  };
  await write(Buffer.from(`YUV4MPEG2 W${FRAME_WIDTH} H${FRAME_HEIGHT} F${fps}:1 Ip A1:1 C420jpeg\n`));
  for (const text of texts) {
    const luma = drawQrLuma(text, options.codeSize, options.errorCorrectionLevel, distort);
    for (let f = 0; f < framesPerCode; f++) {
      let plane = luma;
      if (distort.noise) {
        plane = new Uint8Array(luma.length);
        const amplitude = distort.noise;
        for (let i = 0; i < luma.length; i++) {
          const value = luma[i] + (random() * 2 - 1) * amplitude;
          plane[i] = value < 0 ? 0 : value > 255 ? 255 : value;
        }
      }
      await write(frameMark);
      await write(plane);
      await write(chroma);
    }
  }
  out.end();
  await once(out, 'finish');
  return video;
}

/** Chromium flags for a fake camera that plays `video` and a permission prompt that always allows. */
export function fakeCameraArgs(video: string): string[] {
  return ['--use-fake-device-for-media-stream', '--use-fake-ui-for-media-stream', `--use-file-for-fake-video-capture=${video}`];
}
