import { isObservableObject, makeObservable, observable, observableRef, runInAction } from 'mobx';
import type { AppContext } from '../../app/context';
import { openDoorDatabase } from '../../app/device-database';
import { screenDoorDesk } from '../../app/screen-door-desk';
import type { Screen, ScreenDefinition } from '../../app/navigation';
import type { CurrentEvent } from '../../app/global-provider';
import { ListLoads, searchStep, type InfiniteScrollControl } from '../../app/list-loads';
import { CHECK_IN_CUE, DeviceAudioProvider, ERROR_CUE } from '../../audio/device-audio-provider';
import {
  alreadyCheckedInToast,
  buildDeviceInfo,
  checkedInToast,
  closeSlidingRow,
  DoorDesk,
  isCheckedIn,
  restrictedTicketTypes,
  ROW_CLOSE_DELAY_MS,
  staffToast,
  type Cue,
  type DoorTicket,
  type SlidingRow,
  type Verdict,
} from '../../checkin';
import { CHECK_IN_UNDONE_TOPIC } from '../../checkin/undo';
import type { TimerHandle } from '../../platform/clock/types';
import type { DatabaseHandle, SqlValue, Statement } from '../../platform/database/types';
import { DATABASE_NAME } from '../../platform/database/types';
import type { DeviceIdentity } from '../../platform/device/types';
import { selectRowsInSlices, type CellValue } from '../../store/rows';
import {
  countCheckedIn,
  countCheckedInOnDevice,
  readAttendeePage,
  readTicketNames,
  readTicketsByKey,
  attendeeSearch,
  WHOLE_SEARCH_ROWS,
  attendeeSearchSteps,
  TICKET_KEYS,
  type SearchArgs,
  type TicketRecord,
} from '../../store/attendee-queries';
import { SYNC_OVERLAY_TEXT } from '../../sync/manual-sync';
import { KeyedRows } from './keyed-rows';
import type { SyncDbProvider } from '../../sync/sync-db-provider';
import { ATTENDEE_SYNC_INTERVAL_MS, attendeeSync } from '../../sync/sync-services';
import { openOrderView } from '../order-info/open-order-view';

export type { TicketRecord } from '../../store/attendee-queries';

/** The infinite-scroll control, completed when a page load ends. */

/** What the attendee list uses of the app. */
export type AttendeeContext = Pick<
  AppContext,
  'platform' | 'device' | 'database' | 'globalPvd' | 'log' | 'clock' | 'ui' | 'nav' | 'shared' | 'nativeAudio' | 'soundPlayer' | 'vibration' | 'bus'
> &
  Parameters<typeof attendeeSync>[0];

function sqlValue(value: unknown): SqlValue {
  if (value === null || value === undefined) return null;
  return typeof value === 'number' || typeof value === 'string' || typeof value === 'bigint' ? value : String(value);
}


/**
 * A record of the list made observable in place (the same object, its values never wrapped), so
 * that a check-in setting its fields redraws its row. The list's records stay plain until their row
 * is drawn: a search of 80,000 matches costs nothing for the rows no one scrolls to, and a record
 * marked while not drawn shows its new fields when it is.
 */
export function drawnRecord(record: TicketRecord): TicketRecord {
  if (!isObservableObject(record)) makeObservable(record, Object.fromEntries(TICKET_KEYS.filter((key) => key in record).map((key) => [key, observableRef])));
  return record;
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
   * The rows shown, in display order. Replaced whole, never changed in place. A long search's rows
   * past its first screens are holes until drawn (see `rowAt`).
   */
  attendeeList: readonly TicketRecord[] = [];
  attendeeLoaded = false;
  /** Rows of the list: those of `attendeeList`, growing while a search's rows arrive. */
  attendeeCount = 0;
  /** Changes whenever `attendeeList` is replaced by other rows (a new search or a new first page), not when a page is added. */
  listVersion = 0;
  ticketList: Record<string, string> = {};
  restrictTicketList: SqlValue[] = [0];
  scrollLimit = 30;
  scrollOffset = 30;
  searchText = '';
  totalCheckIn = 0;
  totalCheckInDevice = 0;
  syncDBInterval: TimerHandle | undefined;
  syncCheckInCountInterval: TimerHandle | undefined;
  private readonly stopUndoneListener: () => void;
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
  /** Set once the device's identity has been asked for (and found, or not). */
  private deviceKnown = false;
  /** The first pages, searches and next pages of the list; only the latest load fills it. */
  private readonly loads: ListLoads;
  /** Where every check-in made while this screen exists is decided: the list's swipe, the order view, the scanners. */
  readonly doorDesk: DoorDesk;
  /** The search's rows known by key, read when drawn. */
  private readonly keyedRows = new KeyedRows();
  /** Counts the changes made to listed rows (check-ins, undos): rows read before one are read again. */
  private rowChanges = 0;

  constructor(
    private readonly context: AttendeeContext,
    private readonly data: CurrentEvent,
  ) {
    makeObservable(this, {
      pageTitle: observable,
      deviceInfo: observable,
      attendeeList: observableRef,
      attendeeLoaded: observable,
      listVersion: observable,
      attendeeCount: observable,
      ticketList: observableRef,
      scrollOffset: observable,
      searchText: observable,
      totalCheckIn: observable,
      totalCheckInDevice: observable,
      infiniteScrollEnabled: observable,
      showingSearch: observable,
    });
    this.loads = new ListLoads(this, context.log, { wholeList: () => this.getAttendeeList(), search: (text, load) => this.searchRows(text, load) });
    // Handed to other screens: they stay bound to this one.
    this.doDBUpdateIn = this.doDBUpdateIn.bind(this);
    this.showMsg = this.showMsg.bind(this);
    this.playErrorBeep = this.playErrorBeep.bind(this);

    this.backButton = context.nav.registerBackAction(this, () => void this.goToMyEvent());
    this.eventId = sqlValue(data.id);
    this.syncDB = attendeeSync(context);
    this.deviceAudio = context.shared.get('attendeeAudio', () => new DeviceAudioProvider(context.nativeAudio, context.soundPlayer, context.log));
    this.doorDesk = screenDoorDesk(context, {
      // A check-in records the device it was made on: none is made before the device is known.
      place: () => ({ db: this.deviceKnown ? this.sqlDb : undefined, eventId: this.eventId, deviceInfo: this.deviceInfo }),
      playCue: (cue) => this.playCue(cue),
      showMsg: this.showMsg,
      countsChanged: () => void this.getTotalCheckedIn(),
      sameTicketShown: (ticket) => {
        this.rowChanges++;
        return this.attendeeList.filter((t) => t.purchase_ticket_id === ticket.purchase_ticket_id);
      },
    });
    this.stopUndoneListener = context.bus.subscribe(CHECK_IN_UNDONE_TOPIC, (id) => this.checkInUndone(id));
    this.opened = this.open();
  }

  /** A check-in taken back elsewhere (the door history): the listed copies of the ticket and the counts follow at once. */
  private checkInUndone(purchaseTicketId: unknown): void {
    const id = String(purchaseTicketId);
    this.rowChanges++;
    runInAction(() => {
      for (const record of this.attendeeList) {
        if (record && String(record.purchase_ticket_id) === id) Object.assign(record, { is_checked_in: 0, checkin_status: '', check_in_time: '', check_in_device: '' });
      }
    });
    void this.getTotalCheckedIn();
  }

  private async open(): Promise<void> {
    const { platform, device, database, globalPvd, log } = this.context;
    runInAction(() => (this.pageTitle = String(this.data.eventTitle ?? '')));
    // With the database open already (it is, once signed in), the list's first statements go out
    // now, before the screen is built: its rows come with the screen's next frame.
    const openNow = database.openNow?.(DATABASE_NAME);
    const listing = openNow ? this.readList(openNow) : undefined;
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
    this.deviceKnown = true;
    this.syncDB.syncEventId = typeof this.eventId === 'bigint' ? String(this.eventId) : (this.eventId ?? undefined);
    this.syncDB.syncDeviceId = this.deviceId;
    if (listing) {
      await Promise.all([listing, this.getTotalCheckedIn()]);
      return;
    }
    const db = await openDoorDatabase(this.context);
    if (db) await Promise.all([this.readList(db), this.getTotalCheckedIn()]);
  }

  /**
   * Reads the ticket types' names and the list's first rows (or the search asked for) on `db`,
   * which becomes the screen's. Both are asked for together: the names are answered first (the
   * database answers in the order asked), so each row is drawn with its type's name, and the rows
   * do not wait for a second trip to the database.
   */
  private async readList(db: DatabaseHandle): Promise<void> {
    this.sqlDb = db;
    const named = this.readTicketList(db);
    this.restrictTicketList = restrictedTicketTypes(this.context.globalPvd.restrictTicket);
    const orderId = this.data.orderId;
    let listed: Promise<void>;
    if (orderId !== undefined && orderId !== null && String(orderId) !== 'undefined') {
      runInAction(() => (this.searchText = String(orderId)));
      listed = this.loads.runSearch();
      delete this.data.orderId;
    } else if (searchStep(this.searchText) === 'search') {
      // Staff typed in the search box while the list was opening: the list shows what they asked for.
      listed = this.loads.runSearch();
    } else {
      listed = this.getAttendeeList();
    }
    await Promise.all([named, listed]);
  }

  private async readTicketList(db: DatabaseHandle): Promise<void> {
    try {
      const names = await readTicketNames(db, { eventId: this.eventId });
      runInAction(() => (this.ticketList = names));
    } catch (e) {
      this.context.log.log('ticket types could not be read', e);
    }
  }

  /** Hook: the view has loaded for the first time. */
  viewLoaded(): void {
    const { clock } = this.context;
    void this.deviceAudio.prepare(CHECK_IN_CUE.key, CHECK_IN_CUE.path).then(() => this.deviceAudio.prepare(ERROR_CUE.key, ERROR_CUE.path));
    this.syncDBInterval = clock.setInterval(() => this.syncDB.syncDatabase(), ATTENDEE_SYNC_INTERVAL_MS);
    this.syncCheckInCountInterval = clock.setInterval(() => void this.getTotalCheckedIn(), ATTENDEE_SYNC_INTERVAL_MS);
  }

  /** Hook: the screen is destroyed. */
  unload(): void {
    this.stopUndoneListener();
    this.context.clock.clearInterval(this.syncDBInterval);
    this.context.clock.clearInterval(this.syncCheckInCountInterval);
    this.syncDBInterval = undefined;
    this.syncCheckInCountInterval = undefined;
  }

  /** Hook: before the screen is covered or replaced, start an upload of the check-ins. */
  canLeave(): boolean {
    const { ui, log } = this.context;
    const overlay = ui.loading({ message: SYNC_OVERLAY_TEXT, durationMs: 300000, keepOnScreenChange: false });
    this.syncDB.syncDatabase();
    overlay.then(
      (o) => o.dismiss().catch((e: unknown) => log.log('sync overlay could not be closed', e)),
      (e: unknown) => log.log('sync overlay could not be shown', e),
    );
    return true;
  }

  /**
   * The check-in of one ticket through this screen's door desk: its connection, `deviceInfo`,
   * cues and counts. It marks the record given and every loaded row of the same ticket, so the
   * list shows a check-in made by the order view as well. `flag` is what the order view passes;
   * the list's own rows are marked whichever way the check-in came. Resolves with the verdict
   * once the update has run.
   */
  doDBUpdateIn(ticket: DoorTicket, flag = false): Promise<Verdict> {
    return this.doorDesk.checkIn(ticket, flag ? 'order-view' : 'swipe');
  }

  /** The row's "Check In" button, judged on the stored ticket when the update runs. */
  async doCheckIn(slidingItem: SlidingRow, ticket: TicketRecord): Promise<void> {
    const { clock, log } = this.context;
    if (isCheckedIn(ticket)) {
      this.doorDesk.refuseShown(ticket);
      this.showMsg(alreadyCheckedInToast(ticket.attendee_id));
      closeSlidingRow(slidingItem, log);
      return;
    }
    // A row checked in meanwhile (elsewhere) is refused by the update itself, which changes nothing then.
    const verdict = await this.doDBUpdateIn(ticket);
    if (verdict.kind === 'admitted') {
      clock.setTimeout(() => closeSlidingRow(slidingItem, log), ROW_CLOSE_DELAY_MS);
      this.showMsg(checkedInToast(ticket.attendee_id));
      return;
    }
    // Refused or not stored: the row closes at once, as for a ticket that was in already.
    closeSlidingRow(slidingItem, log);
    if (verdict.kind === 'already-in') this.showMsg(alreadyCheckedInToast(ticket.attendee_id));
  }

  showMsg(text: string): void {
    this.context.ui.toast(staffToast(text)).catch((e: unknown) => this.context.log.log('toast could not be shown', e));
  }

  playErrorBeep(): void {
    this.playCue('error');
  }

  private playCue(cue: Cue): void {
    if (this.context.globalPvd.playSound === true) this.deviceAudio.play(cue === 'checkIn' ? CHECK_IN_CUE.key : ERROR_CUE.key);
  }

  /** First page of the full list; restarts the paging. */
  async getAttendeeList(): Promise<void> {
    const load = this.loads.firstPage();
    runInAction(() => {
      this.attendeeLoaded = false;
      this.attendeeList = [];
      this.attendeeCount = 0;
    });
    const rows = await this.query(
      (db) => readAttendeePage(db, { eventId: this.eventId, excludedTypes: this.restrictTicketList, limit: this.scrollLimit, offset: 0 }),
      'attendee list',
    );
    if (!this.loads.isLatest(load)) return;
    runInAction(() => {
      if (rows) this.attendeeList = rows;
      this.attendeeCount = this.attendeeList.length;
      this.listVersion = load;
      this.attendeeLoaded = true;
    });
  }

  /** Next page, asked for by the infinite scroll near the end of the list. */
  doInfinite(control: InfiniteScrollControl): Promise<void> {
    return this.loads.nextPage(
      control,
      this.attendeeLoaded,
      (offset) => this.query((db) => readAttendeePage(db, { eventId: this.eventId, excludedTypes: this.restrictTicketList, limit: this.scrollLimit, offset }), 'next page'),
      (rows) => {
        this.attendeeList = [...this.attendeeList, ...rows];
        this.attendeeCount = this.attendeeList.length;
      },
    );
  }

  /** The search box changed: record its text and search. */
  searchChanged(text: string | null | undefined): Promise<void> {
    return this.loads.searchChanged(text);
  }

  /** Shows the rows the search for `text` finds, as they arrive, unless a newer load came. */
  private async searchRows(text: string, load: number): Promise<void> {
    runInAction(() => {
      this.attendeeList = [];
      this.attendeeCount = 0;
      this.attendeeLoaded = false;
    });
    const args: SearchArgs = { eventId: this.eventId, excludedTypes: this.restrictTicketList, text };
    // The rows come in slices as the engine reads them: the first shows the list, the others lengthen it.
    let arrived = false;
    let received = 0;
    // The first screens of rows come whole; every later row as its key, read when drawn (`rowAt`).
    const receive = (rows: TicketRecord[], _last: boolean, keys: SqlValue[]) => {
      // A statement's empty last slice adds nothing to rows shown already.
      if (!this.loads.isLatest(load) || (arrived && rows.length === 0 && keys.length === 0)) return;
      received += rows.length + keys.length;
      runInAction(() => {
        if (!arrived) {
          arrived = true;
          this.keyedRows.reset();
          this.attendeeList = rows;
          this.listVersion = load;
          this.attendeeLoaded = true;
        } else if (rows.length > 0) this.attendeeList = this.attendeeList.concat(rows);
        // Every whole row comes before the first key.
        this.keyedRows.add(keys, this.attendeeList.length);
        this.attendeeCount = this.keyedRows.count > 0 ? this.keyedRows.end : this.attendeeList.length;
      });
    };
    // The search index finds the same rows without reading every ticket; should it fail (a device
    // whose index is not built yet), the plain search still answers, past the rows shown already.
    // Its statements run as one answer, so a refresh cannot write between them.
    const steps = await this.searchSteps(args);
    if (!this.loads.isLatest(load)) return;
    const found = await this.searchInSlices(steps, receive, 'indexed search', WHOLE_SEARCH_ROWS);
    if (!found && this.loads.isLatest(load)) await this.searchInSlices([attendeeSearch(args, false, { skip: received })], receive, 'search', Math.max(0, WHOLE_SEARCH_ROWS - received));
    if (!this.loads.isLatest(load) || arrived) return;
    runInAction(() => {
      this.attendeeList = [];
      this.attendeeCount = 0;
      this.listVersion = load;
      this.attendeeLoaded = true;
    });
  }

  /** The statements of a search (see `attendeeSearchSteps`); the index's alone when its breadth cannot be read (logged). */
  private async searchSteps(args: SearchArgs): Promise<Statement[]> {
    const db = this.sqlDb;
    if (!db) return [attendeeSearch(args, true)];
    try {
      return await attendeeSearchSteps(db, args);
    } catch (e) {
      this.context.log.log('search breadth could not be read', e);
      return [attendeeSearch(args, true)];
    }
  }

  /**
   * The row at list index `index`, as the view draws it. A search's row known by key is undefined
   * until it is read: drawing it asks for it and the rows around it.
   */
  rowAt(index: number): TicketRecord | undefined {
    const row = this.attendeeList[index];
    if (row === undefined && this.showingSearch) this.readKeyedRows(index);
    return row;
  }

  /** Reads the window of rows known by key around list index `index`, unless asked for already, and puts them in the list. */
  private readKeyedRows(index: number): void {
    const window = this.keyedRows.take(index);
    const db = this.sqlDb;
    if (!window || !db) return;
    const version = this.listVersion;
    const changes = this.rowChanges;
    // Read after the drawing that asked: the list changes only then.
    void Promise.resolve()
      .then(() => readTicketsByKey(db, window.keys))
      .then(
        (found) => {
          if (version !== this.listVersion || !this.showingSearch) return;
          // A check-in or undo meanwhile may have changed rows read before it: they are read again.
          if (changes !== this.rowChanges) {
            this.keyedRows.forget(window.start);
            this.readKeyedRows(index);
            return;
          }
          runInAction(() => {
            const list = this.attendeeList.slice();
            window.keys.forEach((key, i) => {
              const ticket = found.get(key);
              if (ticket) list[window.start + i] = ticket;
            });
            this.attendeeList = list;
          });
        },
        (e: unknown) => {
          this.keyedRows.forget(window.start);
          this.context.log.log('search rows could not be read', e);
        },
      );
  }

  /** Runs a search, its rows handed to `receive` as they arrive; false when it failed (written to the debug log). */
  private async searchInSlices(
    queries: readonly Statement[],
    receive: (rows: TicketRecord[], last: boolean, keys: SqlValue[]) => void,
    what: string,
    wholeRows: number,
  ): Promise<boolean> {
    const db = this.sqlDb;
    if (!db) {
      this.context.log.log(`${what} failed`, 'the database is not open');
      return false;
    }
    try {
      await selectRowsInSlices(db, queries, receive, wholeRows);
      return true;
    } catch (e) {
      this.context.log.log(`${what} failed`, e);
      return false;
    }
  }

  /** Runs a list query; undefined when it failed (written to the debug log). */
  private async query(read: (db: DatabaseHandle) => Promise<TicketRecord[]>, what: string): Promise<TicketRecord[] | undefined> {
    const db = this.sqlDb;
    if (!db) {
      this.context.log.log(`${what} failed`, 'the database is not open');
      return undefined;
    }
    try {
      return await read(db);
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
    const count = (counted: Promise<number>, set: (n: number) => void, what: string) =>
      counted.then(
        (n) => runInAction(() => set(n)),
        (e: unknown) => log.log(`${what} failed`, e),
      );
    const eventId = this.eventId;
    // Without the device's id (its identity could not be read) every device would match.
    const device = this.deviceId
      ? count(countCheckedInOnDevice(db, { eventId, deviceId: this.deviceId }), (n) => (this.totalCheckInDevice = n), 'count of this device')
      : undefined;
    await Promise.all([device, count(countCheckedIn(db, { eventId }), (n) => (this.totalCheckIn = n), 'check-in count')]);
  }

  /** Opens the order view of a row as a modal over this screen. */
  viewOrder(orderId: CellValue): void {
    openOrderView(this.context, { orderId, sqLiteDb: this.sqlDb, doCheckIn: this.doDBUpdateIn, iShowMsg: this.showMsg, ticketList: this.ticketList });
  }

  startScanner(): void {
    const { nav, log } = this.context;
    if (!nav.isRegistered('QrScannerPage')) {
      log.log('QrScannerPage is not available');
      return;
    }
    nav
      .push('QrScannerPage', { ticketNames: () => this.ticketList, doorDesk: this.doorDesk })
      .catch((e: unknown) => log.log('scanner could not be opened', e));
  }

  /** The header's history button: this device's check-ins and refusals of the event. */
  openDoorHistory(): void {
    const { nav, log } = this.context;
    nav.push('DoorHistoryPage', { id: this.eventId === null ? undefined : Number(this.eventId), eventTitle: this.pageTitle }).catch((e: unknown) => log.log('door history could not be opened', e));
  }

  /** Closes the event and returns to the event list. */
  async goToMyEvent(): Promise<void> {
    this.backButton?.();
    this.context.globalPvd.unloadEvent();
    await this.context.nav.setRoot('EventPage');
  }
}

export const attendeeScreen: ScreenDefinition<AppContext, CurrentEvent, 'AttendeePage'> = {
  name: 'AttendeePage',
  segment: 'attendee',
  create: (context, data) => new AttendeePage(context, data),
};
