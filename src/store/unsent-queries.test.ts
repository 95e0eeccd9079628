/*
 * Asks SQLite for the query plan of both unsent door-list queries against a test database, so that
 * losing their index fails here.
 */
import { describe, expect, it } from 'vitest';
import { openTestDatabase } from '../testing/node-database';
import { DOOR_LIST_ORDERS_SQL } from './sync-queries';
import { UNSENT_DOOR_LIST_ORDER_COUNT_SQL } from './unsent-queries';

describe('unsent door-list orders', () => {
  it.each([
    ['the status strip count', UNSENT_DOOR_LIST_ORDER_COUNT_SQL],
    ['the sync read', DOOR_LIST_ORDERS_SQL],
  ])('%s reads only the unsent door-list rows, through their own index, never every ticket', async (_name, sql) => {
    const db = await openTestDatabase();
    const plan = (await db.executeSql(`EXPLAIN QUERY PLAN ${sql}`)).rows.map((r) => String(r.detail)).join('\n');
    expect(plan).toMatch(/USING (COVERING )?INDEX orders_unsent_door_list(_orders)?\b/);
    // "SCAN orders USING INDEX ..." passes, since it walks just the index; a bare "SCAN orders"
    // reads the whole table.
    expect(plan).not.toMatch(/SCAN orders(?! USING)/);
  });
});
