import { StorageKeys } from '../store/storage-keys';
import type { TimerHandle } from '../platform/clock/types';
import { DATABASE_NAME, type DatabaseHandle } from '../platform/database/types';
import { describeFailure } from '../platform/http/types';
import type { DoorListOrderRecord, JournalRecord } from './api-client';
import { countAdmittedTwice, noteAdmittedTwice } from '../history/admitted-twice';
import { applySyncAnswer, recordSync, statementApplied } from './apply-answer';
import { readLastSyncAt, selectDoorListOrders, selectJournal } from './sync-data';
import type { SyncContext } from './sync-context';
import { syncHealth, type SyncHealthContext } from './sync-health';

/** What a background sync uses of the app: the sync's services and the run-long health record's. */
export type SyncDbContext = SyncContext & SyncHealthContext;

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

  constructor(private readonly context: SyncDbContext) {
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

  /** One background sync: the gate, the two selects, the upload and its answer. */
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
    const { api, kv, clock, log } = this.context;
    if (this.syncEventId === undefined) {
      log.log('background sync skipped: no event set');
      return 'no-event';
    }
    const health = syncHealth(this.context);
    const lastSyncAt = await readLastSyncAt(kv, clock, log);
    const result = await api.syncEvent(this.syncEventId, { inviteOrderSync, device_uuid: this.syncDeviceId, jsonData, lastSyncAt });
    if (result.tag !== 'ok') {
      log.log('error', `background sync: ${describeFailure(result)}`);
      health.failed(result, jsonData.length + inviteOrderSync.length);
      return 'failed';
    }
    log.log('Sync Done.');
    health.succeeded();
    const db = this.database;
    if (!db) return 'not-ready';
    const applied = await applySyncAnswer(db, result.value, { jsonData, inviteOrderSync }, log);
    // The strip's count of tickets admitted twice also comes back after a restart this way.
    await (applied.statement === 'ran' ? noteAdmittedTwice : countAdmittedTwice)(this.context, db);
    // A statement that did not run leaves lastSync as it was, so the next upload asks for that
    // span again; the rows the server applied are acknowledged either way.
    if (statementApplied(applied)) await recordSync(this.context);
    return 'done';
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
}
