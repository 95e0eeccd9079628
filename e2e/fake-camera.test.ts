/*
 * Tests the generated camera video without a browser. The file is split into its frames by hand,
 * and the brightness plane of chosen frames goes to the jsQR decoder. This shows that each code
 * appears in the right frames and stays readable when distorted.
 */
import { readFileSync } from 'node:fs';
import jsQR from 'jsqr';
import { describe, expect, it } from 'vitest';
import { type Distortion, FRAME_HEIGHT, FRAME_WIDTH, makeQrVideo } from './support/fake-camera';

/** Splits a Y4M file into its header and the luma plane of each frame. */
function readY4m(path: string): { header: string; lumas: Uint8Array[] } {
  const bytes = readFileSync(path);
  const headerEnd = bytes.indexOf(0x0a);
  const header = bytes.subarray(0, headerEnd).toString('latin1');
  const lumaSize = FRAME_WIDTH * FRAME_HEIGHT;
  // With 4:2:0 sampling the two colour planes hold a quarter of the pixels each, so a frame takes
  // 1.5 times its luma size: 640 × 480 × 1.5 = 460800 bytes, plus 6 for the marker.
  const frameSize = 'FRAME\n'.length + lumaSize * 1.5;
  const lumas: Uint8Array[] = [];
  for (let at = headerEnd + 1; at < bytes.length; at += frameSize) {
    expect(bytes.subarray(at, at + 6).toString('latin1')).toBe('FRAME\n');
    lumas.push(bytes.subarray(at + 6, at + 6 + lumaSize));
  }
  // A remainder would mean that the last frame is cut short or has extra bytes.
  expect((bytes.length - headerEnd - 1) % frameSize).toBe(0);
  return { header, lumas };
}

function decode(luma: Uint8Array): string | undefined {
  const rgba = new Uint8ClampedArray(luma.length * 4);
  for (let i = 0; i < luma.length; i++) {
    // jsQR expects RGBA, so the luma value is repeated in three channels to give an opaque grey
    // pixel.
    rgba[i * 4] = rgba[i * 4 + 1] = rgba[i * 4 + 2] = luma[i];
    rgba[i * 4 + 3] = 255;
  }
  return jsQR(rgba, FRAME_WIDTH, FRAME_HEIGHT)?.data;
}

describe('the fake camera video', () => {
  it('is a 4:2:0 Y4M stream that shows each code for its share of the frames', async () => {
    const path = await makeQrVideo(['TICKET-1', 'TICKET-2'], { secondsPerCode: 1, fps: 5 });
    const { header, lumas } = readY4m(path);
    expect(header).toBe('YUV4MPEG2 W640 H480 F5:1 Ip A1:1 C420jpeg');
    // Two codes at 1 second and 5 frames per second make 10 frames: 0 to 4 show the first code and
    // 5 to 9 the second.
    expect(lumas).toHaveLength(10);
    expect(decode(lumas[0])).toBe('TICKET-1');
    expect(decode(lumas[4])).toBe('TICKET-1');
    expect(decode(lumas[5])).toBe('TICKET-2');
  });

  it.each<[string, Distortion]>([
    ['rotated and noisy', { rotate: 0.12, noise: 14 }],
    ['blurred', { blur: 1 }],
  ])('stays readable when %s', async (_, distort) => {
    const path = await makeQrVideo(['17665000000001043'], { secondsPerCode: 0.4, fps: 5, codeSize: 300, distort });
    const { lumas } = readY4m(path);
    // 0.4 seconds at 5 frames per second gives 2 frames.
    expect(lumas).toHaveLength(2);
    // Noise differs from frame to frame, as a camera's does.
    if (distort.noise) expect(Buffer.compare(Buffer.from(lumas[0]), Buffer.from(lumas[1]))).not.toBe(0);
    expect(decode(lumas[1])).toBe('17665000000001043');
  });
});
