// Taking back a check-in made on this device, judged on the stored row when it runs.

import type { DatabaseHandle } from '../platform/database/types';
import type { CheckInState } from './check-in-queries';
import { selectRows, type CellValue } from './rows';
import { toJsonText } from './server-json';

/**
 * Sets a ticket back to not checked in, as a ticket that was never checked in reads, only while
 * it is checked in by the device whose signature begins with the given id. Params: purchase
 * ticket id, the device id followed by "|". The change of `is_checked_in` fires the journal
 * trigger, so the upload carries it with `is_checked_in` "0".
 */
export const UNDO_CHECK_IN_SQL = `UPDATE orders SET is_checked_in = 0, checkin_status = '', check_in_time = '', check_in_device = ''
  WHERE purchase_ticket_id = ? AND is_checked_in IS 1 AND substr(check_in_device, 1, length(?2)) = ?2`;

/** The stored check-in state of several tickets. Param: the JSON list of purchase ticket ids. */
export const CHECK_IN_STATES_SQL = `SELECT purchase_ticket_id, is_checked_in, checkin_status, check_in_time, check_in_device FROM orders
  WHERE purchase_ticket_id IN (SELECT value FROM json_each(?)) ORDER BY sync_id`;

const idValue = (id: CellValue) => (typeof id === 'bigint' || typeof id === 'number' || typeof id === 'string' ? id : null);

/** Resolves with the rows changed: 1 when the ticket was set back, 0 when it was not this device's check-in (or is unknown). */
export async function undoCheckInRow(db: DatabaseHandle, args: { purchaseTicketId: CellValue; deviceId: string }): Promise<number> {
  const result = await db.executeSql(UNDO_CHECK_IN_SQL, [idValue(args.purchaseTicketId), `${args.deviceId}|`]);
  return result.rowsAffected;
}

/** The stored state of each ticket the device holds, by its purchase id as text (the first row of a ticket held twice). */
export async function readCheckInStates(db: DatabaseHandle, args: { purchaseTicketIds: readonly CellValue[] }): Promise<Map<string, CheckInState>> {
  const states = new Map<string, CheckInState>();
  if (args.purchaseTicketIds.length === 0) return states;
  const ids = args.purchaseTicketIds.map((id) => (typeof id === 'string' && /^\d+$/.test(id) ? BigInt(id) : idValue(id)));
  const rows = await selectRows<CheckInState & { purchase_ticket_id: CellValue }>(db, CHECK_IN_STATES_SQL, [toJsonText(ids)]);
  for (const { purchase_ticket_id, ...state } of rows) {
    const key = String(purchase_ticket_id);
    if (!states.has(key)) states.set(key, state);
  }
  return states;
}
