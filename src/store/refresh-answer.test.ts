/*
 * Runs refresh answers through a real test database, checking what each list leaves stored. Before
 * each test a fresh database takes a login import of one event, one invitation and 1500 orders, so
 * every case starts from known old rows. Each test then streams a JSON answer in small byte pieces
 * and reads the tables back with SQL. Old and new attendee names differ by prefix, which shows
 * whether a list was replaced or rolled back.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { openTestDatabase } from '../testing/node-database';
import type { DatabaseHandle } from '../platform/database/types';
import { MemoryDebugLog } from '../platform/log/fake';
import { eventRecord, invitationRecord, orderRecord } from './test-records';

let log: MemoryDebugLog;
let db: DatabaseHandle;

/** The UTF-8 bytes of `text`, `size` at a time; with `breakAt`, the connection drops after that many bytes. */
function download(text: string, size: number, breakAt?: number): ReadableStream<Uint8Array> {
  const bytes = new TextEncoder().encode(text);
  const end = breakAt ?? bytes.length;
  let offset = 0;
  return new ReadableStream<Uint8Array>({
    pull(controller) {
      // The offset may step past the end, since it grows by the full size even when the last piece
      // is shorter.
      if (offset >= end) {
        if (breakAt === undefined) controller.close();
        else controller.error(new Error('connection reset'));
        return;
      }
      controller.enqueue(bytes.slice(offset, Math.min(offset + size, end)));
      offset += size;
    },
  });
}

const rows = async (sql: string) => (await db.executeSql(sql)).rows;
const names = async () => (await rows('SELECT attendee_last_name AS n FROM orders ORDER BY sync_id')).map((r) => r.n);
const ORDERS = Array.from({ length: 1500 }, (_, i) => orderRecord(i + 1, { attendee_last_name: `Old${i + 1}` }));

beforeEach(async () => {
  log = new MemoryDebugLog();
  db = await openTestDatabase(log);
  // The import holds back the last order and never writes it, so the summary entry is dropped and
  // all 1500 tickets are stored.
  const answer = JSON.stringify({ user_info: { id: 7, token: 't' }, eventList: [eventRecord(1)], invitations: [invitationRecord(1)], orderList: [...ORDERS, { summary: true }] });
  expect((await db.importLoginAnswer(answer)).committed).toBe(true);
});

const renamed = ORDERS.map((o, i) => ({ ...o, attendee_last_name: `New${i + 1}` }));

describe('a refresh answer, stored as it downloads', () => {
  it('replaces every list, each in its own transaction, keeps the search index whole and journals nothing', async () => {
    // Order 9999 only fills the held-back last place; without it New1500 would not be written.
    const text = JSON.stringify({ eventList: [eventRecord(1, { title: 'Renamed' })], invitations: [invitationRecord(1, { first_name: 'Ann' }), invitationRecord(2)], orderList: [...renamed, orderRecord(9999)] });
    const report = await db.importRefreshAnswer(download(text, 777));
    expect(report).toEqual({ parsed: true, stored: { events: true, orders: true, invitations: true } });
    expect(await names()).toEqual(renamed.map((o) => o.attendee_last_name));
    expect(await rows('SELECT title FROM events')).toEqual([{ title: 'Renamed' }]);
    expect(await rows('SELECT first_name FROM invitations ORDER BY id')).toEqual([{ first_name: 'Ann' }, { first_name: 'Liam' }]);
    // With rank 1, FTS5 also compares the index with the rows of `orders` and raises an error when
    // they differ.
    await db.executeSql("INSERT INTO orders_fts (orders_fts, rank) VALUES ('integrity-check', 1)");
    expect(await rows(`SELECT rowid FROM orders_fts WHERE orders_fts MATCH '"New1500"'`)).toEqual([{ rowid: 1500 }]);
    // Trigram search matches inside words, so this would also find a leftover Old10 or Old1500.
    expect(await rows(`SELECT rowid FROM orders_fts WHERE orders_fts MATCH '"Old1"'`)).toEqual([]);
    expect(await rows('SELECT count(*) AS n FROM orders_sync')).toEqual([{ n: 0 }]);
    // The indexes set aside for the replaces are back.
    const indexes = await rows("SELECT name FROM sqlite_master WHERE type = 'index' AND name NOT LIKE 'sqlite_%' ORDER BY name");
    expect(indexes.map((r) => r.name)).toEqual(['invitations_event', 'orders_event_attendee_ticket', 'orders_event_checked_in', 'orders_event_order', 'orders_order', 'orders_purchase_ticket', 'orders_unsent_door_list', 'orders_unsent_door_list_orders']);
  });

  it('rolls back only the list that fails', async () => {
    // The id 'x' cannot go into an INTEGER PRIMARY KEY, so the second insert fails and takes
    // invitation 5, already written in that transaction, back with it.
    const text = JSON.stringify({ eventList: [eventRecord(1, { title: 'Renamed' })], invitations: [invitationRecord(5), { ...invitationRecord(6), id: 'x' }], orderList: [...renamed, orderRecord(9999)] });
    const report = await db.importRefreshAnswer(download(text, 4096));
    expect(report).toEqual({ parsed: true, stored: { events: true, orders: true, invitations: false } });
    expect(await rows('SELECT id FROM invitations')).toEqual([{ id: 1 }]);
    expect((await names())[0]).toBe('New1');
  });

  it('keeps the lists already stored when the download breaks off, and rolls back the one being read', async () => {
    const text = JSON.stringify({ eventList: [eventRecord(1, { title: 'Renamed' })], orderList: [...renamed, orderRecord(9999)] });
    // The lone event is a tiny share of the text, so a cut at 60% lands inside the order list,
    // after the events have been committed.
    const report = await db.importRefreshAnswer(download(text, 4096, Math.floor(text.length * 0.6)));
    expect(report.parsed).toBe(false);
    expect(await rows('SELECT title FROM events')).toEqual([{ title: 'Renamed' }]);
    expect(await names()).toEqual(ORDERS.map((o) => o.attendee_last_name));
    await db.executeSql("INSERT INTO orders_fts (orders_fts, rank) VALUES ('integrity-check', 1)");
  });

  it('stores nothing for a list the answer lacks, and counts it as stored', async () => {
    // The 16 bytes arrive as pieces of 10 and 6. The empty list commits an import without rows,
    // while the two absent lists keep their initial true.
    const report = await db.importRefreshAnswer(download(JSON.stringify({ eventList: [] }), 10));
    expect(report).toEqual({ parsed: true, stored: { events: true, orders: true, invitations: true } });
    expect(await names()).toEqual(ORDERS.map((o) => o.attendee_last_name));
  });
});
