// Queries of the door's history (table `door_history`). Every value is a bound parameter.

const RECORD_COLUMNS = `event_id, at, result, attendee_id, attendee_first_name, attendee_last_name, ticket_id, purchase_ticket_id,
  first_check_in_time, first_check_in_device, journal_sync_id`;

/**
 * A check-in, issued right after its update: the journal row the trigger has just written for
 * the ticket is the newest one of this ticket from this device. Params: event id, time (s),
 * attendee id, first name, last name, ticket type, purchase ticket id, then the purchase ticket
 * id and the device signature again for the journal row.
 */
export const RECORD_CHECK_IN_SQL = `INSERT INTO door_history (${RECORD_COLUMNS})
  VALUES (?, ?, 'checked-in', ?, ?, ?, ?, ?, NULL, NULL,
    (SELECT MAX(sync_id) FROM orders_sync WHERE id = ? AND check_in_device = ?))`;

/**
 * A refusal. Params: event id, time (s), result ("already-checked-in" or "invalid-code"),
 * attendee id (the scanned text when no ticket was found), first name, last name, ticket type,
 * purchase ticket id, the ticket's check-in time and device.
 */
export const RECORD_REFUSAL_SQL = `INSERT INTO door_history (${RECORD_COLUMNS})
  VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, NULL)`;

/**
 * The latest entries of an event, newest first, with the ticket type's name and, for a
 * check-in, whether its journal row is gone (the server acknowledged it): 1, or 0 while it
 * waits (also when no journal row was ever found). Params: event id, limit.
 */
export const DOOR_HISTORY_SQL = `SELECT h.history_id, h.at, h.result, h.attendee_id, h.attendee_first_name, h.attendee_last_name,
  h.ticket_id, h.purchase_ticket_id, h.first_check_in_time, h.first_check_in_device, e.ticket_name,
  CASE WHEN h.result <> 'checked-in' THEN NULL
    WHEN h.journal_sync_id IS NULL THEN 0
    WHEN EXISTS (SELECT 1 FROM orders_sync s WHERE s.sync_id = h.journal_sync_id) THEN 0
    ELSE 1 END AS reached_server
  FROM door_history h LEFT JOIN events e ON e.event_ticket_id = h.ticket_id
  WHERE h.event_id = ? AND h.result <> 'undone' ORDER BY h.history_id DESC LIMIT ?`;

/**
 * A check-in taken back: it marks every earlier check-in entry of the ticket as undone and is not
 * listed itself. Params: event id, time (s), attendee id, purchase ticket id.
 */
export const RECORD_UNDONE_SQL = `INSERT INTO door_history (event_id, at, result, attendee_id, purchase_ticket_id) VALUES (?, ?, 'undone', ?, ?)`;

/** Per ticket of the event, the entry of its latest undo. Param: event id. */
export const UNDONE_MARKS_SQL = `SELECT purchase_ticket_id, MAX(history_id) AS history_id FROM door_history
  WHERE event_id = ? AND result = 'undone' GROUP BY purchase_ticket_id`;
