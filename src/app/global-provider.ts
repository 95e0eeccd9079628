import { makeAutoObservable, observableRef } from 'mobx';
import type { DatabaseHandle, ImportPhase, ListSource } from '../platform/database/types';
import type { HttpResult } from '../platform/http/types';
import type { DebugLog } from '../platform/log/types';
import type { RequestOptions } from '../sync/sync-context';
import type { AppConfig } from './config';
import type { TicketTypeMap } from '../store/storage-keys';

/** The open event: also the navigation data of the event's screens. */
export interface CurrentEvent {
  id?: number;
  eventTitle?: string;
  /** Set for a moment by the door-list flow; the attendee list searches for it and removes it. */
  orderId?: number | string;
}

/**
 * The sign-in's long work, while it runs: waiting for the answer, its bytes arriving (and stored
 * as they come), the storing of tickets in hand, then the steps after the last ticket.
 */
export type SignInProgress =
  | { stage: 'downloading' }
  | { stage: 'receiving'; received: number; length: number | undefined; stored: number }
  | { stage: 'storing'; stored: number; total: number }
  | { stage: 'finishing'; phase: ImportPhase; seconds: number };

/** Why background uploads are not getting through. */
export type SyncTrouble = 'upload-failed' | 'sign-in-refused';

export interface VersionCheck {
  checkVersion(): Promise<HttpResult<string>>;
}

/**
 * The app-wide state object (`globalPvd`): one instance, shared by every screen and service.
 * Fields are observable, so views follow them without further calls.
 */
export class GlobalProvider {
  readonly currentVersion: string;
  readonly apiUrl: string;
  isEvent = false;
  currentEvent: CurrentEvent = {};
  eventImage = '';
  userEmail: string | undefined = undefined;
  userToken: string | undefined = undefined;
  authHeaders: RequestOptions | undefined = undefined;
  /** undefined while the network state is not yet known. */
  isOnline: boolean | undefined = undefined;
  isUpdate = false;
  lastSyncTime = 0;
  deviceName = '';
  playSound = true;
  /**
   * Per-ticket-type switches, observable so the event settings redraw on every flip. Being MobX
   * proxies, they are stored as plain copies (`toJS`): a proxy is no structured clone.
   */
  restrictTicket: TicketTypeMap = {};
  autoCheckInTicket: TicketTypeMap = {};
  /** Set while a sign-in downloads and stores the organiser's data; undefined otherwise. */
  signInProgress: SignInProgress | undefined = undefined;
  /** Check-ins on this device that wait for the server; undefined until counted. */
  unsentCheckIns: number | undefined = undefined;
  /** Door-list orders on this device that the server has not acknowledged; undefined until counted. */
  unsentDoorOrders: number | undefined = undefined;
  /** When the count of waiting work last rose above nothing; undefined while nothing waits. */
  unsentSince: number | undefined = undefined;
  /** What went wrong with the latest background upload; undefined once one succeeds. */
  syncTrouble: SyncTrouble | undefined = undefined;
  /** Tickets admitted here and on another device that staff have not seen in "Door History"; undefined until counted. */
  admittedTwice: number | undefined = undefined;

  constructor(
    config: AppConfig,
    private readonly log: DebugLog,
    private readonly versionSource?: VersionCheck,
  ) {
    this.currentVersion = config.currentVersion;
    this.apiUrl = config.apiUrl;
    // currentEvent is a plain record held by reference (the attendee list's navigation data is the
    // very same object): MobX tracks the reference only, never wraps it in a proxy.
    makeAutoObservable<this, 'log' | 'versionSource'>(
      this,
      { currentEvent: observableRef, log: false, versionSource: false },
      { autoBind: true },
    );
  }

  setHeader(): void {
    this.authHeaders = { headers: { Authorization: `Bearer ${this.userToken}` } };
  }

  setEvent(event: CurrentEvent): void {
    this.currentEvent = event;
    this.isEvent = true;
  }

  unloadEvent(): void {
    this.currentEvent = {};
    this.isEvent = false;
  }

  /** Asks the server for the current release; any difference offers the update. A failure is ignored. */
  async checkVersion(): Promise<void> {
    if (!this.versionSource) return;
    const result = await this.versionSource.checkVersion();
    if (result.tag !== 'ok') {
      this.log.log('version check failed', result.tag);
      return;
    }
    if (result.value !== this.currentVersion) this.setUpdate(true);
  }

  setSignInProgress(progress: SignInProgress | undefined): void {
    this.signInProgress = progress;
  }

  /** The counts of waiting work, taken at `now`. */
  setUnsent(checkIns: number, doorOrders: number, now: number): void {
    this.unsentCheckIns = checkIns;
    this.unsentDoorOrders = doorOrders;
    if (checkIns + doorOrders === 0) this.unsentSince = undefined;
    else this.unsentSince ??= now;
  }

  setSyncTrouble(trouble: SyncTrouble | undefined): void {
    this.syncTrouble = trouble;
  }

  setUpdate(value: boolean): void {
    this.isUpdate = value;
  }

  /** Refresh import of `eventList`; resolves with whether its transaction committed. */
  updateSyncEvent(eventList: ListSource, database: DatabaseHandle): Promise<boolean> {
    return refresh(database, 'events', eventList, this.log);
  }

  /** Refresh import of `orderList` (all but its last element). */
  updateSyncOrders(orderList: ListSource, database: DatabaseHandle): Promise<boolean> {
    return refresh(database, 'orders', orderList, this.log);
  }

  updateSyncInvitations(invitations: ListSource, database: DatabaseHandle): Promise<boolean> {
    return refresh(database, 'invitations', invitations, this.log);
  }
}

async function refresh(
  database: DatabaseHandle,
  table: 'events' | 'orders' | 'invitations',
  list: ListSource,
  log: DebugLog,
): Promise<boolean> {
  try {
    return await database.importRefresh(table, list);
  } catch (e) {
    log.log(`refresh of ${table} failed`, e);
    return false;
  }
}
