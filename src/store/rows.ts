import type { DatabaseHandle, SliceReceiver, SqlValue, Statement } from '../platform/database/types';
import type { EVENT_KEYS, INVITATION_KEYS, ORDER_KEYS } from './record-keys';

// The rows of the app's tables, typed by the key lists the import names as columns. A column holds
// what SQLite stored: a number (an integer beyond 2^53 - 1 as a bigint), a text (also "null" or
// "undefined" where the server sent no value), or NULL.

export type CellValue = string | number | bigint | null;

export type EventRow = Record<(typeof EVENT_KEYS)[number], CellValue>;
export type OrderRow = Record<(typeof ORDER_KEYS)[number], CellValue>;
export type InvitationRow = Record<(typeof INVITATION_KEYS)[number], CellValue>;

/** An event id, order id or ticket-type id as bound: whatever the row or the navigation holds. */
export type IdValue = SqlValue;

/** Runs a query and hands back its rows as `T`: the one place where an untyped row becomes a typed one. */
export async function selectRows<T>(db: DatabaseHandle, sql: string, params: readonly SqlValue[] = []): Promise<T[]> {
  return (await db.executeSql(sql, params)).rows as T[];
}

/**
 * Runs queries as one answer and hands its rows over as `T` in slices (see `DatabaseHandle.selectInSlices`,
 * also for `wholeRows` and the keys); resolves with their number.
 */
export function selectRowsInSlices<T>(
  db: DatabaseHandle,
  queries: readonly Statement[],
  onSlice: (rows: T[], last: boolean, keys: SqlValue[]) => void,
  wholeRows?: number,
): Promise<number> {
  return db.selectInSlices(queries, onSlice as SliceReceiver, wholeRows);
}

/** The value a query counted under `total`. */
export async function selectCount(db: DatabaseHandle, sql: string, params: readonly SqlValue[]): Promise<number> {
  const rows = await selectRows<{ total: CellValue }>(db, sql, params);
  return Number(rows[0]?.total ?? 0);
}
