/*
 * Checks in three tickets of one live event in a real browser, by swipe, by a filmed QR code and
 * by a keyboard scanner, adds two refused scans, and compares the history screen with what was
 * done. Setup picks the tickets from the server's own state and films one code, and the test then
 * runs as one long sequence on that shared choice. The device is offline for the check-ins, goes
 * online for the upload, and is finally relaunched from the same profile directory. Each stage
 * relies on the entries left by the one before, so the steps cannot be reordered.
 */
import { rmSync } from 'node:fs';
import type { BrowserContext, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { OrderRecord } from '../server/demo-data';
import { DEMO_EMAIL, DEMO_PASSWORD, ServerState } from '../server/state';
import { startTestServer } from '../server/test-server';
import { DIST, menuClosed, menuEntry, screenShown, shown, signIn, titled } from './support/app';
import { launchPersistent } from './support/browser';
import { attendeeScreen, dismissToasts, firstLiveEvent, openEvent, serverCheckIns, setNetwork, shownScreen, swipeCheckIn, syncNow, until } from './support/door';
import { fakeCameraArgs, makeQrVideo } from './support/fake-camera';
import { recordResultToasts, resultToasts, scanWithWedge } from './support/wedge';

const UNKNOWN_CODE = 'NOT-A-TICKET-0000';

let server: Awaited<ReturnType<typeof startTestServer>>;
let event: { id: number; title: string };
let swiped: OrderRecord;
let cameraTicket: OrderRecord;
let wedged: OrderRecord;
/** A ticket the server lists as checked in on the device named "Front Door". */
let alreadyIn: OrderRecord;
let cameraArgs: string[];
/**
 * Profile directories to delete at the end. The second launch reuses the first one's directory, so
 * it adds none.
 */
const profiles: string[] = [];

beforeAll(async () => {
  const state = new ServerState();
  event = firstLiveEvent(state);
  const last = state.orderList.at(-1);
  // A ticket needs a non-empty code here, because the code is what gets filmed or typed.
  const listed = state.orderList.filter((t) => t !== last && Number(t.event_id) === event.id && Number(t.ticket_id) > 0 && String(t.attendee_id) !== '');
  const open = listed.filter((t) => t.checkin_status === '' && Number(t.is_checked_in) === 0);
  // With fewer than three open tickets some of these would be undefined; the length check below
  // throws before any is used.
  [swiped, cameraTicket, wedged] = open;
  const found = listed.find((t) => t.checkin_status === 'in' && String(t.check_in_device).endsWith('|Front Door'));
  if (!found || open.length < 3) throw new Error('the demo data lacks the tickets this test needs');
  alreadyIn = found;
  // The film holds a single code, so a camera scan can only find this ticket. It has to exist
  // before the browser starts, since it is passed as launch arguments.
  cameraArgs = fakeCameraArgs(await makeQrVideo([String(cameraTicket.attendee_id)]));
  server = await startTestServer({ staticDir: DIST, state });
});
afterAll(async () => {
  await server?.close();
  for (const dir of profiles) rmSync(dir, { recursive: true, force: true });
});

const name = (t: OrderRecord) => `${t.attendee_first_name} ${t.attendee_last_name}`;
const historyScreen = (page: Page) => screenShown(page, 'door-history');

/** The history's lines as staff read them: name, result, where it stands with the server. */
async function historyLines(page: Page): Promise<string[][]> {
  const screen = historyScreen(page);
  // Waiting for either an entry or the empty notice lets an empty history return [] instead of
  // timing out.
  await screen.locator('.door-history-entry, .door-history-empty').first().waitFor();
  // An entry's lines differ by its kind: each line's class says which line it is, as its place says to staff.
  return screen.locator('.door-history-entry').evaluateAll((items) =>
    items.map((item) => [
      item.querySelector('.door-history-name')?.textContent ?? '',
      item.querySelector('.door-history-result')?.textContent ?? '',
      item.querySelector('.door-history-server')?.textContent ?? '',
    ]),
  );
}

async function openFromMenu(page: Page): Promise<void> {
  await dismissToasts(page);
  await shown(page).getByRole('button', { name: 'Menu', exact: true }).click();
  await menuEntry(page, 'Door History').click();
  await menuClosed(page);
  await historyScreen(page).waitFor();
}

async function firstPage(context: BrowserContext): Promise<{ page: Page; errors: string[] }> {
  // Reuses a page the persistent context already has open. The error listener is attached before
  // navigation, so errors thrown while the app loads are collected too.
  const page = context.pages()[0] ?? (await context.newPage());
  const errors: string[] = [];
  page.on('pageerror', (e) => errors.push(e.message));
  await page.goto(server.url);
  return { page, errors };
}

describe("the door's history", () => {
  it('lists swipe, camera and keyboard-scanner check-ins and refusals, newest first, shows when they reach the server, and survives a restart', async () => {
    const first = await launchPersistent(undefined, { args: cameraArgs });
    // Noted right after the launch, so the directory is removed even when a later expectation
    // fails.
    profiles.push(first.userDataDir);
    const { page, errors } = await firstPage(first.context);
    await signIn(page, DEMO_EMAIL, DEMO_PASSWORD);
    await menuClosed(page);
    await openEvent(page, event.title);
    // Recording starts before the first scan because the waits below count toasts from here: 1
    // after the camera, then 4 after three keyboard scans. The swipe adds none to that count.
    await recordResultToasts(page);
    // Offline, nothing reaches the server (leaving the list would otherwise start an upload).
    await setNetwork(first.context, page, false);

    await swipeCheckIn(page, swiped);
    await attendeeScreen(page).getByRole('searchbox').fill('');
    // The camera sees the code of `cameraTicket`: it checks it in and closes.
    await attendeeScreen(page).getByRole('button', { name: 'Scan QR code' }).click();
    await until(async () => (await resultToasts(page)).length === 1, 'the camera scan');
    await until(async () => (await shownScreen(page)) === 'AttendeePage', 'the attendee list');
    await titled(attendeeScreen(page), event.title).click();
    await scanWithWedge(page, String(wedged.attendee_id));
    await scanWithWedge(page, String(alreadyIn.attendee_id), 'Tab');
    await scanWithWedge(page, UNKNOWN_CODE);
    await until(async () => (await resultToasts(page)).length === 4, 'the keyboard scans');

    await dismissToasts(page);
    await attendeeScreen(page).getByRole('button', { name: 'Door history' }).click();
    await historyScreen(page).waitFor();
    const waiting = 'Not yet on the server';
    const local = 'Stays on this device';
    // The reverse of the order of the actions. The two refusals stay local, while the three
    // check-ins wait because the network is off.
    expect(await historyLines(page)).toEqual([
      [`#${UNKNOWN_CODE}`, 'Invalid QR Code', local],
      [name(alreadyIn), 'Already checked in', local],
      [name(wedged), 'Checked in', waiting],
      [name(cameraTicket), 'Checked in', waiting],
      [name(swiped), 'Checked in', waiting],
    ]);
    // The day, hour and minute may have one digit, so "First checked in 5 Mar 2024 9:5 on Front
    // Door" matches.
    await expect
      .poll(() => historyScreen(page).getByText(/^First checked in /).textContent())
      .toMatch(/^First checked in \d{1,2} [A-Z][a-z]{2} \d{4} \d{1,2}:\d{1,2} on Front Door$/);
    await historyScreen(page).getByRole('button', { name: 'Back' }).click();
    await until(async () => (await shownScreen(page)) === 'AttendeePage', 'back on the attendee list');

    await setNetwork(first.context, page, true);
    // The manual sync uploads the journal; the server's answer deletes the rows it applied.
    await syncNow(page);
    // This sees only the keyboard-scanned ticket arrive; the poll on the history below covers all
    // three.
    await until(() => serverCheckIns(server.state, wedged.purchase_ticket_id).length === 1, 'the upload');
    await screenShown(page, 'event').waitFor();
    await openEvent(page, event.title);
    await openFromMenu(page);
    // Only the three check-ins change state; the refusals remain on the device after the upload.
    await expect.poll(async () => (await historyLines(page)).map((l) => l[2])).toEqual([local, local, 'On the server', 'On the server', 'On the server']);
    expect(errors).toEqual([]);
    // The browser must let go of the profile directory before a second launch can use it.
    await first.context.close();

    // No sign-in and no camera arguments this time: the session and the history both have to come
    // from the profile.
    const second = await launchPersistent(first.userDataDir);
    try {
      const again = await firstPage(second.context);
      await openEvent(again.page, event.title);
      await attendeeScreen(again.page).getByRole('button', { name: 'Door history' }).click();
      // Compares name and result only, leaving out the server state.
      expect((await historyLines(again.page)).map((l) => l.slice(0, 2))).toEqual([
        [`#${UNKNOWN_CODE}`, 'Invalid QR Code'],
        [name(alreadyIn), 'Already checked in'],
        [name(wedged), 'Checked in'],
        [name(cameraTicket), 'Checked in'],
        [name(swiped), 'Checked in'],
      ]);
      expect(again.errors).toEqual([]);
    } finally {
      await second.context.close();
    }
  });
});
