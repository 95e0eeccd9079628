import type { DatabaseHandle, SqlValue } from '../platform/database/types';
import type { DebugLog } from '../platform/log/types';
import { DOOR_HISTORY_SQL, RECORD_CHECK_IN_SQL, RECORD_REFUSAL_SQL } from '../store/history-queries';
import { CREATE_DOOR_HISTORY_TABLE } from '../store/schema';

/** 'admitted-twice': a ticket checked in here that the server shows as checked in by another device. */
export type HistoryResult = 'checked-in' | 'already-checked-in' | 'invalid-code' | 'admitted-twice';

/** One line of the door's history as the database gives it. */
export interface DoorHistoryRow {
  historyId: number;
  /** Seconds since the epoch. */
  at: number;
  result: HistoryResult;
  attendeeId: string;
  firstName: string;
  lastName: string;
  ticketName: string;
  /** The ticket's `purchase_ticket_id` as stored; null for a code that named no ticket. */
  purchaseTicketId: SqlValue;
  /** True once the server has the check-in; undefined for a refusal (nothing to send). */
  reachedServer: boolean | undefined;
  firstCheckInTime: string;
  firstCheckInDevice: string;
}

const text = (value: unknown) => (value === null || value === undefined ? '' : String(value));

function sqlValue(value: unknown): SqlValue {
  if (value === null || value === undefined) return null;
  return typeof value === 'number' || typeof value === 'string' || typeof value === 'bigint' ? value : String(value);
}

/** The fields of a ticket the history keeps: a row of `orders`, or a record on screen. */
export interface HistoryTicket {
  purchase_ticket_id?: unknown;
  attendee_id?: unknown;
  attendee_first_name?: unknown;
  attendee_last_name?: unknown;
  ticket_id?: unknown;
  check_in_time?: unknown;
  check_in_device?: unknown;
}

function historyResult(value: unknown): HistoryResult {
  return value === 'checked-in' || value === 'already-checked-in' || value === 'admitted-twice' ? value : 'invalid-code';
}

/**
 * Writes this device's check-ins and refusals into `door_history` and reads them back. Writes
 * are not awaited by the door's flow: a failure is written to the debug log and the check-in
 * goes on. The table is made sure of once per connection, for a database that an older version
 * reset.
 */
export class DoorHistory {
  private readonly ensured = new WeakMap<DatabaseHandle, Promise<unknown>>();

  constructor(private readonly log: DebugLog) {}

  /** A check-in just issued on `db` (after its update, on the same connection). */
  checkedIn(db: DatabaseHandle, eventId: SqlValue, ticket: HistoryTicket, at: number, deviceInfo: string): Promise<void> {
    const purchaseId = sqlValue(ticket.purchase_ticket_id);
    return this.write(db, RECORD_CHECK_IN_SQL, [
      eventId,
      at,
      sqlValue(ticket.attendee_id),
      sqlValue(ticket.attendee_first_name),
      sqlValue(ticket.attendee_last_name),
      sqlValue(ticket.ticket_id),
      purchaseId,
      purchaseId,
      deviceInfo,
    ]);
  }

  /** A ticket refused as checked in already, with the first check-in's time and device. */
  refusedCheckedIn(db: DatabaseHandle, eventId: SqlValue, ticket: HistoryTicket, at: number): Promise<void> {
    return this.refused(db, eventId, 'already-checked-in', ticket, at, text(ticket.attendee_id));
  }

  /** A code refused as no usable ticket: not found (`ticket` undefined, `code` as scanned), checked out, or in an unknown state. */
  refusedCode(db: DatabaseHandle, eventId: SqlValue, ticket: HistoryTicket | undefined, code: string, at: number): Promise<void> {
    return this.refused(db, eventId, 'invalid-code', ticket, at, code);
  }

  /** The latest `limit` entries of an event, newest first. */
  async read(db: DatabaseHandle, eventId: SqlValue, limit = 200): Promise<DoorHistoryRow[]> {
    await this.ensure(db);
    const { rows } = await db.executeSql(DOOR_HISTORY_SQL, [eventId, limit]);
    return rows.map((r) => ({
      historyId: Number(r.history_id),
      at: Number(r.at),
      result: historyResult(r.result),
      attendeeId: text(r.attendee_id),
      firstName: text(r.attendee_first_name),
      lastName: text(r.attendee_last_name),
      ticketName: text(r.ticket_name),
      purchaseTicketId: sqlValue(r.purchase_ticket_id),
      reachedServer: r.reached_server === null || r.reached_server === undefined ? undefined : Number(r.reached_server) === 1,
      firstCheckInTime: text(r.first_check_in_time),
      firstCheckInDevice: text(r.first_check_in_device),
    }));
  }

  private refused(db: DatabaseHandle, eventId: SqlValue, result: HistoryResult, ticket: HistoryTicket | undefined, at: number, attendeeId: string): Promise<void> {
    return this.write(db, RECORD_REFUSAL_SQL, [
      eventId,
      at,
      result,
      attendeeId,
      sqlValue(ticket?.attendee_first_name),
      sqlValue(ticket?.attendee_last_name),
      sqlValue(ticket?.ticket_id),
      sqlValue(ticket?.purchase_ticket_id),
      sqlValue(ticket?.check_in_time),
      sqlValue(ticket?.check_in_device),
    ]);
  }

  private write(db: DatabaseHandle, sql: string, params: SqlValue[]): Promise<void> {
    // Issued at once after the table check, so it keeps its place right behind the check-in's update.
    const ensured = this.ensure(db);
    const written = db.executeSql(sql, params);
    return Promise.all([ensured, written]).then(
      () => undefined,
      (e: unknown) => this.log.log('door history not written', e),
    );
  }

  private ensure(db: DatabaseHandle): Promise<unknown> {
    let ensured = this.ensured.get(db);
    if (!ensured) {
      ensured = db.executeSql(CREATE_DOOR_HISTORY_TABLE).catch((e: unknown) => {
        this.ensured.delete(db);
        throw e;
      });
      this.ensured.set(db, ensured);
    }
    return ensured;
  }
}

/** The app's one history writer, shared by every screen that checks tickets in or refuses them. */
export function doorHistory(shared: { get<T>(key: string, create: () => T): T }, log: DebugLog): DoorHistory {
  return shared.get('doorHistory', () => new DoorHistory(log));
}
