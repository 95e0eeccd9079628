import { mkdirSync } from 'node:fs';
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DEMO_EMAIL, DEMO_PASSWORD, ServerState } from '../server/state';
import { menuClosed, openApp, shown, signIn, startApp } from './support/app';
import { launchBrowser } from './support/browser';
import { fakeCameraArgs, makeQrVideo } from './support/fake-camera';

const SHOTS = 'test-results';
const UNKNOWN_CODE = 'NOT-A-TICKET-0000';

/**
 * From the server's lists: the first live event on "My Events" and a ticket of it that is not
 * checked in (not the list's last element, which the login import leaves out).
 */
function chooseTicket(state: ServerState) {
  const nowText = new Date().toISOString().slice(0, 19).replace('T', ' ');
  const live = state.eventList.filter((e) => String(e.is_publish) === '1' && String(e.end_time) > nowText);
  const eventId = Math.min(...live.map((e) => Number(e.id)));
  const types = state.eventList.filter((e) => Number(e.id) === eventId);
  const ticket = state.orderList
    .slice(0, -1)
    .find((t) => Number(t.event_id) === eventId && t.checkin_status === '' && Number(t.ticket_id) !== 0 && String(t.attendee_id) !== '');
  if (!ticket) throw new Error('the demo data has no ticket to scan in a live event');
  const typeName = String(types.find((e) => Number(e.event_ticket_id) === Number(ticket.ticket_id))?.ticket_name ?? '');
  return { title: String(types[0].title), ticket, typeName };
}

let app: Awaited<ReturnType<typeof startApp>>;
let chosen: ReturnType<typeof chooseTicket>;
let unknownCamera: Browser;

beforeAll(async () => {
  mkdirSync(SHOTS, { recursive: true });
  const state = new ServerState();
  chosen = chooseTicket(state);
  const [ticketVideo, unknownVideo] = await Promise.all([makeQrVideo([String(chosen.ticket.attendee_id)]), makeQrVideo([UNKNOWN_CODE])]);
  app = await startApp({ state }, { args: fakeCameraArgs(ticketVideo) });
  unknownCamera = await launchBrowser({ args: fakeCameraArgs(unknownVideo) });
});
afterAll(async () => {
  await unknownCamera?.close().catch(() => undefined);
  await app?.close();
});

/** Signs in, opens the chosen event's attendee list and taps its scanner button (a code in view may close the scanner at once). */
async function openScanner(page: Page): Promise<void> {
  await signIn(page, DEMO_EMAIL, DEMO_PASSWORD);
  await menuClosed(page);
  await page.evaluate(() => {
    const seen: string[] = [];
    const tracks: MediaStreamTrack[] = [];
    const facing: unknown[] = [];
    Object.assign(window, { presentedToasts: seen, cameraTracks: tracks, cameraFacing: facing });
    document.addEventListener('ionToastWillPresent', (e) => seen.push((e.target as HTMLElement).className));
    // Every camera track the app opens, to see that it stops them again.
    const media = navigator.mediaDevices;
    const open = media.getUserMedia.bind(media);
    media.getUserMedia = async (constraints) => {
      facing.push(((constraints?.video as MediaTrackConstraints | undefined)?.facingMode as { ideal?: unknown } | undefined)?.ideal);
      const stream = await open(constraints);
      tracks.push(...stream.getTracks());
      return stream;
    };
  });
  await page.locator('.door-screen-event:not(.ion-page-hidden)').getByRole('button', { name: `Open ${chosen.title}` }).click();
  await page.locator('.door-screen-attendee:not(.ion-page-hidden)').getByRole('button', { name: 'Scan QR code' }).click();
}

/** The lines of the result toast of a kind (its large first line, then the others), once it is on screen. */
async function resultToast(page: Page, kind: 'Valid' | 'Invalid' | 'NotFound'): Promise<string[]> {
  const message = page.locator(`ion-toast.popup${kind}:not(.overlay-hidden) .toast-content`).last();
  await message.waitFor({ state: 'visible', timeout: 15000 });
  // Let the toast's entrance animation end before the screenshot.
  await page.waitForTimeout(600);
  return (await message.innerText()).split('\n');
}

const shownScreen = (page: Page) => shown(page).getAttribute('data-screen');
/** Camera tracks the app has opened, and how many of them still run. */
const cameraTracks = (page: Page) =>
  page.evaluate(() => {
    const tracks = (window as unknown as { cameraTracks: MediaStreamTrack[] }).cameraTracks;
    return { opened: tracks.length, live: tracks.filter((t) => t.readyState === 'live').length };
  });
/** The camera (facing) each opening of the camera asked for. */
const cameraFacing = (page: Page) => page.evaluate(() => (window as unknown as { cameraFacing: unknown[] }).cameraFacing);
/** How many result toasts of a kind have been presented since the app opened. */
const presented = (page: Page, kind: string) =>
  page.evaluate((cls) => (window as unknown as { presentedToasts: string[] }).presentedToasts.filter((c) => c.split(' ').includes(cls)).length, `popup${kind}`);

describe('"QR Scanner" with a camera filming real QR codes', () => {
  it('checks a valid ticket in (green), then shows red for the same code, closing back to the list each time', async () => {
    const { page, context, errors } = await openApp(app.browser, app.server.url);
    await openScanner(page);
    const { ticket, typeName } = chosen;

    expect(await resultToast(page, 'Valid')).toEqual([`${ticket.attendee_first_name} ${ticket.attendee_last_name}`, typeName, `#${ticket.attendee_id}`]);
    await page.screenshot({ path: `${SHOTS}/qr-scanner-valid.png` });
    await expect.poll(() => shownScreen(page)).toBe('AttendeePage');
    await shown(page).getByText('1 checked in using this device.').waitFor();
    expect(await page.locator('video.qr-scanner-preview').count()).toBe(0);
    await expect.poll(() => cameraTracks(page)).toEqual({ opened: 1, live: 0 });

    await page.locator('ion-toast.popupValid').evaluateAll((toasts) => Promise.all(toasts.map((t) => (t as unknown as { dismiss(): Promise<boolean> }).dismiss())));
    await shown(page).getByRole('button', { name: 'Scan QR code' }).click();
    const red = await resultToast(page, 'Invalid');
    expect(red[0]).toBe(`Already checked in ${ticket.attendee_first_name} ${ticket.attendee_last_name}`);
    expect(red[1]).toMatch(/^Checked in on \d{1,2} (Jan|Feb|Mar|Apr|May|Jun|Jul|Aug|Sep|Oct|Nov|Dec) \d{4} \d{1,2}:\d{1,2}$/);
    await page.screenshot({ path: `${SHOTS}/qr-scanner-invalid.png` });
    await expect.poll(() => shownScreen(page)).toBe('AttendeePage');
    await shown(page).getByText('1 checked in using this device.').waitFor();
    expect(errors).toEqual([]);
    await context.close();
  });

  it('shows orange for an unknown code, scans again 5 s later, and the back control ends it all', async () => {
    const { page, context, errors } = await openApp(unknownCamera, app.server.url);
    await openScanner(page);

    await page.locator('.door-screen-qr-scanner:not(.ion-page-hidden) ion-title', { hasText: 'QR Scanner' }).waitFor();
    expect(await resultToast(page, 'NotFound')).toEqual(['Invalid QR Code']);
    await page.screenshot({ path: `${SHOTS}/qr-scanner-not-found.png` });
    expect(await shownScreen(page)).toBe('QrScannerPage');
    // The preview stands still on the code while the scanner waits, then scans again.
    expect(await presented(page, 'NotFound')).toBe(1);
    await expect.poll(() => presented(page, 'NotFound'), { timeout: 12000 }).toBe(2);
    expect(await page.locator('video.qr-scanner-preview').count()).toBe(1);

    // The fake camera has no torch: the press is logged as a failure and the scanner goes on.
    const logged: string[] = [];
    page.on('console', (m) => logged.push(m.text()));
    await shown(page).getByRole('button', { name: 'Torch on' }).click();
    await expect.poll(() => logged.some((l) => l.includes('torch could not be turned on') && l.includes('no torch'))).toBe(true);
    await shown(page).getByRole('button', { name: 'Torch off' }).waitFor();
    await shown(page).getByRole('button', { name: 'Front camera' }).click();
    await shown(page).getByRole('button', { name: 'Back camera' }).waitFor();
    // The front camera's stream has its torch off, and the torch button says so.
    await shown(page).getByRole('button', { name: 'Torch on' }).waitFor();
    expect(await cameraFacing(page)).toEqual(['environment', 'user']);
    await expect.poll(() => presented(page, 'NotFound'), { timeout: 12000 }).toBe(3);

    await shown(page).getByRole('button', { name: 'Back', exact: true }).click();
    await expect.poll(() => shownScreen(page)).toBe('AttendeePage');
    expect(await page.locator('video.qr-scanner-preview').count()).toBe(0);
    // The camera was opened once, then once more for the front camera; none runs any more.
    await expect.poll(() => cameraTracks(page)).toEqual({ opened: 2, live: 0 });
    const toastsAfterLeaving = await presented(page, 'NotFound');
    await page.waitForTimeout(6000);
    expect(await presented(page, 'NotFound')).toBe(toastsAfterLeaving);

    // The next opening starts on the back camera again, whatever the last one used.
    await shown(page).getByRole('button', { name: 'Scan QR code' }).click();
    await expect.poll(() => presented(page, 'NotFound'), { timeout: 12000 }).toBe(toastsAfterLeaving + 1);
    expect(await cameraFacing(page)).toEqual(['environment', 'user', 'environment']);
    expect(await page.locator('video.qr-scanner-preview').evaluate((v) => (v as HTMLVideoElement).style.transform)).toBe('');
    await shown(page).getByRole('button', { name: 'Front camera' }).waitFor();
    await shown(page).getByRole('button', { name: 'Back', exact: true }).click();
    await expect.poll(() => cameraTracks(page)).toEqual({ opened: 3, live: 0 });
    expect(errors).toEqual([]);
    await context.close();
  });
});
