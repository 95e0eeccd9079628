/*
 * Runs the attendee list's page and search statements on a test database, checking both how SQLite
 * reads the rows and which rows come out. The first suite looks only at query plans and statement
 * text, so it needs no tickets. The second imports 3000 tickets through a sign-in answer and holds
 * the search split into steps against the plain one-statement search.
 */
import { describe, expect, it } from 'vitest';
import type { Row } from '../platform/database/types';
import { openTestDatabase } from '../testing/node-database';
import { attendeePageSql, attendeeSearch, attendeeSearchSql, attendeeSearchSteps, FIRST_SEARCH_ROWS } from './attendee-queries';
import { orderRecord } from './test-records';

/**
 * EXPLAIN QUERY PLAN does not run the statement, so a new database without tickets is enough.
 */
async function plan(sql: string, params: (string | number)[]) {
  const db = await openTestDatabase();
  return (await db.executeSql(`EXPLAIN QUERY PLAN ${sql}`, params)).rows.map((r) => String(r.detail));
}

// Parameters go in statement order: the event, one value per excluded type, then two page values
// or three copies of the pattern. Three excluded types on a page thus make 1 + 3 + 2 = 6.
describe('attendee list queries', () => {
  it.each([
    ['a page, 1 excluded type', attendeePageSql(1), [1, 0, 30, 0]],
    ['a page, 3 excluded types', attendeePageSql(3), [1, 0, 12, 13, 30, 300]],
    ['a search, 2 excluded types', attendeeSearchSql(2), [1, 0, 12, '%smi%', '%smi%', '%smi%']],
  ])('%s reads the event through its list index, in list order, without a sort', async (_name, sql, params) => {
    const steps = await plan(sql, params);
    expect(steps[0]).toMatch(/^SEARCH orders USING INDEX orders_event_order \(event_id=\?\)/);
    // SQLite reports a separate sort as a temp B-tree; without one, rows leave in index order.
    expect(steps.join('\n')).not.toMatch(/TEMP B-TREE/);
  });

  it('holds placeholders only: one per excluded type, no value', () => {
    expect(attendeePageSql(3)).toContain('NOT IN (?, ?, ?)');
    expect(attendeeSearchSql(1)).toContain('NOT IN (?)');
    expect(attendeePageSql(2)).not.toMatch(/\d+\s*,|'%/);
  });
});

describe('the statements of a search', () => {
  // 3000 tickets of event 1 in list order: every third one a "Broadbent", five "Rarity"s, the rest others.
  const openWithTickets = async () => {
    const db = await openTestDatabase();
    // 1, 601, 1201, 1801 and 2401 all leave 1 when divided by 3, so no "Rarity" is lost to
    // "Broadbent": 1000 and 5 hits.
    const orders = Array.from({ length: 3000 }, (_, i) =>
      orderRecord(i + 1, { attendee_last_name: i % 3 === 0 ? 'Broadbent' : i % 600 === 1 ? 'Rarity' : `Other${i}`, order_id: 5000 - i }),
    );
    const held = await db.holdAnswer(JSON.stringify({ user_info: { id: 1, token: 't' }, eventList: [], invitations: [], orderList: [...orders, { summary: true }] }));
    // Without this check a failed import would let the search with no hits pass on an empty table.
    expect((await db.importLogin(held)).committed).toBe(true);
    return db;
  };
  const ids = (rows: Row[]) => rows.map((r) => r.purchase_ticket_id);

  it.each([
    ['a broad text (1000 hits)', 'roadb', 2],
    ['a rare text (5 hits)', 'arit', 1],
    ['a text no ticket holds', 'zzzq', 1],
    ['a text the index cannot narrow down', 'r%t', 1],
  ])('%s: %i statement(s) whose rows in sequence are exactly the plain search', async (_name, text, count) => {
    const db = await openWithTickets();
    const args = { eventId: 1, excludedTypes: [0], text };
    const steps = await attendeeSearchSteps(db, args);
    expect(steps).toHaveLength(count);
    const rows: Row[] = [];
    // Rows are joined unsorted, so a ticket repeated or skipped between two steps, or steps in the
    // wrong order, fails the comparison.
    for (const step of steps) rows.push(...(await db.executeSql(step.sql, step.params)).rows);
    const plain = attendeeSearch(args, false);
    const expected = (await db.executeSql(plain.sql, plain.params)).rows;
    expect(ids(rows)).toEqual(ids(expected));
    // Fixed counts catch the case where both searches agree on wrong rows.
    expect(rows.length).toBe(text === 'roadb' ? 1000 : text === 'arit' ? 5 : text === 'r%t' ? expected.length : 0);
  });

  it('a broad search begins with a walk in list order that needs no sort, then takes the rest from the index', async () => {
    const db = await openWithTickets();
    const [first, rest] = await attendeeSearchSteps(db, { eventId: 1, excludedTypes: [0], text: 'roadb' });
    // Every third ticket matches, so the walk fills its row limit early.
    expect((await db.executeSql(first.sql, first.params)).rows).toHaveLength(FIRST_SEARCH_ROWS);
    const firstPlan = (await db.executeSql(`EXPLAIN QUERY PLAN ${first.sql}`, first.params)).rows.map((r) => String(r.detail)).join('\n');
    expect(firstPlan).toMatch(/USING INDEX orders_event_order/);
    expect(firstPlan).not.toMatch(/TEMP B-TREE/);
    expect(rest.sql).toContain('orders_fts');
  });
});
