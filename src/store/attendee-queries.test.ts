/*
 * Runs the attendee page and search statements through EXPLAIN QUERY PLAN on a fresh test
 * database, and checks that their SQL text carries placeholders rather than values.
 */
import { describe, expect, it } from 'vitest';
import { openTestDatabase } from '../testing/node-database';
import { attendeePageSql, attendeeSearchSql } from './attendee-queries';

async function plan(sql: string, params: (string | number)[]) {
  const db = await openTestDatabase();
  return (await db.executeSql(`EXPLAIN QUERY PLAN ${sql}`, params)).rows.map((r) => String(r.detail));
}

describe('attendee list queries', () => {
  it.each([
    ['a page, 1 excluded type', attendeePageSql(1), [1, 0, 30, 0]],
    ['a page, 3 excluded types', attendeePageSql(3), [1, 0, 12, 13, 30, 300]],
    ['a search, 2 excluded types', attendeeSearchSql(2), [1, 0, 12, '%smi%', '%smi%', '%smi%']],
  ])('%s reads the event through its list index, in list order, without a sort', async (_name, sql, params) => {
    const steps = await plan(sql, params);
    expect(steps[0]).toMatch(/^SEARCH orders USING INDEX orders_event_order \(event_id=\?\)/);
    // SQLite names a separate sorting step "USE TEMP B-TREE", so its absence means the rows leave
    // the index already in list order.
    expect(steps.join('\n')).not.toMatch(/TEMP B-TREE/);
  });

  it('holds placeholders only: one per excluded type, no value', () => {
    expect(attendeePageSql(3)).toContain('NOT IN (?, ?, ?)');
    expect(attendeeSearchSql(1)).toContain('NOT IN (?)');
    // A number before a comma or a quoted "%" pattern would be a value written into the text.
    expect(attendeePageSql(2)).not.toMatch(/\d+\s*,|'%/);
  });
});
