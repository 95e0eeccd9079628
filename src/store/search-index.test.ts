/*
 * Fills a test database through the login import, runs each search twice, once led by the index
 * and once with LIKE alone, and requires the same ticket ids in the same order. The plain search
 * supplies most expected lists, so few are written out by hand. One database serves nearly all the
 * tests: the second group renames, adds and deletes rows in it, so it has to run after the first.
 * The last test opens a database of its own.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import { openTestDatabase } from '../testing/node-database';
import type { DatabaseHandle } from '../platform/database/types';
import { attendeeIndexedSearchSql, attendeeSearchSql, searchIndexQuery } from './attendee-queries';
import { orderRecord } from './test-records';

// The attendee search driven from the search index must list exactly the rows of the plain LIKE
// search, whatever staff type, and the index must stay true to `orders` through every write.

const NAMES: [string, string, string][] = [
  ['Smith', 'Olivia', 'AB-smi-1'],
  ['SMITHERS', 'Émile', 'x9'],
  ['smíth', 'ÉMILE', 'X9-ÉLAN'],
  ['O\'Brien', 'Zoë', '100%_sure'],
  ['the "2nd"', 'Chloé', 'a_b%c'],
  ['Müller', 'MÜLLER', '🎟️TICKET-42'],
  ['null', 'null', 'undefined'],
  ['Anderson', 'Sonja', 'SON-7'],
];

let db: DatabaseHandle;

/**
 * Gives the `purchase_ticket_id`s in the order the SQL returns them. The indexed form binds the
 * index query first, then the same values as the plain form. `query!` needs a `text` with at least
 * three characters in a row free of % and _, since `searchIndexQuery` gives undefined for shorter
 * pieces.
 */
async function searchRows(text: string, indexed: boolean, excluded: number[] = [0]): Promise<unknown[]> {
  // A % or _ in `text` is not escaped here, so it reaches LIKE as typed.
  const pattern = `%${text}%`;
  const base = [1, ...excluded, pattern, pattern, pattern];
  const query = searchIndexQuery(text);
  const { rows } = indexed ? await db.executeSql(attendeeIndexedSearchSql(excluded.length), [query!, ...base]) : await db.executeSql(attendeeSearchSql(excluded.length), base);
  return rows.map((r) => r.purchase_ticket_id);
}

async function integrity(): Promise<void> {
  // With rank 1, FTS5 compares the index with its content table as well as checking its own
  // structure. A mismatch makes the statement fail, and the test with it.
  await db.executeSql("INSERT INTO orders_fts (orders_fts, rank) VALUES ('integrity-check', 1)");
}

beforeAll(async () => {
  db = await openTestDatabase();
  // Name `i` becomes record 2i + 1 in event 1 and 2i + 2 in event 2: SMITHERS, at i = 1, has
  // sync_ids 3 and 4. The event 1 order ids fall from 100 to 93 while the sync_ids rise, so the
  // two orders differ.
  const orders = NAMES.flatMap(([last, first, code], i) => [
    orderRecord(2 * i + 1, { attendee_last_name: last, attendee_first_name: first, attendee_id: code, order_id: 100 - i }),
    // The same names in another event, in a type that is restricted, and of type 0.
    orderRecord(2 * i + 2, { attendee_last_name: last, attendee_first_name: first, attendee_id: code, event_id: 2 }),
  ]);
  // Record 50 is ticket 5050 of type 3, which a search lists unless 3 is among the excluded types.
  // Record 51 has type 0, which `searchRows` excludes by default.
  orders.push(orderRecord(50, { attendee_last_name: 'Smith', ticket_id: 3 }), orderRecord(51, { attendee_last_name: 'Smith', ticket_id: 0 }));
  const held = await db.holdAnswer(JSON.stringify({ user_info: { id: 1, token: 't' }, eventList: [], invitations: [], orderList: [...orders, { summary: true }] }));
  expect((await db.importLogin(held)).committed).toBe(true);
  await integrity();
});

describe('the search index', () => {
  it.each(['smi', 'SMI', 'Smith', 'émi', 'ÉMI', 'mül', 'son', 'SON-', '100%', '00%_sure', 'smi_h', '%sure', 'the "2', '"2n', "O'B", '🎟️TI', 'null', 'undef', 'x9-', 'nothing at all'])(
    'finds exactly the rows of the plain search for %j',
    async (text) => {
      // Comparing arrays also compares their order, so the index may not change the sorting.
      expect(await searchRows(text, true)).toEqual(await searchRows(text, false));
    },
  );

  it('leaves out restricted types and other events as the plain search does', async () => {
    expect(await searchRows('Smith', true, [0, 3])).toEqual(await searchRows('Smith', false, [0, 3]));
    // Two equal lists could both lack the row, so ticket 5050 is pinned by hand: present while
    // type 3 is allowed, gone once it is excluded.
    expect(await searchRows('Smith', true, [0])).toContain(5050);
    expect(await searchRows('Smith', true, [0, 3])).not.toContain(5050);
  });

  // The text is cut at % and _, and pieces under three characters are dropped: `abc%de_fgh` keeps
  // abc and fgh but loses de. With no piece left the result is undefined. Quotes inside a piece
  // are doubled.
  it.each([
    ['ab', undefined],
    ['%_%', undefined],
    ['ab_cd', undefined],
    ['smi', '"smi"'],
    ['the "2nd"', '"the ""2nd"""'],
    ['abc%de_fgh', '"abc" AND "fgh"'],
    ['🎟️T', '"🎟️T"'],
  ])('turns %j into the index query %j', (text, query) => {
    expect(searchIndexQuery(text)).toBe(query);
  });

  it('reads the index, not every ticket of the event', async () => {
    const { rows } = await db.executeSql(`EXPLAIN QUERY PLAN ${attendeeIndexedSearchSql(1)}`, ['"smi"', 1, 0, '%smi%', '%smi%', '%smi%']);
    const steps = rows.map((r) => String(r.detail));
    // The index has to be the outer step, with `orders` looked up by key for each hit. The reverse
    // order would give the same rows but read far more of them.
    expect(steps[0]).toMatch(/^SCAN orders_fts VIRTUAL TABLE/);
    expect(steps[1]).toMatch(/^SEARCH orders USING INTEGER PRIMARY KEY/);
  });
});

describe('the search index through every write', () => {
  it('follows a refresh that replaces rows with new names, and stays whole', async () => {
    // Record 1 was Olivia Smith's ticket 5001 and comes back under a new last name; record 99 is
    // new and gets ticket 5099.
    const ok = await db.importRefresh('orders', [orderRecord(1, { attendee_last_name: 'Renamed', order_id: 100 }), orderRecord(99, { attendee_last_name: 'Newcomer' }), orderRecord(0)]);
    expect(ok).toBe(true);
    await integrity();
    expect(await searchRows('Renamed', true)).toEqual([5001]);
    expect(await searchRows('Newcomer', true)).toEqual([5099]);
    expect(await searchRows('Smith', true)).toEqual(await searchRows('Smith', false));
  });

  it('follows inserts, updates of a name, deletes and check-ins', async () => {
    await db.executeSql("INSERT INTO orders (sync_id, event_id, ticket_id, order_id, purchase_ticket_id, attendee_id, attendee_first_name, attendee_last_name) VALUES (700, 1, 1, 1, 7700, 'DOOR-1', 'Walk', 'Inn')");
    await db.executeSql("UPDATE orders SET attendee_last_name = 'Changed' WHERE sync_id = 3");
    await db.executeSql('DELETE FROM orders WHERE sync_id = 5');
    // A check-in touches none of the name columns, yet the index must still match the table
    // afterwards.
    await db.executeSql("UPDATE orders SET is_checked_in = 1, check_in_time = 1, check_in_device = 'd', checkin_status = 'in' WHERE purchase_ticket_id = 5007");
    await integrity();
    // MITHERS occurs only in the old name of the row just changed, so a stale index entry would
    // show up here.
    for (const text of ['Inn', 'Changed', 'MITHERS', "O'B", 'Smith']) expect(await searchRows(text, true)).toEqual(await searchRows(text, false));
    expect(await searchRows('Inn', true)).toEqual([7700]);
  });

  it('is made anew by the reset', async () => {
    const fresh = await openTestDatabase();
    await fresh.executeSql("INSERT INTO orders (sync_id, event_id, ticket_id, attendee_last_name) VALUES (1, 1, 1, 'Smith')");
    const { rows } = await fresh.executeSql(`SELECT rowid FROM orders_fts WHERE orders_fts MATCH '"smi"'`);
    expect(rows).toEqual([{ rowid: 1 }]);
  });
});
