// Queries of the attendee list. Every value is a bound parameter.

import type { DatabaseHandle, SqlValue, Statement } from '../platform/database/types';
import { selectCount, selectRows, type IdValue, type OrderRow } from './rows';

/** The columns of a ticket record, as the attendee list reads them. */
export const TICKET_KEYS = [
  'gateway', 'attendee_first_name', 'attendee_last_name', 'ticket_id', 'checkin_status', 'check_in_device',
  'attendee_id', 'is_checked_in', 'check_in_time', 'purchase_ticket_id', 'order_id', 'created', 'attendee_email',
  'ticket_buyer_first_name', 'ticket_buyer_last_name', 'ticket_buyer_email',
] as const;

/** A ticket of the attendee list: these columns of its `orders` row. */
export type TicketRecord = Pick<OrderRow, (typeof TICKET_KEYS)[number]>;

const TICKET_COLUMNS = TICKET_KEYS.join(', ');

/**
 * The last column of a search's rows: the ticket's row key (`sync_id`). A long search hands its
 * rows past the first screens over as their keys alone, and they are read by key when drawn.
 */
export const ROW_KEY = 'row_key';
import { SEARCH_TABLE } from './schema';

/** `count` bound parameters for an IN list. */
function placeholders(count: number): string {
  return Array.from({ length: Math.max(1, count) }, () => '?').join(', ');
}

/**
 * Tickets of one event whose type is not one of the excluded types and is a type id at all: a
 * type the server sent as null is stored as the text "null" and, like type 0, never listed.
 * The excluded types are bound one parameter each (a JSON array read through json_each costs
 * twice as much per ticket scanned). The order is `order_id`, then `sync_id` (the row key)
 * within an order, so every page cuts the same sequence; the index on (event_id, order_id,
 * sync_id) serves both the filter on the event and the order.
 */
function listed(excludedTypes: number): string {
  return `FROM orders WHERE event_id = ? AND ticket_id NOT IN (${placeholders(excludedTypes)}) AND typeof(ticket_id) = 'integer'`;
}

const ORDER = `ORDER BY order_id, sync_id`;

/** Names of the event's ticket types. Params: event id. */
export const TICKET_NAMES_SQL = `SELECT ticket_name, event_ticket_id FROM events WHERE id = ? ORDER BY event_ticket_id`;

/** One page of the full list. Params: event id, each excluded type, limit, offset. */
export function attendeePageSql(excludedTypes: number): string {
  return `SELECT ${TICKET_COLUMNS} ${listed(excludedTypes)} ${ORDER} LIMIT ? OFFSET ?`;
}

/**
 * Every ticket whose attendee id or name contains the text. Params: event id, each excluded
 * type, then the pattern ("%" + text + "%") three times. A "%" or "_" typed by staff acts as a
 * wildcard, as LIKE does. No index can serve a pattern that starts with "%": every listed ticket
 * of the event is read and matched.
 */
export function attendeeSearchSql(excludedTypes: number): string {
  return `SELECT ${TICKET_COLUMNS}, sync_id AS ${ROW_KEY} ${listed(excludedTypes)}
  AND (attendee_id LIKE ? OR attendee_first_name LIKE ? OR attendee_last_name LIKE ?) ${ORDER}`;
}

/** The ticket record's columns, named by table where the search index has columns of the same name. */
const TICKET_COLUMNS_OF_ORDERS = TICKET_COLUMNS.split(',')
  .map((c) => `orders.${c.trim()}`)
  .join(', ');

/**
 * The search index's query for a search text: every run of 3 or more characters between the
 * wildcards "%" and "_" as a quoted phrase, all of them required. A row can match the search only
 * when each run is in one of its three columns (the index folds case at least as widely as LIKE),
 * so the index's rows hold every match. Undefined when the text has no such run: the index cannot
 * narrow that search down.
 */
export function searchIndexQuery(text: string): string | undefined {
  const runs = text.split(/[%_]/).filter((run) => [...run].length >= 3);
  if (runs.length === 0) return undefined;
  return runs.map((run) => `"${run.replace(/"/g, '""')}"`).join(' AND ');
}

/**
 * The search driven from the search index: the rows the index names, read by row key, each then
 * tested with the same conditions as `attendeeSearchSql`, so the rows are exactly its rows. The
 * index drives the join (CROSS JOIN keeps that order): the cost grows with the index's hits, not
 * with the event's tickets. Params: the index query (`searchIndexQuery`), event id, each excluded
 * type, then the pattern three times.
 */
export function attendeeIndexedSearchSql(excludedTypes: number): string {
  return `SELECT ${TICKET_COLUMNS_OF_ORDERS}, orders.sync_id AS ${ROW_KEY} FROM ${SEARCH_TABLE} CROSS JOIN orders ON orders.sync_id = ${SEARCH_TABLE}.rowid
  WHERE ${SEARCH_TABLE} MATCH ? AND orders.event_id = ? AND orders.ticket_id NOT IN (${placeholders(excludedTypes)})
  AND typeof(orders.ticket_id) = 'integer'
  AND (orders.attendee_id LIKE ? OR orders.attendee_first_name LIKE ? OR orders.attendee_last_name LIKE ?)
  ORDER BY orders.order_id, orders.sync_id`;
}

/** Checked-in tickets of the event checked in on this device. Params: event id, device id + "%". */
export const CHECKED_IN_ON_DEVICE_SQL = `SELECT COUNT(*) AS total FROM orders
  WHERE is_checked_in = 1 AND event_id = ? AND check_in_device LIKE ?`;

/** Checked-in tickets of the event, every type and gateway. Params: event id. */
export const CHECKED_IN_SQL = `SELECT COUNT(*) AS total FROM orders WHERE is_checked_in = 1 AND event_id = ?`;

/** The ticket types excluded from the list: 0 first, then each type restricted on this device. */
export type ExcludedTypes = readonly IdValue[];

/** Ticket-type id (as text) to ticket name, for one event. */
export async function readTicketNames(db: DatabaseHandle, args: { eventId: IdValue }): Promise<Record<string, string>> {
  const rows = await selectRows<{ ticket_name: unknown; event_ticket_id: unknown }>(db, TICKET_NAMES_SQL, [args.eventId]);
  const names: Record<string, string> = {};
  for (const row of rows) names[String(row.event_ticket_id)] = String(row.ticket_name ?? '');
  return names;
}

/** One page of the full list. */
export function readAttendeePage(
  db: DatabaseHandle,
  args: { eventId: IdValue; excludedTypes: ExcludedTypes; limit: number; offset: number },
): Promise<TicketRecord[]> {
  return selectRows<TicketRecord>(db, attendeePageSql(args.excludedTypes.length), [args.eventId, ...args.excludedTypes, args.limit, args.offset]);
}

export interface SearchArgs {
  eventId: IdValue;
  excludedTypes: ExcludedTypes;
  text: string;
}

/** Part of a search's rows, in list order: past the first `skip`, at most `limit` (all without one). */
export interface RowRange {
  skip?: number;
  limit?: number;
}

/**
 * The statement of a search: every listed ticket whose attendee id or name contains `text` (LIKE:
 * "%" and "_" are wildcards), driven from the search index when `indexed` is set and the text
 * gives the index something to narrow down (a run of 3 characters between wildcards). Both ways
 * give the same rows in the same order, so `range` cuts the same sequence either way.
 */
export function attendeeSearch(args: SearchArgs, indexed: boolean, range: RowRange = {}): Statement {
  const pattern = `%${args.text}%`;
  const indexQuery = indexed ? searchIndexQuery(args.text) : undefined;
  const cut = range.skip || range.limit !== undefined ? ' LIMIT ? OFFSET ?' : '';
  const cutParams = cut ? [range.limit ?? -1, range.skip ?? 0] : [];
  if (indexQuery === undefined) return { sql: attendeeSearchSql(args.excludedTypes.length) + cut, params: [args.eventId, ...args.excludedTypes, pattern, pattern, pattern, ...cutParams] };
  return { sql: attendeeIndexedSearchSql(args.excludedTypes.length) + cut, params: [indexQuery, args.eventId, ...args.excludedTypes, pattern, pattern, pattern, ...cutParams] };
}

/** Rows of a broad search's first statement: what the list shows while the rest is read. */
export const FIRST_SEARCH_ROWS = 250;
/** One hit of the search index costs about as much as this many tickets walked in list order (measured at 100,000 and 1,000,000 tickets). */
const INDEX_HIT_COST = 6;

/** The search index's hits of an index query in every event, and the highest ticket key (about the number of tickets). Params: the index query. */
export const SEARCH_BREADTH_SQL = `SELECT (SELECT count(*) FROM ${SEARCH_TABLE} WHERE ${SEARCH_TABLE} MATCH ?) AS hits, (SELECT max(sync_id) FROM orders) AS tickets`;

/**
 * The statements of a search, to run one after the other: their rows in sequence are the whole
 * result. The index must find and sort every hit before its first row, which for a broad text
 * (tens of thousands of hits) takes longer than walking the event's tickets in list order until
 * `FIRST_SEARCH_ROWS` of them match, a few thousand tickets in. So a broad search's first rows
 * come from that walk, and the rest from the index, past those rows; a narrow search is the
 * index's alone. Walk: about FIRST_SEARCH_ROWS * tickets / hits tickets; index: hits * INDEX_HIT_COST.
 * Rejects when the search index cannot be read.
 */
export async function attendeeSearchSteps(db: DatabaseHandle, args: SearchArgs): Promise<Statement[]> {
  const indexQuery = searchIndexQuery(args.text);
  const indexed = attendeeSearch(args, true);
  if (indexQuery === undefined) return [indexed];
  const [breadth] = await selectRows<{ hits: unknown; tickets: unknown }>(db, SEARCH_BREADTH_SQL, [indexQuery]);
  const hits = Number(breadth?.hits) || 0;
  const tickets = Number(breadth?.tickets) || 0;
  if (hits * hits * INDEX_HIT_COST <= FIRST_SEARCH_ROWS * tickets) return [indexed];
  return [attendeeSearch(args, false, { limit: FIRST_SEARCH_ROWS }), attendeeSearch(args, true, { skip: FIRST_SEARCH_ROWS })];
}

/** Whole rows of a search handed over with its keys: the first screens of rows, drawn at once. */
export const WHOLE_SEARCH_ROWS = FIRST_SEARCH_ROWS;

/** The tickets with these row keys, as the list shows them. Params: each key. */
export function ticketsByKeySql(keys: number): string {
  return `SELECT ${TICKET_COLUMNS}, sync_id AS ${ROW_KEY} FROM orders WHERE sync_id IN (${placeholders(keys)})`;
}

/** The tickets of a search's rows by their keys (see `ROW_KEY`); a key whose row is gone has none. */
export async function readTicketsByKey(db: DatabaseHandle, keys: readonly SqlValue[]): Promise<Map<SqlValue, TicketRecord>> {
  const found = new Map<SqlValue, TicketRecord>();
  if (keys.length === 0) return found;
  const rows = await selectRows<TicketRecord & { [ROW_KEY]: SqlValue }>(db, ticketsByKeySql(keys.length), keys);
  for (const { [ROW_KEY]: key, ...ticket } of rows) found.set(key, ticket);
  return found;
}

/** Checked-in tickets of the event, every type and gateway. */
export function countCheckedIn(db: DatabaseHandle, args: { eventId: IdValue }): Promise<number> {
  return selectCount(db, CHECKED_IN_SQL, [args.eventId]);
}

/** Checked-in tickets of the event whose device signature begins with this device's id. */
export function countCheckedInOnDevice(db: DatabaseHandle, args: { eventId: IdValue; deviceId: string }): Promise<number> {
  return selectCount(db, CHECKED_IN_ON_DEVICE_SQL, [args.eventId, `${args.deviceId}%`]);
}
