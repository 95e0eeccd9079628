// Queries of the event list.

import type { DatabaseHandle, Row } from '../platform/database/types';
import { selectRows } from './rows';

/** Tickets per event: every row of `orders` with a ticket id, whatever its type, gateway or state. */
export const SOLD_COUNTS_SQL = `SELECT event_id, COUNT(purchase_ticket_id) AS sold FROM orders GROUP BY event_id`;

/** Published events that end after now (UTC text as SQLite writes it), one record per event. */
export const LIVE_EVENTS_SQL = `SELECT *, SUM(ticket_quantity) AS total_ticket FROM events
  WHERE end_time > DATETIME('now') AND is_publish = 1 GROUP BY id ORDER BY id`;

/** Published events that ended before now. */
export const PAST_EVENTS_SQL = `SELECT *, SUM(ticket_quantity) AS total_ticket FROM events
  WHERE end_time < DATETIME('now') AND is_publish = 1 GROUP BY id ORDER BY id`;

/** One event: the columns of one of its ticket-type rows plus the sum of their quantities. */
export interface EventRecord extends Row {
  id: number;
  title: string;
  venue_address: string;
  start_time: string;
  image_path: string;
  total_ticket: number;
}

/** Tickets stored per event, by event id as text. */
export async function readSoldCounts(db: DatabaseHandle): Promise<Record<string, number>> {
  const counts: Record<string, number> = {};
  for (const row of await selectRows<{ event_id: unknown; sold: unknown }>(db, SOLD_COUNTS_SQL)) counts[String(row.event_id)] = Number(row.sold);
  return counts;
}

/** The published events that have not ended yet. */
export function readLiveEvents(db: DatabaseHandle): Promise<EventRecord[]> {
  return selectRows<EventRecord>(db, LIVE_EVENTS_SQL);
}

/** The published events that have ended. */
export function readPastEvents(db: DatabaseHandle): Promise<EventRecord[]> {
  return selectRows<EventRecord>(db, PAST_EVENTS_SQL);
}
