import { runInAction } from 'mobx';
import { StorageKeys } from '../store/storage-keys';
import { DATABASE_NAME, type DatabaseHandle } from '../platform/database/types';
import { describeFailure, type HttpResult } from '../platform/http/types';
import type { OverlayHandle } from '../platform/ui/types';
import {
  JOURNAL_COUNTER_SQL,
  UNACKNOWLEDGED_DOOR_LIST_COUNT_SQL,
  UNCONFIRMED_JOURNAL_COUNT_SQL,
} from '../store/sync-queries';
import type { JournalRecord, ManualSyncAnswer } from './api-client';
import type { ManualSyncContext } from './sync-context';
import { importRefreshAnswer } from './refresh-import';
import {
  acknowledgeDoorListOrders,
  deleteJournalRows,
  readLastSyncAt,
  runServerStatement,
  selectDoorListOrders,
  selectJournal,
} from './sync-data';

export const SYNC_OVERLAY_TEXT = 'Syncing your changes with server. Please wait a moment.';
export const SYNC_OVERLAY_LIMIT_MS = 300_000;
export const OFFLINE_ALERT = {
  header: 'Offline',
  message: 'You are offline you cannot logout when you not online. Please reconnect your internet connection.',
  buttons: [{ text: 'OK' }],
};
export const CANCEL_LOGOUT = 'Cancel';
export const LOGOUT_ANYWAY = 'Log out anyway';

export const SYNC_FAILED_TEXT = 'Sync failed. Your changes are kept on this device and will be sent with the next sync.';
export const LOGOUT_FAILED_TEXT = 'Logout failed: your changes could not be sent to the server. Please try again.';
export const REFRESH_FAILED_TEXT = 'Your changes were sent, but the latest data could not be downloaded. Please sync again.';
export const REFRESH_PARTIAL_TEXT = 'Your changes were sent, but some of the downloaded data could not be stored on this device. Please sync again.';
export const DATABASE_FAILED_TEXT = 'Sync failed: the data on this device could not be read.';

/** How one manual or logout run ended. */
export type SyncNowOutcome =
  | 'offline'
  /** Nothing was changed; staff were told. */
  | 'failed'
  /** Staff chose to stay signed in after the unconfirmed-changes warning. */
  | 'cancelled'
  | 'logged-out'
  | 'refreshed';

/** What the server has not confirmed after the logout upload's answer was applied. */
export interface Unconfirmed {
  journalRows: number;
  doorListOrders: number;
}

/**
 * The manual sync (side menu) and the logout sync ("sync:now" with true): upload, apply the
 * answer, then refresh all lists (manual) or end the login (logout).
 */
export class ManualSync {
  constructor(private readonly context: ManualSyncContext) {}

  /** Steps M1 to M8; `logout` true ends the login after the upload. */
  async syncDataNow(logout: boolean): Promise<SyncNowOutcome> {
    const { globalPvd, ui, nav, database, log } = this.context;
    if (globalPvd.isOnline !== true) {
      await ui.alert(OFFLINE_ALERT);
      await nav.pop();
      return 'offline';
    }
    const overlay = await ui.loading({ message: SYNC_OVERLAY_TEXT, durationMs: SYNC_OVERLAY_LIMIT_MS, keepOnScreenChange: false });
    const failed = (text: string): SyncNowOutcome => {
      void overlay.dismiss();
      void this.tell(text);
      return 'failed';
    };

    let db: DatabaseHandle;
    let jsonData: JournalRecord[];
    try {
      db = await database.open(DATABASE_NAME);
      jsonData = await selectJournal(db);
    } catch (e) {
      log.log('error', 'sync could not read the journal', e);
      return failed(DATABASE_FAILED_TEXT);
    }

    let result: HttpResult<ManualSyncAnswer>;
    try {
      result = await this.sendData(jsonData, db);
    } catch (e) {
      log.log('error', 'sync could not prepare the upload', e);
      return failed(logout ? LOGOUT_FAILED_TEXT : SYNC_FAILED_TEXT);
    }
    if (result.tag !== 'ok') {
      log.log('error', `${logout ? 'logout' : 'manual'} sync: ${describeFailure(result)}`);
      return failed(logout ? LOGOUT_FAILED_TEXT : SYNC_FAILED_TEXT);
    }

    if (!logout) {
      await Promise.all([this.orderSqlFun(result.value, db), this.orderInsertedFun(result.value, db), this.dbSyncIdFun(result.value, db)]);
      runInAction(() => (globalPvd.lastSyncTime = this.context.clock.now()));
      return this.refresh(overlay, db);
    }
    const unconfirmed = await this.applyCounting(result.value, db);
    runInAction(() => (globalPvd.lastSyncTime = this.context.clock.now()));
    return this.logout(overlay, unconfirmed);
  }

  /** The manual upload of the journal and the unacknowledged door-list orders; completes with the answer. */
  async sendData(jsonData: readonly JournalRecord[], db: DatabaseHandle): Promise<HttpResult<ManualSyncAnswer>> {
    const { api, kv, clock, log, device, globalPvd } = this.context;
    const lastSyncAt = await readLastSyncAt(kv, clock, log);
    const inviteOrderSync = await selectDoorListOrders(db);
    const identity = await device.identity();
    return api.syncManual({ inviteOrderSync, token: globalPvd.userToken ?? '', device_uuid: identity.uuid, jsonData, lastSyncAt });
  }

  /**
   * Runs the answer's `orderSql` unless it is "". A failure is logged and counts as completed:
   * the refresh that follows (or the reset after a logout) replaces what it would have changed.
   */
  orderSqlFun(answer: ManualSyncAnswer, db: DatabaseHandle): Promise<void> {
    if (answer.orderSql === '') return Promise.resolve();
    return runServerStatement(db, answer.orderSql, this.context.log).then(() => undefined);
  }

  /** Marks the door-list orders the answer names, when it names any. */
  orderInsertedFun(answer: ManualSyncAnswer, db: DatabaseHandle): Promise<void> {
    if (!answer.orderInsertedList || answer.orderInsertedList.length === 0) return Promise.resolve();
    return acknowledgeDoorListOrders(db, answer.orderInsertedList, this.context.log);
  }

  /** Deletes the journal rows the answer names, unless the list is empty. */
  dbSyncIdFun(answer: ManualSyncAnswer, db: DatabaseHandle): Promise<void> {
    if (answer.deleteSyncId.length === 0) return Promise.resolve();
    return deleteJournalRows(db, answer.deleteSyncId, this.context.log);
  }

  /**
   * Downloads "users/eventSync" and imports its three lists on `db`; resolves with whether all
   * three were stored. Failures are logged.
   */
  async doRefresh(db: DatabaseHandle): Promise<'stored' | 'partial' | 'failed'> {
    const { api, globalPvd, log } = this.context;
    const result = await api.eventSync();
    if (result.tag !== 'ok') {
      log.log('error', `refresh: ${describeFailure(result)}`);
      return 'failed';
    }
    const outcome = await importRefreshAnswer(globalPvd, db, result.value, log);
    if (outcome === 'unreadable') log.log('error', 'refresh answer not stored');
    return outcome === 'unreadable' ? 'failed' : outcome;
  }

  /**
   * Applies the answer as the manual path does (the server's statement, the door-list
   * acknowledgements, then the journal delete, issued in that order) and counts what stays
   * unconfirmed, leaving out the journal rows that the server's own statement added through the
   * triggers: those are the server's changes, not the device's.
   */
  private async applyCounting(answer: ManualSyncAnswer, db: DatabaseHandle): Promise<Unconfirmed> {
    const { log } = this.context;
    const before = this.journalCounter(db);
    const statement = this.orderSqlFun(answer, db);
    const after = this.journalCounter(db);
    await Promise.all([statement, this.orderInsertedFun(answer, db), this.dbSyncIdFun(answer, db)]);
    // Unknown counts must not let a logout wipe changes silently: they count as unconfirmed.
    const unknown: Unconfirmed = { journalRows: Number.NaN, doorListOrders: 0 };
    const [from, to] = await Promise.all([before, after]);
    if (Number.isNaN(from) || Number.isNaN(to)) return unknown;
    try {
      const [journal, doorList] = await Promise.all([
        db.executeSql(UNCONFIRMED_JOURNAL_COUNT_SQL, [from, to]),
        db.executeSql(UNACKNOWLEDGED_DOOR_LIST_COUNT_SQL),
      ]);
      return { journalRows: Number(journal.rows[0]?.n ?? 0), doorListOrders: Number(doorList.rows[0]?.n ?? 0) };
    } catch (e) {
      log.log('unconfirmed changes could not be counted', e);
      return unknown;
    }
  }

  /** The journal's id counter (0 before its first row); NaN when it cannot be read. */
  private journalCounter(db: DatabaseHandle): Promise<number> {
    return db.executeSql(JOURNAL_COUNTER_SQL).then(
      (r) => Number(r.rows[0]?.seq ?? 0),
      (e: unknown) => {
        this.context.log.log('journal counter could not be read', e);
        return Number.NaN;
      },
    );
  }

  /** Step M6, after the warning when the server has not confirmed everything. */
  private async logout(overlay: OverlayHandle, unconfirmed: Unconfirmed): Promise<SyncNowOutcome> {
    const { kv, clock, nav, ui, log } = this.context;
    const pending = unconfirmed.journalRows + unconfirmed.doorListOrders;
    if (pending !== 0) {
      await overlay.dismiss();
      const choice = await ui.alert({
        header: 'Changes not confirmed',
        message: unconfirmedText(unconfirmed),
        buttons: [
          { text: CANCEL_LOGOUT, role: 'cancel' },
          { text: LOGOUT_ANYWAY, role: 'destructive' },
        ],
      });
      if (choice !== LOGOUT_ANYWAY) {
        log.log('logout cancelled: changes not confirmed by the server', JSON.stringify(unconfirmed));
        await nav.pop();
        return 'cancelled';
      }
      log.log('logout despite changes not confirmed by the server', JSON.stringify(unconfirmed));
    }
    const done = await Promise.allSettled([
      kv.remove(StorageKeys.restrictTicket),
      kv.remove(StorageKeys.autoCheckInTicket),
      kv.remove(StorageKeys.lastLogin),
      kv.set(StorageKeys.lastSync, clock.now()),
    ]);
    for (const r of done) if (r.status === 'rejected') log.log('logout could not update the store', r.reason);
    await nav.setRoot('LoginPage');
    await overlay.dismiss();
    return 'logged-out';
  }

  /** Step M7: the refresh of all three lists, then the event list as root. */
  private async refresh(overlay: OverlayHandle, db: DatabaseHandle): Promise<SyncNowOutcome> {
    const { kv, clock, globalPvd, nav, log } = this.context;
    const stored = await this.doRefresh(db);
    if (stored === 'failed') {
      await overlay.dismiss();
      void this.tell(REFRESH_FAILED_TEXT);
      return 'failed';
    }
    if (stored === 'stored') {
      const now = clock.now();
      await kv.set(StorageKeys.lastSync, now).catch((e: unknown) => log.log('could not store lastSync', e));
      runInAction(() => (globalPvd.lastSyncTime = now));
    } else {
      void this.tell(REFRESH_PARTIAL_TEXT);
    }
    await overlay.dismiss();
    await nav.setRoot('EventPage');
    return 'refreshed';
  }

  private async tell(message: string): Promise<void> {
    try {
      await this.context.ui.toast({ message, durationMs: 5000, closeButtonText: 'Ok', keepOnScreenChange: true });
    } catch (e) {
      this.context.log.log('toast could not be shown', message, e);
    }
  }
}

/** "The server has not confirmed 2 check-ins and 1 door-list order made on this device. ..." */
export function unconfirmedText(u: Unconfirmed): string {
  if (Number.isNaN(u.journalRows)) {
    return 'It could not be checked whether the server has confirmed every change made on this device. If you log out now, unconfirmed changes are lost.';
  }
  const parts: string[] = [];
  if (u.journalRows > 0) parts.push(`${u.journalRows} ${u.journalRows === 1 ? 'check-in change' : 'check-in changes'}`);
  if (u.doorListOrders > 0) parts.push(`${u.doorListOrders} door-list ${u.doorListOrders === 1 ? 'order' : 'orders'}`);
  return `The server has not confirmed ${parts.join(' and ')} made on this device. If you log out now, they are lost.`;
}
