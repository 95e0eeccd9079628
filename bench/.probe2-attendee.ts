/*
 * Measures what each filter adds to a count answered from one wide index, x1, over 100,000 tickets
 * of event 1. The index is created after the fill and before ANALYZE, and the queries name it, so
 * the planner cannot choose another. The helper time runs a query seven times and prints the
 * median, the result and the plan.
 */
import sqlite3InitModule from '@sqlite.org/sqlite-wasm';
import { Floor, FILL_SQL, fillParams, TYPES_SQL } from './list';
import { RESET_STATEMENTS } from '../src/store/schema';
const floor = new Floor(await sqlite3InitModule());
for (const sql of RESET_STATEMENTS) floor.exec(sql);
floor.exec(TYPES_SQL);
floor.exec(FILL_SQL, fillParams(100000));
// event_id comes first for the equality, then order_id and sync_id so entries are already in list
// order. The remaining columns let the filters run without reading table rows.
floor.exec('CREATE INDEX x1 ON orders (event_id, order_id, sync_id, ticket_id, attendee_id, attendee_first_name, attendee_last_name)');
floor.exec('ANALYZE');
const time = (label: string, sql: string, params: any[] = []) => {
  const times: number[] = []; let n: unknown = 0;
  // A single-row result shows its first column, so a COUNT(*) prints the count itself; otherwise n
  // is the number of rows.
  for (let k = 0; k < 7; k++) { const t = performance.now(); const r = floor.query(sql, params); n = r.length === 1 ? r[0][0] : r.length; times.push(performance.now() - t); }
  times.sort((a, b) => a - b);
  console.log(label.padEnd(34), times[3].toFixed(1).padStart(7), 'ms ->', n, '|', floor.query('EXPLAIN QUERY PLAN ' + sql, params).map((r) => r[3]).join(' / '));
};
const X = 'FROM orders INDEXED BY x1 WHERE event_id = 1';
time('covering count', `SELECT COUNT(*) ${X}`);
time('+ NOT IN json', `SELECT COUNT(*) ${X} AND ticket_id NOT IN (SELECT value FROM json_each(?))`, ['[0]']);
time('+ NOT IN (?)', `SELECT COUNT(*) ${X} AND ticket_id NOT IN (?)`, [0]);
time('+ NOT IN (?,?)', `SELECT COUNT(*) ${X} AND ticket_id NOT IN (?, ?)`, [0, 99]);
time('+ typeof', `SELECT COUNT(*) ${X} AND typeof(ticket_id) = 'integer'`);
time('+ NOT IN (?) + typeof', `SELECT COUNT(*) ${X} AND ticket_id NOT IN (?) AND typeof(ticket_id) = 'integer'`, [0]);
time('+ 1 LIKE', `SELECT COUNT(*) ${X} AND attendee_last_name LIKE ?`, ['%oka%']);
time('+ 3 LIKE', `SELECT COUNT(*) ${X} AND (attendee_id LIKE ?1 OR attendee_first_name LIKE ?1 OR attendee_last_name LIKE ?1)`, ['%oka%']);
time('+ 3 instr(lower)', `SELECT COUNT(*) ${X} AND (instr(lower(attendee_id), ?1) OR instr(lower(attendee_first_name), ?1) OR instr(lower(attendee_last_name), ?1))`, ['oka']);
// The plain ? becomes parameter 1, so ?2 is the pattern, bound once for three columns.
time('all + 3 LIKE', `SELECT COUNT(*) ${X} AND ticket_id NOT IN (SELECT value FROM json_each(?)) AND typeof(ticket_id) = 'integer' AND (attendee_id LIKE ?2 OR attendee_first_name LIKE ?2 OR attendee_last_name LIKE ?2)`, ['[0]', '%oka%']);
// x1 lacks both selected columns, so each match also needs its table row.
time('all + 3 LIKE, rows', `SELECT purchase_ticket_id, attendee_email ${X} AND ticket_id NOT IN (SELECT value FROM json_each(?)) AND typeof(ticket_id) = 'integer' AND (attendee_id LIKE ?2 OR attendee_first_name LIKE ?2 OR attendee_last_name LIKE ?2) ORDER BY order_id, sync_id`, ['[0]', '%oka%']);
time('fts-less: 3 GLOB', `SELECT COUNT(*) ${X} AND (attendee_id GLOB ?1 OR attendee_first_name GLOB ?1 OR attendee_last_name GLOB ?1)`, ['*oka*']);
