import type { DatabaseHandle, SqlValue } from '../platform/database/types';
import { RECORD_UNDONE_SQL, UNDONE_MARKS_SQL } from '../store/history-queries';
import type { DoorHistoryRow } from './door-history';

/** Per ticket (its purchase id as text), the history id of its latest undo. */
export type UndoneMarks = ReadonlyMap<string, number>;

/** Records that the check-in of a ticket was taken back (the table exists: its history was read). */
export async function recordUndone(db: DatabaseHandle, eventId: SqlValue, ticket: { attendeeId: string; purchaseTicketId: SqlValue }, at: number): Promise<void> {
  await db.executeSql(RECORD_UNDONE_SQL, [eventId, at, ticket.attendeeId, ticket.purchaseTicketId]);
}

export async function readUndoneMarks(db: DatabaseHandle, eventId: SqlValue): Promise<UndoneMarks> {
  const { rows } = await db.executeSql(UNDONE_MARKS_SQL, [eventId]);
  return new Map(rows.map((r) => [String(r.purchase_ticket_id), Number(r.history_id)]));
}

/** A check-in entry is undone when an undo of its ticket came after it. */
export function isUndone(marks: UndoneMarks, row: Pick<DoorHistoryRow, 'historyId' | 'result' | 'purchaseTicketId'>): boolean {
  if (row.result !== 'checked-in' || row.purchaseTicketId === null) return false;
  return (marks.get(String(row.purchaseTicketId)) ?? 0) > row.historyId;
}
