import { runInAction } from 'mobx';
import { StorageKeys } from '../store/storage-keys';
import type { DatabaseHandle, ServerStatementResult } from '../platform/database/types';
import type { DebugLog } from '../platform/log/types';
import { JOURNAL_COUNTER_SQL } from '../store/sync-queries';
import type { DoorListOrderRecord, JournalRecord } from './api-client';
import { acknowledgeDoorListOrders, deleteJournalRows, runServerStatement } from './sync-data';
import type { SyncContext } from './sync-context';

// How an upload's answer is applied and how a sync is recorded: the same for the background,
// the manual and the logout sync.

/** What an upload's answer carries; the manual answer may lack `orderInsertedList`. */
export interface UploadAnswer {
  orderSql: string;
  deleteSyncId: readonly unknown[];
  orderInsertedList?: readonly unknown[];
}

/** What the upload sent. */
export interface UploadedData {
  jsonData: readonly JournalRecord[];
  inviteOrderSync: readonly DoorListOrderRecord[];
}

export interface AppliedAnswer {
  /** How the server's statement ended ('nothing' also when the answer sent ""). */
  statement: ServerStatementResult['outcome'];
  /** Journal rows deleted. */
  deleted: number;
  /** Ids the answer named that the upload did not carry: those rows are kept. */
  namedNotSent: number;
  /**
   * Door-list orders sent in this upload that the server received without naming them (an answer
   * without `orderInsertedList`): not marked, so they go again, but not unconfirmed either.
   */
  receivedOrderIds: ReadonlySet<string>;
  /** The journal's id counter before and after the server's statement (NaN when it could not be read). */
  counterBefore: number;
  counterAfter: number;
}

/**
 * Applies an answer: the server's statement, then the door-list acknowledgements, then the journal
 * delete. Only what the upload carried or the server's statement itself journalled, and the answer
 * names, is acknowledged: rows and orders that staff made while the upload was on its way stay and
 * go with the next upload, whatever the answer names. A refused or failing
 * statement is logged and does not hold back the acknowledgement: the server has applied those
 * rows, and sending them again for ever would gain nothing.
 */
export async function applySyncAnswer(
  db: DatabaseHandle,
  answer: UploadAnswer,
  uploaded: UploadedData,
  log: DebugLog,
): Promise<AppliedAnswer> {
  const sentRows = new Set(uploaded.jsonData.map((r) => Number(r.sync_id)));
  const named = answer.deleteSyncId.map(journalId).filter((id): id is number => id !== undefined);

  const sentOrders = new Set(uploaded.inviteOrderSync.map((o) => idKey(o.order_id)));
  const orderList = answer.orderInsertedList;
  const toMark = (orderList ?? []).filter((id) => sentOrders.has(idKey(id)));
  if (orderList && toMark.length < orderList.length) log.log('the answer named door-list orders this upload did not carry; they are kept', orderList.length - toMark.length);

  // The counters are read right before and after the statement (statements complete in the order
  // issued), so the journal ids between them are exactly the rows its own updates added.
  const counterBefore = journalCounter(db, log);
  const statement = answer.orderSql === '' ? Promise.resolve('nothing' as const) : runServerStatement(db, answer.orderSql, log);
  const counterAfter = journalCounter(db, log);
  const marks = toMark.length > 0 ? acknowledgeDoorListOrders(db, toMark, log) : Promise.resolve();
  const [outcome, before, after] = await Promise.all([statement, counterBefore, counterAfter]);
  const madeByStatement = (id: number) => id > before && id <= after;
  const toDelete = named.filter((id) => sentRows.has(id) || madeByStatement(id));
  const namedNotSent = answer.deleteSyncId.length - toDelete.length;
  if (namedNotSent > 0) log.log('the answer named journal rows this upload did not carry; they are kept', namedNotSent);
  const [, count] = await Promise.all([marks, toDelete.length > 0 ? deleteJournalRows(db, toDelete, log) : 0]);
  return {
    statement: outcome,
    deleted: count,
    namedNotSent,
    receivedOrderIds: orderList ? new Set() : sentOrders,
    counterBefore: before,
    counterAfter: after,
  };
}

/** Whether the server's statement was applied as sent (or there was none). */
export function statementApplied(applied: AppliedAnswer): boolean {
  return applied.statement === 'ran' || applied.statement === 'nothing';
}

/** Records a completed sync: the stored `lastSync` and the menu's `lastSyncTime`, both now. */
export async function recordSync(context: Pick<SyncContext, 'kv' | 'clock' | 'log' | 'globalPvd'>): Promise<void> {
  const now = context.clock.now();
  runInAction(() => (context.globalPvd.lastSyncTime = now));
  await context.kv.set(StorageKeys.lastSync, now).catch((e: unknown) => context.log.log('could not store lastSync', e));
}

/** A journal id as the answer names it: an integer, or a text of digits. */
function journalId(value: unknown): number | undefined {
  if (typeof value === 'number' && Number.isSafeInteger(value)) return value;
  if (typeof value === 'string' && /^\d{1,15}$/.test(value)) return Number(value);
  return undefined;
}

function idKey(value: unknown): string {
  return typeof value === 'string' ? value.trim() : String(value);
}

/** The journal's id counter (0 before its first row); NaN when it cannot be read. */
function journalCounter(db: DatabaseHandle, log: DebugLog): Promise<number> {
  return db.executeSql(JOURNAL_COUNTER_SQL).then(
    (r) => Number(r.rows[0]?.seq ?? 0),
    (e: unknown) => {
      log.log('journal counter could not be read', e);
      return Number.NaN;
    },
  );
}
