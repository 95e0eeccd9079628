import type { DatabaseHandle, SqlValue, Statement } from '../platform/database/types';
import { INVITATION_KEYS } from './record-keys';
import { keptState } from './kept-state';
import { importSql, toText } from './record-import';
import type { InvitationRow } from './rows';

// Queries of the guest list and of one invitation's screen. Every value is a bound parameter.

export type InvitationKey = (typeof INVITATION_KEYS)[number];

export type { InvitationRow } from './rows';

/** Ticket-type id (as text) to ticket name. */
export type TicketNames = Record<string, string>;

/** `count` bound parameters for an IN list. */
function placeholders(count: number): string {
  return Array.from({ length: Math.max(1, count) }, () => '?').join(', ');
}

/**
 * The invitations of one event whose ticket type is not excluded, in ascending `id` (the table's
 * own key order, so every page cuts the same sequence).
 */
function listed(excluded: readonly SqlValue[]): string {
  return `FROM invitations WHERE event_id = ? AND ticket_id NOT IN (${placeholders(excluded.length)})`;
}

/** The excluded ids as bound: an empty list still binds one value that no type has. */
const excludedParams = (excluded: readonly SqlValue[]): SqlValue[] => (excluded.length > 0 ? [...excluded] : [null]);

/** Names of the event's ticket types, by `event_ticket_id`. */
export async function readTicketNames(db: DatabaseHandle, args: { eventId: SqlValue }): Promise<TicketNames> {
  const result = await db.executeSql('SELECT ticket_name, event_ticket_id FROM events WHERE id = ? ORDER BY event_ticket_id', [args.eventId]);
  const names: TicketNames = {};
  for (const row of result.rows) names[String(row.event_ticket_id)] = row.ticket_name === null || row.ticket_name === undefined ? '' : String(row.ticket_name);
  return names;
}

/** One page of the event's guest list. */
export async function readInvitationPage(
  db: DatabaseHandle,
  args: { eventId: SqlValue; excludedTicketIds: readonly SqlValue[]; limit: number; offset: number },
): Promise<InvitationRow[]> {
  const sql = `SELECT * ${listed(args.excludedTicketIds)} ORDER BY id LIMIT ? OFFSET ?`;
  const result = await db.executeSql(sql, [args.eventId, ...excludedParams(args.excludedTicketIds), args.limit, args.offset]);
  return result.rows as InvitationRow[];
}

/**
 * Every invitation of the event whose e-mail, first or last name contains `text`. LIKE matches
 * A to Z in either case; a "%" or "_" typed by staff acts as a wildcard.
 */
export async function searchInvitations(
  db: DatabaseHandle,
  args: { eventId: SqlValue; excludedTicketIds: readonly SqlValue[]; text: string },
): Promise<InvitationRow[]> {
  const pattern = `%${args.text}%`;
  const sql = `SELECT * ${listed(args.excludedTicketIds)} AND (email LIKE ? OR first_name LIKE ? OR last_name LIKE ?) ORDER BY id`;
  const result = await db.executeSql(sql, [args.eventId, ...excludedParams(args.excludedTicketIds), pattern, pattern, pattern]);
  return result.rows as InvitationRow[];
}

/**
 * Replaces the event's invitations with the server's, in one transaction: the event's rows are
 * deleted, then each record is inserted or replaced by `id`, every value bound in its text form;
 * an invitation that a door-list order not yet confirmed was filed under keeps its order list and count.
 * When any statement fails nothing changes. Resolves with the number of records stored.
 */
export async function replaceEventInvitations(db: DatabaseHandle, args: { eventId: SqlValue; invitations: readonly unknown[] }): Promise<number> {
  const insert = importSql('INSERT OR REPLACE', 'invitations');
  const kept = keptState('invitations');
  const statements: Statement[] = kept.note.map((sql) => ({ sql }));
  statements.push({ sql: 'DELETE FROM invitations WHERE event_id = ?', params: [args.eventId] });
  for (const record of args.invitations) statements.push({ sql: insert, params: invitationTexts(record) });
  for (const sql of kept.restore) statements.push({ sql });
  await db.transaction(statements);
  return args.invitations.length;
}

/** The record's values under the 17 invitation keys, each as the text the import binds. */
function invitationTexts(record: unknown): string[] {
  if (typeof record !== 'object' || record === null || Array.isArray(record)) throw new TypeError(`invitation is not an object: ${toText(record)}`);
  const values = record as Record<string, unknown>;
  return INVITATION_KEYS.map((key) => toText(values[key]));
}
