// The check-in of one ticket, judged on what is stored when it runs.

import type { DatabaseHandle } from '../platform/database/types';
import { selectRows, type CellValue, type OrderRow } from './rows';

/**
 * Checks a ticket in unless its row is checked in already (by either of its two state columns).
 * Params: check-in time (seconds), device signature, purchase ticket id. Only a row it changes
 * fires the journal trigger, so a ticket checked in meanwhile, on this device or another, keeps its
 * first time and device and is not journalled again.
 */
export const CHECK_IN_SQL = `UPDATE orders SET is_checked_in = 1, check_in_time = ?, check_in_device = ?, checkin_status = 'in'
  WHERE purchase_ticket_id = ? AND NOT (is_checked_in IS 1 OR checkin_status IS 'in')`;

/** The check-in columns of a ticket's rows. Param: purchase ticket id. */
export const CHECK_IN_STATE_SQL = `SELECT is_checked_in, checkin_status, check_in_time, check_in_device FROM orders
  WHERE purchase_ticket_id = ? ORDER BY sync_id LIMIT 1`;

/** A ticket's stored check-in state. */
export type CheckInState = Pick<OrderRow, 'is_checked_in' | 'checkin_status' | 'check_in_time' | 'check_in_device'>;

/** Checks the ticket in when it is not checked in; resolves with the rows changed (0 when it was, or is unknown). */
export async function checkInTicketRow(
  db: DatabaseHandle,
  args: { purchaseTicketId: CellValue; time: number; device: string },
): Promise<number> {
  const id = args.purchaseTicketId;
  const result = await db.executeSql(CHECK_IN_SQL, [args.time, args.device, typeof id === 'bigint' || typeof id === 'number' || typeof id === 'string' ? id : null]);
  return result.rowsAffected;
}

/** The stored check-in state of the ticket, or undefined when the device holds no such ticket. */
export async function readCheckInState(db: DatabaseHandle, args: { purchaseTicketId: CellValue }): Promise<CheckInState | undefined> {
  return (await selectRows<CheckInState>(db, CHECK_IN_STATE_SQL, [args.purchaseTicketId]))[0];
}
