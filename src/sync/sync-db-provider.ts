import { runInAction } from 'mobx';
import { StorageKeys } from '../store/storage-keys';
import type { TimerHandle } from '../platform/clock/types';
import { DATABASE_NAME, type DatabaseHandle } from '../platform/database/types';
import { describeFailure } from '../platform/http/types';
import type { DoorListOrderRecord, JournalRecord, SyncAnswer } from './api-client';
import type { SyncContext } from './sync-context';
import {
  acknowledgeDoorListOrders,
  deleteJournalRows,
  readLastSyncAt,
  runServerStatement,
  selectDoorListOrders,
  selectJournal,
} from './sync-data';

/** How one background run ended. */
export type SyncOutcome =
  /** Nothing was done: the database handle was not open yet. */
  | 'not-ready'
  /** The stored network state says offline. */
  | 'offline'
  /** No list screen has named an event yet. */
  | 'no-event'
  /** Reading the database or the upload failed; nothing was applied. */
  | 'failed'
  /** The answer was applied. */
  | 'done';

/**
 * The background sync of one list screen (`syncDB`): uploads the unacknowledged door-list orders
 * and the journal to "users/sync/" + `syncEventId` and applies the answer. Uploads may overlap;
 * only the journal rows an answer names are deleted, so a row is never lost and may be sent twice.
 */
export class SyncDbProvider {
  /** Event of the list screen that opened last; put into the upload path. */
  syncEventId: number | string | undefined = undefined;
  /** The device's unique id as recorded by that screen; sent as `device_uuid`. */
  syncDeviceId = '';
  /** The service's own handle, set once the database is open. */
  database: DatabaseHandle | undefined = undefined;
  /** Resolves when the open has completed (or failed). */
  readonly opened: Promise<void>;
  /** The run started last by `syncDatabase`; resolves with its outcome, never rejects. */
  lastRun: Promise<SyncOutcome> = Promise.resolve('not-ready');

  constructor(private readonly context: SyncContext) {
    context.globalPvd.setHeader();
    this.opened = context.database.open(DATABASE_NAME).then(
      (handle) => void (this.database = handle),
      (e: unknown) => context.log.log('sync service could not open the database', e),
    );
  }

  /** Starts a background sync and returns at once; `lastRun` tells when it has ended. */
  syncDatabase(): void {
    this.lastRun = this.runOnce();
  }

  /** One background sync, steps B1 to B5. */
  async runOnce(): Promise<SyncOutcome> {
    const { kv, log } = this.context;
    const db = this.database;
    if (!db) {
      log.log('background sync skipped: the database is not open yet');
      return 'not-ready';
    }
    log.log('Sync Start');
    let stored: unknown;
    try {
      stored = await kv.get(StorageKeys.isOnline);
    } catch (e) {
      log.log('could not read isOnline', e);
    }
    if (stored === false) return 'offline';
    try {
      return await this.onOnline(db);
    } catch (e) {
      log.log('background sync failed', e);
      return 'failed';
    }
  }

  /** Collects the door-list orders, then the journal, and uploads them. */
  async onOnline(db: DatabaseHandle | undefined = this.database): Promise<SyncOutcome> {
    if (!db) return 'not-ready';
    const orders = selectDoorListOrders(db);
    const journal = selectJournal(db);
    let inviteOrderSync: DoorListOrderRecord[];
    let jsonData: JournalRecord[];
    try {
      [inviteOrderSync, jsonData] = await Promise.all([orders, journal]);
    } catch (e) {
      this.context.log.log('background sync could not read the journal', e);
      return 'failed';
    }
    return this.sendData(jsonData, inviteOrderSync);
  }

  /** The background upload and the handling of its answer. */
  async sendData(jsonData: readonly JournalRecord[], inviteOrderSync: readonly DoorListOrderRecord[]): Promise<SyncOutcome> {
    const { api, kv, clock, log, globalPvd } = this.context;
    if (this.syncEventId === undefined) {
      log.log('background sync skipped: no event set');
      return 'no-event';
    }
    const lastSyncAt = await readLastSyncAt(kv, clock, log);
    const result = await api.syncEvent(this.syncEventId, { inviteOrderSync, device_uuid: this.syncDeviceId, jsonData, lastSyncAt });
    if (result.tag !== 'ok') {
      log.log('error', `background sync: ${describeFailure(result)}`);
      return 'failed';
    }
    log.log('Sync Done.');
    if (!(await this.apply(result.value))) {
      log.log('error sql', 'background sync: the server statement failed, nothing of the answer was applied');
      return 'failed';
    }
    const now = clock.now();
    await kv.set(StorageKeys.lastSync, now).catch((e: unknown) => log.log('could not store lastSync', e));
    runInAction(() => (globalPvd.lastSyncTime = now));
    return 'done';
  }

  /** Runs the server's statement on the local database; resolves false when it failed. */
  updateSyncDb(statement: string): Promise<boolean> {
    return this.withHandle((db) => runServerStatement(db, statement, this.context.log), false);
  }

  /** Marks the listed door-list orders as acknowledged, one statement per order id. */
  updateSyncDoorList(orderIds: readonly unknown[]): Promise<void> {
    return this.withHandle((db) => acknowledgeDoorListOrders(db, orderIds, this.context.log), undefined);
  }

  /** Deletes the listed journal rows in one statement. */
  removeItem(syncIds: readonly unknown[]): Promise<void> {
    return this.withHandle((db) => deleteJournalRows(db, syncIds, this.context.log), undefined);
  }

  /**
   * Starts a background sync every `intervalMs` on the app's clock, for a list screen to call when
   * its view has loaded; the returned function stops it (the screen calls it when unloaded).
   */
  every(intervalMs: number): () => void {
    const { clock } = this.context;
    const handle: TimerHandle = clock.setInterval(() => this.syncDatabase(), intervalMs);
    return () => clock.clearInterval(handle);
  }

  /**
   * The answer's statements in this order: the server's statement, the door-list marks, the
   * journal delete (the last two issued together). The marks and the delete wait until the
   * statement has run: when it fails, nothing of the answer is applied, so the journal keeps
   * every row and goes again with the next upload. Resolves false then.
   */
  private async apply(answer: SyncAnswer): Promise<boolean> {
    if (answer.orderSql !== '' && !(await this.updateSyncDb(answer.orderSql))) return false;
    const work: Promise<void>[] = [];
    if (answer.orderInsertedList.length > 0) work.push(this.updateSyncDoorList(answer.orderInsertedList));
    if (answer.deleteSyncId.length > 0) work.push(this.removeItem(answer.deleteSyncId));
    await Promise.all(work);
    return true;
  }

  private withHandle<T>(run: (db: DatabaseHandle) => Promise<T>, skipped: T): Promise<T> {
    if (!this.database) {
      this.context.log.log('sync statement skipped: the database is not open');
      return Promise.resolve(skipped);
    }
    return run(this.database);
  }
}
