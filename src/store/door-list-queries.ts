// Queries of the door list: the insert of a new order's tickets and the invitation the order was
// made for. Every value is a bound parameter.

import type { DatabaseHandle, SqlValue, Statement } from '../platform/database/types';

/** The columns a door-list ticket is written with, in the order of the insert. */
export const DOOR_LIST_COLUMNS = [
  'sync_id', 'attendee_id', 'id', 'event_id', 'order_id', 'user_id', 'parent_purchase_id', 'invitation_contact_id',
  'checkin_status', 'payment', 'gateway', 'session_id', 'order_started_at', 'purchase_ticket_count', 'created',
  'modified', 'order_first_name', 'order_last_name', 'order_email', 'purchase_ticket_id', 'ticket_id', 'ticket_qty',
  'is_checked_in', 'check_in_time', 'check_in_device', 'is_checked_out', 'check_out_time', 'check_out_device',
  'ticket_number', 'attendee_first_name', 'attendee_last_name', 'attendee_email', 'ticket_buyer_first_name',
  'ticket_buyer_last_name', 'ticket_buyer_email', 'transaction_key',
] as const;

export type DoorListColumn = (typeof DOOR_LIST_COLUMNS)[number];

/**
 * One door-list ticket as written: integer columns get integers (a purchase id beyond 2^53 - 1 as a
 * bigint, bound as an exact 64-bit integer), text columns texts.
 */
export type DoorListRow = Record<DoorListColumn, string | number | bigint>;

/** Bound parameters one statement may carry in this SQLite build. */
export const MAX_BOUND_PARAMETERS = 32766;

/** Tickets per INSERT statement, so that no statement passes the parameter limit. */
export const ROWS_PER_INSERT = Math.floor(MAX_BOUND_PARAMETERS / DOOR_LIST_COLUMNS.length);

const ROW_PLACEHOLDERS = `(${DOOR_LIST_COLUMNS.map(() => '?').join(', ')})`;

function insertStatement(rows: readonly DoorListRow[]): Statement {
  const params: SqlValue[] = [];
  for (const row of rows) for (const column of DOOR_LIST_COLUMNS) params.push(row[column]);
  return {
    sql: `INSERT INTO orders (${DOOR_LIST_COLUMNS.join(', ')}) VALUES ${rows.map(() => ROW_PLACEHOLDERS).join(', ')}`,
    params,
  };
}

/** The new order list and ticket count of the invitation an order is filed under. */
export interface InvitationOrdersUpdate {
  invitationId: SqlValue;
  orderList: string;
  purchaseTicketCount: number;
}

/**
 * Writes every ticket of one order and, when given, the invitation's new order list and count, in
 * one transaction: all of it or none (a large order goes in several statements). Rejects with the
 * engine's message when a row cannot be written.
 */
export async function insertDoorListOrder(db: DatabaseHandle, args: { rows: readonly DoorListRow[]; invitation?: InvitationOrdersUpdate }): Promise<void> {
  const statements: Statement[] = [];
  for (let i = 0; i < args.rows.length; i += ROWS_PER_INSERT) statements.push(insertStatement(args.rows.slice(i, i + ROWS_PER_INSERT)));
  const invitation = args.invitation;
  if (invitation) statements.push({ sql: UPDATE_INVITATION_ORDERS_SQL, params: [invitation.purchaseTicketCount, invitation.orderList, invitation.invitationId] });
  if (statements.length > 0) await db.transaction(statements);
}

/** The order list and ticket count of one invitation. Param: the invitation's `id`. */
export const INVITATION_ORDERS_SQL = `SELECT order_list, purchase_ticket_count FROM invitations WHERE id = ?`;

export interface InvitationOrders {
  order_list: unknown;
  purchase_ticket_count: unknown;
}

/** The invitation's order list and count, or undefined when no invitation has that id. */
export async function readInvitationOrders(db: DatabaseHandle, args: { invitationId: SqlValue }): Promise<InvitationOrders | undefined> {
  return (await db.executeSql(INVITATION_ORDERS_SQL, [args.invitationId])).rows[0] as unknown as InvitationOrders | undefined;
}

/** Params: the new count, the new order list, the invitation's `id`. */
export const UPDATE_INVITATION_ORDERS_SQL = `UPDATE invitations SET purchase_ticket_count = ?, order_list = ? WHERE id = ?`;
