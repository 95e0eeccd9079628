/*
 * Checks the plan of the sold-tickets count: SQLite reports a covering index only when the index
 * holds every column the query reads from the table.
 */
import { describe, expect, it } from 'vitest';
import { openTestDatabase } from '../testing/node-database';
import { SOLD_COUNTS_SQL } from './event-queries';

describe('event list queries', () => {
  it('counts the tickets sold from an index alone, without reading any ticket row', async () => {
    const db = await openTestDatabase();
    const steps = (await db.executeSql(`EXPLAIN QUERY PLAN ${SOLD_COUNTS_SQL}`)).rows.map((r) => String(r.detail));
    expect(steps.join('\n')).toMatch(/USING COVERING INDEX/);
  });
});
