/*
 * Exercises the order view as a modal, from loading an order's tickets to checking them in and
 * closing again. Most tests go through a helper that stores rows in a real database, presents the
 * modal with a door desk behind its check-in callback, and records calls and messages. The last
 * group opens the view from the attendee list instead, to show that both screens stay in step.
 * Check-ins change the records in memory first and the database afterwards, so tests look at the
 * screen at once and flush promises before reading stored rows.
 */
import { autorun, runInAction } from 'mobx';
import { describe, expect, it } from 'vitest';
import type { Screen } from '../../app/navigation';
import { CHECK_IN_CUE } from '../../audio/device-audio-provider';
import { flushPromises } from '../../platform/clock/fake';
import { openTestDatabase } from '../../testing/node-database';
import { DATABASE_NAME, type DatabaseHandle, type Row } from '../../platform/database/types';
import { DoorDesk, type DoorTicket } from '../../checkin';
import { DoorHistory } from '../../history/door-history';
import { ORDER_TICKETS_SQL } from '../../store/order-queries';
import { setupDbTable } from '../../store/schema';
import { eventRow, loginAnswer, orderRow } from '../../testing/fixtures';
import { createTestContext, type TestApp } from '../../testing/test-context';
import type { AttendeePage } from '../attendee/attendee-page';
import type { CellValue } from '../../store/rows';
import { looseNav } from '../../testing/loose-nav';
import { orderInfoScreen, type OrderInfoPage } from './order-info-page';

/**
 * Must equal the delay the page uses: the swipe test expects the row still open after 499 ms and
 * closed one millisecond later.
 */
const ROW_CLOSE_DELAY_MS = 500;

/**
 * Order 1000 has no Student ticket, so type 13 shows what happens to a type whose count stays 0.
 */
const TICKET_LIST = { '11': 'General', '12': 'VIP', '13': 'Student' };
const DEVICE = 'dev-7|web|Acme:Door|1|Gate 2';

const EVENTS = [
  eventRow({ event_ticket_id: 11, ticket_name: 'General' }),
  eventRow({ event_ticket_id: 12, ticket_name: 'VIP' }),
  eventRow({ event_ticket_id: 13, ticket_name: 'Student' }),
];

/** Order 1000: three tickets of two types, stored out of `sync_id` order, the VIP one checked in. */
const ORDER_1000 = [
  orderRow({ sync_id: 7, order_id: 1000, purchase_ticket_id: 5007, ticket_id: 12, attendee_id: 'QR7', attendee_first_name: 'Cleo', attendee_last_name: 'Vip', is_checked_in: 1, checkin_status: 'in', check_in_time: '1700000000', check_in_device: 'other|android|X:Y|14|Front' }),
  orderRow({ sync_id: 5, order_id: 1000, purchase_ticket_id: 5005, ticket_id: 11, attendee_id: 'QR5', attendee_first_name: 'Ada', attendee_last_name: 'Lovelace', ticket_buyer_first_name: 'Bea', ticket_buyer_last_name: 'Buyer', ticket_buyer_email: 'bea@example.com', created: '2026-01-02 10:00:00' }),
  orderRow({ sync_id: 6, order_id: 1000, purchase_ticket_id: 5006, ticket_id: 11, attendee_id: 'QR6', attendee_first_name: 'Alan', attendee_last_name: 'Turing' }),
];
/**
 * Order 1001 shares type 11 with order 1000, so a check-in that strayed beyond its order would
 * show up on it.
 */
const OTHERS = [
  orderRow({ sync_id: 8, order_id: 1001, purchase_ticket_id: 5008, ticket_id: 11, attendee_id: 'QR8' }),
  // An order with a ticket of a type the event does not have.
  orderRow({ sync_id: 9, order_id: 2000, purchase_ticket_id: 5009, ticket_id: 100, attendee_id: 'QR9' }),
  orderRow({ sync_id: 10, order_id: 2000, purchase_ticket_id: 5010, ticket_id: 12, attendee_id: 'QR10' }),
];

/**
 * Stores rows through the same kind of import as a login rather than by plain inserts. The answer
 * is held by the database first, imported by its handle, then released. The commit is checked
 * here, so a failed import stops the test before it works on missing rows.
 */
async function storeRows(db: DatabaseHandle, orders: Record<string, unknown>[]): Promise<void> {
  const answer = await db.holdAnswer(JSON.stringify(loginAnswer({ eventList: EVENTS, orderList: orders })));
  const report = await db.importLogin(answer);
  await db.releaseAnswer(answer);
  expect(report.committed).toBe(true);
}

/**
 * The two arrays keep filling as the test acts, and ticketCount is the very object handed to the
 * modal, so a test can see the page write into it.
 */
interface Opened {
  app: TestApp;
  db: DatabaseHandle;
  page: OrderInfoPage;
  calls: { ticket: DoorTicket; flag: boolean }[];
  messages: string[];
  ticketCount: Record<string, number>;
}

/**
 * Presents the order view the way an opener does, with a door desk as the opener's check-in
 * (the real conditional update, the record's fields set at once).
 */
async function open(orderId: CellValue, options: { db?: DatabaseHandle; under?: boolean } = {}): Promise<Opened> {
  const app = createTestContext();
  app.context.nav.register(orderInfoScreen);
  // Tests that close the modal ask for a screen beneath it, so that they can check the stack is
  // left as it was.
  if (options.under) {
    looseNav(app.context.nav).register({ name: 'BasePage', segment: 'base', create: (): Screen => ({}) });
    await looseNav(app.context.nav).setRoot('BasePage');
  }
  let db = options.db;
  // A database passed in is used untouched: the caller has already stored its own rows, or dropped
  // the table to make the query fail.
  if (!db) {
    db = await openTestDatabase();
    await storeRows(db, [...ORDER_1000, ...OTHERS]);
  }
  // A constant keeps the type narrowed inside the place callback below; TypeScript drops the
  // narrowing of a reassigned variable in a closure.
  const handle = db;
  const calls: Opened['calls'] = [];
  const messages: string[] = [];
  const desk = new DoorDesk({
    clock: app.ports.clock,
    log: app.ports.log,
    history: new DoorHistory(app.ports.log),
    vibration: app.ports.vibration,
    place: () => ({ db: handle, eventId: 1, deviceInfo: DEVICE }),
    playCue: () => undefined,
    showMsg: (m) => messages.push(m),
  });
  const doCheckIn = (ticket: DoorTicket, flag: boolean) => {
    // Recorded before the desk runs, so a test can check which tickets were asked for even when
    // the desk then leaves a ticket as another device stored it.
    calls.push({ ticket, flag });
    return desk.checkIn(ticket, 'order-view');
  };
  const ticketCount = Object.fromEntries(Object.keys(TICKET_LIST).map((k) => [k, 0]));
  const entry = await app.context.nav.presentModal('OrderInfoPage', {
    orderId,
    sqLiteDb: db,
    doCheckIn,
    iShowMsg: (m: string) => messages.push(m),
    ticketList: TICKET_LIST,
    ticketCount,
  });
  const page = entry.screen as OrderInfoPage;
  // This also resolves when the query fails, which lets the dropped-table test get its page back
  // and inspect it.
  await page.loaded;
  return { app, db, page, calls, messages, ticketCount };
}

/**
 * Lists the check-ins waiting to be uploaded in the order they were made. The sync_id here is the
 * journal's own, not that of the ticket: swiping ticket 5006 before 5005 gives 5006 first. Ids and
 * flags come back as text.
 */
async function journal(db: DatabaseHandle): Promise<Row[]> {
  return (await db.executeSql('SELECT id, is_checked_in, check_in_device FROM orders_sync ORDER BY sync_id')).rows;
}

async function storedTickets(db: DatabaseHandle, orderId: number): Promise<Row[]> {
  return (await db.executeSql(ORDER_TICKETS_SQL, [orderId])).rows;
}

describe('loading one order', () => {
  // The order id may arrive as a number or as text, and both must find the same rows.
  it.each([1000, '1000'])('order %j: every ticket in storage order, counted per type in ascending ids', async (orderId) => {
    const { page, ticketCount } = await open(orderId);
    expect(page.attendeeLoaded).toBe(true);
    expect(page.noOrder).toBe(false);
    // The rows were stored as 7, 5, 6, so this order comes from the query and not from insertion.
    expect(page.attendeeList.map((t) => t.sync_id)).toEqual([5, 6, 7]);
    expect(page.ticketTypeCounts).toEqual([
      { id: '11', name: 'General', count: 2 },
      { id: '12', name: 'VIP', count: 1 },
    ]);
    // The opener's map is the one filled in; the event's type without a ticket keeps 0 and is not listed.
    expect(ticketCount).toEqual({ '11': 2, '12': 1, '13': 0 });
    expect(page.ticketIds).toEqual(['11', '12', '13']);
    const first = page.firstTicket!;
    expect([first.order_id, first.created, page.fullName(first.ticket_buyer_first_name, first.ticket_buyer_last_name), first.ticket_buyer_email]).toEqual([
      1000,
      '2026-01-02 10:00:00',
      'Bea Buyer',
      'bea@example.com',
    ]);
  });

  it('a ticket of a type the event does not have is counted under its own id, with no name, in numeric order', async () => {
    const { page } = await open(2000);
    // Sorted as text, 100 would come before 11.
    expect(page.ticketIds).toEqual(['11', '12', '13', '100']);
    expect(page.ticketTypeCounts).toEqual([
      { id: '12', name: 'VIP', count: 1 },
      { id: '100', name: '', count: 1 },
    ]);
    // The unnamed ticket comes first because its sync_id is 9 and the VIP ticket's is 10.
    expect(page.attendeeList.map((t) => page.ticketName(t.ticket_id))).toEqual(['', 'VIP']);
  });

  it('an order with no local rows is "not found": nothing listed, and "Check-In All" checks nothing in', async () => {
    const { page, db, calls, messages } = await open(4242);
    expect(page.noOrder).toBe(true);
    expect(page.attendeeLoaded).toBe(false);
    expect(page.attendeeList).toEqual([]);
    page.checkInAll();
    expect(calls).toEqual([]);
    expect(messages).toEqual(['No tickets to check in.']);
    expect(await journal(db)).toEqual([]);
  });

  it('a failed query keeps the spinner, is logged, and "Close" still closes the modal', async () => {
    const db = await openTestDatabase();
    // Without the table the query is certain to fail. Both flags then stay false, which sets a
    // failure apart from an order that was looked up and not found.
    await db.executeSql('DROP TABLE orders');
    const { app, page, calls } = await open(1000, { db, under: true });
    expect(page.attendeeLoaded).toBe(false);
    expect(page.noOrder).toBe(false);
    expect(app.ports.log.has('order information query failed')).toBe(true);
    page.checkInAll();
    expect(calls).toEqual([]);
    await page.closeModal();
    expect(app.context.nav.modals).toEqual([]);
    expect(app.context.nav.stack.map((e) => e.name)).toEqual(['BasePage']);
  });

  it('the query finds the order through an index, with no sort of its own', async () => {
    const db = await openTestDatabase();
    // SQLite describes each step of its plan in the detail column. A temporary B-tree there would
    // mean a separate sort, so its absence shows that the index also delivers the rows in order.
    const plan = (await db.executeSql(`EXPLAIN QUERY PLAN ${ORDER_TICKETS_SQL}`, [1000])).rows.map((r) => String(r.detail)).join('\n');
    expect(plan).toMatch(/USING (COVERING )?INDEX/);
    expect(plan).not.toMatch(/TEMP B-TREE/);
  });

  // The two answers are not opposites. A value that is neither 0 nor 1, such as the text null or
  // an empty string, gives no checked-in icon and no swipe either.
  it.each([
    [0, false, true],
    [1, true, false],
    ['null', false, false],
    ['', false, false],
  ])('is_checked_in %j: log-in icon %s, swipe %s', async (value, checked, swipe) => {
    const db = await openTestDatabase();
    await storeRows(db, [orderRow({ sync_id: 1, order_id: 3000, is_checked_in: value })]);
    const { page } = await open(3000, { db });
    const [ticket] = page.attendeeList;
    expect([page.isCheckedIn(ticket), page.canCheckIn(ticket)]).toEqual([checked, swipe]);
  });
});

describe('checking in', () => {
  it('a swipe checks the ticket in through the opener with the flag, toasts at once and closes the row 500 ms later', async () => {
    const { app, db, page, calls, messages } = await open(1000);
    const ticket = page.attendeeList[0];
    const shown: boolean[] = [];
    // The autorun notes false at once. It is stopped before the swipe is awaited, so the true that
    // follows proves that the record changed synchronously, ahead of the database write.
    const stop = autorun(() => shown.push(page.isCheckedIn(ticket)));
    let closed = 0;
    const swiped = page.parentDoDBCheckIn({ close: () => closed++ }, ticket);
    stop();
    expect(calls).toEqual([{ ticket, flag: true }]);
    // The swipe's promise does not wait for the row to close: the clock has not moved yet, and the
    // row is still open 499 ms later.
    await swiped;
    // The row is observed: the opener's change of the record redraws it.
    expect(shown).toEqual([false, true]);
    expect(messages).toEqual(['Check-In: QR5']);
    expect([page.isCheckedIn(ticket), page.canCheckIn(ticket)]).toEqual([true, false]);
    await app.ports.clock.advance(ROW_CLOSE_DELAY_MS - 1);
    expect(closed).toBe(0);
    await app.ports.clock.advance(1);
    expect(closed).toBe(1);
    expect(await journal(db)).toEqual([{ id: '5005', is_checked_in: '1', check_in_device: DEVICE }]);
  });

  it('"Check-In All" checks in only the tickets not checked in, keeps the earlier check-in, then names the order', async () => {
    const { app, db, page, calls, messages } = await open(1000);
    // Not awaited: the calls, the message and the records' new state must all be there when it
    // returns. Ticket 5007 is skipped because it is already checked in.
    page.checkInAll();
    expect(calls.map((c) => [c.ticket.purchase_ticket_id, c.flag])).toEqual([
      [5005, true],
      [5006, true],
    ]);
    // One message names the order, in place of a toast for each ticket.
    expect(messages).toEqual(['Check-in Registration#1000']);
    expect(page.attendeeList.every((t) => page.isCheckedIn(t))).toBe(true);
    // Lets the database writes started above finish before the journal and the stored rows are
    // read.
    await flushPromises();
    // One journal row per ticket checked in, in display order; the other device's check-in is not journalled again.
    expect((await journal(db)).map((r) => r.id)).toEqual(['5005', '5006']);
    // Check-in times are stored as text in whole seconds, while the clock counts milliseconds.
    const now = String(Math.round(app.ports.clock.now() / 1000));
    const stored = await storedTickets(db, 1000);
    expect(stored.map((t) => [t.attendee_id, t.check_in_time, t.check_in_device])).toEqual([
      ['QR5', now, DEVICE],
      ['QR6', now, DEVICE],
      ['QR7', '1700000000', 'other|android|X:Y|14|Front'],
    ]);
    // The other orders are untouched.
    expect((await storedTickets(db, 1001))[0].is_checked_in).toBe(0);

    // Again: nothing is left to check in, and nothing is stored.
    page.checkInAll();
    await flushPromises();
    expect(calls).toHaveLength(2);
    expect(messages.at(-1)).toBe('Check-in Registration#1000');
    expect(await journal(db)).toHaveLength(2);
  });

  it('"Check-In All" on a ticket another device checked in after the view loaded keeps that check-in', async () => {
    const { db, page, messages } = await open(1000);
    // Changes the database only, so the page still believes the ticket is open and asks for its
    // check-in. The conditional update must then find it taken.
    await db.executeSql("UPDATE orders SET is_checked_in = 1, checkin_status = 'in', check_in_time = '1700000500', check_in_device = 'far|x' WHERE purchase_ticket_id = 5006");
    const before = (await journal(db)).length;
    page.checkInAll();
    await flushPromises();
    // The page's record has taken over the stored time and device instead of keeping its own
    // attempt.
    expect(page.attendeeList[1]).toMatchObject({ purchase_ticket_id: 5006, check_in_time: '1700000500', check_in_device: 'far|x' });
    // Only rows added since the count was taken are compared: ticket 5005 is journalled, the
    // refused 5006 is not.
    expect((await journal(db)).slice(before).map((r) => r.id)).toEqual(['5005']);
    expect(messages).toEqual(['Check-in Registration#1000']);
  });

  it('a swiped row whose modal is closed within 500 ms is left alone', async () => {
    const { app, page } = await open(1000, { under: true });
    let closed = 0;
    // Left unawaited so that the modal closes while the 500 ms are still running.
    void page.parentDoDBCheckIn({ close: () => closed++ }, page.attendeeList[1]);
    await page.closeModal();
    await app.ports.clock.advance(1000);
    expect(closed).toBe(0);
    // No timer may be left behind for a row that is gone.
    expect(app.ports.clock.pendingCount).toBe(0);
  });
});

describe('closing', () => {
  it('the back key closes only the modal, and is the screen beneath\'s again afterwards', async () => {
    const { app, page } = await open(1000, { under: true });
    const beneath = app.context.nav.stack[0];
    let beneathBack = 0;
    // Counts the presses that reach the screen beneath: the first one must go to the modal, the
    // second, after closing, to this action.
    app.context.nav.registerBackAction(beneath.screen, () => beneathBack++);
    app.ports.backKey.press();
    await app.context.nav.dismissModal(); // waits for the queued dismissal
    expect(app.context.nav.modals).toEqual([]);
    expect(app.context.nav.stack).toEqual([beneath]);
    expect(beneathBack).toBe(0);
    expect(page.unregisterBackButtonAction).toBeUndefined();
    app.ports.backKey.press();
    expect(beneathBack).toBe(1);
  });
});

describe('over the attendee list', () => {
  /** The attendee list of event 1 on the real database, with the VIP type restricted on this device. */
  async function attendeeList(playSound: boolean) {
    const app = createTestContext();
    app.context.nav.register(orderInfoScreen);
    // Opened through the app's own port, so that the attendee page finds these rows when it opens
    // its database.
    const db = await app.ports.database.open(DATABASE_NAME);
    await setupDbTable(db, app.ports.log);
    await storeRows(db, [...ORDER_1000, ...OTHERS]);
    // Set before the list opens, so its first load already leaves out type 12.
    runInAction(() => {
      app.context.globalPvd.restrictTicket = { '12': true };
      app.context.globalPvd.playSound = playSound;
    });
    await app.context.nav.setRoot('AttendeePage', { id: 1, eventTitle: 'Summer Gala' });
    const entry = app.context.nav.stack[0];
    const attendee = entry.screen as AttendeePage;
    await entry.entered;
    await attendee.opened;
    await flushPromises();
    return { app, db, attendee };
  }

  // Two tickets get checked in, one by the swipe and one by the button, so sound on means two
  // cues.
  it.each([
    [true, 2],
    [false, 0],
  ])('sound %s: a swipe and "Check-In All" mark the rows beneath at once; the ticket checked in elsewhere keeps its check-in', async (playSound, cues) => {
    const { app, db, attendee } = await attendeeList(playSound);
    const listed = (id: string) => attendee.attendeeList.find((t) => t.attendee_id === id)!;
    // The VIP ticket QR7 is of a restricted type: not in the list beneath.
    expect(attendee.attendeeList.map((t) => t.attendee_id)).toEqual(['QR5', 'QR6', 'QR8', 'QR9']);
    // This one is QR7: restricted tickets are not listed but still count.
    expect(attendee.totalCheckIn).toBe(1);

    attendee.viewOrder(1000);
    await flushPromises();
    const modal = app.context.nav.modals[0];
    const page = modal.screen as OrderInfoPage;
    await page.loaded;
    expect(page.attendeeList.map((t) => t.attendee_id)).toEqual(['QR5', 'QR6', 'QR7']);
    expect(page.ticketTypeCounts.map((t) => [t.name, t.count])).toEqual([
      ['General', 2],
      ['VIP', 1],
    ]);

    const qr6 = page.attendeeList[1];
    // The two screens hold separate records of the same ticket, so a check-in in the modal does
    // not reach the list through a shared object; it has to be applied there as well.
    expect(qr6).not.toBe(listed('QR6'));
    const swiped = page.parentDoDBCheckIn({ close: () => undefined }, qr6);
    // Read before the swipe is awaited: the row beneath is already marked, and its neighbour is
    // not.
    expect([listed('QR6').is_checked_in, listed('QR5').is_checked_in]).toEqual([1, 0]);
    await swiped;
    expect(app.ports.ui.lastToast).toBe('Check-In: QR6');

    page.checkInAll();
    expect(['QR5', 'QR6'].map((id) => listed(id).is_checked_in)).toEqual([1, 1]);
    expect(listed('QR8').is_checked_in).toBe(0);
    const toast = app.ports.ui.toasts.at(-1)!.options;
    expect([toast.message, toast.durationMs, toast.closeButtonText]).toEqual(['Check-in Registration#1000', 5000, 'Ok']);
    await flushPromises();
    expect(app.ports.soundPlayer.played.filter((p) => p === CHECK_IN_CUE.path)).toHaveLength(cues);
    // Journal order follows the actions: QR6 was swiped first, and the button then had only QR5
    // left.
    expect((await journal(db)).map((r) => r.id)).toEqual(['5006', '5005']);
    expect((await storedTickets(db, 1000)).map((t) => [t.attendee_id, t.is_checked_in, t.check_in_device])).toEqual([
      ['QR5', 1, attendee.deviceInfo],
      ['QR6', 1, attendee.deviceInfo],
      ['QR7', 1, 'other|android|X:Y|14|Front'],
    ]);
    // The counts beneath include the check-ins, the restricted ticket too.
    expect([attendee.totalCheckIn, attendee.totalCheckInDevice]).toEqual([3, 2]);

    // The back key closes the order view only.
    app.ports.backKey.press();
    await flushPromises();
    expect(app.context.nav.modals).toEqual([]);
    expect(app.context.nav.stack.map((e) => e.name)).toEqual(['AttendeePage']);
  });
});
