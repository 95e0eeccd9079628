import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { OrderRecord } from '../server/demo-data';
import { DEMO_EMAIL, DEMO_PASSWORD, ServerState } from '../server/state';
import { menuClosed, signIn, startApp } from './support/app';
import { attendeeScreen, dismissToasts, firstLiveEvent, openDevice, openEvent, openTickets, setAutoCheckIn, shownScreen } from './support/door';
import { fakeCameraArgs, makeQrVideo } from './support/fake-camera';
import { scanWithWedge } from './support/wedge';

// The camera and a keyboard scanner give the same verdict for the same kind of ticket: the same
// big result in the verdict's colour, the same sound and the same vibration.

const UNKNOWN_CODE = 'NOT-A-TICKET-0000';

let app: Awaited<ReturnType<typeof startApp>>;
let event: { id: number; title: string };
/** Two tickets of each kind: one for the camera, one for the keyboard scanner. */
let open: OrderRecord[];
let alreadyIn: OrderRecord[];
let typeNames: Map<number, string>;

beforeAll(async () => {
  const state = new ServerState();
  event = firstLiveEvent(state);
  const last = state.orderList.at(-1);
  open = openTickets(state, event.id).filter((t) => t !== last && String(t.attendee_id).length >= 6).slice(0, 2);
  alreadyIn = state.orderList.filter((t) => t !== last && Number(t.event_id) === event.id && t.checkin_status === 'in' && Number(t.is_checked_in) === 1 && Number(t.ticket_id) > 0).slice(0, 2);
  if (open.length < 2 || alreadyIn.length < 2) throw new Error('the demo data has too few tickets of a kind');
  typeNames = new Map(state.eventList.filter((e) => Number(e.id) === event.id).map((e) => [Number(e.event_ticket_id), String(e.ticket_name)]));
  const video = await makeQrVideo([String(open[0].attendee_id), String(alreadyIn[0].attendee_id), UNKNOWN_CODE], { secondsPerCode: 1.5 });
  app = await startApp({ state }, { args: fakeCameraArgs(video) });
});
afterAll(async () => {
  await app?.close();
});

/** What one scan gave staff: its result toast, and the sounds and vibrations that came with it. */
interface Result {
  kind: string;
  text: string;
  sounds: string[];
  vibrations: number[][];
  /** Whether a "Processing" toast was still on screen when the result was drawn. */
  processingShown: boolean;
  /** The result's box and fill colour on the 390x844 screen. */
  width: number;
  height: number;
  fill: string;
  textColour: string;
}

/** Records, from the start of the page, every sound played, every vibration and every result toast. */
async function recordTheDoor(page: Page): Promise<void> {
  await page.context().addInitScript(() => {
    const events: unknown[] = [];
    Object.assign(window, { doorEvents: events });
    const play = HTMLMediaElement.prototype.play;
    HTMLMediaElement.prototype.play = function (this: HTMLMediaElement) {
      // The cues; the silent sound that unlocks playing on the first tap is none.
      if (this.src.endsWith('.mp3')) events.push({ sound: this.src.split('/').pop() });
      return play.call(this);
    };
    Object.defineProperty(navigator, 'vibrate', { configurable: true, value: (pattern: number[]) => (events.push({ vibration: [...pattern] }), true) });
    document.addEventListener('ionToastDidPresent', (e) => {
      const toast = e.target as HTMLElement & { header?: string; message?: string };
      const kind = /popup(Valid|Invalid|NotFound)/.exec(toast.className)?.[1];
      if (!kind) return;
      const wrapper = toast.shadowRoot!.querySelector('.toast-wrapper')!;
      const box = wrapper.getBoundingClientRect();
      const style = getComputedStyle(wrapper);
      const processingShown = [...document.querySelectorAll('ion-toast')].some((t) => (t as unknown as { message?: string }).message === 'Processing' && !t.classList.contains('overlay-hidden'));
      events.push({
        kind,
        text: [toast.header, toast.message].filter((part) => part).join('\n'),
        processingShown,
        width: Math.round(box.width),
        height: Math.round(box.height),
        fill: style.backgroundColor,
        textColour: style.color,
      });
    });
  });
}

/** The results so far, each with the sounds and vibrations that came since the one before. */
async function results(page: Page): Promise<Result[]> {
  const events = await page.evaluate(() => (window as unknown as { doorEvents: Record<string, unknown>[] }).doorEvents);
  const found: Result[] = [];
  let sounds: string[] = [];
  let vibrations: number[][] = [];
  for (const e of events) {
    if ('sound' in e) sounds.push(String(e.sound));
    else if ('vibration' in e) vibrations.push(e.vibration as number[]);
    else {
      found.push({ ...(e as unknown as Result), sounds, vibrations });
      sounds = [];
      vibrations = [];
    }
  }
  return found;
}

const nameOf = (t: OrderRecord) => `${t.attendee_first_name} ${t.attendee_last_name}`;
const admittedText = (t: OrderRecord) => `${nameOf(t)}\n${typeNames.get(Number(t.ticket_id)) ?? ''}\n#${t.attendee_id}`;
const refusedHeader = (t: OrderRecord) => `Already checked in ${nameOf(t)}`;

/** The three verdicts of one way of scanning, by kind, with the texts in a form that names no ticket. */
function verdicts(found: Result[], tickets: { open: OrderRecord; alreadyIn: OrderRecord }) {
  const valid = found.find((r) => r.kind === 'Valid' && r.text === admittedText(tickets.open));
  const refused = found.find((r) => r.kind === 'Invalid' && r.text.startsWith(`${refusedHeader(tickets.alreadyIn)}\nChecked in on `));
  const unknown = found.find((r) => r.kind === 'NotFound' && r.text === 'Invalid QR Code');
  const shape = (r: Result | undefined) => r && { kind: r.kind, sounds: r.sounds, vibrations: r.vibrations, processingShown: r.processingShown, width: r.width, big: r.height >= 844 / 3, fill: r.fill, textColour: r.textColour };
  return { valid: shape(valid), refused: shape(refused), unknown: shape(unknown), refusedTime: refused?.text.split('\n')[1] };
}

describe('one verdict at the door', () => {
  it('camera and keyboard scans of a valid, an already-checked-in and an unknown ticket show the same verdict, sound and vibration', async () => {
    const { page, context, errors } = await openDevice(app.browser, app.server.url);
    await recordTheDoor(page);
    await page.reload();
    await signIn(page, DEMO_EMAIL, DEMO_PASSWORD);
    await menuClosed(page);
    await openEvent(page, event.title);
    const list = attendeeScreen(page);
    await list.locator('.attendee-row').first().waitFor();

    // The keyboard scanner on the attendee list.
    await list.locator('ion-title').click();
    for (const code of [open[1].attendee_id, alreadyIn[1].attendee_id, UNKNOWN_CODE]) {
      const before = (await results(page)).length;
      await scanWithWedge(page, String(code));
      await expect.poll(async () => (await results(page)).length, { timeout: 15_000 }).toBe(before + 1);
    }
    const keyboard = verdicts(await results(page), { open: open[1], alreadyIn: alreadyIn[1] });
    await dismissToasts(page);

    // The camera, filming the other ticket of each kind; it scans on after every result.
    await setAutoCheckIn(page, [...typeNames.keys()]);
    const counted = (await results(page)).length;
    await list.getByRole('button', { name: 'Scan QR code' }).click();
    let camera = verdicts([], { open: open[0], alreadyIn: alreadyIn[0] });
    for (let waited = 0; waited < 60 && !(camera.valid && camera.refused && camera.unknown); waited++) {
      await page.waitForTimeout(1000);
      camera = verdicts((await results(page)).slice(counted), { open: open[0], alreadyIn: alreadyIn[0] });
    }
    expect(await shownScreen(page)).toBe('QrScannerPage');

    expect(keyboard.valid).toEqual({ kind: 'Valid', sounds: ['beep.mp3'], vibrations: [[120]], processingShown: false, width: 390, big: true, fill: 'rgb(27, 94, 32)', textColour: 'rgb(255, 255, 255)' });
    expect(keyboard.refused).toEqual({ kind: 'Invalid', sounds: ['five.mp3'], vibrations: [[400, 150, 400]], processingShown: false, width: 390, big: true, fill: 'rgb(183, 28, 28)', textColour: 'rgb(255, 255, 255)' });
    expect(keyboard.unknown).toEqual({ kind: 'NotFound', sounds: ['five.mp3'], vibrations: [[400, 150, 400]], processingShown: false, width: 390, big: true, fill: 'rgb(239, 108, 0)', textColour: 'rgb(0, 0, 0)' });
    expect(camera.valid).toEqual(keyboard.valid);
    expect(camera.refused).toEqual(keyboard.refused);
    expect(camera.unknown).toEqual(keyboard.unknown);
    // The first check-in's time with its minutes in two digits.
    for (const time of [keyboard.refusedTime, camera.refusedTime]) expect(time).toMatch(/^Checked in on \d{1,2} [A-Z][a-z]{2} \d{4} \d{1,2}:\d{2}$/);
    expect(errors).toEqual([]);
    await context.close();
  });
});
