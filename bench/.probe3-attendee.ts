/*
 * Tries a trigram full-text index for the attendee search: prints the SQLite version and FTS5
 * support, fills the tables, times the index build, then compares LIKE and MATCH lookups. Both
 * collect row ids from attendee_text, and orders then applies the event and ticket filters and the
 * sorting.
 */
import sqlite3InitModule from '@sqlite.org/sqlite-wasm';
import { Floor, FILL_SQL, fillParams, TYPES_SQL } from './list';
import { RESET_STATEMENTS } from '../src/store/schema';
const floor = new Floor(await sqlite3InitModule());
console.log(floor.query("SELECT sqlite_compileoption_used('ENABLE_FTS5'), sqlite_version()", []));
for (const sql of RESET_STATEMENTS) floor.exec(sql);
floor.exec(TYPES_SQL);
floor.exec(FILL_SQL, fillParams(100000));
let t = performance.now();
// With content='orders' the index keeps no copy of the text and reads it from orders, where
// sync_id serves as the rowid.
floor.exec("CREATE VIRTUAL TABLE attendee_text USING fts5(attendee_id, attendee_first_name, attendee_last_name, content='orders', content_rowid='sync_id', tokenize='trigram')");
// Creating the table indexes nothing, so rebuild has to come after the fill.
floor.exec("INSERT INTO attendee_text(attendee_text) VALUES ('rebuild')");
console.log('fts rebuild 200k', (performance.now() - t).toFixed(0), 'ms');
floor.exec('ANALYZE');
const time = (label: string, sql: string, params: any[] = []) => {
  const times: number[] = []; let n: unknown = 0;
  for (let k = 0; k < 7; k++) { const t = performance.now(); const r = floor.query(sql, params); n = r.length === 1 ? r[0][0] : r.length; times.push(performance.now() - t); }
  times.sort((a, b) => a - b);
  console.log(label.padEnd(34), times[3].toFixed(1).padStart(7), 'ms ->', n, '|', floor.query('EXPLAIN QUERY PLAN ' + sql, params).map((r) => r[3]).join(' / '));
};
const C = `gateway, attendee_first_name, attendee_last_name, ticket_id, checkin_status, check_in_device, attendee_id, is_checked_in, check_in_time, purchase_ticket_id, order_id, created, attendee_email, ticket_buyer_first_name, ticket_buyer_last_name, ticket_buyer_email`;
for (const w of ['oka', 'son']) {
  time(`fts LIKE ${w}`, `SELECT ${C} FROM orders WHERE sync_id IN (SELECT rowid FROM attendee_text WHERE attendee_id LIKE ?1 OR attendee_first_name LIKE ?1 OR attendee_last_name LIKE ?1) AND event_id = 1 AND ticket_id NOT IN (?2) AND typeof(ticket_id) = 'integer' ORDER BY order_id, sync_id`, [`%${w}%`, 0]);
  // The double quotes make the word an FTS5 string, searched in all three columns. Trigram
  // matching needs at least three characters, which "oka" just meets.
  time(`fts MATCH ${w}`, `SELECT ${C} FROM orders WHERE sync_id IN (SELECT rowid FROM attendee_text WHERE attendee_text MATCH ?1) AND event_id = 1 AND ticket_id NOT IN (?2) AND typeof(ticket_id) = 'integer' ORDER BY order_id, sync_id`, [`"${w}"`, 0]);
}
