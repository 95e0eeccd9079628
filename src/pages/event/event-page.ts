import { openDoorDatabase } from '../../app/device-database';
import { staffToast } from '../../checkin';
import type { NoParams } from '../../app/screen-params';
import { makeObservable, observable, observableRef, observableShallow, runInAction } from 'mobx';
import type { AppContext } from '../../app/context';
import type { CurrentEvent } from '../../app/global-provider';
import type { Screen, ScreenDefinition } from '../../app/navigation';
import { StorageKeys } from '../../store/storage-keys';
import { DATABASE_NAME, type DatabaseHandle } from '../../platform/database/types';
import { describeFailure } from '../../platform/http/types';
import { importRefreshAnswer } from '../../sync/refresh-import';
import { readLiveEvents, readPastEvents, readSoldCounts, type EventRecord } from '../../store/event-queries';

export const DEFAULT_EVENT_IMAGE = 'assets/img/event_default.png';

/** The pull-to-refresh control, completed when the refresh ends. */
export interface RefreshControl {
  complete(): void;
}

/**
 * Indexed by Date.getMonth(), which starts at 0, so the order must stay January to December.
 */
const MONTHS = ['JAN', 'FEB', 'MAR', 'APR', 'MAY', 'JUN', 'JUL', 'AUG', 'SEP', 'OCT', 'NOV', 'DEC'];
const two = (n: number) => String(n).padStart(2, '0');

/** "dd MMM yyyy hh:mm a" in capitals; the stored text itself when it is not a date. */
export function formatStart(stored: unknown, setDate: (text: string) => Date): string {
  // Null and undefined become empty text, which parses to an invalid date and is therefore
  // returned as it is.
  const text = stored === null || stored === undefined ? '' : String(stored);
  const d = setDate(text);
  if (Number.isNaN(d.getTime())) return text;
  // Hours 0 and 12 both leave remainder 0 and are written as 12. For '2026-03-05 19:30:00', 19 %
  // 12 is 7, giving "05 MAR 2026 07:30 PM"; 00:05 becomes "12:05 AM".
  const hour12 = d.getHours() % 12 === 0 ? 12 : d.getHours() % 12;
  return `${two(d.getDate())} ${MONTHS[d.getMonth()]} ${d.getFullYear()} ${two(hour12)}:${two(d.getMinutes())} ${d.getHours() < 12 ? 'AM' : 'PM'}`;
}

/** "My Events": the organiser's live and past events from the local database. */
export class EventPage implements Screen {
  myEvent: 'live' | 'past' = 'live';
  liveEvents: EventRecord[] = [];
  pastEvents: EventRecord[] = [];
  liveEventLoaded = false;
  pastEventLoaded = false;
  /**
   * Keyed by the event id as text. An event missing from the map is shown as 0 sold.
   */
  eventTotalSold: Record<string, number> = {};
  /**
   * Undefined until the database has been opened, and it stays so if opening fails; doRefresh
   * checks for that.
   */
  sqliteObject: DatabaseHandle | undefined;
  /** Resolves when the three queries have completed. */
  readonly loaded: Promise<void>;
  /** Resolves when the version-2 gate has decided. */
  readonly gated: Promise<void>;

  constructor(private readonly context: AppContext) {
    // The two lists are shallow: adding rows is tracked, but the rows stay plain objects. The sold
    // counts are tracked by reference, so the map has to be replaced as a whole; changing one
    // entry would not redraw a badge.
    makeObservable(this, {
      myEvent: observable,
      liveEvents: observableShallow,
      pastEvents: observableShallow,
      liveEventLoaded: observable,
      pastEventLoaded: observable,
      eventTotalSold: observableRef,
    });
    // A constructor cannot await, so both promises are kept for callers to wait on. Neither job
    // waits for the other, and the load is not cancelled when the gate replaces the screen.
    this.gated = this.versionGate();
    this.loaded = this.initializeEventPage();
  }

  /** A login saved by an older version is discarded once: its database must be reset. */
  private async versionGate(): Promise<void> {
    const { kv, nav, log } = this.context;
    let mark: unknown;
    try {
      mark = await kv.get(StorageKeys.isAppV2);
    } catch (e) {
      // A failed read is not the same as a missing mark: the saved login is kept and the screen
      // stays.
      log.log('could not read isAppV2', e);
      return;
    }
    if (mark !== undefined) return;
    // A failed removal is only logged; the user is sent to the login screen either way.
    await kv.remove(StorageKeys.lastLogin).catch((e: unknown) => log.log('could not remove lastLogin', e));
    await nav.setRoot('LoginPage');
  }

  async initializeEventPage(): Promise<void> {
    const { platform, globalPvd, database } = this.context;
    // With the database open already (it is, once signed in), the lists are asked for now, before
    // the screen is built: the cards come with the screen's next frame.
    const openNow = database.openNow?.(DATABASE_NAME);
    const reading = openNow ? this.readEvents(openNow) : undefined;
    await platform.ready();
    globalPvd.setHeader();
    runInAction(() => (globalPvd.isEvent = false));
    if (openNow && reading) {
      this.sqliteObject = openNow;
      return reading;
    }
    const db = await openDoorDatabase(this.context);
    if (!db) return;
    this.sqliteObject = db;
    return this.readEvents(db);
  }

  /** The sold counts and the live and past events; each failure is logged and shows an empty list. */
  private async readEvents(db: DatabaseHandle): Promise<void> {
    const { log } = this.context;
    const sold = readSoldCounts(db).then(
      (counts) => runInAction(() => (this.eventTotalSold = counts)),
      (e: unknown) => log.log('sold counts failed', e),
    );
    const live = readLiveEvents(db).then(
      (events) => runInAction(() => this.liveEvents.push(...events)),
      (e: unknown) => log.log('live events failed', e),
    );
    const past = readPastEvents(db).then(
      (events) => runInAction(() => this.pastEvents.push(...events)),
      (e: unknown) => log.log('past events failed', e),
    );
    await sold;
    await live.finally(() => runInAction(() => (this.liveEventLoaded = true)));
    await past.finally(() => runInAction(() => (this.pastEventLoaded = true)));
  }

  setSegment(value: 'live' | 'past'): void {
    runInAction(() => (this.myEvent = value));
  }

  /**
   * A plain getter is enough: an observer that reads it tracks both `myEvent` and the list behind
   * it.
   */
  get shownEvents(): EventRecord[] {
    return this.myEvent === 'live' ? this.liveEvents : this.pastEvents;
  }

  get shownLoaded(): boolean {
    return this.myEvent === 'live' ? this.liveEventLoaded : this.pastEventLoaded;
  }

  /** Every whitespace becomes "T"; the text is read as a local date and time. */
  setDate(text: string): Date {
    // '2026-07-04 12:00:00' becomes '2026-07-04T12:00:00', a form without a zone that Date reads
    // as local time.
    return new Date(text.replace(/\s/g, 'T'));
  }

  startText(event: EventRecord): string {
    return formatStart(event.start_time, (t) => this.setDate(t));
  }

  badgeText(event: EventRecord): string {
    // With 3 sold out of 150 this gives "3 / 150".
    return `${this.eventTotalSold[String(event.id)] ?? 0} / ${event.total_ticket ?? 0}`;
  }

  imageOf(event: EventRecord): string {
    return event.image_path === '' ? DEFAULT_EVENT_IMAGE : String(event.image_path);
  }

  async viewEvent(event: EventRecord): Promise<void> {
    const { globalPvd, nav } = this.context;
    runInAction(() => (globalPvd.eventImage = this.imageOf(event)));
    const record: CurrentEvent = { id: event.id, eventTitle: event.title };
    // The global provider gets the record before the push, so the new screen finds it there on
    // creation. The same object is also passed as the screen's data.
    globalPvd.setEvent(record);
    await nav.push('AttendeePage', record as Record<string, unknown>);
  }

  /** Downloads the three lists, stores them, stamps the sync time and rebuilds the screen. */
  async doRefresh(control: RefreshControl): Promise<void> {
    const { api, kv, clock, globalPvd, nav, ui, log } = this.context;
    const failed = (message: string, detail: string) => {
      control.complete();
      log.log('event refresh failed', detail);
      void ui.toast(staffToast(message));
    };
    const db = this.sqliteObject;
    const result = await api.eventSync();
    if (result.tag !== 'ok') return failed('The events could not be refreshed. Check the connection and try again.', describeFailure(result));
    if (!db) return failed('The events could not be refreshed: the local database is not open.', 'no database');
    const outcome = await importRefreshAnswer(this.context, db, result.value);
    if (outcome === 'unreadable') return failed('The events could not be refreshed: the server sent an unreadable answer.', 'unreadable answer');
    control.complete();
    if (outcome === 'stored') {
      const now = clock.now();
      await kv.set(StorageKeys.lastSync, now).catch((e: unknown) => log.log('could not store lastSync', e));
      runInAction(() => (globalPvd.lastSyncTime = now));
    } else {
      void ui.toast(staffToast('Some of the downloaded data could not be stored on this device. Pull down to try again.'));
    }
    await nav.setRoot('EventPage');
  }
}

/**
 * Ties the page to its navigation name. `create` builds a new instance on each call, and that
 * instance starts loading at once.
 */
export const eventScreen: ScreenDefinition<AppContext, NoParams, 'EventPage'> = {
  name: 'EventPage',
  segment: 'event',
  create: (context) => new EventPage(context),
};
