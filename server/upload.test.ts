/*
 * Sends uploads over HTTP to a server running in the same process, then checks both the answer and
 * the server state behind it, which the tests read and sometimes edit directly. Each upload test
 * starts its own server and signs in, so the counters in `stats` can be asserted as absolute
 * numbers. Where the returned `orderSql` matters for its effect, it is executed on an in-memory
 * SQLite copy of the device's table instead of only being compared as text. The last block calls
 * the SQL builder on its own, without a server.
 */
import sqlite3InitModule from '@sqlite.org/sqlite-wasm';
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { ORDER_KEYS } from '../src/store/record-keys';
import type { OrderRecord } from './demo-data';
import { buildOrderSql, sqlInteger } from './order-sql';
import { toJsonText } from '../src/store/server-json';
import { call, journalRow, login, upload } from './test-client';
import { startTestServer, type TestServer } from './test-server';

type Sqlite = Awaited<ReturnType<typeof sqlite3InitModule>>;
/**
 * Mirrors `UploadAnswer` in upload.ts. `send` only casts to it, so a changed field shows up as a
 * failed assertion, not as a type error.
 */
type Answer = { orderSql: string; orderInsertedList: number[]; deleteSyncId: number[] };

/**
 * Set once before the tests run. `deviceTable` therefore works only inside a test, not in a
 * describe body, which runs earlier.
 */
let sqlite3: Sqlite;
beforeAll(async () => {
  sqlite3 = await sqlite3InitModule();
});

/** A tiny copy of the device's `orders` table holding the given tickets. */
function deviceTable(tickets: OrderRecord[]) {
  // Every call opens its own in-memory database, and the test that asked for it closes it.
  const db = new sqlite3.oo1.DB(':memory:');
  // `check_in_time` is TEXT, so SQLite hands it back as a string such as '1760000001' even if the
  // statement assigns a number. An `orderSql` that named a column not listed here would fail to
  // run.
  db.exec(
    'CREATE TABLE orders (sync_id INTEGER PRIMARY KEY, purchase_ticket_id INTEGER, is_checked_in INTEGER, ' +
      'checkin_status TEXT, check_in_time TEXT, check_in_device TEXT, attendee_last_name TEXT)',
  );
  for (const t of tickets) {
    // The values are bound by position, so this list must keep the column order of the CREATE
    // TABLE above.
    db.exec({
      sql: 'INSERT INTO orders VALUES (?, ?, ?, ?, ?, ?, ?)',
      bind: [t.sync_id, t.purchase_ticket_id, t.is_checked_in, t.checkin_status, t.check_in_time, t.check_in_device, t.attendee_last_name],
    });
  }
  return db;
}

function rowOf(db: InstanceType<Sqlite['oo1']['DB']>, purchaseTicketId: unknown) {
  return db.selectObject('SELECT is_checked_in, checkin_status, check_in_time, check_in_device FROM orders WHERE purchase_ticket_id = ?', [
    purchaseTicketId as number,
  ]);
}

/** A door-list order as the app uploads it: every column of `orders`, null where never written. */
function doorListOrder(orderId: number, count: number, options: { checkedIn?: boolean; invitation?: number } = {}) {
  return Array.from({ length: count }, (_, i) => {
    // Keeps ids distinct within an order and between orders: order 7001 gives 7001017, then
    // 7001027. The last three digits hold up to 99 tickets before they would run into the next
    // order's range. Even a 13-digit order id such as 1760000000123 gives 1760000000123017, still
    // below 2^53.
    const purchaseId = orderId * 1000 + (i + 1) * 10 + 7;
    // All columns start as null and the assignment below fills some in. The extra column is sent
    // too, though `storeOrder` copies only the keys in `ORDER_KEYS`.
    const row: Record<string, unknown> = Object.fromEntries([...ORDER_KEYS, 'ticket_buyer_custom_field'].map((k) => [k, null]));
    // `sync_id` equals the purchase id, as on real door-list tickets, and `gateway` must be
    // 'DoorList' for `checkOrder` to recognise the order when it is sent again.
    Object.assign(row, {
      sync_id: purchaseId,
      id: purchaseId,
      event_id: 501,
      order_id: orderId,
      user_id: 1,
      invitation_contact_id: options.invitation ?? 0,
      gateway: 'DoorList',
      session_id: 'device-a',
      purchase_ticket_id: purchaseId,
      ticket_id: 1001,
      attendee_id: `${orderId}${i + 1}`,
      ticket_number: String(i + 1),
      attendee_first_name: 'Walk',
      attendee_last_name: "In'Guest",
      is_checked_in: options.checkedIn ? 1 : 0,
      checkin_status: options.checkedIn ? 'in' : '',
      check_in_time: options.checkedIn ? '1760000100' : '',
      check_in_device: options.checkedIn ? 'device-a|web|x:y|1|Door' : '',
    });
    return row;
  });
}

describe('uploads', () => {
  let server: TestServer;
  // An odd number above 2^53 has no exact double, so any step that turned this id into a number
  // would change its last digit and fail the test.
  const BIG_ID = 17665000000001043n;
  let token: string;

  beforeEach(async () => {
    server = await startTestServer({ data: { seed: 9, events: 2, tickets: 40, invitations: 6 } });
    token = await login(server);
  });
  afterEach(async () => {
    // Runs after every test, so the faked clock is undone even when an assertion in that test
    // fails.
    vi.useRealTimers();
    await server.close();
  });

  // Filters the live list at each call. Take the tickets before uploading, because an applied
  // check-in drops its ticket from the result.
  const unchecked = () => server.state.orderList.filter((o) => o.is_checked_in === 0);
  // An object body is serialised by `call`, while a string goes out unchanged. Tests that care
  // about exact digits pass the text they have already inspected.
  const send = async (path: string, body: unknown) => {
    const reply = await call(server, 'POST', path, { token, body });
    expect(reply.status).toBe(200);
    return reply.json as Answer;
  };

  it.each(['users/sync/501', 'users/sync'])('%s applies journal rows as check-ins and names every handled row', async (path) => {
    const [a, b] = unchecked();
    const answer = await send(path, upload('device-a', [journalRow(11, a.purchase_ticket_id, 'dev-a|web'), journalRow(12, b.purchase_ticket_id, 'dev-a|web', 1_760_000_050)]));
    // The ids come back in the order the rows were sent.
    expect(answer.deleteSyncId).toEqual([11, 12]);
    expect(server.state.ticket(String(a.purchase_ticket_id))).toMatchObject({ is_checked_in: 1, checkin_status: 'in', check_in_time: '1760000000', check_in_device: 'dev-a|web' });
    expect(server.state.ticket(String(b.purchase_ticket_id))?.check_in_time).toBe('1760000050');
    expect(server.state.stats).toMatchObject({ journalRowsReceived: 2, checkInsApplied: 2, duplicatesIgnored: 0 });
  });

  it('stores a door-list ticket whose purchase id is beyond 2^53 with every digit, and serves it back so', async () => {
    const [ticket] = doorListOrder(7001, 1, { checkedIn: true });
    // The two ids differ here, which is fine for a new order: `checkOrder` looks each one up
    // separately and needs both to be unknown.
    Object.assign(ticket, { purchase_ticket_id: BIG_ID, sync_id: 9001 });
    const text = toJsonText(upload('device-a', [], [ticket]));
    expect(text).toContain('"purchase_ticket_id":17665000000001043');
    const answer = await send('users/sync/501', text);
    expect(answer.orderInsertedList).toEqual([7001]);
    expect(server.state.ticket('17665000000001043')).toMatchObject({ purchase_ticket_id: BIG_ID, is_checked_in: 1 });
    const lists = await call(server, 'POST', 'users/eventSync', { token });
    // The comma after the last digit shows that the number ends there and is not quoted.
    expect(lists.text).toContain('"purchase_ticket_id":17665000000001043,');
    // Another device learns of the check-in by the exact id.
    const other = await send('users/sync/501', upload('device-b', []));
    expect(other.orderSql).toContain('WHERE purchase_ticket_id IN (17665000000001043)');
  });

  it('stores a door-list order whose sync_id and purchase ids pass 2^53, confirms it once, and files it under its invitation', async () => {
    const invitation = server.state.invitations[0];
    // Starting from empty lists and a count of 2 makes the expected values exact: two tickets
    // bring the count to 4.
    Object.assign(invitation, { order_list: '', purchase_list: '', purchase_ticket_count: 2 });
    const order = doorListOrder(1_798_048_800_246, 2, { checkedIn: true, invitation: Number(invitation.id) });
    // Both ids exceed 2^53, but only the odd one would be altered by rounding to a double. The
    // even one happens to be representable, so the second id is the one that detects a loss.
    const ids = [17980488002461012n, 17980488002461145n];
    // On the repeat, `checkOrder` requires the lookup by purchase id and the lookup by `sync_id`
    // to find the same ticket, so both are set to the same value.
    order.forEach((r, i) => Object.assign(r, { sync_id: ids[i], id: ids[i], purchase_ticket_id: ids[i] }));
    const text = toJsonText(upload('device-a', [], order));
    const answer = await send('users/sync/501', text);
    expect(answer.orderInsertedList).toEqual([1_798_048_800_246]);
    expect(server.state.ticketBySyncId('17980488002461145')).toMatchObject({ purchase_ticket_id: ids[1], order_id: 1_798_048_800_246, is_checked_in: 1 });
    expect(invitation).toMatchObject({ order_list: '1798048800246', purchase_list: '17980488002461012#17980488002461145', purchase_ticket_count: 4 });
    const served = await call(server, 'POST', `users/getSyncInvitations/${String(invitation.event_id)}`, { token });
    expect(served.text).toContain('"order_list":"1798048800246"');

    // Sent again by the next upload: recognised by its exact ids, confirmed, not stored twice.
    const again = await send('users/sync/501', text);
    expect(again.orderInsertedList).toEqual([1_798_048_800_246]);
    // A repeated order skips `storeOrder` and with it the filing under the invitation, which is
    // why the count below stays at 4.
    expect(server.state.stats).toMatchObject({ doorListOrdersStored: 1, doorListOrdersRepeated: 1, doorListOrdersRejected: 0 });
    expect(invitation.purchase_ticket_count).toBe(4);
  });

  it('applies a journal row of a ticket whose purchase id is beyond 2^53', async () => {
    // Puts the ticket straight into the state, so only the journal path is exercised. The check-in
    // fields are reset because the copied ticket may already be checked in.
    server.state.addTicket({ ...server.state.orderList[0], sync_id: 8000, purchase_ticket_id: BIG_ID, is_checked_in: 0, checkin_status: '' });
    const answer = await send('users/sync/501', upload('device-a', [journalRow(31, '17665000000001043', 'dev-a|web')]));
    expect(answer.deleteSyncId).toEqual([31]);
    expect(server.state.ticket(BIG_ID)).toMatchObject({ is_checked_in: 1, check_in_device: 'dev-a|web' });
  });

  it('keeps a check-in once: a row sent twice and a second device change nothing, and are counted', async () => {
    const [a] = unchecked();
    const row = journalRow(11, a.purchase_ticket_id, 'dev-a|web', 1_760_000_000);
    await send('users/sync/501', upload('device-a', [row]));
    // A row seen before is still processed in full: it is counted as received twice, and the
    // check-in then counts as a duplicate as well.
    const again = await send('users/sync/501', upload('device-a', [row]));
    const other = await send('users/sync/501', upload('device-b', [journalRow(11, a.purchase_ticket_id, 'dev-b|web', 1_760_000_999)]));
    expect(again.deleteSyncId).toEqual([11]);
    expect(other.deleteSyncId).toEqual([11]);
    // The first check-in wins, so the later time 1760000999 and device-b's name leave no trace.
    expect(server.state.ticket(String(a.purchase_ticket_id))).toMatchObject({ check_in_time: '1760000000', check_in_device: 'dev-a|web' });
    // device-b's row 11 is a different journal row (another device), so it is not "received twice".
    expect(server.state.stats).toMatchObject({ journalRowsReceived: 3, rowsReceivedTwice: 1, checkInsApplied: 1, duplicatesIgnored: 2 });
  });

  it('acknowledges rows of unknown tickets and check-outs, and leaves out unreadable rows', async () => {
    const [a] = unchecked();
    // A check-out row has `is_checked_in` "0", like an undo. `is_checked_out` "1" and the "0" in
    // `check_in_time` are what tell them apart.
    const checkOut = { ...journalRow(3, a.purchase_ticket_id, '0'), is_checked_in: '0', check_in_time: '0', is_checked_out: '1', check_out_time: '1760000300', check_out_device: 'dev-a' };
    const answer = await send('users/sync/501', upload('device-a', [journalRow(1, 999_999_999, 'dev-a'), { sync_id: 'two' }, checkOut, 'junk']));
    // Row 1 is acknowledged although its ticket is unknown. The rows 'two' and 'junk' have no
    // integer `sync_id` that the answer could name, so they only raise `rowsRejected`.
    expect(answer.deleteSyncId).toEqual([1, 3]);
    expect(server.state.ticket(String(a.purchase_ticket_id))).toMatchObject({ is_checked_out: 1, check_out_time: '1760000300', checkin_status: 'out' });
    expect(server.state.stats).toMatchObject({ unknownTickets: 1, rowsRejected: 2, checkOutsApplied: 1 });
  });

  it.each(['users/sync/501', 'users/sync'])('%s stores door-list orders with their ids and names them in orderInsertedList', async (path) => {
    const invitation = server.state.invitations[0];
    // Copied now because the upload changes this same invitation object in place.
    const before = String(invitation.order_list);
    const countBefore = Number(invitation.purchase_ticket_count);
    const order = doorListOrder(1_760_000_000_123, 2, { checkedIn: true, invitation: Number(invitation.id) });
    // The second order has invitation contact 0, which `fileUnderInvitation` skips, so only the
    // first order's two tickets reach the invitation.
    const answer = await send(path, upload('device-a', [], [...order, ...doorListOrder(1_760_000_000_456, 1)]));
    expect(answer.orderInsertedList).toEqual([1_760_000_000_123, 1_760_000_000_456]);
    const stored = server.state.ticket(String(order[0].purchase_ticket_id))!;
    expect(stored).toMatchObject({ sync_id: order[0].sync_id, order_id: 1_760_000_000_123, gateway: 'DoorList', is_checked_in: 1, check_in_time: '1760000100' });
    // The uploaded row has null here; `storeOrder` fills it in itself.
    expect(stored.getway_status).not.toBeNull();
    // Compares the order of the keys too, and shows that the extra uploaded column was not kept.
    expect(Object.keys(stored)).toEqual([...ORDER_KEYS]);
    expect(invitation.order_list).toBe([before, '1760000000123'].filter((s) => s !== '').join('#'));
    // The guest-list refresh of the invitation's event carries the new registration.
    const invited = (await call(server, 'POST', `users/getSyncInvitations/${invitation.event_id}`, { token })).json as { invitations: Record<string, unknown>[] };
    expect(invited.invitations.find((i) => i.id === invitation.id)).toMatchObject({
      order_list: invitation.order_list,
      purchase_ticket_count: countBefore + 2,
    });

    // Sent again (the manual sync does not mark it): named again, stored once.
    const count = server.state.orderList.length;
    const again = await send(path, upload('device-a', [], order));
    expect(again.orderInsertedList).toEqual([1_760_000_000_123]);
    expect(server.state.orderList).toHaveLength(count);
    expect(server.state.stats).toMatchObject({ doorListOrdersStored: 2, doorListOrdersRepeated: 1 });

    const refreshed = (await call(server, 'POST', 'users/eventSync', { token })).json as { orderList: Record<string, unknown>[] };
    expect(refreshed.orderList.filter((o) => o.order_id === 1_760_000_000_123)).toHaveLength(2);
  });

  it("takes back a check-in when the device that made it uploads is_checked_in \"0\", and refuses anyone else's", async () => {
    const [a, b, c] = unchecked();
    // Keeps a real `check_in_time` beside `is_checked_in` "0". With "0" as the time,
    // `isUndoneCheckIn` would not take the row for an undo.
    const undo = (syncId: number, ticketId: unknown, device: string) => ({ ...journalRow(syncId, ticketId, device, 1_760_000_400), is_checked_in: '0' });
    await send('users/sync/501', upload('device-a', [journalRow(1, a.purchase_ticket_id, 'device-a|web'), journalRow(2, b.purchase_ticket_id, 'device-a|web')]));
    await send('users/sync/501', upload('device-b', [journalRow(1, c.purchase_ticket_id, 'device-b|web')]));
    // In one upload: a's check-in and its undo; b's undo from another device; c's undo by the device that admitted it.
    const byA = await send('users/sync/501', upload('device-a', [undo(3, a.purchase_ticket_id, 'device-a|web'), undo(4, c.purchase_ticket_id, 'device-a|web')]));
    // Must follow device-a's upload: ticket c has to be still checked in when device-a's undo is
    // refused, and only then does device-b, which admitted it, take it back.
    const byB = await send('users/sync', upload('device-b', [undo(2, b.purchase_ticket_id, 'device-b|web'), undo(3, c.purchase_ticket_id, 'device-b|web')]));
    expect(byA.deleteSyncId).toEqual([3, 4]);
    expect(byB.deleteSyncId).toEqual([2, 3]);
    expect(server.state.ticket(String(a.purchase_ticket_id))).toMatchObject({ is_checked_in: 0, checkin_status: '', check_in_time: '', check_in_device: '' });
    expect(server.state.ticket(String(b.purchase_ticket_id))).toMatchObject({ is_checked_in: 1, checkin_status: 'in', check_in_device: 'device-a|web' });
    expect(server.state.ticket(String(c.purchase_ticket_id))).toMatchObject({ is_checked_in: 0, checkin_status: '' });
    // The undone ones are a and c. The refused ones are device-a's attempt on c and device-b's on
    // b, and both rows are acknowledged all the same.
    expect(server.state.stats).toMatchObject({ checkInsApplied: 3, checkInsUndone: 2, undosRefused: 2 });
    // An undone ticket can be checked in again, and is not passed on to other devices as checked in.
    const again = await send('users/sync/501', upload('device-b', [journalRow(5, a.purchase_ticket_id, 'device-b|web', 1_760_000_500)]));
    expect(again.deleteSyncId).toEqual([5]);
    expect(server.state.ticket(String(a.purchase_ticket_id))).toMatchObject({ is_checked_in: 1, check_in_device: 'device-b|web' });
    // device-c is new and sends no `lastSyncAt`, so every check-in is considered for it.
    // `checkInsForDevice` leaves c out because it tests the ticket's current state as well as the
    // logged event.
    expect((await send('users/sync/501', upload('device-c', []))).orderSql).not.toContain(String(c.purchase_ticket_id));
  });

  it('refuses a door-list order whose ids collide with another ticket, or are not exact integers', async () => {
    const taken = doorListOrder(1_760_000_000_777, 1);
    // The purchase id finds an existing ticket while the `sync_id` finds none, and that mismatch
    // rejects the order.
    taken[0].purchase_ticket_id = server.state.orderList[0].purchase_ticket_id;
    const huge = doorListOrder(1_760_000_000_888, 1);
    // A fraction is not an integer id, so `digitsOf` gives undefined and the whole order is
    // rejected.
    huge[0].sync_id = 12.5;
    const answer = await send('users/sync/501', upload('device-a', [], [...taken, ...huge]));
    expect(answer.orderInsertedList).toEqual([]);
    expect(server.state.stats.doorListOrdersRejected).toBe(2);
  });

  it("passes on another device's check-ins in orderSql, which the device's SQLite applies", async () => {
    const [a, b] = unchecked();
    // Copied before device-a uploads, so the table lacks those check-ins until `orderSql` is run
    // on it.
    const device = deviceTable(server.state.orderList);
    await send('users/sync/501', upload('device-a', [journalRow(1, a.purchase_ticket_id, 'dev-a|web', 1_760_000_001), journalRow(2, b.purchase_ticket_id, 'dev-a|web', 1_760_000_002)]));

    const forB = await send('users/sync/501', upload('device-b', [], [], 30.5));
    expect(forB.orderSql).toMatch(/^UPDATE orders SET /);
    device.exec(forB.orderSql);
    expect(rowOf(device, a.purchase_ticket_id)).toEqual({ is_checked_in: 1, checkin_status: 'in', check_in_time: '1760000001', check_in_device: 'dev-a|web' });
    expect(rowOf(device, b.purchase_ticket_id)).toMatchObject({ check_in_time: '1760000002' });
    // Comparing totals shows that the statement checked in no ticket beyond those the server has
    // as checked in.
    expect(device.selectValue('SELECT COUNT(*) FROM orders WHERE is_checked_in = 1')).toBe(
      server.state.orderList.filter((o) => o.is_checked_in === 1).length,
    );

    // Nothing new since its last upload: device-b gets none, whatever its lastSyncAt says;
    // device-a never gets its own.
    expect((await send('users/sync/501', upload('device-b', [], [], 3600))).orderSql).toBe('');
    expect((await send('users/sync/501', upload('device-a', [], [], null))).orderSql).toBe('');
    device.close();
  });

  it('falls back on lastSyncAt for a device it has not heard from', async () => {
    // Only `Date` is faked. The server shares this process and so sees the faked time, while the
    // real timers stay available to the HTTP calls.
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(new Date('2026-03-01T10:00:00Z'));
    const [a] = unchecked();
    await send('users/sync', upload('device-a', [journalRow(1, a.purchase_ticket_id, 'dev-a')]));
    // At 10:10, a `lastSyncAt` of 300 reaches back to 10:05, after the check-in received at 10:00,
    // and 1200 reaches back to 09:50. Each case uses a new device, because a first upload sets a
    // cursor that replaces `lastSyncAt` from then on.
    vi.setSystemTime(new Date('2026-03-01T10:10:00Z'));
    // Synced 5 minutes ago, after the check-in: nothing to pass on.
    expect((await send('users/sync', upload('device-c', [], [], 300))).orderSql).toBe('');
    // Synced 20 minutes ago, before it: passed on. Never synced: everything.
    expect((await send('users/sync', upload('device-d', [], [], 1200))).orderSql).toContain(String(a.purchase_ticket_id));
    expect((await send('users/sync', upload('device-e', [], [], null))).orderSql).toContain(String(a.purchase_ticket_id));
  });

  it('writes texts from uploads into orderSql as literals that cannot change the statement', async () => {
    const [a, b, c] = unchecked();
    const device = deviceTable(server.state.orderList);
    const hostile = "O'Brien's phone'); DROP TABLE orders; --";
    // The second text already holds a doubled quote and a backslash, so it shows that quotes are
    // doubled once more and that backslashes, which SQLite does not treat as escapes, pass
    // through.
    await send('users/sync', upload('device-a', [
      journalRow(1, a.purchase_ticket_id, hostile),
      journalRow(2, b.purchase_ticket_id, "it''s\\'"),
      journalRow(3, c.purchase_ticket_id, "nul\u0000'; DELETE FROM orders; --"),
    ]));
    const { orderSql } = await send('users/sync', upload('device-b', [], [], null));
    device.exec(orderSql);
    expect(rowOf(device, a.purchase_ticket_id)?.check_in_device).toBe(hostile);
    expect(rowOf(device, b.purchase_ticket_id)?.check_in_device).toBe("it''s\\'");
    // The NUL comes back as U+FFFD and the rest of the text is intact. SQLite stops reading a
    // statement at a NUL, so it cannot stand in the SQL as it is.
    expect(rowOf(device, c.purchase_ticket_id)?.check_in_device).toBe("nul\uFFFD'; DELETE FROM orders; --");
    // An unchanged row count shows that the DROP and DELETE inside the texts were stored as data,
    // not run.
    expect(device.selectValue('SELECT COUNT(*) FROM orders')).toBe(server.state.orderList.length);
    device.close();
  });
});

describe('buildOrderSql', () => {
  it('is "" when there is nothing to apply', () => {
    expect(buildOrderSql([])).toBe('');
  });

  // `Number` would accept some of these, reading '0x10' as 16, '1e5' as 100000 and '' as 0, so a
  // check built on it would let them through.
  it.each(['1 OR 1=1', '12; DROP TABLE orders', '-5', '0x10', '', '1e5'])('refuses the id %j', (id) => {
    expect(() => sqlInteger(id)).toThrow();
    // Checks that the builder itself applies the rule to the ids it is given, not only that the
    // helper has it.
    expect(() => buildOrderSql([{ purchaseTicketId: id, checkInTime: 1, checkInDevice: 'x' }])).toThrow();
  });
});
