/*
 * Runs two browser contexts against one server whose state the test can read directly. startDevice
 * brings each to the same event; both go offline, swipe lists that share two tickets, and come
 * back one after the other. That order decides who owns the shared tickets, so the first journal
 * has to be empty before the second device gets its network. The results are then compared in
 * three places: the server's check-ins, each device's own rows and the footer counts.
 */
import type { BrowserContext, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { OrderRecord } from '../server/demo-data';
import { DEMO_EMAIL, DEMO_PASSWORD, ServerState } from '../server/state';
import { menuClosed, signIn, startApp } from './support/app';
import {
  deviceUuid,
  firstLiveEvent,
  localTickets,
  openDevice,
  openEvent,
  openTickets,
  passSyncTimer,
  readJournal,
  serverCheckIns,
  setNetwork,
  setStoredValue,
  swipeCheckIn,
  syncNow,
  until,
} from './support/door';

// Two devices at one door, each with its own database, name and device id, check in overlapping
// tickets while offline; the server keeps one check-in per ticket and each device learns the other's.

interface Device {
  name: string;
  context: BrowserContext;
  page: Page;
  errors: string[];
  /**
   * Read from the running app; it starts the check_in_device signature and is what the server
   * keeps as deviceUuid.
   */
  uuid: string;
}

let app: Awaited<ReturnType<typeof startApp>>;
let event: { id: number; title: string };
let tickets: OrderRecord[];
/**
 * Filled by startDevice as each device becomes ready, so afterAll can close them even when the
 * test stops halfway.
 */
const devices: Device[] = [];

beforeAll(async () => {
  const state = new ServerState({ data: { events: 2, ticketTypesPerEvent: 2, tickets: 60, invitations: 0, seed: 17 } });
  event = firstLiveEvent(state);
  // Indices 0 to 5: North takes 0 to 3 and South 2 to 5, so 2 and 3 are the shared ones.
  tickets = openTickets(state, event.id).slice(0, 6);
  app = await startApp({ state });
});
afterAll(async () => {
  // A context that fails to close is passed over, so the next one and the app still get closed.
  for (const d of devices) await d.context.close().catch(() => undefined);
  await app?.close();
});

async function startDevice(name: string): Promise<Device> {
  const { context, page, errors } = await openDevice(app.browser, app.server.url, { clock: true });
  // The device's name, as its settings store it; the app reads it at start-up.
  await page.locator('input[name="email"]').waitFor();
  await setStoredValue(page, 'deviceName', name);
  // The name was written after the app had started, so only a second start picks it up; signing in
  // comes after that.
  await page.reload();
  await signIn(page, DEMO_EMAIL, DEMO_PASSWORD);
  await menuClosed(page);
  await openEvent(page, event.title);
  const device = { name, context, page, errors, uuid: await deviceUuid(page) };
  devices.push(device);
  return device;
}

/**
 * Ionic keeps covered pages in the DOM with the ion-page-hidden class, so the selector has to
 * exclude them. innerText keeps the line break that the expected text contains.
 */
const footer = (d: Device) => d.page.locator('.door-screen-attendee:not(.ion-page-hidden) .attendee-footer').innerText();

describe('two devices, one door', () => {
  it('check in overlapping tickets offline; after both sync and refresh the server holds one check-in each', async () => {
    const { state } = app.server;
    // Promise.all returns results in argument order, so north is the North Door device even if
    // South is ready first.
    const [north, south] = await Promise.all([startDevice('North Door'), startDevice('South Door')]);
    expect(north.uuid).not.toBe(south.uuid);
    await Promise.all([setNetwork(north.context, north.page, false), setNetwork(south.context, south.page, false)]);
    const northTickets = tickets.slice(0, 4);
    const southTickets = tickets.slice(2, 6);
    await Promise.all([
      (async () => {
        // One swipe at a time within a device, while the two devices work in parallel.
        for (const t of northTickets) await swipeCheckIn(north.page, t);
      })(),
      (async () => {
        for (const t of southTickets) await swipeCheckIn(south.page, t);
      })(),
    ]);
    // Taken while North is still offline, because its sync empties the journal and there would be
    // no first row left to read.
    const northSignature = String((await readJournal(north.page))[0].check_in_device);
    expect(northSignature.startsWith(`${north.uuid}|`) && northSignature.endsWith('|North Door')).toBe(true);

    // North reaches the server first; South's check-ins of the same two tickets come second.
    await setNetwork(north.context, north.page, true);
    await passSyncTimer(north.page);
    await until(async () => (await readJournal(north.page)).length === 0, 'North\'s journal to empty');
    await setNetwork(south.context, south.page, true);
    await passSyncTimer(south.page);
    // The shared two already have their one check-in from North, so this really waits for tickets
    // 4 and 5.
    await until(() => southTickets.every((t) => serverCheckIns(state, t.purchase_ticket_id).length === 1), 'South\'s check-ins at the server');

    for (const t of tickets) {
      const held = serverCheckIns(state, t.purchase_ticket_id);
      expect(held).toHaveLength(1);
      // The first arrival keeps the ticket: 0 to 3 belong to North, 4 and 5 to South. includes
      // compares by identity, which works because both slices hold the same objects.
      expect(held[0].deviceUuid).toBe(northTickets.includes(t) ? north.uuid : south.uuid);
    }
    // South's late rows for tickets 2 and 3 are the two expected duplicates.
    expect(state.stats.duplicatesIgnored).toBeGreaterThanOrEqual(2);

    // South learnt of North's check-ins through the server's statement, the shared two included.
    // (The server may hold South's rows a moment before South has applied the answer.)
    const ids = tickets.map((t) => t.purchase_ticket_id);
    const northAtSouth = async () => [...(await localTickets(south.page, northTickets.map((t) => t.purchase_ticket_id))).values()];
    await until(async () => (await northAtSouth()).every((r) => r.is_checked_in === 1), 'South to apply the answer');
    // For the shared two, South's own signature must have given way to North's.
    for (const row of await northAtSouth()) expect(row).toMatchObject({ is_checked_in: 1, check_in_device: northSignature });

    // North learns of South's with its next sync; then both refresh all data by hand.
    await passSyncTimer(north.page);
    const atNorth = () => localTickets(north.page, ids);
    await until(async () => [...(await atNorth()).values()].every((r) => r.is_checked_in === 1), 'North to learn of South\'s check-ins');
    for (const d of [north, south]) {
      await syncNow(d.page);
      await d.page.locator('.door-screen-event:not(.ion-page-hidden) ion-title', { hasText: 'My Events' }).waitFor();
      await openEvent(d.page, event.title);
    }

    // Counted over the server's whole list for this event, so check-ins already in the demo data
    // are included, not just these six.
    const total = state.orderList.filter((t) => Number(t.event_id) === event.id && Number(t.is_checked_in) === 1).length;
    await until(async () => (await footer(north)) === `4 checked in using this device.\nTotal check-in: ${total}`, 'North\'s counts');
    // South swiped four, but two of them now carry North's signature: 4 - 2 = 2.
    await until(async () => (await footer(south)) === `2 checked in using this device.\nTotal check-in: ${total}`, 'South\'s counts');
    for (const d of [north, south]) {
      const rows = await localTickets(d.page, ids);
      for (const t of tickets) {
        const held = state.ticket(String(t.purchase_ticket_id))!;
        expect(rows.get(String(t.purchase_ticket_id))).toMatchObject({ is_checked_in: 1, check_in_device: held.check_in_device });
      }
      expect(d.errors).toEqual([]);
    }
  });
});
