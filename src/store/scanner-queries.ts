// Queries of the QR scanner.

import type { DatabaseHandle } from '../platform/database/types';
import { selectRows, type IdValue, type OrderRow } from './rows';

/** The columns of a scanned ticket. */
export const SCANNED_TICKET_COLUMNS = [
  'attendee_first_name',
  'attendee_last_name',
  'ticket_id',
  'checkin_status',
  'check_in_device',
  'attendee_id',
  'is_checked_in',
  'check_in_time',
  'purchase_ticket_id',
  'order_id',
  'created',
  'attendee_email',
  'ticket_buyer_first_name',
  'ticket_buyer_last_name',
  'ticket_buyer_email',
] as const;

/**
 * The ticket of an event whose code equals the scanned text exactly, letter case included
 * (binary collation). Parameters: event id, scanned text. Uses the index (event_id, attendee_id).
 * A ticket without a code (the server sent "") is never found: an empty text is no code.
 */
export const FIND_SCANNED_TICKET_SQL = `SELECT ${SCANNED_TICKET_COLUMNS.join(', ')} FROM orders
  WHERE event_id = ? AND attendee_id = ? AND attendee_id <> '' LIMIT 1`;

/** A scanned ticket: these columns of its `orders` row. */
export type ScannedTicket = Pick<OrderRow, (typeof SCANNED_TICKET_COLUMNS)[number]>;

/** The ticket of the event whose code is exactly `attendeeId`, or undefined. */
export async function findScannedTicket(db: DatabaseHandle, args: { eventId: IdValue; attendeeId: string }): Promise<ScannedTicket | undefined> {
  return (await selectRows<ScannedTicket>(db, FIND_SCANNED_TICKET_SQL, [args.eventId, args.attendeeId]))[0];
}
