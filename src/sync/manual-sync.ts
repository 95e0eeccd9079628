import { runInAction } from 'mobx';
import { StorageKeys } from '../store/storage-keys';
import { DATABASE_NAME, type DatabaseHandle } from '../platform/database/types';
import { describeFailure, type HttpResult } from '../platform/http/types';
import type { OverlayHandle } from '../platform/ui/types';
import type { AppContext } from '../app/context';
import type { NavEntry } from '../app/navigation';
import { UNCONFIRMED_JOURNAL_COUNT_SQL } from '../store/sync-queries';
import type { DoorListOrderRecord, JournalRecord, ManualSyncAnswer } from './api-client';
import { applySyncAnswer, recordSync, type AppliedAnswer } from './apply-answer';
import { importRefreshAnswer } from './refresh-import';
import { noteAdmittedTwice } from '../history/admitted-twice';
import { signInAgain } from './sign-in-again';
import { readLastSyncAt, selectDoorListOrders, selectJournal } from './sync-data';
import { isSignInRefused, syncHealth } from './sync-health';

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

/** How long a manual sync keeps the overlay up for the refresh once the upload is confirmed. */
export const REFRESH_WAIT_MS = 10_000;
export const REFRESH_SLOW_TEXT = 'Your changes were sent. The latest data is still downloading; you can go on working.';
export const REFRESH_DONE_TEXT = 'The latest data has been downloaded.';

export function notConfirmedText(rows: number): string {
  return `The server has not confirmed ${rows} ${rows === 1 ? 'check-in change' : 'check-in changes'}. They are kept on this device and sent with the next sync.`;
}

/** How one manual or logout run ended. */
export type SyncNowOutcome =
  | 'offline'
  /** Nothing was changed; staff were told. */
  | 'failed'
  /** Staff chose to stay signed in after the unconfirmed-changes warning. */
  | 'cancelled'
  /** The server refused the sign-in and no new one was made; nothing was changed. */
  | 'expired'
  /** The server did not confirm every uploaded row; staff were told, nothing was refreshed. */
  | 'unconfirmed'
  | 'logged-out'
  | 'refreshed'
  /** The upload was confirmed; the refresh goes on without the overlay. */
  | 'refreshing';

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
  /** The refresh that outlived the overlay, while it runs. */
  lateRefresh: Promise<void> | undefined = undefined;

  constructor(private readonly context: AppContext) {}

  /** The manual sync, or with `logout` true the logout sync: upload, apply the answer, then refresh or end the login. */
  async syncDataNow(logout: boolean): Promise<SyncNowOutcome> {
    const { globalPvd, ui, nav, database, log } = this.context;
    if (globalPvd.isOnline !== true) {
      await ui.alert(OFFLINE_ALERT);
      await nav.pop();
      return 'offline';
    }
    // The logout screen that asked for this run: "Cancel" returns from it, and only from it.
    const origin = logout ? nav.top : undefined;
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

    let sent: { result: HttpResult<ManualSyncAnswer>; inviteOrderSync: DoorListOrderRecord[] };
    try {
      sent = await this.sendData(jsonData, db);
    } catch (e) {
      log.log('error', 'sync could not prepare the upload', e);
      return failed(logout ? LOGOUT_FAILED_TEXT : SYNC_FAILED_TEXT);
    }
    const { result, inviteOrderSync } = sent;
    if (result.tag !== 'ok') {
      log.log('error', `${logout ? 'logout' : 'manual'} sync: ${describeFailure(result)}`);
      if (isSignInRefused(result)) {
        await overlay.dismiss();
        if (logout) await this.leave(origin);
        return this.afterRefusedSignIn(logout);
      }
      return failed(logout ? LOGOUT_FAILED_TEXT : SYNC_FAILED_TEXT);
    }
    syncHealth(this.context).succeeded();

    const applied = await applySyncAnswer(db, result.value, { jsonData, inviteOrderSync }, log);
    if (applied.statement === 'ran' && !logout) await noteAdmittedTwice(this.context, db);
    if (logout) return this.logout(overlay, await this.countUnconfirmed(db, applied), origin);

    const left = await this.rowsLeft(db, jsonData);
    if (left > 0) {
      log.log('manual sync: rows not confirmed by the server', left);
      await overlay.dismiss();
      void this.tell(notConfirmedText(left));
      return 'unconfirmed';
    }
    return this.refresh(overlay, db);
  }

  /**
   * The manual upload of the journal and the unacknowledged door-list orders; completes with the
   * answer and what was sent.
   */
  async sendData(jsonData: readonly JournalRecord[], db: DatabaseHandle): Promise<{ result: HttpResult<ManualSyncAnswer>; inviteOrderSync: DoorListOrderRecord[] }> {
    const { api, kv, clock, log, device, globalPvd } = this.context;
    const lastSyncAt = await readLastSyncAt(kv, clock, log);
    const inviteOrderSync = await selectDoorListOrders(db);
    const identity = await device.identity();
    const result = await api.syncManual({ inviteOrderSync, token: globalPvd.userToken ?? '', device_uuid: identity.uuid, jsonData, lastSyncAt });
    return { result, inviteOrderSync };
  }

  /**
   * The manual upload without the overlay and without the refresh: for when the network returns
   * and no list screen has a background sync to start. Does nothing when nothing waits.
   */
  async quietUpload(): Promise<'done' | 'failed' | 'nothing'> {
    const { database, log, globalPvd } = this.context;
    if (!globalPvd.userToken) return 'nothing';
    try {
      const db = await database.open(DATABASE_NAME);
      const jsonData = await selectJournal(db);
      const { result, inviteOrderSync } = await this.sendData(jsonData, db);
      const waiting = jsonData.length + inviteOrderSync.length;
      if (result.tag !== 'ok') {
        log.log('error', `upload on reconnect: ${describeFailure(result)}`);
        syncHealth(this.context).failed(result, waiting);
        return 'failed';
      }
      syncHealth(this.context).succeeded();
      const applied = await applySyncAnswer(db, result.value, { jsonData, inviteOrderSync }, log);
      if (applied.statement === 'ran') await noteAdmittedTwice(this.context, db);
      return 'done';
    } catch (e) {
      log.log('error', 'upload on reconnect failed', e);
      return 'failed';
    }
  }

  /**
   * Downloads "users/eventSync" and imports its three lists on `db`; resolves with whether all
   * three were stored. Failures are logged.
   */
  async doRefresh(db: DatabaseHandle): Promise<'stored' | 'partial' | 'failed'> {
    const { api, log } = this.context;
    const result = await api.eventSync();
    if (result.tag !== 'ok') {
      log.log('error', `refresh: ${describeFailure(result)}`);
      return 'failed';
    }
    const outcome = await importRefreshAnswer(this.context, db, result.value);
    if (outcome === 'unreadable') log.log('error', 'refresh answer not stored');
    return outcome === 'unreadable' ? 'failed' : outcome;
  }

  /**
   * The server refused the token: ask for a new sign-in. The same organiser's goes on with the
   * run that was refused (its upload now carries the new token); another organiser's is a logout
   * of this one, with the warning when changes wait.
   */
  async afterRefusedSignIn(logout: boolean): Promise<SyncNowOutcome> {
    const outcome = await signInAgain(this.context);
    if (outcome === 'same-organiser') return this.syncDataNow(logout);
    if (outcome === 'other-organiser') return this.otherOrganiser();
    return 'expired';
  }

  /** After another organiser's sign-in: end this login, unless staff keep the unsent changes. */
  async otherOrganiser(): Promise<SyncNowOutcome> {
    const { database, log } = this.context;
    let waiting: Unconfirmed = { journalRows: Number.NaN, doorListOrders: 0 };
    try {
      const db = await database.open(DATABASE_NAME);
      const [journal, orders] = await Promise.all([selectJournal(db), selectDoorListOrders(db)]);
      waiting = { journalRows: journal.length, doorListOrders: new Set(orders.map((o) => String(o.order_id))).size };
    } catch (e) {
      log.log('unsent changes could not be counted', e);
    }
    if (waiting.journalRows + waiting.doorListOrders !== 0 && !(await this.confirmLoss(waiting))) return 'cancelled';
    await this.endLogin();
    return 'logged-out';
  }

  /**
   * Counts what stays unconfirmed, leaving out the journal rows that the server's own statement
   * added through the triggers (those are the server's changes, not the device's) and the
   * door-list orders the server received in this upload.
   */
  private async countUnconfirmed(db: DatabaseHandle, applied: AppliedAnswer): Promise<Unconfirmed> {
    // Unknown counts must not let a logout wipe changes silently: they count as unconfirmed.
    const unknown: Unconfirmed = { journalRows: Number.NaN, doorListOrders: 0 };
    const { counterBefore: from, counterAfter: to } = applied;
    if (Number.isNaN(from) || Number.isNaN(to)) return unknown;
    try {
      const [journal, orders] = await Promise.all([db.executeSql(UNCONFIRMED_JOURNAL_COUNT_SQL, [from, to]), selectDoorListOrders(db)]);
      const waiting = new Set(orders.map((o) => String(o.order_id)).filter((id) => !applied.receivedOrderIds.has(id)));
      return { journalRows: Number(journal.rows[0]?.n ?? 0), doorListOrders: waiting.size };
    } catch (e) {
      this.context.log.log('unconfirmed changes could not be counted', e);
      return unknown;
    }
  }

  /** Uploaded journal rows still on the device after the answer. */
  private async rowsLeft(db: DatabaseHandle, sent: readonly JournalRecord[]): Promise<number> {
    if (sent.length === 0) return 0;
    try {
      const ids = new Set(sent.map((r) => Number(r.sync_id)));
      return (await selectJournal(db)).filter((r) => ids.has(Number(r.sync_id))).length;
    } catch (e) {
      this.context.log.log('journal could not be read after the upload', e);
      return 0;
    }
  }

  /** Ends the login after the upload, after the warning when the server has not confirmed everything. */
  private async logout(overlay: OverlayHandle, unconfirmed: Unconfirmed, origin: NavEntry | undefined): Promise<SyncNowOutcome> {
    const { log } = this.context;
    const pending = unconfirmed.journalRows + unconfirmed.doorListOrders;
    if (pending !== 0) {
      await overlay.dismiss();
      if (!(await this.confirmLoss(unconfirmed))) {
        log.log('logout cancelled: changes not confirmed by the server', JSON.stringify(unconfirmed));
        await this.leave(origin);
        return 'cancelled';
      }
      log.log('logout despite changes not confirmed by the server', JSON.stringify(unconfirmed));
    }
    await this.endLogin(true);
    await overlay.dismiss();
    return 'logged-out';
  }

  /** The warning before changes are lost; true when staff chose "Log out anyway". */
  private async confirmLoss(unconfirmed: Unconfirmed): Promise<boolean> {
    const choice = await this.context.ui.alert({
      header: 'Changes not confirmed',
      message: unconfirmedText(unconfirmed),
      buttons: [
        { text: CANCEL_LOGOUT, role: 'cancel' },
        { text: LOGOUT_ANYWAY, role: 'destructive' },
      ],
    });
    return choice === LOGOUT_ANYWAY;
  }

  /**
   * Ends the login: the saved login and the ticket-type maps go from the store, the token from
   * memory, and the login screen (which resets the database) becomes the root. `synced` records
   * the sync that came before.
   */
  private async endLogin(synced = false): Promise<void> {
    const { kv, nav, log, globalPvd } = this.context;
    const done = await Promise.allSettled([
      kv.remove(StorageKeys.restrictTicket),
      kv.remove(StorageKeys.autoCheckInTicket),
      kv.remove(StorageKeys.lastLogin),
      synced ? recordSync(this.context) : Promise.resolve(),
    ]);
    for (const r of done) if (r.status === 'rejected') log.log('logout could not update the store', r.reason);
    runInAction(() => {
      globalPvd.userToken = undefined;
      globalPvd.authHeaders = undefined;
    });
    await nav.setRoot('LoginPage');
  }

  /** Closes the logout screen when it is still the one shown; wherever staff went meanwhile, they stay. */
  private async leave(origin: NavEntry | undefined): Promise<void> {
    const { nav } = this.context;
    if (origin && origin.name === 'LogoutPage' && nav.top === origin) await nav.pop();
  }

  /**
   * The refresh of all three lists, then the event list as root. Once the upload is
   * confirmed the door must not wait for a slow download: after `REFRESH_WAIT_MS` the overlay
   * goes, staff are told, and the refresh goes on; its end is told too, without moving staff.
   */
  private async refresh(overlay: OverlayHandle, db: DatabaseHandle): Promise<SyncNowOutcome> {
    const { clock, nav } = this.context;
    const refreshing = this.doRefresh(db);
    let timer: ReturnType<typeof clock.setTimeout> | undefined;
    const waited = new Promise<'waiting'>((resolve) => (timer = clock.setTimeout(() => resolve('waiting'), REFRESH_WAIT_MS)));
    const first = await Promise.race([refreshing, waited]);
    clock.clearTimeout(timer);
    if (first === 'waiting') {
      await overlay.dismiss();
      void this.tell(REFRESH_SLOW_TEXT);
      this.lateRefresh = refreshing.then((stored) => this.refreshEnded(stored, true)).finally(() => (this.lateRefresh = undefined));
      return 'refreshing';
    }
    if (first === 'failed') {
      await overlay.dismiss();
      void this.tell(REFRESH_FAILED_TEXT);
      return 'failed';
    }
    await this.refreshEnded(first, false);
    await overlay.dismiss();
    await nav.setRoot('EventPage');
    return 'refreshed';
  }

  private async refreshEnded(stored: 'stored' | 'partial' | 'failed', late: boolean): Promise<void> {
    if (stored === 'stored') {
      await recordSync(this.context);
      if (late) void this.tell(REFRESH_DONE_TEXT);
    } else {
      void this.tell(stored === 'partial' ? REFRESH_PARTIAL_TEXT : REFRESH_FAILED_TEXT);
    }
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
