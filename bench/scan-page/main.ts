/*
 * Puts one object on `window` whose async methods an outside driver calls one at a time, each
 * resolving to plain data. The methods share module state, so their order matters: captureFrames
 * fills `frames`, which decodeTimes reads, and openDatabase sets `db`, without which textToToast
 * throws. The decoding half and the database half do not depend on each other. The text 'ready' is
 * written to the page last, once the object is in place.
 */
import jsQR from 'jsqr';
import type { QrScannerParams } from '../../src/app/screen-params';
import { QrScannerPage, type QrScannerContext } from '../../src/pages/qr-scanner/qr-scanner-page';
import type { Clock } from '../../src/platform/clock/types';
import { DATABASE_NAME, type DatabaseHandle } from '../../src/platform/database/types';
import { createWebDatabasePort } from '../../src/app/web-database';
import { formatLine, type DebugLog } from '../../src/platform/log/types';
import { ImmediateReady } from '../../src/platform/ready/types';
import { loadQrDecoder } from '../../src/platform/scanner/decoder';
import { FakeQrScanner } from '../../src/platform/scanner/fake';
import { IonicUiOverlays } from '../../src/platform/ui/web';
import { DoorDesk } from '../../src/checkin';
import { DoorHistory } from '../../src/history/door-history';
import { SharedServices } from '../../src/app/context';
import { FakeVibration } from '../../src/platform/vibration/fake';
import { setupDbTable } from '../../src/store/schema';

// A bare page for the scanner benchmark, driven through `window.scanBench`:
// camera frames from the (fake) camera, the app's decoder beside jsQR on the same frames, and
// the time from a decoded text to the result toast, on the real Worker database and Ionic toasts.

const lines: string[] = [];
const log: DebugLog = { log: (message, ...details) => void lines.push(formatLine(message, details)) };
/**
 * Filled by captureFrames and not emptied between calls, so its `count` is a total over the life
 * of the page.
 */
const frames: ImageData[] = [];
let db: DatabaseHandle | undefined;

/**
 * Resolves with a reading of the same clock as `started` in the timing code, so the two can be
 * subtracted.
 */
const nextPaint = () => new Promise<number>((resolve) => requestAnimationFrame(() => resolve(performance.now())));
const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/** Timers that fire at once: the scanner's 5 s pause would only make the benchmark slow. */
const quickClock: Clock = {
  now: () => Date.now(),
  // The requested delay is dropped, but the callback still runs in a later task, not inside the
  // call.
  setTimeout: (fn) => window.setTimeout(fn, 0),
  clearTimeout: (handle) => window.clearTimeout(handle),
  // Intervals keep their real period; at 0 they would fire without pause and disturb the timings.
  setInterval: (fn, ms) => window.setInterval(fn, ms),
  clearInterval: (handle) => window.clearInterval(handle),
};

const scanBench = {
  lines,
  /** Grabs `count` distinct frames of the camera, as the scanner does (a 2D canvas, the full frame). */
  async captureFrames(count: number, every = 3): Promise<{ width: number; height: number }> {
    // Plain numbers are only preferences to getUserMedia, so the canvas takes its size from the
    // video itself.
    const stream = await navigator.mediaDevices.getUserMedia({ video: { width: 640, height: 480 } });
    const video = Object.assign(document.createElement('video'), { muted: true, playsInline: true, srcObject: stream });
    document.body.appendChild(video);
    await video.play();
    const canvas = document.createElement('canvas');
    // willReadFrequently asks for a canvas suited to repeated getImageData calls, avoiding a slow
    // read-back from the GPU.
    const context = canvas.getContext('2d', { willReadFrequently: true })!;
    let seen = 0;
    await new Promise<void>((resolve) => {
      const onFrame = () => {
        // Keeps the first frame and then one in `every`: with 3, callbacks 0, 3, 6 and so on, so
        // 30 frames take 88 callbacks.
        if (seen++ % every === 0) {
          canvas.width = video.videoWidth;
          canvas.height = video.videoHeight;
          context.drawImage(video, 0, 0);
          frames.push(context.getImageData(0, 0, canvas.width, canvas.height));
        }
        if (frames.length >= count) resolve();
        else video.requestVideoFrameCallback(onFrame);
      };
      // A video frame callback fires once per request, so onFrame asks again until enough frames
      // are stored.
      video.requestVideoFrameCallback(onFrame);
    });
    for (const track of stream.getTracks()) track.stop();
    video.remove();
    // The first callback stores a frame before `count` is checked, so frames[0] exists even for a
    // count of 0.
    return { width: frames[0].width, height: frames[0].height };
  },

  /** Decode time of every frame by both decoders, `repeats` rounds, interleaved; the texts found. */
  async decodeTimes(repeats: number) {
    const decoder = await loadQrDecoder();
    for (const frame of frames.slice(0, 3)) await decoder.decode(frame); // warm-up
    const app: number[] = [];
    const jsqr: number[] = [];
    const appTexts = new Set<string>();
    const jsqrTexts = new Set<string>();
    let appFound = 0;
    let jsqrFound = 0;
    for (let round = 0; round < repeats; round++) {
      // Both decoders take the same frame back to back, so a slow spell of the machine weighs on
      // both alike.
      for (const frame of frames) {
        let started = performance.now();
        const text = await decoder.decode(frame);
        app.push(performance.now() - started);
        started = performance.now();
        // 'dontInvert' limits jsQR to one attempt, for dark codes on a light ground; a second,
        // inverted attempt would add to its time.
        const code = jsQR(frame.data, frame.width, frame.height, { inversionAttempts: 'dontInvert' });
        jsqr.push(performance.now() - started);
        // Hits are counted in the first round only, so they stay within the number of frames,
        // while times are kept for all rounds: 30 frames and 5 rounds give 150 times per decoder,
        // misses included.
        if (round === 0) {
          if (text !== undefined) {
            appFound++;
            appTexts.add(text);
          }
          if (code) {
            jsqrFound++;
            jsqrTexts.add(code.data);
          }
        }
        await sleep(0);
      }
    }
    return { kind: decoder.kind, app, jsqr, appFound, jsqrFound, appTexts: [...appTexts], jsqrTexts: [...jsqrTexts] };
  },

  async openDatabase(answerUrl: string) {
    const port = createWebDatabasePort({ log });
    const report = await port.start();
    db = await port.open(DATABASE_NAME);
    await setupDbTable(db, log);
    const body = await (await fetch(answerUrl)).arrayBuffer();
    // The answer is held first, imported through what holdAnswer returned, and released only after
    // the import is done.
    const answer = await db.holdAnswer(body);
    const imported = await db.importLogin(answer);
    await db.releaseAnswer(answer);
    return { persistent: report.persistent, imported };
  },

  /** Delivers each text to a scanner screen and times it until its result toast is painted. */
  async textToToast(eventId: number, ticketList: Record<string, string>, texts: string[]) {
    if (!db) throw new Error('open the database first');
    // A constant keeps the type narrowed inside the `place` callback, where TypeScript would again
    // treat `db` as possibly undefined.
    const database = db;
    const scanner = new FakeQrScanner();
    const ui = new IonicUiOverlays();
    // Every ticket type scans on, so the screen stays open from one text to the next.
    const autoCheckInTicket = new Proxy({}, { get: () => true });
    const context = {
      scanner,
      ui,
      log,
      clock: quickClock,
      platform: new ImmediateReady(),
      globalPvd: { autoCheckInTicket },
      nav: { pop: async () => true },
      shared: new SharedServices(),
    } as unknown as QrScannerContext;
    const doorDesk = new DoorDesk({
      clock: { now: () => Date.now() },
      log,
      history: new DoorHistory(log),
      vibration: new FakeVibration(),
      place: () => ({ db: database, eventId, deviceInfo: 'bench|web|x:y|1|bench' }),
      playCue: () => undefined,
      showMsg: () => undefined,
    });
    const params: QrScannerParams = { ticketNames: () => ticketList, doorDesk };
    const screen = new QrScannerPage(context, params);
    screen.viewLoaded();
    await screen.started;
    const samples: { text: string; kind: string; ms: number }[] = [];
    for (const text of texts) {
      // A text is delivered only once the scanner is scanning again after the previous result.
      while (!scanner.scanning) await sleep(1);
      // Starting just after an animation frame gives the samples a similar distance to the next
      // one.
      await nextPaint();
      // The listener is in place before the text is delivered, so a quick toast cannot be missed.
      // Without a matching toast this promise stays pending and the run waits here.
      const painted = new Promise<{ kind: string; at: number }>((resolve) => {
        const onPresent = (e: Event) => {
          const toast = e.target as HTMLElement;
          if (!toast.classList.contains('popupMsg')) return;
          document.removeEventListener('ionToastWillPresent', onPresent);
          // Picks the class that carries the result: 'popupMsg' with 'popupValid' gives
          // 'popupValid', stored below as 'Valid'. With no such class the kind is an empty string.
          const kind = [...toast.classList].find((c) => c.startsWith('popup') && c !== 'popupMsg') ?? '';
          void nextPaint().then((at) => resolve({ kind, at }));
        };
        document.addEventListener('ionToastWillPresent', onPresent);
      });
      const started = performance.now();
      scanner.deliver(text);
      const { kind, at } = await painted;
      samples.push({ text, kind: kind.replace('popup', ''), ms: at - started });
      // Old toasts are gone before the next text, so they do not overlap the next sample; this
      // wait falls outside the measured time.
      await Promise.all([...document.querySelectorAll('ion-toast')].map((t) => (t as unknown as { dismiss(): Promise<boolean> }).dismiss()));
    }
    screen.unload();
    return samples;
  },
};

(window as unknown as { scanBench: typeof scanBench }).scanBench = scanBench;
document.getElementById('state')!.textContent = 'ready';
