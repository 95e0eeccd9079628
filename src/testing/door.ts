/*
 * Builds a ready-made door for tests: a fixed set of tickets and ticket types, and a function that
 * brings the app up on its attendee list with them. The fixtures are wrapped into a login answer
 * and go in through the database's login import, so the rows arrive by that route and not by
 * hand-written inserts. Tables come first, then the import, then the global settings, and
 * navigation last, because the page is opened on top of all of these. The caller gets the test app
 * together with the database handle and the opened page.
 */
import type { AppContext } from '../app/context';
import { flushPromises } from '../platform/clock/fake';
import { DATABASE_NAME } from '../platform/database/types';
import type { DatabaseHandle } from '../platform/database/types';
import { attendeeScreen, type AttendeePage } from '../pages/attendee/attendee-page';
import { doorHistoryScreen } from '../pages/door-history/door-history-page';
import { qrScannerScreen } from '../pages/qr-scanner/qr-scanner-page';
import { setupDbTable } from '../store/schema';
import { eventRow, loginAnswer, orderRow } from './fixtures';
import { createTestContext, type TestApp } from './test-context';

/**
 * Equals the default `event_id` of `orderRow`, which the tickets below rely on when they name no
 * event; with another value here they would stay with event 1.
 */
export const DOOR_EVENT = 1;
/** 5 March 2026, 09:07 local time. */
export const MARCH_FIFTH = Math.floor(new Date(2026, 2, 5, 9, 7, 30).getTime() / 1000);
/** The signature of another device, named "Side Gate". */
export const OTHER_DEVICE = 'other-device-9|iOS|Apple:iPhone|17|Side Gate';

/** Tickets of the door's event in every check-in state, one of another event, and a name with markup. */
export const DOOR_TICKETS = [
  orderRow({ sync_id: 1, purchase_ticket_id: 5001, order_id: 101, ticket_id: 11, attendee_id: 'AB12CD', attendee_first_name: 'Jane', attendee_last_name: 'Doe' }),
  orderRow({
    sync_id: 2, purchase_ticket_id: 5002, order_id: 102, ticket_id: 11, attendee_id: 'IN0001', attendee_first_name: 'Sam', attendee_last_name: 'Lee',
    checkin_status: 'in', is_checked_in: 1, check_in_time: String(MARCH_FIFTH), check_in_device: OTHER_DEVICE,
  }),
  orderRow({ sync_id: 3, purchase_ticket_id: 5003, order_id: 103, ticket_id: 12, attendee_id: 'OUT001', attendee_first_name: 'Ola', attendee_last_name: 'Berg', checkin_status: 'out' }),
  orderRow({ sync_id: 4, purchase_ticket_id: 5004, order_id: 104, ticket_id: 12, attendee_id: 'NUL001', attendee_first_name: 'Kai', attendee_last_name: 'Sato', checkin_status: 'null' }),
  orderRow({ sync_id: 5, purchase_ticket_id: 5005, order_id: 105, ticket_id: 12, attendee_id: 'VIP0005', attendee_first_name: '<b>Ann</b>', attendee_last_name: "O'Neil" }),
  orderRow({ sync_id: 6, purchase_ticket_id: 6001, order_id: 201, event_id: 2, ticket_id: 21, attendee_id: 'OTHER1', attendee_first_name: 'Max', attendee_last_name: 'Roe' }),
  orderRow({ sync_id: 7, purchase_ticket_id: 5007, order_id: 107, ticket_id: 11, attendee_id: 'AB12CE', attendee_first_name: 'Joe', attendee_last_name: 'Bloggs' }),
  // The login import leaves the list's last element out.
  orderRow({ sync_id: 8, purchase_ticket_id: 5008, order_id: 108, ticket_id: 11, attendee_id: 'LAST01' }),
];

/**
 * One row for each ticket type, so an event with two types appears twice under the same id. The
 * `event_ticket_id` values pair with `ticket_id` in the tickets: 5003 has 12 and is therefore a
 * VIP ticket, while 6001 has 21 and belongs to event 2.
 */
const TYPES = [
  eventRow({ id: DOOR_EVENT, event_ticket_id: 11, ticket_name: 'General' }),
  eventRow({ id: DOOR_EVENT, event_ticket_id: 12, ticket_name: 'VIP' }),
  eventRow({ id: 2, event_ticket_id: 21, ticket_name: 'Other event' }),
];

export interface OpenDoor extends TestApp {
  db: DatabaseHandle;
  page: AttendeePage;
}

/** The app on fakes with the door's tickets imported and the event's attendee list open, sound on. */
export async function openDoor(configure: (context: AppContext) => void = () => undefined): Promise<OpenDoor> {
  const t = createTestContext({ screens: false });
  // `EventPage` is registered with an empty object as its screen, so its name can be navigated to
  // without the real page.
  t.context.nav.register(attendeeScreen, qrScannerScreen, doorHistoryScreen, { name: 'EventPage', segment: 'event', create: () => ({}) });
  const db = await t.ports.database.open(DATABASE_NAME);
  await setupDbTable(db, t.ports.log);
  const report = await db.importLogin(await db.holdAnswer(JSON.stringify(loginAnswer({ eventList: TYPES, orderList: DOOR_TICKETS }))));
  // Stops here when the import did not commit, since a test would otherwise go on against a list
  // without its tickets.
  if (!report.committed) throw new Error('the door tickets were not imported');
  t.context.globalPvd.deviceName = 'Front Door';
  t.context.globalPvd.playSound = true;
  // Runs after the defaults above and before the page exists, so a test can override the device
  // name or sound and the page opens with its values. The event is set afterwards.
  configure(t.context);
  const data = { id: DOOR_EVENT, eventTitle: 'Summer Gala' };
  t.context.globalPvd.setEvent(data);
  await t.context.nav.setRoot('AttendeePage', data);
  const page = t.context.nav.top!.screen as AttendeePage;
  // The page's own opening and the navigation's enter step are awaited separately, then promise
  // callbacks still queued get a chance to run before the test looks at the page.
  await page.opened;
  await t.context.nav.top!.entered;
  await flushPromises();
  return { ...t, db, page };
}
