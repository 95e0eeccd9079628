/*
 * Checks what the login and refresh imports leave in the tables: the form in which values are
 * stored, which records are skipped, what a failing record undoes, and which local changes outlive
 * a refresh. Most tests go through the shared `db`, opened anew with its own `log` before each
 * test. `login` turns lists into an answer text with `answer`, has the database hold it and
 * imports it from there, while the refresh tests mostly pass their lists directly. Both imports
 * leave out the last entry of an order list, which is why many lists here end in an order that is
 * never expected back.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { openTestDatabase } from '../testing/node-database';
import type { DatabaseHandle } from '../platform/database/types';
import { MemoryDebugLog } from '../platform/log/fake';
import { replaceEventInvitations } from './invitation-queries';
import { ORDER_KEYS } from './record-keys';
import { eventRecord, invitationRecord, orderRecord } from './test-records';

let log: MemoryDebugLog;
let db: DatabaseHandle;

beforeEach(async () => {
  log = new MemoryDebugLog();
  db = await openTestDatabase(log);
});

/**
 * The table name is put into the SQL text because a name cannot be bound as a parameter; the
 * callers pass fixed names.
 */
const count = async (table: string) => (await db.executeSql(`SELECT count(*) AS n FROM ${table}`)).rows[0].n;
const counts = async () => [await count('events'), await count('invitations'), await count('orders')];

/**
 * A list that is not given does not appear in the text at all, which the test of missing lists
 * depends on.
 */
function answer(lists: { eventList?: unknown; invitations?: unknown; orderList?: unknown }) {
  return JSON.stringify({ user_info: { id: 7, token: 't' }, ...lists });
}

async function login(lists: Parameters<typeof answer>[0]) {
  // `importLogin` takes the handle of a held answer, not its text, so holding has to come first.
  const held = await db.holdAnswer(answer(lists));
  return db.importLogin(held);
}

describe('the value form', () => {
  // `ticket_qty` is INTEGER, `total` REAL, `attendee_first_name` TEXT.
  it.each([
    { value: '12', qty: [12, 'integer'], total: [12, 'real'], name: ['12', 'text'] },
    { value: 12, qty: [12, 'integer'], total: [12, 'real'], name: ['12', 'text'] },
    { value: 0, qty: [0, 'integer'], total: [0, 'real'], name: ['0', 'text'] },
    { value: -0, qty: [0, 'integer'], total: [0, 'real'], name: ['0', 'text'] },
    { value: -42, qty: [-42, 'integer'], total: [-42, 'real'], name: ['-42', 'text'] },
    { value: 2 ** 53 - 1, qty: [2 ** 53 - 1, 'integer'], total: [2 ** 53 - 1, 'real'], name: ['9007199254740991', 'text'] },
    // A number beyond 2^53 has lost digits before it arrives; its text is stored and read back exactly.
    { value: 2 ** 60, qty: [1152921504606847000n, 'integer'], total: [2 ** 60, 'real'], name: ['1152921504606847000', 'text'] },
    // An exact integer from the parse of an answer.
    { value: 17665000000001043n, qty: [17665000000001043n, 'integer'], total: [Number(17665000000001043n), 'real'], name: ['17665000000001043', 'text'] },
    { value: 1.5, qty: [1.5, 'real'], total: [1.5, 'real'], name: ['1.5', 'text'] },
    { value: 0.1 + 0.2, qty: [0.30000000000000004, 'real'], total: [0.30000000000000004, 'real'], name: ['0.30000000000000004', 'text'] },
    { value: 1e21, qty: [1e21, 'real'], total: [1e21, 'real'], name: ['1e+21', 'text'] },
    { value: true, qty: ['true', 'text'], total: ['true', 'text'], name: ['true', 'text'] },
    { value: null, qty: ['null', 'text'], total: ['null', 'text'], name: ['null', 'text'] },
    { value: '', qty: ['', 'text'], total: ['', 'text'], name: ['', 'text'] },
    { value: '7 pax', qty: ['7 pax', 'text'], total: ['7 pax', 'text'], name: ['7 pax', 'text'] },
    { value: { a: [1, 'x'] }, qty: ['{"a":[1,"x"]}', 'text'], total: ['{"a":[1,"x"]}', 'text'], name: ['{"a":[1,"x"]}', 'text'] },
    { value: [1, 2], qty: ['[1,2]', 'text'], total: ['[1,2]', 'text'], name: ['[1,2]', 'text'] },
  ])('stores $value as its text, which the column type turns into a number or keeps', async ({ value, qty, total, name }) => {
    // One value goes into three columns of different types, so each case shows all three
    // conversions. The text '12' becomes the integer 12, the real 12 and stays '12'; '1.5' stays a
    // real even in the INTEGER column, as SQLite converts only what loses nothing; '7 pax' stays
    // text everywhere.
    const record = orderRecord(1, { ticket_qty: value, total: value, attendee_first_name: value });
    // The second order is there to be the skipped last one; alone, the record under test would not
    // be stored.
    expect(await db.importRefresh('orders', [record, orderRecord(2)])).toBe(true);
    const { rows } = await db.executeSql(
      'SELECT ticket_qty, typeof(ticket_qty) AS qt, total, typeof(total) AS tt, attendee_first_name AS n, typeof(attendee_first_name) AS nt FROM orders',
    );
    expect(rows).toEqual([{ ticket_qty: qty[0], qt: qty[1], total: total[0], tt: total[1], n: name[0], nt: name[1] }]);
  });

  it('stores "undefined" for a missing key, never NULL', async () => {
    const record = orderRecord(1);
    // With the key deleted, reading it from the record gives `undefined`, unlike a key that holds
    // null, which is stored as the text 'null'.
    delete record.getway_status;
    delete record.is_checked_in;
    await db.importRefresh('orders', [record, orderRecord(2)]);
    const { rows } = await db.executeSql('SELECT getway_status, is_checked_in, typeof(is_checked_in) AS t FROM orders');
    // The value is a text of nine letters even in the check-in column, so a query with `IS NULL`
    // does not find such a row.
    expect(rows).toEqual([{ getway_status: 'undefined', is_checked_in: 'undefined', t: 'text' }]);
  });

  it('stores texts unchanged, quotes, commas, newlines, emoji and U+0000 included', async () => {
    const texts = ['O\'Brien, "Mac"', 'line 1\nline 2\r\n', 'Zoë 🎟️ 中文', 'before\u0000after', '\u0000', 'ünïcödé\u0000😀\u0000'];
    const list = texts.map((t, i) => orderRecord(i + 1, { attendee_first_name: t }));
    // The answer is held as bytes here, so the texts also pass through UTF-8 decoding on their way
    // to the table.
    const held = await db.holdAnswer(new TextEncoder().encode(answer({ orderList: [...list, orderRecord(99)] })).buffer as ArrayBuffer);
    expect((await db.importLogin(held)).committed).toBe(true);
    const { rows } = await db.executeSql(
      'SELECT attendee_first_name AS t, length(CAST(attendee_first_name AS BLOB)) AS bytes FROM orders ORDER BY sync_id',
    );
    expect(rows.map((r) => r.t)).toEqual(texts);
    expect(rows.map((r) => r.bytes)).toEqual(texts.map((t) => new TextEncoder().encode(t).length));
  });

  it('orders the values by the record keys, not by the order of the keys in the record', async () => {
    // The two names given here differ from each other, so values bound by their position in the
    // record would show up in the wrong columns.
    const reversed = Object.fromEntries(Object.entries(orderRecord(1, { attendee_last_name: 'Last', ticket_buyer_email: 'b@x' })).reverse());
    await db.importRefresh('orders', [reversed, orderRecord(2)]);
    const { rows } = await db.executeSql('SELECT attendee_last_name, ticket_buyer_email, purchase_ticket_id FROM orders');
    expect(rows).toEqual([{ attendee_last_name: 'Last', ticket_buyer_email: 'b@x', purchase_ticket_id: 5001 }]);
  });
});

describe('the login import', () => {
  it('stores the events, the invitations and every order but the last', async () => {
    const report = await login({
      eventList: [eventRecord(3), eventRecord(1)],
      invitations: [invitationRecord(9), invitationRecord(4)],
      orderList: [orderRecord(2), orderRecord(1), orderRecord(3)],
    });
    // Three orders were sent and two are counted, but both invitations and both events are: only
    // the order list loses its last entry.
    expect(report).toEqual({ committed: true, counts: { events: 2, invitations: 2, orders: 2 } });
    expect((await db.executeSql('SELECT event_ticket_id FROM events ORDER BY 1')).rows.map((r) => r.event_ticket_id)).toEqual([1, 3]);
    expect((await db.executeSql('SELECT id FROM invitations ORDER BY 1')).rows.map((r) => r.id)).toEqual([4, 9]);
    // The skipped order is the last by its place in the list. Orders 2 and 1 arrive in descending
    // order and are both kept.
    expect((await db.executeSql('SELECT sync_id FROM orders ORDER BY sync_id')).rows.map((r) => r.sync_id)).toEqual([1, 2]);
    expect(log.lines).toEqual(['success']);
    // Orders stored by a login leave nothing in `orders_sync`, the journal of changes made here.
    expect(await count('orders_sync')).toBe(0);
  });

  it.each([
    { orders: [], stored: 0 },
    { orders: [1], stored: 0 },
    { orders: [1, 2], stored: 1 },
  ])('stores $stored of an orderList of $orders.length', async ({ orders, stored }) => {
    // An order list of one entry stores nothing, just like an empty one, and neither counts as a
    // failure.
    const report = await login({ eventList: [], invitations: [], orderList: orders.map((n) => orderRecord(n)) });
    expect(report.committed).toBe(true);
    expect(await count('orders')).toBe(stored);
  });

  it('keeps the first of two orders with the same sync_id', async () => {
    const report = await login({ orderList: [orderRecord(1, { attendee_id: 'first' }), orderRecord(1, { attendee_id: 'second' }), orderRecord(2)] });
    // Of the three orders the last is skipped and the second is ignored as a repeat, so the count
    // gives rows stored, not records read. A refresh does the opposite with a key it already finds
    // in the table: there the new record wins.
    expect(report.counts.orders).toBe(1);
    expect((await db.executeSql('SELECT attendee_id FROM orders')).rows).toEqual([{ attendee_id: 'first' }]);
  });

  it.each([
    { case: 'a repeated event_ticket_id', lists: { eventList: [eventRecord(1), eventRecord(1)] }, sqlError: false },
    { case: 'a repeated invitation id', lists: { invitations: [invitationRecord(1), invitationRecord(1)] }, sqlError: false },
    { case: 'a non-integer event_ticket_id', lists: { eventList: [eventRecord(1), eventRecord(0, { event_ticket_id: 'x1' })] }, sqlError: false },
    { case: 'a non-integer sync_id', lists: { orderList: [orderRecord(1), orderRecord(2, { sync_id: '2a' }), orderRecord(3)] }, sqlError: true },
    { case: 'an order that is not an object', lists: { orderList: [orderRecord(1), 'oops', orderRecord(3)] }, sqlError: true },
    { case: 'a null order', lists: { orderList: [orderRecord(1), null, orderRecord(3)] }, sqlError: true },
  ])('stores nothing at all after $case', async ({ lists, sqlError }) => {
    // The lists of the case replace those of the same name and the others stay valid, so the zeros
    // below show that one bad record costs the good lists too.
    const full = { eventList: [eventRecord(7)], invitations: [invitationRecord(7)], orderList: [orderRecord(7), orderRecord(8), orderRecord(9)] };
    const report = await login({ ...full, ...lists });
    expect(report.committed).toBe(false);
    expect(report.counts).toEqual({ events: 0, invitations: 0, orders: 0 });
    expect(await counts()).toEqual([0, 0, 0]);
    expect(log.lines.at(-1)).toMatch(/^error /);
    // Only a failing order gets an `error sql` line of its own. A failing event or invitation
    // shows up just in the closing `error` line, which is checked above for every case.
    expect(log.lines.some((l) => l.startsWith('error sql '))).toBe(sqlError);
    expect(log.has('success')).toBe(false);
  });

  it('logs the failing order with the error and its bound values', async () => {
    // The bad order stands in the middle: as the last one it would be skipped and the import would
    // commit. 2.5 fails because the key column takes whole numbers only.
    await login({ orderList: [orderRecord(1), orderRecord(2, { sync_id: 2.5, attendee_id: 'QR-2' }), orderRecord(3)] });
    const line = log.lines.find((l) => l.startsWith('error sql '));
    expect(line).toBeDefined();
    expect(line).toContain('datatype mismatch');
    // The bound values are the JSON object at the end of the line, so the parse starts at the
    // first brace; an error text containing a brace would break this.
    const values = JSON.parse(line!.slice(line!.indexOf('{')));
    expect(Object.keys(values)).toEqual([...ORDER_KEYS]);
    // The values are logged as the texts that were bound, so the number 2.5 appears as '2.5' and
    // 5002 as '5002'.
    expect(values).toMatchObject({ sync_id: '2.5', attendee_id: 'QR-2', purchase_ticket_id: '5002' });
  });

  it.each([
    { case: 'missing', lists: { orderList: [orderRecord(1), orderRecord(2)] } },
    { case: 'not arrays', lists: { eventList: { 0: eventRecord(1) }, invitations: 'none', orderList: [orderRecord(1), orderRecord(2)] } },
  ])('stores nothing of lists that are $case and commits the rest', async ({ lists }) => {
    const report = await login(lists);
    // Something that is not an array is treated like a missing list. The object with a key "0"
    // stores no event, even though its value is a valid record, and the one order before the last
    // is still committed.
    expect(report).toEqual({ committed: true, counts: { events: 0, invitations: 0, orders: 1 } });
    expect(await counts()).toEqual([0, 0, 1]);
  });

  it('stores nothing from an answer that is not a JSON object', async () => {
    const held = await db.holdAnswer('<html>502 Bad Gateway</html>');
    // Holding a text that cannot be parsed does not throw: the caller gets a handle with `parsed`
    // false, and importing that handle stores nothing.
    expect(held).toMatchObject({ parsed: false, head: {}, listLengths: {} });
    expect((await db.importLogin(held)).counts).toEqual({ events: 0, invitations: 0, orders: 0 });
  });

  it('is seen by a read issued right after it, without waiting', async () => {
    const held = await db.holdAnswer(answer({ eventList: [eventRecord(1)], orderList: [orderRecord(1), orderRecord(2), orderRecord(3)] }));
    const importing = db.importLogin(held);
    // The read is issued while the import's promise is still pending. It has to see the 2 stored
    // orders of the 3 sent, so calls must take effect in the order they were made.
    const read = db.executeSql('SELECT count(*) AS n FROM orders');
    expect((await read).rows[0].n).toBe(2);
    expect((await importing).committed).toBe(true);
  });
});

describe('the indexes around the login import', () => {
  // Names starting with `sqlite_` belong to the indexes SQLite makes itself for keys and unique
  // columns; they are left out of the comparison.
  const indexNames = async () =>
    (await db.executeSql("SELECT name FROM sqlite_master WHERE type = 'index' AND name NOT LIKE 'sqlite_%' ORDER BY name")).rows.map((r) => r.name);

  it('are all there after a committed import, and after one that rolled back', async () => {
    const before = await indexNames();
    // Without this, a database that had no indexes to begin with would pass the comparisons that
    // follow.
    expect(before).toContain('orders_event_order');
    // The empty object can stand in the order list because it is the last entry and is never
    // stored.
    expect((await login({ eventList: [eventRecord(1)], orderList: [orderRecord(1), orderRecord(2), {}] })).committed).toBe(true);
    expect(await indexNames()).toEqual(before);
    // A name in the schema only shows that the index exists. The query plan shows that SQLite also
    // picks it for this count of checked-in tickets.
    const plan = await db.executeSql('EXPLAIN QUERY PLAN SELECT COUNT(*) FROM orders WHERE event_id = ? AND is_checked_in = 1', [1]);
    expect(JSON.stringify(plan.rows)).toContain('orders_event_checked_in');

    // The repeated `event_ticket_id` makes the import roll back, so this covers the return of the
    // indexes on the failing path.
    const repeated = [eventRecord(5), eventRecord(5)];
    expect((await login({ eventList: repeated })).committed).toBe(false);
    expect(await indexNames()).toEqual(before);
  });
});

describe('a held answer', () => {
  it('reports the small values and the list lengths, from text or from UTF-8 bytes alike', async () => {
    const text = answer({ eventList: [eventRecord(1)], invitations: [], orderList: [orderRecord(1, { attendee_first_name: 'Zoë 😀' }), orderRecord(2)] });
    const fromText = await db.holdAnswer(text);
    const fromBytes = await db.holdAnswer(new TextEncoder().encode(text).buffer as ArrayBuffer);
    for (const held of [fromText, fromBytes]) {
      expect(held).toMatchObject({ parsed: true, head: { user_info: { id: 7, token: 't' } }, listLengths: { eventList: 1, invitations: 0, orderList: 2 } });
    }
    // The same content held twice gives two separate answers, each with its own id to be imported
    // or released.
    expect(fromBytes.answerId).not.toBe(fromText.answerId);
    await db.importLogin(fromBytes);
    // The name with "ë" and an emoji comes from the copy held as bytes, which shows that they were
    // decoded as UTF-8.
    expect((await db.executeSql('SELECT attendee_first_name FROM orders')).rows).toEqual([{ attendee_first_name: 'Zoë 😀' }]);
  });

  it('can no longer be imported once released', async () => {
    const held = await db.holdAnswer(answer({ eventList: [eventRecord(1)] }));
    await db.releaseAnswer(held);
    // A released answer is reported as a failed import by both calls, through `committed` or a
    // plain false, and not by a rejected promise.
    expect((await db.importLogin(held)).committed).toBe(false);
    expect(await db.importRefresh('events', { answer: held, key: 'eventList' })).toBe(false);
    expect(await count('events')).toBe(0);
  });
});

describe('the refresh import', () => {
  // This runs after the outer `beforeEach`, so `db` is open by then. It leaves events 1 and 2,
  // invitation 1 and orders 1 and 2, the numbers the tests below count from.
  beforeEach(async () => {
    await login({
      eventList: [eventRecord(1), eventRecord(2)],
      invitations: [invitationRecord(1)],
      orderList: [orderRecord(1), orderRecord(2), orderRecord(3)],
    });
    // The array is emptied in place to drop the login's own lines, so that a test can expect an
    // exact number of lines from the refresh.
    log.lines.length = 0;
  });

  it('replaces rows with the same key, NULLs the columns it does not name, and keeps the others', async () => {
    // These columns are not named by an event record. Filling them first shows the difference
    // between a row that was replaced and one that was left alone.
    await db.executeSql("UPDATE events SET event_country_name = 'Ireland', ticket_fee = 3");
    await db.executeSql("UPDATE orders SET ticket_buyer_custom_field = 'x'");
    expect(await db.importRefresh('events', [eventRecord(2, { title: 'New title' }), eventRecord(5)])).toBe(true);
    expect(await db.importRefresh('orders', [orderRecord(2, { attendee_first_name: 'New' }), orderRecord(4), orderRecord(1, { attendee_first_name: 'last: skipped' })])).toBe(true);
    const events = await db.executeSql('SELECT event_ticket_id AS t, title, event_country_name AS c, ticket_fee AS f FROM events ORDER BY t');
    // Event 2 was in the list and loses both values, as its row is written anew; event 1 was not
    // and keeps 'Ireland' and 3.
    expect(events.rows).toEqual([
      { t: 1, title: 'Summer Jazz Night', c: 'Ireland', f: 3 },
      { t: 2, title: 'New title', c: null, f: null },
      { t: 5, title: 'Summer Jazz Night', c: null, f: null },
    ]);
    const orders = await db.executeSql('SELECT sync_id, attendee_first_name AS n, ticket_buyer_custom_field AS c FROM orders ORDER BY sync_id');
    // Order 1 was sent as the last entry, so its new name is skipped and the old row stays, custom
    // field included.
    expect(orders.rows).toEqual([
      { sync_id: 1, n: 'Olivia', c: 'x' },
      { sync_id: 2, n: 'New', c: null },
      { sync_id: 4, n: 'Olivia', c: null },
    ]);
  });

  const ticketState = async () =>
    (await db.executeSql('SELECT sync_id, is_checked_in, checkin_status, check_in_device, attendee_first_name FROM orders ORDER BY sync_id')).rows;
  const journalRows = async () => (await db.executeSql('SELECT id, is_checked_in, check_in_device FROM orders_sync ORDER BY sync_id')).rows;

  it.each([
    { case: 'not checked in', server: {}, kept: { is_checked_in: 1, checkin_status: 'in', check_in_device: 'me' } },
    { case: 'checked in by this device', server: { is_checked_in: 1, checkin_status: 'in', check_in_device: 'me' }, kept: { is_checked_in: 1, checkin_status: 'in', check_in_device: 'me' } },
    // Another device let the ticket in first: that stands, and the ticket shows as checked in.
    { case: 'checked in by another device', server: { is_checked_in: 1, checkin_status: 'in', check_in_device: 'gate-b' }, kept: { is_checked_in: 1, checkin_status: 'in', check_in_device: 'gate-b' } },
  ])('keeps a ticket checked in here, whose journal row waits, checked in when the server shows it $case', async ({ server, kept }) => {
    // The update stands for a check-in made on this device. The row it leaves in `orders_sync` is
    // what tells the refresh that the server may not know of it yet.
    await db.executeSql("UPDATE orders SET is_checked_in = 1, checkin_status = 'in', check_in_device = 'me' WHERE sync_id = 1");
    const journal = await journalRows();
    // The new name shows that only the check-in columns are held back; the rest of the record is
    // taken from the server.
    expect(await db.importRefresh('orders', [orderRecord(1, { ...server, attendee_first_name: 'Renamed' }), orderRecord(2, { attendee_first_name: 'Other' }), orderRecord(9)])).toBe(true);
    // Order 2 has no waiting row and takes the server's state as it is. In the first case order 1
    // comes from the server as not checked in, yet stays 1, 'in' and 'me'.
    expect(await ticketState()).toEqual([
      { sync_id: 1, ...kept, attendee_first_name: 'Renamed' },
      { sync_id: 2, is_checked_in: 0, checkin_status: '', check_in_device: '', attendee_first_name: 'Other' },
    ]);
    // The refresh writes no journal row and leaves the waiting one as it was.
    expect(await journalRows()).toEqual(journal);
  });

  it('takes the server state of a ticket whose journal row has gone', async () => {
    await db.executeSql("UPDATE orders SET is_checked_in = 1, checkin_status = 'in', check_in_device = 'me' WHERE sync_id = 1");
    // Without its journal row the local check-in has nothing to protect it, so the ticket goes
    // from 1 back to the server's 0 below.
    await db.executeSql('DELETE FROM orders_sync');
    await db.importRefresh('orders', [orderRecord(1), orderRecord(9)]);
    expect((await ticketState())[0]).toMatchObject({ sync_id: 1, is_checked_in: 0, checkin_status: '' });
  });

  it('keeps the kept state through a streamed answer too, and a rolled-back refresh leaves it as it was', async () => {
    await db.executeSql("UPDATE orders SET is_checked_in = 1, checkin_status = 'in', check_in_device = 'me' WHERE sync_id = 2");
    const bytes = new TextEncoder().encode(answer({ orderList: [orderRecord(2), orderRecord(9)] }));
    // The whole answer is queued as a single chunk and the stream closed at once; what matters
    // here is the other entry point, not how the bytes are cut.
    const streamed = await db.importRefreshAnswer(new ReadableStream({ start: (c) => (c.enqueue(bytes), c.close()) }));
    expect(streamed.stored.orders).toBe(true);
    expect((await ticketState())[1]).toMatchObject({ sync_id: 2, is_checked_in: 1, check_in_device: 'me' });
    // The failing record comes after the ticket with the kept state, so that ticket has been dealt
    // with by the time the list rolls back.
    expect(await db.importRefresh('orders', [orderRecord(2), { ...orderRecord(4), sync_id: 'x' }, orderRecord(9)])).toBe(false);
    expect((await ticketState())[1]).toMatchObject({ sync_id: 2, is_checked_in: 1, check_in_device: 'me' });
    // Nothing of the note is left behind for the next refresh.
    expect(await db.importRefresh('orders', [orderRecord(2), orderRecord(9)])).toBe(true);
  });

  // Both ways of writing invitations have to follow the same rule, so one test runs them by name.
  // The second is tied to event 1 and takes no other list.
  const refreshInvitations: Record<string, (list: unknown[]) => Promise<unknown>> = {
    'the refresh import': (list) => db.importRefresh('invitations', list),
    "the guest list's own refresh": (list) => replaceEventInvitations(db, { eventId: 1, invitations: list }),
  };

  it.each(Object.keys(refreshInvitations))('%s keeps the order list and count of an invitation a door-list order not yet confirmed was filed under', async (path) => {
    const refresh = refreshInvitations[path];
    // Adds invitation 2, which has no door-list order and serves as the comparison. A list of one
    // entry is enough, since invitations do not lose their last.
    await db.importRefresh('invitations', [invitationRecord(2, { order_list: '7', purchase_ticket_count: 1 })]);
    // There is no WHERE, so both invitations get the local list '1#88' and the count 3. Only the
    // order inserted next sets them apart.
    await db.executeSql("UPDATE invitations SET order_list = '1#88', purchase_ticket_count = 3");
    // The order belongs to invitation 1 through `invitation_contact_id`, and the NULL in
    // `getway_status` marks it as not yet confirmed.
    await db.executeSql("INSERT INTO orders (sync_id, order_id, gateway, getway_status, invitation_contact_id, purchase_ticket_id) VALUES (50, 88, 'DoorList', NULL, 1, 9988)");
    await refresh([invitationRecord(1, { order_list: '1', purchase_ticket_count: 1, first_name: 'New' }), invitationRecord(2, { order_list: '7', purchase_ticket_count: 2 })]);
    const rows = async () => (await db.executeSql('SELECT id, order_list, purchase_ticket_count AS n, first_name FROM invitations ORDER BY id')).rows;
    // Invitation 1 keeps '1#88' and 3, as the server's '1' does not know order 88 yet, but takes
    // its new first name. Invitation 2 has no open order and goes back to the server's '7' and 2.
    expect(await rows()).toEqual([
      { id: 1, order_list: '1#88', n: 3, first_name: 'New' },
      { id: 2, order_list: '7', n: 2, first_name: invitationRecord(2).first_name },
    ]);
    // Once the server has confirmed the order, its list and count are the server's.
    await db.executeSql("UPDATE orders SET getway_status = 'sync' WHERE order_id = 88");
    // The server's list now contains 88, and 90 as well. Keeping the local values any longer would
    // hide the newer order.
    await refresh([invitationRecord(1, { order_list: '1#88#90', purchase_ticket_count: 5 })]);
    expect((await rows())[0]).toMatchObject({ order_list: '1#88#90', n: 5 });
  });

  it('reports false and keeps the rows as they were when its list rolls back', async () => {
    // The bad id comes third, after a change to invitation 1 and a new invitation 2, and the check
    // below shows both undone.
    const ok = await db.importRefresh('invitations', [invitationRecord(1, { first_name: 'Changed' }), invitationRecord(2), { ...invitationRecord(3), id: 'x' }]);
    expect(ok).toBe(false);
    expect((await db.executeSql('SELECT id, first_name FROM invitations')).rows).toEqual([{ id: 1, first_name: 'Liam' }]);
    expect(log.lines).toHaveLength(1);
    expect(log.lines[0]).toMatch(/^refresh import of invitations rolled back datatype mismatch/);
    // The next refresh can commit, so the failed one did not leave its transaction open.
    expect(await db.importRefresh('invitations', [invitationRecord(2)])).toBe(true);
  });

  it.each([
    { case: 'missing', list: undefined },
    { case: 'not an array', list: { length: 1, 0: eventRecord(9) } },
    { case: 'empty', list: [] },
  ])('commits a list that is $case and stores nothing', async ({ list }) => {
    // True means committed, not that rows were written. The cast lets values through that the
    // parameter's type would refuse.
    expect(await db.importRefresh('events', list as never)).toBe(true);
    // Both events of the setup are still there: a refresh does not delete rows that its list
    // leaves out, not even when the list is empty.
    expect(await count('events')).toBe(2);
  });

  it('imports a list of a held answer', async () => {
    const held = await db.holdAnswer(answer({ eventList: [eventRecord(8)], orderList: [orderRecord(8), orderRecord(9)], invitations: [invitationRecord(8)] }));
    // The three imports are issued together on one held answer, so importing one list must neither
    // use up nor release the answer for the others.
    const results = await Promise.all([
      db.importRefresh('events', { answer: held, key: 'eventList' }),
      db.importRefresh('orders', { answer: held, key: 'orderList' }),
      db.importRefresh('invitations', { answer: held, key: 'invitations' }),
    ]);
    expect(results).toEqual([true, true, true]);
    // Events 1, 2 and 8, invitations 1 and 8, orders 1, 2 and 8; order 9 is the skipped last one.
    expect(await counts()).toEqual([3, 2, 3]);
  });
});
