// Queries of the event settings.

import type { DatabaseHandle, SqlValue } from '../platform/database/types';
import { selectRows, type CellValue } from './rows';

/** The event's ticket types, one row each, in ascending id order. Params: event id. */
export const EVENT_TICKET_TYPES_SQL = `SELECT title, event_ticket_id, ticket_name FROM events WHERE id = ? ORDER BY event_ticket_id`;

/** One ticket type of an event. */
export interface EventTicketType {
  title: CellValue;
  event_ticket_id: CellValue;
  ticket_name: CellValue;
}

/** The event's ticket types, in ascending id order. */
export function readEventTicketTypes(db: DatabaseHandle, args: { eventId: SqlValue }): Promise<EventTicketType[]> {
  return selectRows<EventTicketType>(db, EVENT_TICKET_TYPES_SQL, [args.eventId]);
}
