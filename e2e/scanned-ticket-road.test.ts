/*
 * Checks that one camera scan leaves matching records in the device's ticket row, its journal, the
 * upload and the server's data. Setup picks the ticket first, because the fake camera's video is a
 * browser launch argument and must exist before the app starts. The test then carries the
 * signature and journal read on the device forward and compares them with what the server
 * received. The journal has to be read before the sync timer is passed, since a successful upload
 * ends with its row being deleted.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { OrderRecord } from '../server/demo-data';
import { DEMO_EMAIL, DEMO_PASSWORD, ServerState } from '../server/state';
import { menuClosed, signIn, startApp } from './support/app';
import {
  backgroundUploads,
  deviceUuid,
  firstLiveEvent,
  localTickets,
  openDevice,
  openEvent,
  openTickets,
  passSyncTimer,
  readJournal,
  serverCheckIns,
  shownScreen,
  until,
} from './support/door';
import { fakeCameraArgs, makeQrVideo } from './support/fake-camera';

// The road of one scanned ticket, from the camera to the server and back to an empty journal.

let app: Awaited<ReturnType<typeof startApp>>;
let event: { id: number; title: string };
let ticket: OrderRecord;
let typeName: string;

beforeAll(async () => {
  // This same state object is handed to startApp, so the ticket chosen here is one the server
  // knows, and its changes can be read back directly.
  const state = new ServerState({ data: { events: 2, ticketTypesPerEvent: 2, tickets: 60, invitations: 0, seed: 5 } });
  event = firstLiveEvent(state);
  ticket = openTickets(state, event.id)[0];
  typeName = String(state.eventList.find((e) => Number(e.event_ticket_id) === Number(ticket.ticket_id))?.ticket_name);
  const video = await makeQrVideo([String(ticket.attendee_id)]);
  app = await startApp({ state }, { args: fakeCameraArgs(video) });
});
afterAll(async () => {
  await app?.close();
});

describe('one scanned ticket', () => {
  it('is checked in green, journalled, uploaded within 60 s with this device\'s signature, and its journal row deleted', async () => {
    const { state } = app.server;
    const { page, context, errors } = await openDevice(app.browser, app.server.url, { clock: true });
    await signIn(page, DEMO_EMAIL, DEMO_PASSWORD);
    await menuClosed(page);
    const list = await openEvent(page, event.title);
    // Fixes the starting count, so the later "1 checked in" can only come from this scan.
    await list.getByText('0 checked in using this device.').waitFor();

    await list.getByRole('button', { name: 'Scan QR code' }).click();
    const toast = page.locator('ion-toast.popupValid:not(.overlay-hidden) .toast-content').first();
    await toast.waitFor({ state: 'visible', timeout: 15_000 });
    expect((await toast.innerText()).split('\n')).toEqual([`${ticket.attendee_first_name} ${ticket.attendee_last_name}`, typeName, `#${ticket.attendee_id}`]);
    await until(async () => (await shownScreen(page)) === 'AttendeePage', 'the scanner to return to the list');
    await list.getByText('1 checked in using this device.').waitFor();

    // The check-in as made: the ticket's row and its one journal row, with this device's signature.
    const uuid = await deviceUuid(page);
    const local = (await localTickets(page, [ticket.purchase_ticket_id])).get(String(ticket.purchase_ticket_id))!;
    expect(local).toMatchObject({ is_checked_in: 1, checkin_status: 'in' });
    const signature = String(local.check_in_device);
    // Only the part up to the "|" is checked against the device's uuid; the full signature is then
    // compared as a whole in the journal and on the server.
    expect(signature.startsWith(`${uuid}|`)).toBe(true);
    const journal = await readJournal(page);
    expect(journal).toHaveLength(1);
    // Journal values are strings, "1" where the ticket row holds the number 1. toMatchObject
    // checks just the fields named here, so the check-in time is tested separately.
    expect(journal[0]).toMatchObject({
      id: String(ticket.purchase_ticket_id),
      is_checked_in: '1',
      check_in_device: signature,
      is_checked_out: '0',
      check_out_time: '0',
      check_out_device: '0',
      create_time: null,
    });
    // A time in milliseconds would have 13 digits and fail.
    expect(String(journal[0].check_in_time)).toMatch(/^\d{10}$/);

    // Within 60 s the list's timer uploads the journal; the answer names the row, which goes.
    const carried = () => backgroundUploads(state, event.id).filter((u) => (u.body.jsonData as unknown[]).length > 0);
    // carried() leaves out uploads with an empty jsonData, so such uploads may already have
    // happened; what matters is that no journal row was sent before the timer.
    expect(carried()).toEqual([]);
    await passSyncTimer(page);
    await until(() => carried().length === 1, 'the upload of the journal');
    // The upload must hold exactly the rows read earlier, with no field changed or added.
    expect(carried()[0].body.jsonData).toEqual(journal);
    expect(carried()[0].body.device_uuid).toBe(uuid);
    await until(async () => (await readJournal(page)).length === 0, 'the journal row to be deleted');

    const held = state.ticket(String(ticket.purchase_ticket_id))!;
    // The server keeps the time and signature the device recorded, not values of its own.
    expect(held).toMatchObject({ is_checked_in: 1, checkin_status: 'in', check_in_device: signature, check_in_time: journal[0].check_in_time });
    // Matching against a one-element array also checks the length, so a second check-in for this
    // ticket would fail.
    expect(serverCheckIns(state, ticket.purchase_ticket_id)).toMatchObject([{ deviceUuid: uuid }]);
    expect(state.stats).toMatchObject({ checkInsApplied: 1, duplicatesIgnored: 0, rowsReceivedTwice: 0 });
    expect(errors).toEqual([]);
    await context.close();
  });
});
