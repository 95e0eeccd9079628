// The ticket types of an event, as the door-list form offers them.

import type { DatabaseHandle, SqlValue } from '../platform/database/types';

/** Every ticket type of one event, in ascending id order. Param: event id. */
export const EVENT_TICKET_TYPES_SQL = `SELECT ticket_name, event_ticket_id FROM events WHERE id = ? ORDER BY event_ticket_id`;

export interface TicketTypeRow {
  ticket_name: unknown;
  event_ticket_id: unknown;
}

export async function readEventTicketTypes(db: DatabaseHandle, args: { eventId: SqlValue }): Promise<TicketTypeRow[]> {
  return (await db.executeSql(EVENT_TICKET_TYPES_SQL, [args.eventId])).rows as unknown as TicketTypeRow[];
}
