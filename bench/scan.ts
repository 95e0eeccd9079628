import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { dirname, extname, join, normalize } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { Page } from 'playwright-core';
import { build } from 'vite';
import { launchBrowser, newPhoneContext } from '../e2e/support/browser';
import { fakeCameraArgs, makeQrVideo } from '../e2e/support/fake-camera';
import { generateDemoData, type OrderRecord } from '../server/demo-data';
import type { Figures } from './figures';

// The scanner, in Chromium:
//   decodeMsPerFrame: the app's decoder path (the browser's BarcodeDetector, else the ZXing
//     WebAssembly ponyfill) beside the pure-JavaScript jsQR, on the same 640x480 frames taken
//     from a (fake) camera filming QR codes, slightly turned and noisy; medians per frame.
//   textToToastMs: from a decoded text handed to the scanner screen to the first painted frame of
//     its result toast (the lookup on the Worker database holding 100,000 tickets, the check-in,
//     the Ionic toast), median over valid, already checked-in and unknown codes.
//   frameToResultMs: a camera frame showing a valid code to the painted result: the two parts
//     above added up (the app's decode of one frame, then a valid code's text to its painted toast),
//     beside the interval between two frames of a 30 fps camera (the fake camera films at 30 fps).

const TICKETS = 100_000;
const FRAMES = 30;
const DECODE_ROUNDS = 5;
const SAMPLES_PER_KIND = 15;
const CAMERA_FPS = 30;
const here = dirname(fileURLToPath(import.meta.url));

const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.wasm': 'application/wasm',
  '.json': 'application/json',
};

/**
 * Sorts a copy, so the caller's list keeps its order. An even count takes the mean of the middle
 * two: 4, 1, 3, 2 gives 2.5. An empty list gives NaN.
 */
function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2;
}

const round = (ms: number) => Math.round(ms * 100) / 100;

/** Builds the benchmark page with Vite into a temporary folder and serves it, with one JSON answer. */
async function servePage(answer: Buffer): Promise<{ url: string; close(): Promise<void> }> {
  const outDir = mkdtempSync(join(tmpdir(), 'scan-bench-'));
  // The build ends before the browser is launched, so it does not load the machine during the
  // timings. With `configFile: false` no Vite config file is read.
  await build({
    configFile: false,
    root: join(here, 'scan-page'),
    base: './',
    logLevel: 'warn',
    build: { outDir, emptyOutDir: true, reportCompressedSize: false, target: 'es2022' },
    worker: { format: 'es' },
    optimizeDeps: { exclude: ['@sqlite.org/sqlite-wasm'] },
  });
  const server = createServer((req, res) => {
    const path = decodeURIComponent(new URL(req.url ?? '/', 'http://page').pathname);
    // The answer is served from memory, ahead of the file lookup, since it is never written to the
    // build folder.
    if (path === '/answer.json') {
      res.writeHead(200, { 'Content-Type': 'application/json', 'Content-Length': answer.length }).end(answer);
      return;
    }
    const file = normalize(join(outDir, path === '/' ? 'index.html' : path));
    if (!file.startsWith(outDir)) {
      res.writeHead(403).end();
      return;
    }
    let content: Buffer;
    try {
      content = readFileSync(file);
    } catch {
      res.writeHead(404).end();
      return;
    }
    res.writeHead(200, { 'Content-Type': TYPES[extname(file)] ?? 'application/octet-stream' }).end(content);
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  return {
    url: `http://127.0.0.1:${port}/`,
    close: () =>
      new Promise<void>((resolve) => {
        // `server.close` calls back only when no connection is left, so open ones are ended here
        // rather than waited for.
        server.closeAllConnections();
        server.close(() => resolve());
        rmSync(outDir, { recursive: true, force: true });
      }),
  };
}

/**
 * The expression is text evaluated in the page, so arguments must be written into it as literals,
 * and a promise it yields is awaited. `T` is only a cast: the shape of the result is not checked.
 */
function evaluate<T>(page: Page, expression: string): Promise<T> {
  return page.evaluate(expression) as Promise<T>;
}

export async function scanBenchmark(): Promise<Figures> {
  // One event of the data set is scanned; the lookup runs against all 100,000 tickets.
  const data = generateDemoData({ seed: 3, events: 10, ticketTypesPerEvent: 3, tickets: TICKETS + 1, invitations: 100, now: Date.UTC(2026, 5, 1) });
  const eventId = Number(data.eventList[0].id);
  const stored = data.orderList.slice(0, -1);
  const open = stored.filter((t: OrderRecord) => Number(t.event_id) === eventId && t.checkin_status === '').slice(0, SAMPLES_PER_KIND);
  const ticketList = Object.fromEntries(data.eventList.filter((e) => Number(e.id) === eventId).map((e) => [String(e.event_ticket_id), String(e.ticket_name)]));
  const codes = open.map((t) => String(t.attendee_id));
  const unknown = codes.map((_, i) => `UNKNOWN-${i}`);
  // Valid first, then the same codes again (already checked in), then unknown ones.
  const texts = [...codes, ...codes, ...unknown];

  const video = await makeQrVideo(codes.slice(0, 6), { secondsPerCode: 1, codeSize: 300, fps: CAMERA_FPS, distort: { rotate: 0.12, noise: 14 } });
  const page_ = await servePage(Buffer.from(JSON.stringify({ user_info: { id: 7 }, ...data })));
  const browser = await launchBrowser({ args: fakeCameraArgs(video) });
  try {
    const context = await newPhoneContext(browser);
    const page = await context.newPage();
    await page.goto(page_.url);
    await page.waitForFunction(() => 'scanBench' in window);

    const size = await evaluate<{ width: number; height: number }>(page, `scanBench.captureFrames(${FRAMES})`);
    const decoded = await evaluate<{ kind: string; app: number[]; jsqr: number[]; appFound: number; jsqrFound: number; appTexts: string[]; jsqrTexts: string[] }>(
      page,
      `scanBench.decodeTimes(${DECODE_ROUNDS})`,
    );
    const wrong = decoded.appTexts.filter((t) => !codes.includes(t));
    if (wrong.length > 0) throw new Error(`the app's decoder read texts that are on no frame: ${wrong.join(', ')}`);

    const opened = await evaluate<{ persistent: boolean; imported: { committed: boolean; counts: Record<string, number> } }>(page, `scanBench.openDatabase('answer.json')`);
    if (!opened.imported.committed || opened.imported.counts.orders !== TICKETS) throw new Error(`the import stored ${JSON.stringify(opened.imported)}`);
    const samples = await evaluate<{ text: string; kind: string; ms: number }[]>(
      page,
      `scanBench.textToToast(${eventId}, ${JSON.stringify(ticketList)}, ${JSON.stringify(texts)})`,
    );
    const kinds = samples.map((s) => s.kind);
    const expectedKinds = [...codes.map(() => 'Valid'), ...codes.map(() => 'Invalid'), ...unknown.map(() => 'NotFound')];
    if (kinds.join() !== expectedKinds.join()) throw new Error(`unexpected results: ${kinds.join(', ')}`);

    const app = median(decoded.app);
    const jsqr = median(decoded.jsqr);
    const textToToastMs = median(samples.map((s) => s.ms));
    const byKind = (kind: string) => round(median(samples.filter((s) => s.kind === kind).map((s) => s.ms)));
    const frameIntervalMs = 1000 / CAMERA_FPS;
    const frameToResultMs = app + byKind('Valid');
    await context.close();
    return {
      frameSize: `${size.width}x${size.height}`,
      frames: FRAMES,
      decoder: decoded.kind,
      decodeMsPerFrame: { app: round(app), jsqr: round(jsqr) },
      decodeP90MsPerFrame: { app: round(percentile(decoded.app, 0.9)), jsqr: round(percentile(decoded.jsqr, 0.9)) },
      framesWithCodeFound: { app: decoded.appFound, jsqr: decoded.jsqrFound },
      jsqrOverApp: round(jsqr / app),
      tickets: TICKETS,
      databasePersistent: opened.persistent,
      textToToastMs: round(textToToastMs),
      textToToastMsByResult: { Valid: byKind('Valid'), Invalid: byKind('Invalid'), NotFound: byKind('NotFound') },
      samples: samples.length,
      frameToResultMs: round(frameToResultMs),
      cameraFrameIntervalMs: round(frameIntervalMs),
      frameToResultInFrames: round(frameToResultMs / frameIntervalMs),
      goals: { appDecoderAtLeast3xFasterThanJsqr: jsqr / app >= 3, textToToastAtMost50ms: textToToastMs <= 50, frameToResultAtMost100msAt30fps: frameToResultMs <= 100 },
    };
  } finally {
    await browser.close().catch(() => undefined);
    await page_.close();
  }
}

/**
 * Picks an actual sample, without interpolation: 150 values at 0.9 give index 135, the 136th
 * smallest. `Math.min` matters for `p` = 1, where the index would be one past the end.
 */
function percentile(values: number[], p: number): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.floor(p * sorted.length))];
}
