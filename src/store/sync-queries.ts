// Queries of the check-in sync: the journal, the unacknowledged door-list orders, and what an answer changes.

import { ORDERS_COLUMNS, ORDERS_SYNC_COLUMNS, quoteName } from './schema';

/** Every journal row, oldest first. */
export const JOURNAL_ROWS_SQL = `SELECT ${ORDERS_SYNC_COLUMNS.map(quoteName).join(', ')} FROM orders_sync ORDER BY sync_id`;

/** Door-list tickets the server has not acknowledged yet, all 63 columns in column order, ascending `sync_id`. */
export const DOOR_LIST_ORDERS_SQL = `SELECT ${ORDERS_COLUMNS.map(quoteName).join(', ')} FROM orders
  WHERE getway_status IS NULL AND gateway = 'DoorList' ORDER BY sync_id`;

/** Marks the tickets of one door-list order as stored by the server. Parameter: the `order_id`. */
export const ACKNOWLEDGE_DOOR_LIST_ORDER_SQL = `UPDATE orders SET getway_status = 'sync' WHERE order_id = ?`;

/**
 * Deletes the journal rows the server has applied. Parameter: the JSON text of the list of
 * `sync_id`s, bound as one value, so that a list of any length is one statement.
 */
export const DELETE_JOURNAL_ROWS_SQL = `DELETE FROM orders_sync WHERE sync_id IN (SELECT value FROM json_each(?))`;

/** The journal's id counter: every row inserted so far has an id at or below it. */
export const JOURNAL_COUNTER_SQL = `SELECT seq FROM sqlite_sequence WHERE name = 'orders_sync'`;

/**
 * Journal rows the device made itself and the server has not confirmed: those up to the counter
 * before the server's statement ran, and those after the counter once it had run (the rows in
 * between are the journal's copy of the server's own statement). Parameters: the two counters.
 */
export const UNCONFIRMED_JOURNAL_COUNT_SQL = `SELECT COUNT(*) AS n FROM orders_sync WHERE sync_id <= ? OR sync_id > ?`;
