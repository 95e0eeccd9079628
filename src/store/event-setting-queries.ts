// Queries of the event settings.

/** The event's ticket types, one row each, in ascending id order. Params: event id. */
export const EVENT_TICKET_TYPES_SQL = `SELECT title, event_ticket_id, ticket_name FROM events WHERE id = ? ORDER BY event_ticket_id`;
