import { StorageKeys } from '../store/storage-keys';
import type { Clock } from '../platform/clock/types';
import type { DatabaseHandle, ServerStatementResult, SqlValue } from '../platform/database/types';
import type { KeyValueStore } from '../platform/kv/types';
import type { DebugLog } from '../platform/log/types';
import {
  ACKNOWLEDGE_DOOR_LIST_ORDER_SQL,
  DELETE_JOURNAL_ROWS_SQL,
  DOOR_LIST_ORDERS_SQL,
  JOURNAL_ROWS_SQL,
} from '../store/sync-queries';
import { selectRows } from '../store/rows';
import type { DoorListOrderRecord, JournalRecord } from './api-client';

// What the background, manual and logout syncs share: reading what to upload and applying an answer.

/** Every journal row, ascending `sync_id`. Rejects when the statement fails. */
export async function selectJournal(db: DatabaseHandle): Promise<JournalRecord[]> {
  return selectRows<JournalRecord>(db, JOURNAL_ROWS_SQL);
}

/** The unacknowledged door-list tickets with all their columns, ascending `sync_id`. */
export async function selectDoorListOrders(db: DatabaseHandle): Promise<DoorListOrderRecord[]> {
  return selectRows<DoorListOrderRecord>(db, DOOR_LIST_ORDERS_SQL);
}

/** Seconds since the stored `lastSync`, with a fraction; null when none is stored (or it cannot be read). */
export async function readLastSyncAt(kv: KeyValueStore, clock: Clock, log: DebugLog): Promise<number | null> {
  let lastSync: unknown;
  try {
    lastSync = await kv.get(StorageKeys.lastSync);
  } catch (e) {
    log.log('could not read lastSync', e);
    return null;
  }
  return typeof lastSync === 'number' ? (clock.now() - lastSync) / 1000 : null;
}

/**
 * Runs the server's statement as received, in one call, under the database's guard (data changes
 * to `orders`, `events` and `invitations` only). A refused or failing statement is logged.
 */
export function runServerStatement(db: DatabaseHandle, sql: string, log: DebugLog): Promise<ServerStatementResult['outcome']> {
  return db.executeServerStatement(sql).then(
    (result) => {
      if (result.outcome === 'refused') log.log('error sql', `the server statement was refused: ${result.message}`);
      if (result.outcome === 'failed') log.log('error sql', `the server statement failed: ${result.message}`);
      return result.outcome;
    },
    (e: unknown) => {
      log.log('error sql', 'the server statement could not be run', e);
      return 'failed' as const;
    },
  );
}

/**
 * Marks each listed door-list order as stored by the server: one statement per order id, issued
 * together in list order. Ids that are neither numbers nor texts name no order and are skipped.
 */
export function acknowledgeDoorListOrders(db: DatabaseHandle, orderIds: readonly unknown[], log: DebugLog): Promise<void> {
  const statements: Promise<unknown>[] = [];
  for (const id of orderIds) {
    const value = orderIdValue(id);
    if (value === undefined) {
      log.log('door-list acknowledgement skipped an id that is not one', typeof id);
      continue;
    }
    statements.push(
      db.executeSql(ACKNOWLEDGE_DOOR_LIST_ORDER_SQL, [value]).catch((e: unknown) => log.log('door-list acknowledgement failed', e)),
    );
  }
  return Promise.all(statements).then(() => undefined);
}

/** Deletes the listed journal rows in one statement, however long the list; resolves with the rows deleted. */
export function deleteJournalRows(db: DatabaseHandle, syncIds: readonly number[], log: DebugLog): Promise<number> {
  return db.executeSql(DELETE_JOURNAL_ROWS_SQL, [JSON.stringify(syncIds)]).then(
    (r) => r.rowsAffected,
    (e: unknown) => {
      log.log('journal delete failed', e);
      return 0;
    },
  );
}

function orderIdValue(id: unknown): SqlValue | undefined {
  if (typeof id === 'number' && Number.isFinite(id)) return id;
  if (typeof id === 'string') return id;
  return undefined;
}
