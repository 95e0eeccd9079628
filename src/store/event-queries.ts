// Queries of the event list.

/** Tickets per event: every row of `orders` with a ticket id, whatever its type, gateway or state. */
export const SOLD_COUNTS_SQL = `SELECT event_id, COUNT(purchase_ticket_id) AS sold FROM orders GROUP BY event_id`;

/** Published events that end after now (UTC text as SQLite writes it), one record per event. */
export const LIVE_EVENTS_SQL = `SELECT *, SUM(ticket_quantity) AS total_ticket FROM events
  WHERE end_time > DATETIME('now') AND is_publish = 1 GROUP BY id ORDER BY id`;

/** Published events that ended before now. */
export const PAST_EVENTS_SQL = `SELECT *, SUM(ticket_quantity) AS total_ticket FROM events
  WHERE end_time < DATETIME('now') AND is_publish = 1 GROUP BY id ORDER BY id`;
