/*
 * Follows one ticket with a 17-digit purchase id through import, check-in, background upload,
 * acknowledgement and a full manual sync. At each stage the id is compared as text or as a BigInt,
 * so a conversion to a JavaScript number on the way would show. The ticket is added to the server
 * state before the app starts, and the test finds it on the device by its attendee id.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { OrderRecord } from '../server/demo-data';
import { DEMO_EMAIL, DEMO_PASSWORD, ServerState } from '../server/state';
import { menuClosed, signIn, startApp } from './support/app';
import { firstLiveEvent, openDevice, openEvent, openTickets, pageSql, passSyncTimer, shownScreen, swipeCheckIn, syncNow, until } from './support/door';

// A door-list purchase id of 17 digits, beyond 2^53: imported, listed, checked in, uploaded and
// acknowledged with every digit, and still one row after a refresh.

const BIG_ID = 17665000000001043n;
/**
 * The digits are written out separately as the expected text. Numbers of this size are stored in
 * steps of 2, so this odd id would become 17665000000001044 if it passed through a JavaScript
 * number.
 */
const DIGITS = '17665000000001043';

let app: Awaited<ReturnType<typeof startApp>>;
let event: { id: number; title: string };
let ticket: OrderRecord;

beforeAll(async () => {
  const state = new ServerState({ data: { events: 2, ticketTypesPerEvent: 2, tickets: 40, invitations: 0, seed: 11 } });
  event = firstLiveEvent(state);
  const model = openTickets(state, event.id)[0];
  // One above the highest sync_id in use, so the added ticket collides with no existing order.
  const syncId = Math.max(...state.orderList.map((o) => Number(o.sync_id))) + 1;
  // Copies an open ticket of the live event, so event, ticket type and the remaining columns stay
  // consistent. Only the ids, the holder's name and the gateway differ.
  ticket = {
    ...model,
    sync_id: syncId,
    id: BIG_ID,
    purchase_ticket_id: BIG_ID,
    ticket_buyer_purchase_id: BIG_ID,
    attendee_id: 'DOOR17665',
    attendee_first_name: 'Long',
    attendee_last_name: 'Number',
    gateway: 'DoorList',
  };
  state.addTicket(ticket);
  app = await startApp({ state });
});
afterAll(async () => {
  await app?.close();
});

/** The device's rows of the ticket, the purchase id read as its digits. */
const rowsOfTicket = (page: Parameters<typeof pageSql>[0]) =>
  pageSql(page, "SELECT CAST(purchase_ticket_id AS TEXT) AS digits, typeof(purchase_ticket_id) AS type, is_checked_in, check_in_device FROM orders WHERE attendee_id = 'DOOR17665'");

describe('a purchase id beyond 2^53', () => {
  it('is imported, listed, checked in, uploaded and acknowledged exactly, and a refresh adds no second row', async () => {
    const { state } = app.server;
    const { page, context, errors } = await openDevice(app.browser, app.server.url, { clock: true });
    await signIn(page, DEMO_EMAIL, DEMO_PASSWORD);
    await menuClosed(page);
    // The type 'integer' shows that SQLite holds the id as a whole number, neither as text nor as
    // a rounded floating-point value.
    expect(await rowsOfTicket(page)).toMatchObject([{ digits: DIGITS, type: 'integer', is_checked_in: 0 }]);

    await openEvent(page, event.title);
    await swipeCheckIn(page, ticket);
    await page.locator('ion-toast').filter({ hasText: 'Check-In: DOOR17665' }).first().waitFor();
    const [checkedIn] = await rowsOfTicket(page);
    expect(checkedIn).toMatchObject({ digits: DIGITS, is_checked_in: 1 });
    const journal = await pageSql(page, 'SELECT id, is_checked_in FROM orders_sync');
    // The check-in leaves one journal row, whose id and state are read back as text.
    expect(journal).toEqual([{ id: DIGITS, is_checked_in: '1' }]);

    await passSyncTimer(page);
    // Searches the raw request body for the id as a quoted string, so no JSON parsing can round it
    // before the comparison.
    await until(() => state.requestsTo(`users/sync/${event.id}`).some((r) => (r.body ?? '').includes(`"id":"${DIGITS}"`)), 'the upload of the check-in');
    // An acknowledged row is removed from the journal. If the answer's id did not match the stored
    // one, the row would stay and this wait would run out.
    await until(async () => (await pageSql(page, 'SELECT COUNT(*) AS n FROM orders_sync'))[0].n === 0, 'the journal row to be acknowledged');
    expect(state.ticket(DIGITS)).toMatchObject({ purchase_ticket_id: BIG_ID, is_checked_in: 1, check_in_device: checkedIn.check_in_device });
    expect(state.stats).toMatchObject({ checkInsApplied: 1, unknownTickets: 0 });

    // The manual sync uploads, then reloads every list from the server.
    await syncNow(page);
    await until(async () => (await shownScreen(page)) === 'EventPage', 'the manual sync to return to the event list');
    // Matching an array also compares its length. A reload that stored the ticket under a
    // different id would leave two rows and fail here.
    expect(await rowsOfTicket(page)).toMatchObject([{ digits: DIGITS, type: 'integer', is_checked_in: 1 }]);
    expect(errors).toEqual([]);
    await context.close();
  });
});
