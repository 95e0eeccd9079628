import { makeObservable, observable, observableRef, reaction, runInAction, type IReactionDisposer } from 'mobx';
import type { AppContext } from '../../app/context';
import type { CurrentEvent } from '../../app/global-provider';
import type { Screen, ScreenDefinition, ScreenHooks } from '../../app/navigation';
import { restrictedTicketTypes } from '../../checkin';
import type { DatabaseHandle, SqlValue } from '../../platform/database/types';
import { openDeviceDatabase } from '../../app/device-database';
import { rereading } from '../../app/rereading';
import { readTicketNames } from '../../store/attendee-queries';
import { countEventTickets, readArrivals, readDoorGroups } from '../../store/door-statistics-queries';
import { ARRIVAL_SLOT_SECONDS, clockTime, doorFigures, type DoorFigures } from './door-figures';

/** "as of 20:14" of the last sync, or that there was none. */
export function asOfText(lastSyncTime: number | undefined): string {
  return lastSyncTime ? `as of ${clockTime(lastSyncTime / 1000)}` : 'not synced yet';
}

/**
 * "Door Statistics": how far the event's door has come, from the device's own copy (so offline
 * too): checked in of sold, per ticket type, per device, and arrivals per quarter of an hour. It
 * reads again when it comes back into view, when this device's unsent check-ins change, and after
 * every sync.
 */
export class DoorStatisticsPage implements Screen, ScreenHooks {
  readonly eventId: SqlValue;
  readonly pageTitle: string;
  figures: DoorFigures | undefined = undefined;
  loaded = false;
  failed = false;
  private db: Promise<DatabaseHandle | undefined> | undefined;
  private deviceId = '';
  private readonly reread = rereading(() => this.readOnce());
  private stopWatching: IReactionDisposer | undefined;

  constructor(
    private readonly context: AppContext,
    data: CurrentEvent,
  ) {
    const id = data.id;
    this.eventId = typeof id === 'number' || typeof id === 'string' || typeof id === 'bigint' ? id : null;
    this.pageTitle = String(data.eventTitle ?? '');
    makeObservable(this, { figures: observableRef, loaded: observable, failed: observable });
  }

  get asOf(): string {
    return asOfText(this.context.globalPvd.lastSyncTime);
  }

  canEnter(): void {
    void this.read();
  }

  viewLoaded(): void {
    const { globalPvd } = this.context;
    // The journal's count changes with every check-in on this device and every upload; the sync time with every sync.
    this.stopWatching = reaction(
      () => [globalPvd.lastSyncTime, globalPvd.unsentCheckIns],
      () => void this.read(),
    );
  }

  unload(): void {
    this.stopWatching?.();
    this.stopWatching = undefined;
  }

  /** Reads the figures; asked while a read runs, it reads once more after it. */
  read(): Promise<void> {
    return this.reread();
  }

  private async readOnce(): Promise<void> {
    const { globalPvd, log } = this.context;
    try {
      const db = await this.open();
      if (!db) throw new Error('the database is not open');
      const eventId = this.eventId;
      const [sold, groups, arrivals, ticketNames] = await Promise.all([
        countEventTickets(db, { eventId }),
        readDoorGroups(db, { eventId }),
        readArrivals(db, { eventId, slotSeconds: ARRIVAL_SLOT_SECONDS }),
        readTicketNames(db, { eventId }),
      ]);
      // The types the attendee list leaves out on this device, read as the list reads them.
      const leftOut = new Set(restrictedTicketTypes(globalPvd.restrictTicket).map(String));
      const figures = doorFigures({
        sold,
        groups,
        arrivals,
        ticketNames,
        isRestricted: (ticketId) => leftOut.has(ticketId),
        deviceId: this.deviceId,
      });
      runInAction(() => {
        this.figures = figures;
        this.failed = false;
      });
    } catch (e) {
      log.log('door statistics could not be read', e);
      runInAction(() => (this.failed = true));
    } finally {
      runInAction(() => (this.loaded = true));
    }
  }

  private open(): Promise<DatabaseHandle | undefined> {
    this.db ??= openDeviceDatabase(this.context).then(({ db, deviceId }) => {
      this.deviceId = deviceId;
      return db;
    });
    return this.db;
  }
}

export const doorStatisticsScreen: ScreenDefinition<AppContext, CurrentEvent, 'DoorStatisticsPage'> = {
  name: 'DoorStatisticsPage',
  segment: 'door-statistics',
  create: (context, data) => new DoorStatisticsPage(context, data),
};
