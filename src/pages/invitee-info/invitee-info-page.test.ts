/*
 * Tests the invitee info screen together with the screens around it: the invitee list it is opened
 * from, the order view it opens as a modal, and the optional add-to-door form. The open helper
 * imports one invitation and four tickets, then walks from the list to the info screen, so
 * navigation and database work run as one flow. Check-ins start in the order view but use the info
 * screen's own update function, and the tests follow them into the orders table, the orders_sync
 * journal, the sounds and the toasts. The text helpers rsvpText and splitOrderList are tested on
 * their own.
 */
import { describe, expect, it } from 'vitest';
import type { AppContext } from '../../app/context';
import type { NavData, ScreenDefinition } from '../../app/navigation';
import { flushPromises } from '../../platform/clock/fake';
import type { DatabaseHandle } from '../../platform/database/types';
import { DATABASE_NAME } from '../../platform/database/types';
import { setupDbTable } from '../../store/schema';
import type { InvitationRow } from '../../store/invitation-queries';
import { eventRow, invitationRow, loginAnswer, orderRow } from '../../testing/fixtures';
import { createTestContext } from '../../testing/test-context';
import { orderInfoScreen, type OrderInfoPage } from '../order-info/order-info-page';
import { inviteeScreen, type InviteePage } from '../invitee/invitee-page';
import { InviteeInfoPage, inviteeInfoScreen, rsvpText, splitOrderList } from './invitee-info-page';
import { looseNav } from '../../testing/loose-nav';

const EVENT = 1;
/**
 * The last part is the device name that open sets. The whole text is what a check-in writes to
 * check_in_device, so changing the name there means changing it here.
 */
const DEVICE_INFO = 'fake-device-0001|Android|Acme:Door 5|14|Front Door';
const BEEP = 'assets/audio/beep.mp3';
const TYPES = [eventRow({ id: EVENT, event_ticket_id: 11, ticket_name: 'General' }), eventRow({ id: EVENT, event_ticket_id: 12, ticket_name: 'VIP' })];

/** Order 10002 has three tickets, one already checked in; order 10001 one ticket. */
const ORDERS = [
  orderRow({ sync_id: 1, purchase_ticket_id: 501, order_id: 10001, attendee_id: 'A1', ticket_id: 11 }),
  orderRow({ sync_id: 2, purchase_ticket_id: 502, order_id: 10002, attendee_id: 'B1', ticket_id: 12 }),
  orderRow({ sync_id: 3, purchase_ticket_id: 503, order_id: 10002, attendee_id: 'B2', ticket_id: 12, is_checked_in: 1, checkin_status: 'in' }),
  orderRow({ sync_id: 4, purchase_ticket_id: 504, order_id: 10002, attendee_id: 'B3', ticket_id: 11 }),
];

/**
 * The order list names 10002 before 10001, so a test can tell that the stored order is kept and
 * not sorted. The two ids differ on purpose of use: 301 appears in the campaign name, while 7001
 * identifies the row handed to the add-to-door form.
 */
const INVITATION = invitationRow({
  id: 7001,
  invitation_id: 301,
  title: 'VIP guests: Summer Gala',
  first_name: 'Grace',
  last_name: 'Hopper',
  email: 'grace@example.com',
  rsvp_status: 1,
  allocation: 4,
  purchase_ticket_count: 4,
  order_list: '10002#10001',
});

interface Setup {
  invitation?: Record<string, unknown>;
  playSound?: boolean;
  extraScreens?: ScreenDefinition<AppContext>[];
}

/** The invitee list with one invitation, and its info screen pushed over it, as staff reach it. */
async function open(setup: Setup = {}) {
  const t = createTestContext({ screens: false });
  // Screens are registered by hand, so each test decides through extraScreens whether
  // AddToDoorPage exists. EventPage is an empty object, enough to serve as the target when the
  // list's back action closes the event.
  looseNav(t.context.nav).register(inviteeScreen, inviteeInfoScreen, orderInfoScreen, { name: 'EventPage', segment: 'event', create: () => ({}) }, ...(setup.extraScreens ?? []));
  const db = await t.ports.database.open(DATABASE_NAME);
  await setupDbTable(db, t.ports.log);
  const invitation = setup.invitation ?? INVITATION;
  const answer = await db.holdAnswer(JSON.stringify(loginAnswer({ eventList: TYPES, orderList: ORDERS, invitations: [invitation] })));
  // Stops here if the import was rolled back; otherwise later checks would fail on empty lists
  // with no hint of the cause.
  expect((await db.importLogin(answer)).committed).toBe(true);
  t.context.globalPvd.deviceName = 'Front Door';
  t.context.globalPvd.playSound = setup.playSound ?? true;
  const data: NavData = { id: EVENT, eventTitle: 'Summer Gala' };
  t.context.globalPvd.setEvent(data);
  await t.context.nav.setRoot('InviteePage', data);
  const list = t.context.nav.top!.screen as InviteePage;
  await list.opened;
  // This call gives nothing to wait for, so the pending promises are flushed before the top of the
  // stack is read.
  list.viewInviteeInfo(list.invitationList[0]);
  await flushPromises();
  const page = t.context.nav.top!.screen as InviteeInfoPage;
  expect(page).toBeInstanceOf(InviteeInfoPage);
  await page.opened;
  // Waits for the view's entry as well as the page's data, since the sound cues are prepared on
  // the view side and tests check them right after open.
  await t.context.nav.top!.entered;
  return { ...t, db, list, page };
}

/**
 * Reads the check-in journal in the order of writing. Its id column holds the purchase ticket id
 * as text, such as "502", whereas the orders table returns that id as a number.
 */
async function journal(db: DatabaseHandle) {
  return (await db.executeSql('SELECT id, is_checked_in, check_in_device FROM orders_sync ORDER BY sync_id')).rows;
}

/**
 * Opens an order the way a tap does, checks that it came up as a modal over the info screen, and
 * waits for its tickets so that callers can use attendeeList at once.
 */
async function openOrder(context: AppContext, page: InviteeInfoPage, orderId: string): Promise<OrderInfoPage> {
  page.viewOrder(orderId);
  await flushPromises();
  const modal = context.nav.top!;
  expect([modal.name, modal.modal]).toEqual(['OrderInfoPage', true]);
  const order = modal.screen as OrderInfoPage;
  await order.loaded;
  return order;
}

describe('rsvpText', () => {
  // The status counts by its numeric value, so " 2" and "1.0" match 2 and 1. Zero, an empty value,
  // a number above 3 and words such as "Accepted" all give an empty text.
  it.each([
    [1, 'Attending'],
    ['1', 'Attending'],
    [' 2', 'Not Attending'],
    ['3', 'No Response'],
    ['1.0', 'Attending'],
    [0, ''],
    ['', ''],
    ['4', ''],
    ['Accepted', ''],
    ['null', ''],
    [null, ''],
    [undefined, ''],
  ])('%j shows %j', (status, text) => {
    expect(rsvpText(status)).toBe(text);
  });
});

describe('splitOrderList', () => {
  // Empty parts are dropped, so a doubled or trailing # adds no blank order. A single id that
  // arrives as a number is accepted, and null gives an empty list.
  it.each([
    ['10003#10001', ['10003', '10001']],
    ['10001', ['10001']],
    ['', []],
    ['10001##10002#', ['10001', '10002']],
    [10001, ['10001']],
    [null, []],
  ])('%j gives %j', (orderList, ids) => {
    expect(splitOrderList(orderList)).toEqual(ids);
  });
});

describe('InviteeInfoPage content', () => {
  it('shows the contact, the campaign and the registration as stored; the text "1" reads "Attending"', async () => {
    const { page } = await open();
    // The fixture sends the number 1, but it comes back from the database as text, so the screen
    // has to understand both forms.
    expect(page.invitationInfo.rsvp_status).toBe('1');
    expect({
      name: page.fullName,
      email: page.email,
      campaign: page.campaignName,
      rsvp: page.rsvpStatus,
      allocation: page.allocation,
      taken: page.rsvpCount,
      orders: page.orderIds,
    }).toEqual({
      name: 'Grace Hopper',
      email: 'grace@example.com',
      campaign: '#301: VIP guests: Summer Gala',
      rsvp: 'Attending',
      allocation: '4',
      taken: '4',
      orders: ['10002', '10001'],
    });
    expect(page.ticketList).toEqual({ 11: 'General', 12: 'VIP' });
    expect(page.deviceInfo).toBe(DEVICE_INFO);
  });

  it('has no registrations when the order list is empty', async () => {
    // "Pending" is not one of the numeric statuses, so the label stays empty, just as the empty
    // order list gives no ids.
    const { page } = await open({ invitation: { ...INVITATION, order_list: '', rsvp_status: 'Pending' } });
    expect([page.orderIds, page.rsvpStatus]).toEqual([[], '']);
  });

  it('prepares the check-in cue, and the error cue of a check-in that was not stored, when its view has loaded', async () => {
    const { page } = await open();
    expect(page.deviceAudio.sounds).toEqual([
      { key: 'checkIn', asset: BEEP, type: 'html5' },
      { key: 'error', asset: 'assets/audio/five.mp3', type: 'html5' },
    ]);
  });
});

describe('InviteeInfoPage registrations', () => {
  it('opens the order view of the chosen order only, with this screen\'s connection, names and check-in', async () => {
    const { page, context } = await open();
    const order = await openOrder(context, page, '10001');
    expect(order.attendeeList.map((t) => t.attendee_id)).toEqual(['A1']);
    // These identity checks matter: the modal must work on the same connection and the same
    // functions as this screen, or its check-ins would bypass the screen's own update and
    // messages.
    expect(order.sqLiteDb).toBe(page.sqlDb);
    expect(order.doCheckIn).toBe(page.doDBUpdateIn);
    expect(order.iShowMsg).toBe(page.showMsg);
    expect(order.ticketList).toBe(page.ticketList);
    // Order 10001 holds one ticket of type 11. Type 12 is still listed, with 0, because the counts
    // cover the event's types and not just those in the order.
    expect(order.ticketCount).toEqual({ 11: 1, 12: 0 });
  });

  it('"Check-In All" in the order view writes one update and one journal row per open ticket, with this device and the cue', async () => {
    const { page, context, db, ports } = await open();
    const order = await openOrder(context, page, '10002');
    // Check-in times are stored in whole seconds, while the clock gives milliseconds. The value is
    // taken before the check-in and relies on the test clock not moving in between.
    const now = Math.round(ports.clock.now() / 1000);
    order.checkInAll();
    // Marked at once in the modal, before the database has answered; the ticket checked in
    // earlier keeps its first check-in.
    expect(order.attendeeList.map((t) => [t.is_checked_in, t.checkin_status, t.check_in_time])).toEqual([
      [1, 'in', now],
      [1, 'in', ''],
      [1, 'in', now],
    ]);
    // Lets the database writes finish; up to here the checks saw the modal's marks alone.
    await flushPromises();
    // Tickets 502 and 504 get a journal row each. Ticket 503 was already in, so it gets none, and
    // its empty check-in time in the orders table must stay empty.
    expect(await journal(db)).toEqual(['502', '504'].map((id) => ({ id, is_checked_in: '1', check_in_device: DEVICE_INFO })));
    const stored = (await db.executeSql('SELECT purchase_ticket_id, is_checked_in, checkin_status, check_in_time, check_in_device FROM orders ORDER BY sync_id')).rows;
    expect(stored).toEqual([
      { purchase_ticket_id: 501, is_checked_in: 0, checkin_status: '', check_in_time: '', check_in_device: '' },
      { purchase_ticket_id: 502, is_checked_in: 1, checkin_status: 'in', check_in_time: String(now), check_in_device: DEVICE_INFO },
      { purchase_ticket_id: 503, is_checked_in: 1, checkin_status: 'in', check_in_time: '', check_in_device: '' },
      { purchase_ticket_id: 504, is_checked_in: 1, checkin_status: 'in', check_in_time: String(now), check_in_device: DEVICE_INFO },
    ]);
    // One beep for each of the two tickets checked in, but a single toast that names the
    // registration.
    expect(ports.soundPlayer.played).toEqual([BEEP, BEEP]);
    expect(ports.ui.lastToast).toBe('Check-in Registration#10002');
    // The invitation shown here keeps its values.
    expect([page.rsvpCount, page.orderIds]).toEqual(['4', ['10002', '10001']]);
  });

  it('with sound off checks in without a cue', async () => {
    const { page, context, db, ports } = await open({ playSound: false });
    const order = await openOrder(context, page, '10001');
    // Checks in a single ticket, passing an object with a close function that the check-in may
    // call. The toast then names the attendee instead of the registration.
    order.parentDoDBCheckIn({ close: () => undefined }, order.attendeeList[0]);
    await flushPromises();
    expect(await journal(db)).toHaveLength(1);
    expect(ports.soundPlayer.played).toEqual([]);
    expect(ports.ui.lastToast).toBe('Check-In: A1');
  });

  it('a failing check-in write is not shown as done: the mark is taken back and staff are told', async () => {
    const { page, db, ports } = await open();
    // Dropping the journal table makes the check-in write fail while the orders table still works,
    // so the test can see whether half of the check-in was kept.
    await db.executeSql('DROP TABLE orders_sync');
    const ticket = { purchase_ticket_id: 501, attendee_id: 'A-501', is_checked_in: 0, checkin_status: '', check_in_time: '', check_in_device: '' };
    const result = await page.doDBUpdateIn(ticket, true);
    await flushPromises();
    expect(result.kind).toBe('not-stored');
    // The ticket object is changed in place, so it must be set back to 0 itself; the order view
    // would otherwise go on showing it as checked in.
    expect(ticket.is_checked_in).toBe(0);
    expect(ports.ui.toasts.map((t) => t.options.message)).toContain('Check-in not stored: A-501. Please try again.');
    // The orders row must be unchanged too: the ticket update and its journal row are stored
    // together or not at all.
    expect((await db.executeSql('SELECT is_checked_in FROM orders WHERE purchase_ticket_id = 501')).rows[0].is_checked_in).toBe(0);
  });

  it('the back key closes only the order view, then this screen', async () => {
    const { page, context, ports } = await open();
    await openOrder(context, page, '10001');
    // The first press must reach the modal's back action and leave the info screen open; the
    // second then closes the info screen.
    ports.backKey.press();
    await flushPromises();
    expect(context.nav.top!.screen).toBe(page);
    ports.backKey.press();
    await flushPromises();
    expect(context.nav.stack.map((e) => e.name)).toEqual(['InviteePage']);
  });
});

describe('InviteeInfoPage leaving', () => {
  // All three ways out must end in the same state, with the list alone on the stack.
  it.each(['Close', 'back key', 'header back'])('%s returns to the invitee list', async (way) => {
    const { page, context, list, ports } = await open();
    if (way === 'Close') await page.closePage();
    else if (way === 'back key') ports.backKey.press();
    else await context.nav.pop();
    await flushPromises();
    expect(context.nav.stack.map((e) => e.screen)).toEqual([list]);
    // The list's own back action applies again: it closes the event.
    ports.backKey.press();
    // Reaching EventPage shows that the info screen took its back action with it when it closed,
    // whichever way it was left.
    await flushPromises();
    expect(context.nav.top!.name).toBe('EventPage');
  });

  it('"Add To Door List" is offered only when the add-to-door form is built in, and opens it for this invitation', async () => {
    const without = await open();
    expect(without.page.canAddToDoorList).toBe(false);
    // Called although the button would not be offered: with no such form registered, it must do
    // nothing and leave this screen on top.
    without.page.addToDoorList();
    await flushPromises();
    expect(without.context.nav.top!.screen).toBe(without.page);

    const opened: Record<string, unknown>[] = [];
    // The factory keeps the data it receives, so the test can check exactly what the form was
    // opened with.
    const form: ScreenDefinition<AppContext> = { name: 'AddToDoorPage', segment: 'add-to-door', create: (_c, data) => (opened.push(data as Record<string, unknown>), {}) };
    const { page, context } = await open({ extraScreens: [form] });
    expect(page.canAddToDoorList).toBe(true);
    page.addToDoorList();
    await flushPromises();
    expect(context.nav.top!.name).toBe('AddToDoorPage');
    // The id at the top level is the event's, 1; the invitation's own id, 7001, travels inside
    // invitationInfo.
    expect(opened).toEqual([{ id: EVENT, invitationInfo: page.invitationInfo }]);
    expect((opened[0].invitationInfo as InvitationRow).id).toBe(7001);
  });
});
