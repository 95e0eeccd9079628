import { makeObservable, observable, observableRef, observableShallow, runInAction, type IObservableValue } from 'mobx';
import type { AppContext } from '../../app/context';
import type { NavData, Screen, ScreenDefinition } from '../../app/navigation';
import { CHECK_IN_CUE, DeviceAudioProvider, ERROR_CUE } from '../../audio/device-audio-provider';
import type { TimerHandle } from '../../platform/clock/types';
import type { DatabaseHandle, Row, SqlValue } from '../../platform/database/types';
import { DATABASE_NAME } from '../../platform/database/types';
import type { DeviceIdentity } from '../../platform/device/types';
import {
  attendeeIndexedSearchSql,
  attendeePageSql,
  attendeeSearchSql,
  CHECK_IN_SQL,
  CHECKED_IN_ON_DEVICE_SQL,
  CHECKED_IN_SQL,
  searchIndexQuery,
  TICKET_NAMES_SQL,
} from '../../store/attendee-queries';
import type { SyncDbProvider } from '../../sync/sync-db-provider';
import { attendeeSync } from '../../sync/sync-services';

/** A ticket as the attendee list reads it: the columns of one `orders` row, by name. */
export type TicketRecord = Row;

/** The row's sliding item. */
export interface SlidingItem {
  close(): unknown;
}

/** The infinite-scroll control, completed when a page load ends. */
export interface InfiniteScrollControl {
  complete(): unknown;
}

export const SYNC_MESSAGE = 'Syncing your changes with server. Please wait a moment.';
const MINUTE = 60000;

/** `deviceInfo`: the device's id, platform, maker:model, OS version and the name staff gave it. */
export function buildDeviceInfo(identity: DeviceIdentity, deviceName: string): string {
  return [identity.uuid, identity.platform, `${identity.manufacturer}:${identity.model}`, identity.osVersion, deviceName].join('|');
}

/** `is_checked_in` as the list judges it: only 1 is checked in, only 0 can be checked in. */
export function isCheckedIn(ticket: TicketRecord): boolean {
  return ticket.is_checked_in === 1 || ticket.is_checked_in === '1';
}

export function canCheckIn(ticket: TicketRecord): boolean {
  return ticket.is_checked_in === 0 || ticket.is_checked_in === '0';
}

function sqlValue(value: unknown): SqlValue {
  if (value === null || value === undefined) return null;
  return typeof value === 'number' || typeof value === 'string' ? value : String(value);
}

/** Number of characters as staff see them (an emoji is one). */
function characters(text: string): number {
  let n = 0;
  for (const _ of text) n++;
  return n;
}

/**
 * The attendee list of the current event and the check-in of one ticket. It owns `doDBUpdateIn`
 * and `showMsg`, which it hands to the scanner and the order view, so every check-in made while
 * it exists is written, heard and counted here.
 */
export class AttendeePage implements Screen {
  eventId: SqlValue;
  pageTitle = '';
  deviceInfo = '';
  /**
   * The rows shown. The list is observable, its records plain: each row observes its record's
   * revision (`revisionOf`), which every change this screen makes to a record bumps. Making
   * every record deeply observable cost about 50 µs a record, most of a large search's time.
   */
  attendeeList: TicketRecord[] = [];
  attendeeLoaded = false;
  ticketList: Record<string, string> = {};
  restrictTicketList: (number | string)[] = [0];
  scrollLimit = 30;
  scrollOffset = 30;
  searchText = '';
  totalCheckIn = 0;
  totalCheckInDevice = 0;
  syncDBInterval: TimerHandle | undefined;
  syncCheckInCountInterval: TimerHandle | undefined;
  backButton: (() => void) | undefined;
  /** This screen's database connection; also the one the scanner and the order view use. */
  sqlDb: DatabaseHandle | undefined;
  /** False once a page came back empty: the infinite scroll stops asking. */
  infiniteScrollEnabled = true;
  /** True while the list shows a search result (no paging). */
  showingSearch = false;
  readonly syncDB: SyncDbProvider;
  readonly deviceAudio: DeviceAudioProvider;
  /** Resolves when the opening (ticket types, first list load, counts) has been issued and answered. */
  readonly opened: Promise<void>;
  private deviceId = '';
  /** Bumped by every first-page load and search; a load whose number is no longer current is dropped. */
  private loadGeneration = 0;
  private pageLoading = false;
  private readonly revisions = new WeakMap<TicketRecord, IObservableValue<number>>();

  constructor(
    private readonly context: AppContext,
    private readonly data: NavData,
  ) {
    makeObservable(this, {
      pageTitle: observable,
      deviceInfo: observable,
      attendeeList: observableShallow,
      attendeeLoaded: observable,
      ticketList: observableRef,
      scrollOffset: observable,
      searchText: observable,
      totalCheckIn: observable,
      totalCheckInDevice: observable,
      infiniteScrollEnabled: observable,
      showingSearch: observable,
    });
    // Handed to other screens: they stay bound to this one.
    this.doDBUpdateIn = this.doDBUpdateIn.bind(this);
    this.showMsg = this.showMsg.bind(this);
    this.playErrorBeep = this.playErrorBeep.bind(this);

    this.backButton = context.nav.registerBackAction(this, () => void this.goToMyEvent());
    this.eventId = sqlValue(data.id);
    this.syncDB = attendeeSync(context);
    this.deviceAudio = context.shared.get('attendeeAudio', () => new DeviceAudioProvider(context.nativeAudio, context.soundPlayer, context.log));
    this.opened = this.open();
  }

  private async open(): Promise<void> {
    const { platform, device, database, globalPvd, log } = this.context;
    await platform.ready();
    let identity: DeviceIdentity | undefined;
    try {
      identity = await device.identity();
    } catch (e) {
      log.log('device identity unavailable', e);
    }
    if (identity) {
      this.deviceId = identity.uuid;
      const info = buildDeviceInfo(identity, globalPvd.deviceName);
      runInAction(() => (this.deviceInfo = info));
    }
    const opening = database.open(DATABASE_NAME);
    runInAction(() => (this.pageTitle = String(this.data.eventTitle ?? '')));
    this.syncDB.syncEventId = this.eventId ?? undefined;
    this.syncDB.syncDeviceId = this.deviceId;
    let db: DatabaseHandle;
    try {
      db = await opening;
    } catch (e) {
      log.log('database could not be opened', e);
      return;
    }
    this.sqlDb = db;
    await this.readTicketList(db);
    this.restrictTicketList = this.buildRestrictTicketList();
    const orderId = this.data.orderId;
    let listed: Promise<void>;
    if (orderId !== undefined && orderId !== null && String(orderId) !== 'undefined') {
      runInAction(() => (this.searchText = String(orderId)));
      listed = this.onSearch();
      delete this.data.orderId;
    } else {
      listed = this.getAttendeeList();
    }
    await Promise.all([listed, this.getTotalCheckedIn()]);
  }

  private async readTicketList(db: DatabaseHandle): Promise<void> {
    try {
      const result = await db.executeSql(TICKET_NAMES_SQL, [this.eventId]);
      const names: Record<string, string> = {};
      for (const row of result.rows) names[String(row.event_ticket_id)] = String(row.ticket_name ?? '');
      runInAction(() => (this.ticketList = names));
    } catch (e) {
      this.context.log.log('ticket types could not be read', e);
    }
  }

  /** 0, then every ticket type restricted on this device. */
  private buildRestrictTicketList(): (number | string)[] {
    const list: (number | string)[] = [0];
    for (const [key, value] of Object.entries(this.context.globalPvd.restrictTicket)) {
      if ((value as unknown) === true || (value as unknown) === 1) list.push(/^-?\d+$/.test(key) ? Number(key) : key);
    }
    return list;
  }

  /** The list's query params: the event, then each excluded type. */
  private listParams(): SqlValue[] {
    return [this.eventId, ...this.restrictTicketList];
  }

  /** Read by a row's view, so the row redraws when this screen changes its record in place. */
  revisionOf(ticket: TicketRecord): number {
    let revision = this.revisions.get(ticket);
    if (!revision) {
      revision = observable.box(0);
      this.revisions.set(ticket, revision);
    }
    return revision.get();
  }

  private markCheckedIn(ticket: TicketRecord, now: number): void {
    ticket.is_checked_in = 1;
    ticket.checkin_status = 'in';
    ticket.check_in_time = now;
    const revision = this.revisions.get(ticket);
    revision?.set(revision.get() + 1);
  }

  /** Hook: the view has loaded for the first time. */
  viewLoaded(): void {
    const { clock } = this.context;
    void this.deviceAudio.prepare(CHECK_IN_CUE.key, CHECK_IN_CUE.path).then(() => this.deviceAudio.prepare(ERROR_CUE.key, ERROR_CUE.path));
    this.syncDBInterval = clock.setInterval(() => this.syncDB.syncDatabase(), MINUTE);
    this.syncCheckInCountInterval = clock.setInterval(() => void this.getTotalCheckedIn(), MINUTE);
  }

  /** Hook: the screen is destroyed. */
  unload(): void {
    this.context.clock.clearInterval(this.syncDBInterval);
    this.context.clock.clearInterval(this.syncCheckInCountInterval);
    this.syncDBInterval = undefined;
    this.syncCheckInCountInterval = undefined;
  }

  /** Hook: before the screen is covered or replaced, start an upload of the check-ins. */
  canLeave(): boolean {
    const { ui, log } = this.context;
    const overlay = ui.loading({ message: SYNC_MESSAGE, durationMs: 300000, keepOnScreenChange: false });
    this.syncDB.syncDatabase();
    overlay.then(
      (o) => o.dismiss().catch((e: unknown) => log.log('sync overlay could not be closed', e)),
      (e: unknown) => log.log('sync overlay could not be shown', e),
    );
    return true;
  }

  /** The check-in of one ticket; `flag`: also mark the list's own record of the same ticket. */
  doDBUpdateIn(ticket: TicketRecord, flag = false): void {
    const { clock, globalPvd, log } = this.context;
    const now = Math.round(clock.now() / 1000);
    const db = this.sqlDb;
    if (db) {
      db.executeSql(CHECK_IN_SQL, [1, now, this.deviceInfo, 'in', sqlValue(ticket.purchase_ticket_id)]).catch((e: unknown) =>
        log.log('check-in update failed', e),
      );
    } else {
      log.log('check-in update failed', 'the database is not open');
    }
    runInAction(() => {
      this.markCheckedIn(ticket, now);
      if (flag) {
        const listed = this.attendeeList.find((t) => t.purchase_ticket_id === ticket.purchase_ticket_id);
        if (listed) this.markCheckedIn(listed, now);
      }
    });
    if (globalPvd.playSound === true) this.deviceAudio.play(CHECK_IN_CUE.key);
    void this.getTotalCheckedIn();
  }

  /** The row's "Check In" button. */
  doCheckIn(slidingItem: SlidingItem, ticket: TicketRecord): void {
    const { clock, globalPvd } = this.context;
    const attendeeId = String(ticket.attendee_id ?? '');
    if (isCheckedIn(ticket)) {
      if (globalPvd.playSound === true) this.deviceAudio.play(ERROR_CUE.key);
      this.showMsg(`Already Checked in ${attendeeId}`);
      this.closeItem(slidingItem);
      return;
    }
    this.doDBUpdateIn(ticket);
    clock.setTimeout(() => this.closeItem(slidingItem), 500);
    this.showMsg(`Check-In: ${attendeeId}`);
  }

  private closeItem(item: SlidingItem): void {
    try {
      void Promise.resolve(item.close()).catch((e: unknown) => this.context.log.log('row could not be closed', e));
    } catch (e) {
      this.context.log.log('row could not be closed', e);
    }
  }

  showMsg(text: string): void {
    this.context.ui
      .toast({ message: text, durationMs: 5000, closeButtonText: 'Ok', keepOnScreenChange: true })
      .catch((e: unknown) => this.context.log.log('toast could not be shown', e));
  }

  playErrorBeep(): void {
    if (this.context.globalPvd.playSound === true) this.deviceAudio.play(ERROR_CUE.key);
  }

  /** First page of the full list; restarts the paging. */
  async getAttendeeList(): Promise<void> {
    const load = ++this.loadGeneration;
    runInAction(() => {
      this.attendeeLoaded = false;
      this.attendeeList = [];
      this.scrollOffset = this.scrollLimit;
      this.infiniteScrollEnabled = true;
      this.showingSearch = false;
    });
    const sql = attendeePageSql(this.restrictTicketList.length);
    const rows = await this.query(sql, [...this.listParams(), this.scrollLimit, 0], 'attendee list');
    if (load !== this.loadGeneration) return;
    runInAction(() => {
      if (rows) this.attendeeList = rows;
      this.attendeeLoaded = true;
    });
  }

  /** Next page, asked for by the infinite scroll near the end of the list. */
  async doInfinite(control: InfiniteScrollControl): Promise<void> {
    const complete = () => {
      try {
        control.complete();
      } catch (e) {
        this.context.log.log('infinite scroll could not be completed', e);
      }
    };
    // A search result has no pages; a first page still loading or a page in flight comes first.
    if (this.showingSearch || !this.attendeeLoaded || this.pageLoading) return complete();
    const load = this.loadGeneration;
    const offset = this.scrollOffset;
    this.pageLoading = true;
    const sql = attendeePageSql(this.restrictTicketList.length);
    const rows = await this.query(sql, [...this.listParams(), this.scrollLimit, offset], 'next page');
    this.pageLoading = false;
    if (load === this.loadGeneration && rows) {
      runInAction(() => {
        if (rows.length > 0) {
          this.attendeeList.push(...rows);
          this.scrollOffset = offset + this.scrollLimit;
        } else {
          this.infiniteScrollEnabled = false;
        }
      });
    }
    complete();
  }

  /** The search box changed: record its text and search. */
  searchChanged(text: string | null | undefined): Promise<void> {
    runInAction(() => (this.searchText = text ?? ''));
    return this.onSearch();
  }

  /** Searches with `searchText` from its third character; an empty text shows the full list again. */
  async onSearch(): Promise<void> {
    const text = this.searchText;
    const length = characters(text);
    if (length === 0) return this.getAttendeeList();
    if (length < 3) return;
    const load = ++this.loadGeneration;
    runInAction(() => {
      this.attendeeList = [];
      this.attendeeLoaded = false;
      this.showingSearch = true;
    });
    const pattern = `%${text}%`;
    const likes = [pattern, pattern, pattern];
    const excluded = this.restrictTicketList.length;
    // The search index finds the same rows without reading every ticket; should it fail (a device
    // whose index is not built yet), the plain search still answers.
    const indexQuery = searchIndexQuery(text);
    let rows =
      indexQuery === undefined ? undefined : await this.query(attendeeIndexedSearchSql(excluded), [indexQuery, ...this.listParams(), ...likes], 'indexed search');
    if (rows === undefined && load === this.loadGeneration) rows = await this.query(attendeeSearchSql(excluded), [...this.listParams(), ...likes], 'search');
    if (load !== this.loadGeneration) return;
    runInAction(() => {
      this.attendeeList = rows ?? [];
      this.attendeeLoaded = true;
    });
  }

  /** Runs a list query; undefined when it failed (written to the debug log). */
  private async query(sql: string, params: SqlValue[], what: string): Promise<TicketRecord[] | undefined> {
    const db = this.sqlDb;
    if (!db) {
      this.context.log.log(`${what} failed`, 'the database is not open');
      return undefined;
    }
    try {
      return (await db.executeSql(sql, params)).rows;
    } catch (e) {
      this.context.log.log(`${what} failed`, e);
      return undefined;
    }
  }

  /** Recounts the footer: check-ins of the event made on this device, then all of them. */
  async getTotalCheckedIn(): Promise<void> {
    const db = this.sqlDb;
    if (!db) return;
    const { log } = this.context;
    const count = (sql: string, params: SqlValue[], set: (n: number) => void, what: string) =>
      db.executeSql(sql, params).then(
        (r) => runInAction(() => set(Number(r.rows[0]?.total ?? 0))),
        (e: unknown) => log.log(`${what} failed`, e),
      );
    // Without the device's id (its identity could not be read) every device would match.
    const device = this.deviceId
      ? count(CHECKED_IN_ON_DEVICE_SQL, [this.eventId, `${this.deviceId}%`], (n) => (this.totalCheckInDevice = n), 'count of this device')
      : undefined;
    await Promise.all([device, count(CHECKED_IN_SQL, [this.eventId], (n) => (this.totalCheckIn = n), 'check-in count')]);
  }

  /** Opens the order view of a row as a modal over this screen. */
  viewOrder(orderId: unknown): void {
    const { nav, log } = this.context;
    if (!nav.isRegistered('OrderInfoPage')) {
      log.log('OrderInfoPage is not available', String(orderId));
      return;
    }
    const ticketCount: Record<string, number> = {};
    for (const key of Object.keys(this.ticketList)) ticketCount[key] = 0;
    nav
      .presentModal('OrderInfoPage', {
        orderId,
        sqLiteDb: this.sqlDb,
        doCheckIn: this.doDBUpdateIn,
        iShowMsg: this.showMsg,
        ticketList: this.ticketList,
        ticketCount,
      })
      .catch((e: unknown) => log.log('order view could not be opened', e));
  }

  startScanner(): void {
    const { nav, log } = this.context;
    if (!nav.isRegistered('QrScannerPage')) {
      log.log('QrScannerPage is not available');
      return;
    }
    nav
      .push('QrScannerPage', {
        ticketList: this.ticketList,
        doCheckIn: this.doDBUpdateIn,
        playErrorBeep: this.playErrorBeep,
        _sqlDb: this.sqlDb,
        eventId: this.eventId,
      })
      .catch((e: unknown) => log.log('scanner could not be opened', e));
  }

  /** Closes the event and returns to the event list. */
  async goToMyEvent(): Promise<void> {
    this.backButton?.();
    this.context.globalPvd.unloadEvent();
    await this.context.nav.setRoot('EventPage');
  }
}

export const attendeeScreen: ScreenDefinition<AppContext> = {
  name: 'AttendeePage',
  segment: 'attendee',
  create: (context, data) => new AttendeePage(context, data),
};
