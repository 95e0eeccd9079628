import { execFile } from 'node:child_process';
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { promisify } from 'node:util';
import QRCode from 'qrcode';

const run = promisify(execFile);

export interface QrVideoOptions {
  /** How long each code is shown before the next (the video loops). */
  secondsPerCode?: number;
  fps?: number;
  /** Side of the QR code's picture in pixels, quiet zone included. */
  codeSize?: number;
  /** Error correction of the codes; "L" holds the most text (about 4,000 digits and capitals). */
  errorCorrectionLevel?: 'L' | 'M' | 'Q' | 'H';
  /** An ffmpeg filter applied to each frame after it is framed, e.g. a slight rotation and noise. */
  filter?: string;
  dir?: string;
}

export const FRAME_WIDTH = 640;
export const FRAME_HEIGHT = 480;

/** Draws each text as a QR code on a white 640x480 frame; returns the PNG paths. */
export async function drawQrFrames(texts: readonly string[], dir: string, codeSize = 360, errorCorrectionLevel: QrVideoOptions['errorCorrectionLevel'] = 'M'): Promise<string[]> {
  const paths: string[] = [];
  for (const [i, text] of texts.entries()) {
    const path = join(dir, `code-${i}.png`);
    await QRCode.toFile(path, text, { width: codeSize, margin: 4, errorCorrectionLevel });
    paths.push(path);
  }
  return paths;
}

/**
 * A Y4M video (what Chromium's fake camera plays, looping) that shows each text as a QR code
 * in turn. Made with the `qrcode` package and ffmpeg in a temporary folder.
 */
export async function makeQrVideo(texts: readonly string[], options: QrVideoOptions = {}): Promise<string> {
  if (texts.length === 0) throw new Error('a video needs at least one code');
  const dir = options.dir ?? mkdtempSync(join(tmpdir(), 'door-camera-'));
  const fps = options.fps ?? 15;
  const seconds = options.secondsPerCode ?? 2;
  const pngs = await drawQrFrames(texts, dir, options.codeSize, options.errorCorrectionLevel);
  const inputs = pngs.flatMap((png) => ['-loop', '1', '-framerate', String(fps), '-t', String(seconds), '-i', png]);
  const extra = options.filter ? `,${options.filter}` : '';
  const pads = pngs.map((_, i) => `[${i}:v]pad=${FRAME_WIDTH}:${FRAME_HEIGHT}:(ow-iw)/2:(oh-ih)/2:color=white${extra},format=yuv420p[v${i}]`);
  const joined = `${pngs.map((_, i) => `[v${i}]`).join('')}concat=n=${pngs.length}:v=1:a=0[out]`;
  const video = join(dir, 'codes.y4m');
  await run('ffmpeg', ['-y', '-loglevel', 'error', ...inputs, '-filter_complex', [...pads, joined].join(';'), '-map', '[out]', '-r', String(fps), '-pix_fmt', 'yuv420p', video]);
  return video;
}

/** Chromium flags for a fake camera that plays `video` and a permission prompt that always allows. */
export function fakeCameraArgs(video: string): string[] {
  return ['--use-fake-device-for-media-stream', '--use-fake-ui-for-media-stream', `--use-file-for-fake-video-capture=${video}`];
}
