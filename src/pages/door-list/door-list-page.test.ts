/*
 * Drives the confirm screen of a door-list order through a real page stack, fake ports and an SQL
 * database, then reads back what was stored. A local app() builds a fresh context for a test,
 * imports a login answer and opens the attendee list, and formValue() supplies what the
 * add-to-door form would hand over. Tests then call the screen's setters and addToDoor and check
 * rows, invitations, overlays and the page stack. Failures are provoked with triggers or a dropped
 * table. The id, list and count helpers are also called directly, without a screen.
 */
import { describe, expect, it } from 'vitest';
import { DATABASE_NAME } from '../../platform/database/types';
import { FAKE_DEVICE } from '../../platform/device/fake';
import type { RandomSource } from '../../platform/random/types';
import { DOOR_LIST_COLUMNS, insertDoorListOrder, ROWS_PER_INSERT, type DoorListRow } from '../../store/door-list-queries';
import { ORDERS_COLUMNS } from '../../store/schema';
import { setupDbTable } from '../../store/schema';
import { eventRow, invitationRow, loginAnswer, orderRow } from '../../testing/fixtures';
import { createTestContext } from '../../testing/test-context';
import type { AddToDoorPage } from '../add-to-door/add-to-door-page';
import type { AttendeePage } from '../attendee/attendee-page';
import { appendOrderId, leadingInteger, PurchaseIds, timeStamp } from './door-list-order';
import type { DoorListPage } from './door-list-page';

const EVENT = 1;
const GALA = { id: EVENT, eventTitle: 'Gala' };
/**
 * Crew (100) is listed before General (9) on purpose: neither the order of this list nor string
 * order, which puts "100" before "9", gives the ascending numeric order the tests expect.
 */
const TYPES = [
  eventRow({ id: EVENT, event_ticket_id: 100, ticket_name: 'Crew' }),
  eventRow({ id: EVENT, event_ticket_id: 9, ticket_name: 'General' }),
];
/**
 * The signature ends in the device name that app() sets, so this text and that assignment must
 * change together.
 */
const DEVICE_INFO = `${FAKE_DEVICE.uuid}|Android|Acme:Door 5|14|Front gate`;
/** The fake clock starts on a whole second; 123 ms on, the ids' time part is now + 123. */
const NOW = Date.UTC(2026, 11, 23, 18, 0, 0) + 123;
/**
 * timeStamp adds the millisecond part once more: NOW ends in 123 ms, so the stamp ends in 246. The
 * order id and the first 13 digits of the purchase ids both equal this value as long as the fake
 * clock is not advanced.
 */
const STAMP = NOW + 123;

const BUYER = { first_name: 'Ada', last_name: 'Lovelace', email: 'ada@example.com', phone_number: '+4915112345' };

/**
 * Counts are keyed by ticket-type id and become keys such as "ticket[9]", the form the page's
 * constructor looks up. A type left out of the counts still stands in ticketList but reads as 0
 * and gets no card.
 */
function formValue(counts: Record<string, number>, fields: Record<string, unknown> = {}) {
  const value: Record<string, unknown> = { ...BUYER, invitation_contact_id: 0, event_id: EVENT, ticketList: { '9': 'General', '100': 'Crew' } };
  for (const [id, n] of Object.entries(counts)) value[`ticket[${id}]`] = n;
  // The extra fields are spread last so they win: passing invitation_contact_id 42 replaces the
  // walk-in's 0.
  return { ...value, ...fields };
}

/**
 * Each call builds its own context and database, so triggers, dropped tables and stored orders do
 * not leak from one test into the next.
 */
async function app(invitations: Record<string, unknown>[] = []) {
  // A saved version-2 mark: the event list does not send staff back to the login.
  const t = createTestContext({ stored: { isAppV2: true } });
  // Moves the clock off the whole second. With a millisecond part of 0 the stamp would equal the
  // plain time, and the tests could not tell the two apart.
  await t.ports.clock.advance(123);
  // Must be set before a page opens, because the page builds its device signature once, while
  // opening.
  t.context.globalPvd.deviceName = 'Front gate';
  const db = await t.ports.database.open(DATABASE_NAME);
  await setupDbTable(db, t.ports.log);
  // One order is already in the table before each test. The rows() helper filters by gateway, so
  // this seeded ticket stays out of the counts.
  const answer = loginAnswer({ eventList: TYPES, invitations, orderList: [orderRow({ sync_id: 1, order_id: 555, attendee_id: 'OLD1' })] });
  expect((await db.importLogin(await db.holdAnswer(JSON.stringify(answer)))).committed).toBe(true);
  // The event must be open before an order is added: the page takes globalPvd.currentEvent and
  // hands that object to the attendee list at the end.
  t.context.globalPvd.setEvent(GALA);
  await t.context.nav.setRoot('AttendeePage', GALA);
  // Waits for the page's opened promise, after which the holders are filled and the database
  // handle and device signature have been fetched.
  const open = async (value: unknown) => {
    await t.context.nav.push('DoorListPage', { formValue: value as never });
    const page = t.context.nav.top!.screen as DoorListPage;
    await page.opened;
    return page;
  };
  /** The order's rows, every column, in the order they were written. */
  const rows = async () => (await db.executeSql(`SELECT * FROM orders WHERE gateway = 'DoorList' ORDER BY CAST(ticket_number AS INTEGER)`)).rows;
  // Gives undefined when no invitation has the id, since it takes the first row of the result.
  const invitation = async (id: number) => (await db.executeSql('SELECT order_list, purchase_ticket_count FROM invitations WHERE id = ?', [id])).rows[0];
  return { ...t, db, open, rows, invitation };
}

describe('DoorListPage opening', () => {
  it('lists one card per ticket, types in ascending id order, each holder carrying the buyer', async () => {
    const t = await app();
    // The order in which the counts are given does not matter; the page sorts the ids of
    // ticketList as numbers.
    const page = await t.open(formValue({ '100': 1, '9': 2 }));
    expect(page.ticketFields).toEqual([
      { index: 1, ticket_name: 'General', ticket_id: '9' },
      { index: 2, ticket_name: 'General', ticket_id: '9' },
      { index: 1, ticket_name: 'Crew', ticket_id: '100' },
    ]);
    expect(page.totalTicket).toBe(3);
    expect(page.isInvited).toBe(false);
    expect(page.deviceInfo).toBe(DEVICE_INFO);
    expect([page.copyDetails, page.addGuestInfo, page.sendConfirmationEmail]).toEqual([true, false, false]);
    // The holder is a MobX observable, so it is spread into a plain object before the comparison.
    expect({ ...page.holder('100', 1) }).toEqual(BUYER);
  });

  // Three ways of having no form: the key is absent, the value is null, or it is the word
  // "undefined", which the screen definition turns into the real undefined. In each case the
  // constructor replaces the stack with the event list instead of opening the database.
  it.each([undefined, null, 'undefined'])('without a form value (%j) lands on the event list', async (value) => {
    const t = await app();
    await t.context.nav.push('DoorListPage', value === undefined ? {} : { formValue: value as never });
    await (t.context.nav.top!.screen as DoorListPage).opened;
    expect(t.context.nav.stack.map((e) => e.name)).toEqual(['EventPage']);
  });

  it('the back key and the back arrow return to the add-to-door form with its entries', async () => {
    const t = await app();
    await t.context.nav.push('AddToDoorPage', GALA);
    const form = t.context.nav.top!.screen as AddToDoorPage;
    await form.loaded;
    form.addToDoorListForm.change('first_name', 'Ada');
    form.increment('9');
    const page = await t.open(form.formValue);
    t.context.nav.backKeyPressed();
    // The back key starts closePage without returning its promise, so one turn of the timer queue
    // lets the pop finish before the stack is checked.
    await new Promise((r) => setTimeout(r, 0));
    // Compared by identity: the form must be the very object that was left, since its entries live
    // in it.
    expect(t.context.nav.top?.screen).toBe(form);
    expect(form.ticketValue['9']).toBe(1);
    // Opens the screen a second time from the same form, this time to leave by closePage, the path
    // of the back arrow.
    await t.open(form.formValue);
    await (t.context.nav.top!.screen as DoorListPage).closePage();
    expect(t.context.nav.top?.screen).toBe(form);
    expect(page).not.toBe(t.context.nav.top?.screen);
  });
});

describe('holder entries', () => {
  it('unticked they carry the buyer as it stood at opening; ticked they are cleared; unticked again the buyer is copied anew', async () => {
    const t = await app();
    const page = await t.open(formValue({ '9': 2 }));
    // setBuyer changes only the buyer. Holders were copied when the page opened and are refilled
    // only when the guest box changes, so ticket 2 still says Ada.
    page.setBuyer('first_name', 'Augusta');
    expect(page.holder('9', 2)?.first_name).toBe('Ada');

    page.setAddGuestInfo(true);
    expect(page.copyDetails).toBe(false);
    expect({ ...page.holder('9', 1) }).toEqual({ first_name: '', last_name: '', email: '', phone_number: '' });
    // This typed name is there to be lost: unticking the box overwrites every holder with the
    // buyer's current details, so Charles gives way to Augusta.
    page.setHolder('9', 1, 'first_name', 'Charles');

    page.setAddGuestInfo(false);
    expect({ ...page.holder('9', 1) }).toEqual({ ...BUYER, first_name: 'Augusta' });
  });

  it('an invited guest\'s names and e-mail cannot be changed here; the phone can', async () => {
    const t = await app();
    const page = await t.open(formValue({ '9': 1 }, { invitation_contact_id: 42 }));
    // Invited means a contact id other than 0, "0", null or undefined. From then on setBuyer
    // silently ignores every field but the phone number.
    expect(page.isInvited).toBe(true);
    page.setBuyer('first_name', 'Mallory');
    page.setBuyer('email', 'm@evil.test');
    page.setBuyer('phone_number', '5550000');
    expect({ ...page.buyer }).toEqual({ ...BUYER, phone_number: '5550000' });
  });
});

describe('addToDoor', () => {
  it('writes a 2+1 order as three rows in order: ids, numbers, shared times and counts, the 36 columns, the rest NULL', async () => {
    const t = await app();
    const page = await t.open(formValue({ '9': 2, '100': 1 }));
    await page.addToDoor(false);

    const rows = await t.rows();
    expect(rows).toHaveLength(3);
    const orderId = STAMP;
    expect(page.orderId).toBe(orderId);
    // NOW lies 123 ms past a whole second, so rounding goes down and order_started_at agrees with
    // the second shown in created.
    const seconds = Math.round(NOW / 1000);
    expect(rows.map((r) => [r.ticket_id, r.ticket_number, r.attendee_id])).toEqual([
      [9, '1', `${orderId}1`],
      [9, '2', `${orderId}2`],
      [100, '3', `${orderId}3`],
    ]);
    const ids = rows.map((r) => String(r.purchase_ticket_id));
    // The first 14 digits are the 13 of the stamp and the index within the type. The first General
    // and the Crew ticket both have index 1, so only the last two digits keep their ids apart.
    expect(ids.map((id) => id.slice(0, 14))).toEqual([`${STAMP}1`, `${STAMP}2`, `${STAMP}1`]);
    expect(new Set(ids).size).toBe(3);
    for (const r of rows) {
      expect(r).toMatchObject({
        sync_id: r.purchase_ticket_id,
        id: r.purchase_ticket_id,
        event_id: EVENT,
        order_id: orderId,
        user_id: 1,
        parent_purchase_id: '0',
        invitation_contact_id: 0,
        checkin_status: '',
        payment: 1,
        gateway: 'DoorList',
        session_id: FAKE_DEVICE.uuid,
        order_started_at: seconds,
        purchase_ticket_count: 3,
        created: '2026-12-23 18:00:00',
        modified: '2026-12-23 18:00:00',
        order_first_name: 'Ada',
        order_last_name: 'Lovelace',
        order_email: 'ada@example.com',
        ticket_qty: 1,
        is_checked_in: 0,
        check_in_time: '',
        check_in_device: '',
        is_checked_out: '',
        check_out_time: '',
        check_out_device: '',
        attendee_first_name: 'Ada',
        attendee_last_name: 'Lovelace',
        attendee_email: 'ada@example.com',
        ticket_buyer_first_name: 'Ada',
        ticket_buyer_last_name: 'Lovelace',
        ticket_buyer_email: 'ada@example.com',
        transaction_key: '0',
      });
      const written = new Set<string>(DOOR_LIST_COLUMNS);
      // Works in both directions: a column outside the written set must be NULL, and a written
      // column must not be, even where its value is an empty string.
      expect(ORDERS_COLUMNS.filter((c) => r[c] === null)).toEqual(ORDERS_COLUMNS.filter((c) => !written.has(c)));
    }
    // A column added to the table without being written for door-list orders changes this number,
    // which forces a decision about it here.
    expect(ORDERS_COLUMNS.filter((c) => !DOOR_LIST_COLUMNS.includes(c as never))).toHaveLength(27);
    // Stored with the types of the table: integers where the column is an integer, "" as text.
    const types = (await t.db.executeSql(`SELECT typeof(sync_id) AS s, typeof(purchase_ticket_id) AS p, typeof(is_checked_out) AS o, typeof(check_in_time) AS c FROM orders WHERE gateway = 'DoorList'`)).rows;
    // SQLite cannot turn an empty string into a number, so it stays text whatever the column's
    // type.
    expect(types).toEqual(Array(3).fill({ s: 'integer', p: 'integer', o: 'text', c: 'text' }));
    // Creating tickets journals nothing.
    expect((await t.db.executeSql('SELECT COUNT(*) AS n FROM orders_sync')).rows[0].n).toBe(0);
  });

  it('"Add & CheckIn" checks the stored tickets in at the door: this device, the creation time, a journal row and a history entry each', async () => {
    const t = await app();
    const page = await t.open(formValue({ '9': 1, '100': 1 }));
    await page.addToDoor(true);
    // The fake clock has not moved since the order was made, so check-in time and creation time
    // fall in the same second.
    const seconds = Math.round(NOW / 1000);
    const rows = await t.rows();
    expect(rows.map((r) => [r.is_checked_in, r.checkin_status, r.check_in_time, r.check_in_device])).toEqual([
      [1, 'in', String(seconds), DEVICE_INFO],
      [1, 'in', String(seconds), DEVICE_INFO],
    ]);
    // The id is cast to text to compare its digits exactly. Sorting by sync_id gives the order in
    // which the journal was written, which must match the ticket order because the page awaits one
    // check-in before starting the next.
    const journal = (await t.db.executeSql('SELECT CAST(id AS TEXT) AS id, is_checked_in FROM orders_sync ORDER BY sync_id')).rows;
    expect(journal).toEqual(rows.map((r) => ({ id: String(r.purchase_ticket_id), is_checked_in: '1' })));
    const history = (await t.db.executeSql('SELECT result, attendee_id, journal_sync_id IS NOT NULL AS journalled FROM door_history ORDER BY history_id')).rows;
    expect(history).toEqual(rows.map((r) => ({ result: 'checked-in', attendee_id: r.attendee_id, journalled: 1 })));
    // One pattern per ticket: two tickets checked in separately give two vibrations, not one for
    // the order.
    expect(t.ports.vibration.patterns).toEqual([[120], [120]]);
  });

  it('the confirmation box gives every row transaction_key "1"', async () => {
    const t = await app();
    const page = await t.open(formValue({ '9': 2 }));
    page.setSendConfirmationEmail(true);
    await page.addToDoor(false);
    expect((await t.rows()).map((r) => r.transaction_key)).toEqual(['1', '1']);
  });

  it('typed holder names go on their tickets with an empty e-mail; the buyer stays on the order', async () => {
    const t = await app();
    const page = await t.open(formValue({ '9': 1, '100': 1 }));
    // Ticking the box clears all holder fields, and setHolder accepts only first and last name.
    // That is why the e-mails below are empty although the buyer has one.
    page.setAddGuestInfo(true);
    page.setHolder('9', 1, 'first_name', 'Charles');
    // Markup in a name is stored character for character; nothing on the way to the table escapes
    // or strips it.
    page.setHolder('9', 1, 'last_name', '<b>Babbage</b>');
    page.setHolder('100', 1, 'first_name', 'Mary');
    await page.addToDoor(false);
    expect((await t.rows()).map((r) => [r.attendee_first_name, r.attendee_last_name, r.attendee_email, r.order_first_name, r.ticket_buyer_email])).toEqual([
      ['Charles', '<b>Babbage</b>', '', 'Ada', 'ada@example.com'],
      ['Mary', '', '', 'Ada', 'ada@example.com'],
    ]);
  });

  it('ends on the attendee list over a fresh event list, searched for the new order, with the event open', async () => {
    const t = await app();
    const page = await t.open(formValue({ '9': 2, '100': 1 }));
    await page.addToDoor(true);
    // The attendee list that app() opened and the confirm screen are both gone: the page resets
    // the root to the event list and pushes a new attendee list.
    expect(t.context.nav.stack.map((e) => e.name)).toEqual(['EventPage', 'AttendeePage']);
    const list = t.context.nav.top!.screen as AttendeePage;
    await list.opened;
    expect(list.searchText).toBe(String(STAMP));
    // The list orders tickets by their row key within the order.
    expect(list.attendeeList.map((r) => r.attendee_id).sort()).toEqual([`${STAMP}1`, `${STAMP}2`, `${STAMP}3`]);
    // Identity matters here: the object passed to the attendee list is the same one that is set
    // again as the current event after the push.
    expect(t.context.globalPvd.currentEvent).toBe(t.context.nav.top!.data);
    expect(t.context.globalPvd.currentEvent).toEqual(GALA); // the list took its orderId away
    expect(t.context.globalPvd.isEvent).toBe(true);
    // No duration means the overlay does not time out by itself; the page dismisses it after the
    // attendee list has been opened.
    const waits = t.ports.ui.loadings.filter((l) => l.options.message === 'Please wait...');
    expect(waits.map((l) => [l.options.durationMs, l.open])).toEqual([[undefined, false]]);
  });

  it('a second tap while the order is being made creates nothing more', async () => {
    const t = await app();
    const page = await t.open(formValue({ '9': 1 }));
    // The page sets its "adding" flag before its first await, so the second call finds it set and
    // returns at once. Placing the flag after an await would let both calls through.
    await Promise.all([page.addToDoor(false), page.addToDoor(false)]);
    expect(await t.rows()).toHaveLength(1);
  });
});

describe('the invitation of the order', () => {
  it.each([
    ['an empty list', '', 2, String(STAMP), 5],
    ['a list of two ids', '111#222', '2', `111#222#${STAMP}`, 5],
    ['stray separators', '#111##', ' +2 tickets', `111#${STAMP}`, 5],
  ])('with %s gets the new order id appended and the count raised by the tickets', async (_, orderList, count, list, total) => {
    // Invitation 43 is a bystander that shows the update touches only the row with the order's
    // contact id. In the third case " +2 tickets" reads as 2, and the 3 new tickets make 5.
    const t = await app([invitationRow({ id: 42, order_list: orderList, purchase_ticket_count: count }), invitationRow({ id: 43, order_list: '9', purchase_ticket_count: 1 })]);
    const page = await t.open(formValue({ '9': 2, '100': 1 }, { invitation_contact_id: 42 }));
    await page.addToDoor(false);
    expect(await t.invitation(42)).toEqual({ order_list: list, purchase_ticket_count: total });
    expect(await t.invitation(43)).toEqual({ order_list: '9', purchase_ticket_count: 1 });
    expect((await t.rows()).map((r) => r.invitation_contact_id)).toEqual([42, 42, 42]);
    // A toast would mean the order came back as "invitation-failed"; a complete order says
    // nothing.
    expect(t.ports.ui.toasts).toEqual([]);
    expect(t.context.nav.top?.name).toBe('AttendeePage');
  });

  it('a count that is not a number leaves the invitation as it was, says so, and still ends on the attendee list', async () => {
    // "many" has no leading digits, so leadingInteger gives undefined and the order is written
    // without an invitation update.
    const t = await app([invitationRow({ id: 42, order_list: '111', purchase_ticket_count: 'many' })]);
    const page = await t.open(formValue({ '9': 1 }, { invitation_contact_id: 42 }));
    await page.addToDoor(false);
    expect(await t.invitation(42)).toEqual({ order_list: '111', purchase_ticket_count: 'many' });
    expect(t.ports.ui.lastToast).toBe('The tickets were created, but the invitation could not be updated.');
    expect(t.ports.log.lines.some((l) => l.includes('ticket count is not a number'))).toBe(true);
    expect(t.context.nav.top?.name).toBe('AttendeePage');
  });

  it('a walk-in order changes no invitation', async () => {
    const t = await app([invitationRow({ id: 42, order_list: '111', purchase_ticket_count: 1 }), invitationRow({ id: 0, order_list: '', purchase_ticket_count: 0 })]);
    await (await t.open(formValue({ '9': 1 }))).addToDoor(false);
    expect(await t.invitation(42)).toEqual({ order_list: '111', purchase_ticket_count: 1 });
  });
});

describe('failures', () => {
  it('a failed insert stores nothing, closes "Please wait...", tells staff, and stays on the screen', async () => {
    const t = await app([invitationRow({ id: 42, order_list: '', purchase_ticket_count: 0 })]);
    // Two tickets are needed: the trigger lets the first row in and refuses the second, so an
    // empty table afterwards proves a rollback and not merely a refused first row.
    const page = await t.open(formValue({ '9': 2 }, { invitation_contact_id: 42 }));
    // The engine refuses the second ticket: the whole order is refused.
    await t.db.executeSql('CREATE TRIGGER refuse BEFORE INSERT ON orders WHEN NEW.ticket_number = \'2\' BEGIN SELECT RAISE(ABORT, \'refused\'); END');
    await page.addToDoor(false);
    expect(await t.rows()).toEqual([]);
    expect(t.ports.ui.openLoadings).toEqual([]);
    expect(t.ports.ui.alerts).toEqual([{ header: 'Tickets not created', message: 'The tickets were not created. Please try again.', buttons: [{ text: 'OK' }] }]);
    expect(t.ports.log.lines.some((l) => l.includes('refused'))).toBe(true);
    // The invitation is updated in the same transaction as the tickets, so it keeps its old list
    // and count too.
    expect(await t.invitation(42)).toEqual({ order_list: '', purchase_ticket_count: 0 });
    expect(t.context.nav.top?.screen).toBe(page);

    // Staff can try again once the cause is gone.
    await t.db.executeSql('DROP TRIGGER refuse');
    // Retrying works only because the failure path clears the "adding" flag; after a success it
    // stays set.
    await page.addToDoor(false);
    expect(await t.rows()).toHaveLength(2);
  });

  it('a failed invitation update stores none of the tickets either: the order is whole or not there, and staff can try again', async () => {
    const t = await app([invitationRow({ id: 42, order_list: '7', purchase_ticket_count: 1 })]);
    const page = await t.open(formValue({ '9': 2 }, { invitation_contact_id: 42 }));
    // Here the tickets are acceptable and the invitation's update is what fails, which shows that
    // this write can undo the tickets as well.
    await t.db.executeSql("CREATE TRIGGER refuse BEFORE UPDATE ON invitations BEGIN SELECT RAISE(ABORT, 'refused'); END");
    await page.addToDoor(true);
    expect(await t.rows()).toEqual([]);
    expect(await t.invitation(42)).toEqual({ order_list: '7', purchase_ticket_count: 1 });
    expect(t.ports.ui.alerts.map((a) => a.header)).toEqual(['Tickets not created']);
    expect(t.context.nav.top?.screen).toBe(page);

    await t.db.executeSql('DROP TRIGGER refuse');
    await page.addToDoor(true);
    expect(await t.rows()).toHaveLength(2);
    // 1 stored plus 2 tickets is 3; had the refused attempt left its count behind, the result
    // would be 5.
    expect((await t.invitation(42))?.purchase_ticket_count).toBe(3);
  });

  it('a failed invitation read keeps the tickets, tells staff, and ends on the attendee list', async () => {
    const t = await app([invitationRow({ id: 42 })]);
    const page = await t.open(formValue({ '9': 1 }, { invitation_contact_id: 42 }));
    // Dropped only after the page is open, so the import and opening succeed and the read of the
    // invitation throws. That read happens before the insert and outside its transaction, so the
    // tickets can still be stored alone.
    await t.db.executeSql('DROP TABLE invitations');
    await page.addToDoor(true);
    expect(await t.rows()).toHaveLength(1);
    // The toast is shown before the page stack is replaced, so it has to outlive the screen change
    // for staff to see it.
    expect(t.ports.ui.toasts.map((x) => [x.options.message, x.options.keepOnScreenChange])).toEqual([
      ['The tickets were created, but the invitation could not be updated.', true],
    ]);
    expect(t.ports.ui.openLoadings).toEqual([]);
    expect(t.context.nav.top?.name).toBe('AttendeePage');
  });
});

/** A random source that always draws the same number. */
const stuck = (value: number): RandomSource => ({ next: () => value });

describe('purchase ids', () => {
  it('stay distinct and keep their form under a clock that does not move and a random source that repeats', async () => {
    const t = await app();
    const ids = new PurchaseIds(t.ports.clock, stuck(0.5));
    // 200 ids with one index need three milliseconds of the time part: 90 on the first, 90 on the
    // second and 20 on the third.
    const made = Array.from({ length: 200 }, () => ids.next(1));
    expect(new Set(made).size).toBe(200);
    for (const id of made) expect(id).toMatch(/^\d{13}1[1-9]\d$/);
    // A draw of 0.5 gives floor(0.5 * 90) = 45, and 10 + 45 = 55. Later calls draw 55 again, find
    // it used and step upward; after 99 the digits wrap round to 10.
    expect(made.slice(0, 3)).toEqual([`${STAMP}155`, `${STAMP}156`, `${STAMP}157`]);
    // All 90 two-digit endings of this millisecond taken: the next id moves on one millisecond.
    expect(made.slice(0, 90).every((id) => id.startsWith(`${STAMP}1`))).toBe(true);
    // The draw is kept when the time part moves on, so the new millisecond starts at 55 again and
    // not at 10.
    expect(made[90]).toBe(`${STAMP + 1}155`);
  });

  it('an order of two types drawing the same digits is stored whole', async () => {
    const t = await app();
    // floor(0.25 * 90) is 22, so every draw asks for 32. Tickets with the same index in the two
    // types collide, and the second type's ticket takes 33.
    t.ports.random.next = () => 0.25;
    const page = await t.open(formValue({ '9': 3, '100': 3 }));
    await page.addToDoor(false);
    const rows = await t.rows();
    expect(rows).toHaveLength(6);
    expect(new Set(rows.map((r) => r.sync_id)).size).toBe(6);
  });

  it('the random digits are 10 to 99, uniformly drawn', () => {
    // Tests the upper end: 0.999999 * 90 floors to 89, which gives 99. A time of 1000 has no
    // millisecond part, so its stamp is still 1000.
    const ids = new PurchaseIds({ now: () => 1000 } as never, { next: () => 0.999999 });
    expect(ids.next(7)).toBe(`${timeStamp(1000)}799`);
    // The lower end: a draw of 0 gives 10, so the id is 1000, then the index 7, then 10.
    expect(new PurchaseIds({ now: () => 1000 } as never, stuck(0)).next(7)).toBe('1000710');
  });
});

describe('a large order', () => {
  it('of 2,000 tickets is stored whole through several statements of one transaction', async () => {
    const t = await app();
    // Each row binds one parameter per column, and 32766 is SQLite's default limit for one
    // statement. At 36 columns that allows at most 910 rows, so 2,000 tickets need three
    // statements or more.
    expect(ROWS_PER_INSERT * DOOR_LIST_COLUMNS.length).toBeLessThanOrEqual(32766);
    const page = await t.open(formValue({ '9': 1200, '100': 800 }));
    await page.addToDoor(false);
    // Ticket numbers are stored as text; adding 0 makes MIN and MAX compare them as numbers, as
    // otherwise "999" would rank above "2000". Equal minimum and maximum of the count show that
    // every row carries the whole order's total.
    const stored = (await t.db.executeSql(`SELECT COUNT(*) AS n, COUNT(DISTINCT sync_id) AS ids, MIN(ticket_number + 0) AS first, MAX(ticket_number + 0) AS last,
      MIN(purchase_ticket_count) AS c1, MAX(purchase_ticket_count) AS c2 FROM orders WHERE order_id = ?`, [page.orderId!])).rows[0];
    expect(stored).toEqual({ n: 2000, ids: 2000, first: 1, last: 2000, c1: 2000, c2: 2000 });
    // A ticket index of four digits still makes an exact 64-bit id.
    const exact = (await t.db.executeSql(`SELECT CAST(purchase_ticket_id AS TEXT) AS id FROM orders WHERE order_id = ? AND ticket_number = '1200'`, [page.orderId!])).rows[0];
    // 13 digits of time, 4 of index and 2 random make 19, which still fits a signed 64-bit integer
    // but is beyond what a JavaScript number holds exactly. That is why the query returns the id
    // as text.
    expect(String(exact.id)).toMatch(new RegExp(`^${STAMP}1200\\d\\d$`));
  });

  it('whose last statement fails leaves none of its tickets', async () => {
    const t = await app();
    // Fills every written column with an empty string and then sets the ids, order, event and
    // number. The number is padded to six digits so the ids are distinct and equally long.
    const row = (n: number): DoorListRow => {
      const id = `17665128001${String(n).padStart(6, '0')}`;
      const values = Object.fromEntries(DOOR_LIST_COLUMNS.map((c) => [c, ''])) as DoorListRow;
      return { ...values, sync_id: id, id, purchase_ticket_id: id, order_id: 77, event_id: EVENT, ticket_number: String(n) };
    };
    const rows = Array.from({ length: 2000 }, (_, i) => row(i + 1));
    // Repeats the first row's sync_id in the very last row, so the statements before it succeed
    // and the clash comes at the end.
    rows[1999] = { ...rows[1999], sync_id: rows[0].sync_id };
    // Called directly with hand-made rows, because ids drawn from one PurchaseIds object never
    // repeat and the page could not produce this clash.
    await expect(insertDoorListOrder(t.db, { rows })).rejects.toThrow(/UNIQUE/);
    // Rows from the earlier statements must be gone as well, which holds only if all statements
    // share one transaction.
    expect((await t.db.executeSql('SELECT COUNT(*) AS n FROM orders WHERE order_id = 77')).rows[0].n).toBe(0);
  });
});

describe('order list and count helpers', () => {
  // Empty parts are dropped wherever they stand: "5##6#" splits into 5, an empty part, 6 and an
  // empty part, and only 5 and 6 are joined with the new id.
  it.each([
    [null, '1'],
    ['', '1'],
    ['5', '5#1'],
    ['5##6#', '5#6#1'],
  ])('appendOrderId(%j) is %j', (list, expected) => expect(appendOrderId(list, 1)).toBe(expected));

  // Reading starts at the front and stops at the first character that is not a digit, so "2.9" is
  // 2 and not rounded to 3, while "x2" has no number at all. Undefined is kept apart from 0
  // because 0 is a valid count to add to.
  it.each([
    [2, 2],
    ['  7', 7],
    ['-3', -3],
    ['+4x', 4],
    ['2.9', 2],
    ['', undefined],
    [null, undefined],
    ['x2', undefined],
  ])('leadingInteger(%j) is %j', (value, expected) => expect(leadingInteger(value)).toBe(expected));
});
