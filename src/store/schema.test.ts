/*
 * Runs the reset and the journal triggers against SQLite and reads the outcome back with plain
 * queries. `openTestDatabase` hands out a database whose tables already exist, while a test that
 * needs older or clashing tables opens one through `nodeDatabasePort`, prepares it and calls
 * `setupDbTable` itself. Orders go in through the refresh import, which journals nothing, so rows
 * in `orders_sync` come from the updates a test issues afterwards. The trigger tests hold the
 * clock still so that journal times can be compared exactly.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { nodeDatabasePort, openTestDatabase } from '../testing/node-database';
import type { DatabaseHandle } from '../platform/database/types';
import { MemoryDebugLog } from '../platform/log/fake';
import { EVENT_KEYS, INVITATION_KEYS, ORDER_KEYS } from './record-keys';
import { setupDbTable } from './schema';
import { orderRecord } from './test-records';

async function tableInfo(db: DatabaseHandle, table: string) {
  const { rows } = await db.executeSql(`SELECT name, type, pk FROM pragma_table_info('${table}') ORDER BY cid`);
  return rows as { name: string; type: string; pk: number }[];
}

async function insertOrder(db: DatabaseHandle, n: number, overrides: Record<string, unknown> = {}) {
  // The import leaves out the last entry of an order list, so `orderRecord(0)` is there to be
  // dropped; without it, order `n` would be the one left out.
  const ok = await db.importRefresh('orders', [orderRecord(n, overrides), orderRecord(0)]);
  expect(ok).toBe(true);
}

const journal = async (db: DatabaseHandle) => (await db.executeSql('SELECT * FROM orders_sync ORDER BY sync_id')).rows;

describe('the reset', () => {
  it('creates every table with its columns and types', async () => {
    const db = await openTestDatabase();
    const events = await tableInfo(db, 'events');
    const orders = await tableInfo(db, 'orders');
    const invitations = await tableInfo(db, 'invitations');
    const sync = await tableInfo(db, 'orders_sync');
    expect([events.length, orders.length, invitations.length, sync.length]).toEqual([67, 63, 17, 9]);
    expect(await tableInfo(db, 'device')).toEqual([
      { name: 'name', type: 'TEXT', pk: 0 },
      { name: 'sound', type: 'TEXT', pk: 0 },
      { name: 'id', type: 'TEXT', pk: 0 },
    ]);
    const typeOf = (info: { name: string; type: string }[], name: string) => info.find((c) => c.name === name)?.type;
    expect(typeOf(events, 'delete')).toBe('INTEGER');
    expect(typeOf(events, 'venue_modified')).toBe('TEXT');
    expect(typeOf(orders, 'total')).toBe('REAL');
    expect(typeOf(orders, 'check_in_time')).toBe('TEXT');
    expect(typeOf(orders, 'ticket_buyer_custom_field')).toBe('TEXT');
    expect(typeOf(sync, 'is_checked_in')).toBe('TEXT');
    expect(typeOf(sync, 'create_time')).toBe('INTEGER');
    expect(events.filter((c) => c.pk).map((c) => c.name)).toEqual(['event_ticket_id']);
    expect(orders.filter((c) => c.pk).map((c) => c.name)).toEqual(['sync_id']);
    expect(invitations.filter((c) => c.pk).map((c) => c.name)).toEqual(['id']);
    const { rows } = await db.executeSql("SELECT sql FROM sqlite_master WHERE name = 'orders_sync'");
    expect(rows[0].sql).toMatch(/"sync_id" INTEGER PRIMARY KEY AUTOINCREMENT/);
    // Every key the import names is a column.
    const missing = (info: { name: string }[], keys: readonly string[]) => keys.filter((k) => !info.some((c) => c.name === k));
    expect([missing(events, EVENT_KEYS), missing(orders, ORDER_KEYS), missing(invitations, INVITATION_KEYS)]).toEqual([[], [], []]);
  });

  it('empties the four data tables and keeps the older definitions of events, orders_sync and device', async () => {
    const db = await nodeDatabasePort().open('old.sqlite3');
    // The reset creates `events` with IF NOT EXISTS and then deletes its rows, so these three
    // columns survive. `orders` is dropped first, so `old_column` goes.
    await db.executeSql('CREATE TABLE events (id INTEGER, event_ticket_id INTEGER PRIMARY KEY, title TEXT)');
    await db.executeSql('CREATE TABLE orders (sync_id INTEGER PRIMARY KEY, old_column TEXT)');
    await db.executeSql("INSERT INTO events VALUES (1, 2, 'old')");
    await db.executeSql("INSERT INTO orders VALUES (1, 'x')");
    const log = new MemoryDebugLog();
    await setupDbTable(db, log);
    expect(log.lines).toEqual([]);
    expect((await tableInfo(db, 'events')).map((c) => c.name)).toEqual(['id', 'event_ticket_id', 'title']);
    expect(await tableInfo(db, 'orders')).toHaveLength(63);
    for (const table of ['events', 'orders', 'invitations', 'orders_sync']) {
      expect((await db.executeSql(`SELECT count(*) AS n FROM ${table}`)).rows[0].n).toBe(0);
    }
  });

  it('logs a CREATE TABLE that fails and still runs the rest', async () => {
    const db = await nodeDatabasePort().open('clash.sqlite3');
    await db.executeSql('CREATE TABLE device (name TEXT, sound TEXT, id TEXT)');
    // Tables and indexes share one namespace in SQLite, so this index blocks the name: DROP TABLE
    // IF EXISTS finds no such table and passes, then CREATE TABLE fails.
    await db.executeSql('CREATE INDEX invitations ON device (name)');
    const log = new MemoryDebugLog();
    await setupDbTable(db, log);
    // The later DELETE and CREATE INDEX on `invitations` fail as well and are logged under another
    // text, so the log is filtered instead of compared whole.
    expect(log.lines.filter((l) => l.startsWith('error create table invitations failed'))).toHaveLength(1);
    expect(log.lines.join('\n')).toMatch(/already an index named invitations/);
    expect(await tableInfo(db, 'orders')).toHaveLength(63);
  });
});

describe('the journal triggers', () => {
  let db: DatabaseHandle;

  beforeEach(async () => {
    db = await openTestDatabase();
    // Only Date is faked, so asynchronous work keeps its real timers. The triggers stamp rows with
    // strftime('%s', 'now'), so the expected times depend on the test database's SQLite following
    // this Date.
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(new Date('2025-06-01T18:30:00Z'));
  });

  afterEach(() => vi.useRealTimers());

  // Months count from 0, so 5 is June; the result is '1748802600', text like the journal's time
  // columns.
  const NOW = String(Date.UTC(2025, 5, 1, 18, 30) / 1000);

  // The check-in case sets `check_in_time` to 1700000000 yet expects NOW, since the trigger takes
  // the time from the clock and not from the update.
  it.each([
    {
      kind: 'check-in',
      update: "UPDATE orders SET is_checked_in = 1, check_in_time = '1700000000', check_in_device = 'dev-1|web', checkin_status = 'in' WHERE purchase_ticket_id = ?",
      row: { is_checked_in: '1', check_in_time: NOW, check_in_device: 'dev-1|web', is_checked_out: '0', check_out_time: '0', check_out_device: '0' },
    },
    {
      kind: 'check-out',
      update: "UPDATE orders SET is_checked_out = 1, check_out_device = 'dev-2|web' WHERE purchase_ticket_id = ?",
      row: { is_checked_in: '0', check_in_time: '0', check_in_device: '0', is_checked_out: '1', check_out_time: NOW, check_out_device: 'dev-2|web' },
    },
  ])('writes one journal row per $kind update, also when the value does not change', async ({ update, row }) => {
    await insertOrder(db, 1);
    await insertOrder(db, 2);
    await db.executeSql(update, [5001]);
    // The trigger fires because SET names the column, so repeating the same values adds a second
    // journal row. Order 2 does not match 5001 and adds none.
    await db.executeSql(update, [5001]);
    expect(await journal(db)).toEqual([
      { sync_id: 1, id: '5001', ...row, create_time: null },
      { sync_id: 2, id: '5001', ...row, create_time: null },
    ]);
  });

  it('journals one row per updated row and nothing for inserts, replaces, deletes or other columns', async () => {
    await insertOrder(db, 1);
    await insertOrder(db, 2);
    await insertOrder(db, 1, { is_checked_in: 1, attendee_first_name: 'Replaced' });
    await db.executeSql("UPDATE orders SET getway_status = 'sync', checkin_status = 'in'");
    // Only two columns are given, so the new row 2 has a null `purchase_ticket_id`, which is the
    // null id journaled below.
    await db.executeSql('INSERT OR REPLACE INTO orders (sync_id, is_checked_in) VALUES (2, 1)');
    expect(await journal(db)).toEqual([]);
    await db.executeSql('UPDATE orders SET is_checked_in = 1');
    expect((await journal(db)).map((r) => r.id)).toEqual(['5001', null]);
    await db.executeSql('DELETE FROM orders');
    expect(await journal(db)).toHaveLength(2);
  });

  it('keeps journal ids rising across a reset', async () => {
    const log = new MemoryDebugLog();
    await insertOrder(db, 1);
    await db.executeSql('UPDATE orders SET is_checked_in = 1');
    await db.executeSql('UPDATE orders SET is_checked_out = 1');
    await setupDbTable(db, log);
    expect(await journal(db)).toEqual([]);
    await insertOrder(db, 1);
    await db.executeSql('UPDATE orders SET is_checked_in = 1');
    // The reset empties `orders_sync` without dropping it, so SQLite's counter survives: ids 1 and
    // 2 were used, the next is 3. That a row appears shows the triggers, lost with the dropped
    // `orders`, were created again.
    expect((await journal(db)).map((r) => r.sync_id)).toEqual([3]);
    expect(log.lines).toEqual([]);
  });
});
