/*
 * Builds an in-memory ticket database and times variants of the attendee list's queries, printing
 * each median beside its query plan. Loading the module runs it all: schema reset, fill, optional
 * SQL from the environment, ANALYZE, then the measurements. They share one Floor connection, so
 * the setup order decides which indexes and statistics the planner sees.
 */
import sqlite3InitModule from '@sqlite.org/sqlite-wasm';
import { Floor, FILL_SQL, fillParams, TYPES_SQL } from './list';
import { RESET_STATEMENTS } from '../src/store/schema';
const floor = new Floor(await sqlite3InitModule());
for (const sql of RESET_STATEMENTS) floor.exec(sql);
floor.exec(TYPES_SQL);
// The argument is the ticket count of event 1 alone; the fill adds as many in other events, so
// 100000 gives 200,000 orders.
floor.exec(FILL_SQL, fillParams(100000));
// EXTRA holds a JSON array of SQL strings. When set, it has to create an index x1 on orders,
// because INDEXED BY x1 fails to prepare without it. Running before ANALYZE gives that index
// statistics too.
for (const sql of (process.env.EXTRA ? JSON.parse(process.env.EXTRA) : [])) floor.exec(sql);
floor.exec('ANALYZE');
const time = (label: string, sql: string, params: any[] = []) => {
  const times: number[] = []; let n = 0;
  // A run covers prepare, bind, reading the rows and finalize. Here n is the number of result
  // rows, so a COUNT(*) query reports 1 whatever its count.
  for (let k = 0; k < 5; k++) { const t = performance.now(); n = floor.query(sql, params).length; times.push(performance.now() - t); }
  times.sort((a, b) => a - b);
  console.log(label.padEnd(40), times[2].toFixed(1), 'ms rows', n, floor.query('EXPLAIN QUERY PLAN ' + sql, params).map((r) => r[3]).join(' / '));
};
const W = 'FROM orders WHERE event_id = 1';
time('count index only', `SELECT COUNT(*) ${W}`);
time('count + ticket_id', `SELECT COUNT(*) ${W} AND ticket_id > -1`);
// json_each takes the whole exclusion list as one bound text, so the SQL stays the same for lists
// of different lengths.
time('count + NOT IN json', `SELECT COUNT(*) ${W} AND ticket_id NOT IN (SELECT value FROM json_each(?))`, ['[0]']);
time('count + NOT IN (?)', `SELECT COUNT(*) ${W} AND ticket_id NOT IN (?)`, [0]);
time('count + typeof', `SELECT COUNT(*) ${W} AND typeof(ticket_id) = 'integer'`);
time('offset 30000 plain', `SELECT sync_id ${W} ORDER BY order_id, sync_id LIMIT 30 OFFSET 30000`);
time('offset 30000 + ticket', `SELECT sync_id ${W} AND ticket_id NOT IN (?) ORDER BY order_id, sync_id LIMIT 30 OFFSET 30000`, [0]);
time('like last', `SELECT COUNT(*) ${W} AND attendee_last_name LIKE '%oka%'`);
time('like 3', `SELECT COUNT(*) ${W} AND (attendee_id LIKE '%oka%' OR attendee_first_name LIKE '%oka%' OR attendee_last_name LIKE '%oka%')`);
// instr gives a 1-based position or 0, which serves directly as the condition.
time('instr 3', `SELECT COUNT(*) ${W} AND (instr(lower(attendee_id),'oka') OR instr(lower(attendee_first_name),'oka') OR instr(lower(attendee_last_name), 'oka'))`);
time('full scan count', `SELECT COUNT(*) FROM orders WHERE is_checked_in = 1`);
time('full scan read col', `SELECT COUNT(*) FROM orders WHERE attendee_last_name = 'x'`);
console.log('--- with INDEXED BY x1');
const X = 'FROM orders INDEXED BY x1 WHERE event_id = 1';
const C = `gateway, attendee_first_name, attendee_last_name, ticket_id, checkin_status, check_in_device, attendee_id, is_checked_in, check_in_time, purchase_ticket_id, order_id, created, attendee_email, ticket_buyer_first_name, ticket_buyer_last_name, ticket_buyer_email`;
if (process.env.EXTRA) {
time('x1 count + NOT IN json + typeof', `SELECT COUNT(*) ${X} AND ticket_id NOT IN (SELECT value FROM json_each(?)) AND typeof(ticket_id) = 'integer'`, ['[0]']);
time('x1 offset 30000 full cols', `SELECT ${C} ${X} AND ticket_id NOT IN (SELECT value FROM json_each(?)) AND typeof(ticket_id) = 'integer' ORDER BY order_id, sync_id LIMIT 30 OFFSET 30000`, ['[0]']);
time('x1 search oka full cols', `SELECT ${C} ${X} AND ticket_id NOT IN (SELECT value FROM json_each(?)) AND typeof(ticket_id) = 'integer' AND (attendee_id LIKE ? OR attendee_first_name LIKE ? OR attendee_last_name LIKE ?) ORDER BY order_id, sync_id`, ['[0]', '%oka%', '%oka%', '%oka%']);
time('x1 search son full cols', `SELECT ${C} ${X} AND ticket_id NOT IN (SELECT value FROM json_each(?)) AND typeof(ticket_id) = 'integer' AND (attendee_id LIKE ? OR attendee_first_name LIKE ? OR attendee_last_name LIKE ?) ORDER BY order_id, sync_id`, ['[0]', '%son%', '%son%', '%son%']);
time('x1 search son no index hint', `SELECT ${C} ${W} AND ticket_id NOT IN (SELECT value FROM json_each(?)) AND typeof(ticket_id) = 'integer' AND (attendee_id LIKE ? OR attendee_first_name LIKE ? OR attendee_last_name LIKE ?) ORDER BY order_id, sync_id`, ['[0]', '%son%', '%son%', '%son%']);
// The subquery finds the ids in x1, then the outer query fetches the rows: 15% of 100,000 tickets
// have a "son" name, hence 15,000 lookups.
time('x1 lookups of 15000', `SELECT ${C} FROM orders WHERE sync_id IN (SELECT sync_id FROM orders INDEXED BY x1 WHERE event_id = 1 AND attendee_last_name LIKE '%son%')`);
}
