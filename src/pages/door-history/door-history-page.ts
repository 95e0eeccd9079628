import { makeObservable, observable, observableRef, runInAction } from 'mobx';
import type { AppContext } from '../../app/context';
import type { Screen, ScreenDefinition, ScreenHooks } from '../../app/navigation';
import type { CurrentEvent } from '../../app/global-provider';
import { admittedTwiceSeen } from '../../history/admitted-twice';
import { doorHistory, type DoorHistoryRow, type HistoryResult } from '../../history/door-history';
import type { TimerHandle } from '../../platform/clock/types';
import type { DatabaseHandle, SqlValue } from '../../platform/database/types';
import { DATABASE_NAME } from '../../platform/database/types';
import { formatCheckInTime } from '../qr-scanner/qr-scanner-page';

/** How often the open screen rereads the history, so an upload that lands shows without a tap. */
export const HISTORY_REFRESH_MS = 5000;
/** Entries listed: the latest ones. */
export const HISTORY_LIMIT = 200;

export const RESULT_TEXTS: Record<HistoryResult, string> = {
  'checked-in': 'Checked in',
  'already-checked-in': 'Already checked in',
  'invalid-code': 'Invalid QR Code',
  'admitted-twice': 'Admitted twice',
};

/** One line of the screen, in the texts staff read. */
export interface DoorHistoryEntry {
  key: number;
  time: string;
  name: string;
  ticketName: string;
  result: HistoryResult;
  resultText: string;
  /** "On the server", "Not yet on the server", for a refusal "Stays on this device", for a ticket admitted twice "The server kept the other check-in". */
  serverText: string;
  reachedServer: boolean | undefined;
  /**
   * For a ticket refused as checked in already: when and where it was first checked in; for one
   * admitted twice: when and where the other device let it in.
   */
  firstCheckIn: string | undefined;
}

const two = (n: number) => String(n).padStart(2, '0');

/** Local "HH:mm:ss" of seconds since the epoch. */
export function formatHistoryTime(seconds: number): string {
  const d = new Date(seconds * 1000);
  if (!Number.isFinite(seconds) || Number.isNaN(d.getTime())) return '';
  return `${two(d.getHours())}:${two(d.getMinutes())}:${two(d.getSeconds())}`;
}

/** The name staff gave the device, from a `check_in_device` signature: the fields after the fourth "|". */
export function deviceNameOf(signature: string): string {
  return signature.split('|').slice(4).join('|');
}

export function historyEntry(row: DoorHistoryRow, ownDeviceId: string): DoorHistoryEntry {
  let firstCheckIn: string | undefined;
  if (row.result === 'already-checked-in') {
    const signature = row.firstCheckInDevice;
    const name = deviceNameOf(signature);
    const own = ownDeviceId !== '' && signature.split('|')[0] === ownDeviceId;
    const device = name ? `${name}${own ? ' (this device)' : ''}` : own ? 'this device' : 'a device without a name';
    firstCheckIn = `First checked in ${formatCheckInTime(row.firstCheckInTime)} on ${device}`;
  }
  if (row.result === 'admitted-twice') {
    const name = deviceNameOf(row.firstCheckInDevice);
    firstCheckIn = `Also checked in ${formatCheckInTime(row.firstCheckInTime)} on ${name || 'a device without a name'}`;
  }
  const name = `${row.firstName} ${row.lastName}`.trim();
  return {
    key: row.historyId,
    time: formatHistoryTime(row.at),
    name: name || `#${row.attendeeId}`,
    ticketName: row.ticketName,
    result: row.result,
    resultText: RESULT_TEXTS[row.result],
    serverText: row.result === 'admitted-twice' ? 'The server kept the other check-in' : row.reachedServer === undefined ? 'Stays on this device' : row.reachedServer ? 'On the server' : 'Not yet on the server',
    reachedServer: row.reachedServer,
    firstCheckIn,
  };
}

/**
 * "Door History": this device's latest check-ins and refusals of the current event, newest
 * first, read from the local database, with whether each check-in has reached the server.
 */
export class DoorHistoryPage implements Screen, ScreenHooks {
  readonly eventId: SqlValue;
  readonly pageTitle: string;
  entries: DoorHistoryEntry[] = [];
  loaded = false;
  /** Resolves when the latest read has been answered. */
  lastRead: Promise<void> = Promise.resolve();
  private db: Promise<DatabaseHandle | undefined> | undefined;
  private ownDeviceId = '';
  private refreshTimer: TimerHandle | undefined;
  private reading = false;

  constructor(
    private readonly context: AppContext,
    data: CurrentEvent,
  ) {
    const id = data.id;
    this.eventId = typeof id === 'number' || typeof id === 'string' ? id : null;
    this.pageTitle = String(data.eventTitle ?? '');
    makeObservable(this, { entries: observableRef, loaded: observable });
  }

  canEnter(): void {
    this.lastRead = this.read();
  }

  viewLoaded(): void {
    this.refreshTimer = this.context.clock.setInterval(() => {
      if (this.context.nav.top?.screen === this) this.lastRead = this.read();
    }, HISTORY_REFRESH_MS);
  }

  unload(): void {
    this.context.clock.clearInterval(this.refreshTimer);
    this.refreshTimer = undefined;
  }

  async read(): Promise<void> {
    if (this.reading) return;
    this.reading = true;
    try {
      const db = await this.open();
      if (!db) return;
      const rows = await doorHistory(this.context.shared, this.context.log).read(db, this.eventId, HISTORY_LIMIT);
      const entries = rows.map((r) => historyEntry(r, this.ownDeviceId));
      runInAction(() => (this.entries = entries));
      // Staff see the history now: the strip stops counting the tickets admitted twice.
      await admittedTwiceSeen(this.context, db);
    } catch (e) {
      this.context.log.log('door history could not be read', e);
    } finally {
      this.reading = false;
      runInAction(() => (this.loaded = true));
    }
  }

  private open(): Promise<DatabaseHandle | undefined> {
    this.db ??= (async () => {
      const { platform, device, database, log } = this.context;
      await platform.ready();
      try {
        this.ownDeviceId = (await device.identity()).uuid;
      } catch (e) {
        log.log('device identity unavailable', e);
      }
      try {
        return await database.open(DATABASE_NAME);
      } catch (e) {
        log.log('database could not be opened', e);
        return undefined;
      }
    })();
    return this.db;
  }
}

export const doorHistoryScreen: ScreenDefinition<AppContext, CurrentEvent, 'DoorHistoryPage'> = {
  name: 'DoorHistoryPage',
  segment: 'door-history',
  create: (context, data) => new DoorHistoryPage(context, data),
};
