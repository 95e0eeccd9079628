import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { OrderRecord } from '../server/demo-data';
import { DEMO_EMAIL, DEMO_PASSWORD, ServerState } from '../server/state';
import { menuClosed, signIn, startApp } from './support/app';
import {
  attendeeScreen,
  checkInWholeOrder,
  debugLog,
  deviceUuid,
  dismissToasts,
  firstLiveEvent,
  journalSize,
  openDevice,
  openEvent,
  openOrders,
  openTickets,
  passSyncTimer,
  readJournal,
  serverCheckIns,
  setNetwork,
  setAutoCheckIn,
  shownScreen,
  swipeCheckIn,
  until,
} from './support/door';
import { fakeCameraArgs, makeQrVideo } from './support/fake-camera';

// A door without a network: twenty check-ins by swipe, order view and scanner, a reload while
// still offline, and the upload of all twenty once the network is back.

const TOTAL = 20;

let app: Awaited<ReturnType<typeof startApp>>;
let event: { id: number; title: string };
let byOrder: OrderRecord[][];
let byScanner: OrderRecord[];
let bySwipe: OrderRecord[];

beforeAll(async () => {
  const state = new ServerState({ data: { events: 2, ticketTypesPerEvent: 2, tickets: 160, invitations: 0, seed: 8 } });
  event = firstLiveEvent(state);
  byOrder = [];
  for (const order of openOrders(state, event.id, 2)) {
    if (byOrder.flat().length >= 6) break;
    byOrder.push(order);
  }
  const inOrders = new Set(byOrder.flat());
  const singles = openTickets(state, event.id).filter((t) => !inOrders.has(t));
  byScanner = singles.slice(0, 2);
  bySwipe = singles.slice(2, 2 + TOTAL - inOrders.size - byScanner.length);
  const video = await makeQrVideo(byScanner.map((t) => String(t.attendee_id)), { secondsPerCode: 1 });
  app = await startApp({ state }, { args: fakeCameraArgs(video) });
});
afterAll(async () => {
  await app?.close();
});

describe('an offline door', () => {
  it('keeps twenty check-ins on the device over a reload and uploads all of them once online', async () => {
    const { state } = app.server;
    const chosen = [...bySwipe, ...byOrder.flat(), ...byScanner];
    expect(new Set(chosen.map((t) => t.purchase_ticket_id)).size).toBe(TOTAL);
    const { page, context, errors } = await openDevice(app.browser, app.server.url, { clock: true });
    await signIn(page, DEMO_EMAIL, DEMO_PASSWORD);
    await menuClosed(page);
    // The app has just been installed: its service worker holds the app's files, and the page has
    // not been reloaded since.
    await page.evaluate(async () => void (await navigator.serviceWorker.ready));
    await setAutoCheckIn(page, byScanner.map((t) => t.ticket_id));
    await openEvent(page, event.title);

    await setNetwork(context, page, false);
    for (const ticket of bySwipe) await swipeCheckIn(page, ticket);
    for (const order of byOrder) await checkInWholeOrder(page, order[0]);
    // The scanner's ticket types are set to keep scanning (auto check-in): staff scan one after another.
    const journalled = async () => new Set((await readJournal(page)).map((r) => r.id));
    await attendeeScreen(page).getByRole('button', { name: 'Scan QR code' }).click();
    for (let tries = 0; tries < 8; tries++) {
      await page.locator('ion-toast:is(.popupValid, .popupInvalid):not(.overlay-hidden)').last().waitFor({ timeout: 15_000 });
      await dismissToasts(page);
      const have = await journalled();
      if (byScanner.every((t) => have.has(String(t.purchase_ticket_id)))) break;
      // The camera shows each code for a second, in turn: the next scan, 5 s on, sees the other one.
      await page.waitForTimeout(1000);
      await page.clock.fastForward(5000);
    }
    expect(await shownScreen(page)).toBe('QrScannerPage');
    await page.locator('.door-screen-qr-scanner:not(.ion-page-hidden)').getByRole('button', { name: 'Back', exact: true }).click();
    await until(async () => (await shownScreen(page)) === 'AttendeePage', 'the list again');
    // Every cue was heard: the sounds came from the app's own cache.
    expect((await debugLog(page)).filter((line) => line.includes('could not be played'))).toEqual([]);
    const before = await readJournal(page);
    expect(new Set(before.map((r) => r.id))).toEqual(new Set(chosen.map((t) => String(t.purchase_ticket_id))));
    expect(before).toHaveLength(TOTAL);

    // Offline, the 60 s timer runs but no upload leaves the device.
    await passSyncTimer(page);
    expect(state.stats.journalRowsReceived).toBe(0);

    await page.reload();
    await page.locator('.door-screen-event:not(.ion-page-hidden) ion-card').first().waitFor();
    expect(await readJournal(page)).toEqual(before);
    const list = await openEvent(page, event.title);
    await list.getByText(`${TOTAL} checked in using this device.`).waitFor();
    await passSyncTimer(page);
    expect(state.stats.journalRowsReceived).toBe(0);

    await setNetwork(context, page, true);
    await passSyncTimer(page);
    await until(() => chosen.every((t) => Number(state.ticket(String(t.purchase_ticket_id))?.is_checked_in) === 1), 'all twenty at the server');
    await until(async () => (await journalSize(page)) === 0, 'the journal to empty');

    const uuid = await deviceUuid(page);
    const made = new Map(before.map((r) => [String(r.id), r]));
    for (const t of chosen) {
      const row = made.get(String(t.purchase_ticket_id))!;
      expect(state.ticket(String(t.purchase_ticket_id))).toMatchObject({ check_in_device: row.check_in_device, check_in_time: row.check_in_time });
      expect(serverCheckIns(state, t.purchase_ticket_id)).toMatchObject([{ deviceUuid: uuid }]);
    }
    expect(state.stats.checkInsApplied).toBe(TOTAL);
    expect(errors).toEqual([]);
    await context.close();
  });
});
