// Queries of tickets let in on two devices: this device checked a ticket in (its door history says
// so), and data from the server shows the ticket checked in by another device. Every value is a
// bound parameter.

/** The device id of a `check_in_device` signature: its first field. */
const DEVICE_ID = (column: string) => `CASE WHEN instr(${column}, '|') > 0 THEN substr(${column}, 1, instr(${column}, '|') - 1) ELSE ${column} END`;

/**
 * Records one "admitted-twice" entry per ticket this device checked in (and did not undo) that is now checked in by
 * another device, with that device's signature and check-in time; a ticket already recorded with
 * the same other device is not recorded again. Params: the time (s), this device's id. Resolves
 * with the entries recorded.
 */
export const RECORD_ADMITTED_TWICE_SQL = `INSERT INTO door_history (event_id, at, result, attendee_id, attendee_first_name, attendee_last_name,
    ticket_id, purchase_ticket_id, first_check_in_time, first_check_in_device, journal_sync_id)
  SELECT mine.event_id, ?1, 'admitted-twice', o.attendee_id, o.attendee_first_name, o.attendee_last_name,
    o.ticket_id, o.purchase_ticket_id, o.check_in_time, o.check_in_device, NULL
  FROM (SELECT h.purchase_ticket_id, MIN(h.event_id) AS event_id FROM door_history h WHERE h.result = 'checked-in' GROUP BY h.purchase_ticket_id
    -- A check-in taken back (undone after it) did not let the ticket in here.
    HAVING MAX(h.history_id) > (SELECT COALESCE(MAX(u.history_id), 0) FROM door_history u WHERE u.result = 'undone' AND u.purchase_ticket_id = h.purchase_ticket_id)) mine
  JOIN orders o ON o.sync_id = (SELECT MIN(sync_id) FROM orders WHERE purchase_ticket_id = mine.purchase_ticket_id)
  WHERE (o.is_checked_in IS 1 OR o.checkin_status IS 'in')
    AND typeof(o.check_in_device) = 'text' AND o.check_in_device NOT IN ('', 'null', 'undefined')
    AND ${DEVICE_ID('o.check_in_device')} <> ?2
    AND NOT EXISTS (SELECT 1 FROM door_history d WHERE d.result = 'admitted-twice'
      AND d.purchase_ticket_id = o.purchase_ticket_id AND d.first_check_in_device IS o.check_in_device)`;

/**
 * Tickets recorded as admitted twice after the entry staff saw last. Param: that entry's
 * `history_id` (0: none); a mark beyond every entry (a database made anew) counts as none.
 */
export const UNSEEN_ADMITTED_TWICE_SQL = `SELECT COUNT(DISTINCT purchase_ticket_id) AS n FROM door_history
  WHERE result = 'admitted-twice'
    AND history_id > CASE WHEN ?1 > (SELECT COALESCE(MAX(history_id), 0) FROM door_history) THEN 0 ELSE ?1 END`;

/** The newest "admitted-twice" entry's `history_id`, or 0. */
export const LATEST_ADMITTED_TWICE_SQL = `SELECT COALESCE(MAX(history_id), 0) AS id FROM door_history WHERE result = 'admitted-twice'`;
