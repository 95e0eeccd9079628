import { ORDERS_COLUMNS, quoteName } from './schema';

// What a refresh must not take from the server: the state this device changed and the server does
// not have yet. A ticket with a journal row waiting keeps its check-in state (else it would show as
// not checked in, and the door would let it in again until a later refresh); an invitation that a
// door-list order not yet confirmed by the server was filed under keeps its order list and count.
// Each list is noted inside the refresh's transaction before the server's rows go in, and put back
// before it commits.

/** The check-in and check-out columns of a ticket. */
const TICKET_STATE_COLUMNS = ['is_checked_in', 'check_in_time', 'check_in_device', 'checkin_status', 'is_checked_out', 'check_out_time', 'check_out_device'];

const KEPT_TICKETS = 'temp.refresh_kept_tickets';
const KEPT_INVITATIONS = 'temp.refresh_kept_invitations';

/** Notes the state of every ticket row with a journal row waiting. */
export const NOTE_KEPT_TICKETS: readonly string[] = [
  `DROP TABLE IF EXISTS ${KEPT_TICKETS}`,
  `CREATE TEMP TABLE refresh_kept_tickets AS SELECT sync_id, ${TICKET_STATE_COLUMNS.join(', ')} FROM orders
    WHERE purchase_ticket_id IN (SELECT id FROM orders_sync)`,
];

/**
 * Puts the noted state back on the server's rows. A REPLACE of the whole row, because an UPDATE of
 * `is_checked_in` would journal the ticket once more. Where the server's row is checked in by
 * another device, the server's state stands: the ticket is in either way, and who let it in first
 * is what the server knows.
 */
export const RESTORE_KEPT_TICKETS: readonly string[] = [
  `INSERT OR REPLACE INTO orders (${ORDERS_COLUMNS.map(quoteName).join(', ')})
    SELECT ${ORDERS_COLUMNS.map((c) => (TICKET_STATE_COLUMNS.includes(c) ? `k.${c}` : `o.${quoteName(c)}`)).join(', ')}
    FROM orders o JOIN ${KEPT_TICKETS} k ON k.sync_id = o.sync_id
    WHERE NOT (o.is_checked_in IS 1 OR o.checkin_status IS 'in') OR o.check_in_device IS k.check_in_device`,
  `DROP TABLE ${KEPT_TICKETS}`,
];

/** Notes the order list and count of every invitation a door-list order not yet confirmed was filed under. */
export const NOTE_KEPT_INVITATIONS: readonly string[] = [
  `DROP TABLE IF EXISTS ${KEPT_INVITATIONS}`,
  `CREATE TEMP TABLE refresh_kept_invitations AS SELECT id, order_list, purchase_ticket_count FROM invitations
    WHERE id IN (SELECT invitation_contact_id FROM orders WHERE getway_status IS NULL AND gateway = 'DoorList')`,
];

/** Puts the noted order lists and counts back on the invitations the server's list holds. */
export const RESTORE_KEPT_INVITATIONS: readonly string[] = [
  `UPDATE invitations SET order_list = k.order_list, purchase_ticket_count = k.purchase_ticket_count
    FROM ${KEPT_INVITATIONS} k WHERE invitations.id = k.id`,
  `DROP TABLE ${KEPT_INVITATIONS}`,
];

/** The statements around a refresh of `table`: before its rows go in, and before it commits. */
export function keptState(table: 'events' | 'orders' | 'invitations'): { note: readonly string[]; restore: readonly string[] } {
  if (table === 'orders') return { note: NOTE_KEPT_TICKETS, restore: RESTORE_KEPT_TICKETS };
  if (table === 'invitations') return { note: NOTE_KEPT_INVITATIONS, restore: RESTORE_KEPT_INVITATIONS };
  return { note: [], restore: [] };
}
