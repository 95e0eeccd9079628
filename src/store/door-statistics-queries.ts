// The door's statistics of one event, read from the index `orders_event_checked_in` alone.

import type { DatabaseHandle } from '../platform/database/types';
import { selectCount, selectRows, type CellValue, type IdValue } from './rows';

/** Tickets of the event, as the event list's sold count counts them. Param: event id. */
export const EVENT_SOLD_SQL = `SELECT COUNT(purchase_ticket_id) AS total FROM orders WHERE event_id = ?`;

/**
 * Tickets of the event per check-in flag, ticket type and device signature: grouped in the
 * index's own order, so no row is sorted. Param: event id.
 */
export const DOOR_GROUPS_SQL = `SELECT is_checked_in, ticket_id, check_in_device, COUNT(*) AS tickets FROM orders
  WHERE event_id = ? GROUP BY is_checked_in, ticket_id, check_in_device`;

/**
 * Checked-in tickets of the event per slot of their check-in time. Params: slot length in seconds,
 * event id. A time that is not a number falls into slot 0, which the reader leaves out.
 */
export const ARRIVALS_SQL = `SELECT CAST(check_in_time AS INTEGER) / ? AS slot, COUNT(*) AS tickets FROM orders
  WHERE event_id = ? AND is_checked_in = 1 GROUP BY slot ORDER BY slot`;

export interface DoorGroup {
  is_checked_in: CellValue;
  ticket_id: CellValue;
  check_in_device: CellValue;
  tickets: number;
}

export interface ArrivalSlot {
  /** Seconds since the epoch of the slot's start. */
  start: number;
  tickets: number;
}

export function countEventTickets(db: DatabaseHandle, args: { eventId: IdValue }): Promise<number> {
  return selectCount(db, EVENT_SOLD_SQL, [args.eventId]);
}

export async function readDoorGroups(db: DatabaseHandle, args: { eventId: IdValue }): Promise<DoorGroup[]> {
  const rows = await selectRows<DoorGroup>(db, DOOR_GROUPS_SQL, [args.eventId]);
  return rows.map((r) => ({ ...r, tickets: Number(r.tickets) }));
}

export async function readArrivals(db: DatabaseHandle, args: { eventId: IdValue; slotSeconds: number }): Promise<ArrivalSlot[]> {
  const rows = await selectRows<{ slot: CellValue; tickets: CellValue }>(db, ARRIVALS_SQL, [args.slotSeconds, args.eventId]);
  return rows.filter((r) => Number(r.slot) > 0).map((r) => ({ start: Number(r.slot) * args.slotSeconds, tickets: Number(r.tickets) }));
}
