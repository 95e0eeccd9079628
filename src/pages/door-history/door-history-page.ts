import { makeObservable, observable, observableRef, runInAction } from 'mobx';
import type { AppContext } from '../../app/context';
import type { Screen, ScreenDefinition, ScreenHooks } from '../../app/navigation';
import type { CurrentEvent } from '../../app/global-provider';
import { staffToast } from '../../checkin';
// The undo comes only with the screens that use it, not with the start-up's check-in core.
import { CHECK_IN_UNDONE_TOPIC, CheckInUndo, undoRefusal, UNDO_WINDOW_SECONDS, type UndoCandidate, type UndoRefusal } from '../../checkin/undo';
import { admittedTwiceSeen } from '../../history/admitted-twice';
import { doorHistory, type DoorHistoryRow, type HistoryResult } from '../../history/door-history';
import { isUndone, readUndoneMarks, recordUndone } from '../../history/undone';
import { readCheckInStates } from '../../store/undo-queries';
import { UNSENT_WORK } from '../../sync/unsent-work';
import type { TimerHandle } from '../../platform/clock/types';
import type { DatabaseHandle, SqlValue } from '../../platform/database/types';
import { openDeviceDatabase } from '../../app/device-database';
import { rereading } from '../../app/rereading';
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
  /** A check-in of this device that was taken back. */
  undone: boolean;
  /** A check-in of this device that can still be taken back. */
  canUndo: boolean;
}

/** Said in a toast when an undo is refused or fails. */
export const UNDO_REFUSED_TEXTS: Record<UndoRefusal | 'not-stored', string> = {
  'too-old': 'Not undone: only a check-in of the last 10 minutes can be undone.',
  'already-undone': 'Not undone: this check-in was undone already.',
  'not-checked-in': 'Not undone: the ticket is no longer checked in.',
  'other-device': 'Not undone: the ticket is now checked in by another device.',
  'not-stored': 'Not undone: the change could not be stored.',
};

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

export function historyEntry(row: DoorHistoryRow, ownDeviceId: string, undo = { undone: false, canUndo: false }): DoorHistoryEntry {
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
    resultText: undo.undone ? 'Undone' : RESULT_TEXTS[row.result],
    serverText: row.result === 'admitted-twice' ? 'The server kept the other check-in' : row.reachedServer === undefined ? 'Stays on this device' : row.reachedServer ? 'On the server' : 'Not yet on the server',
    reachedServer: row.reachedServer,
    firstCheckIn,
    undone: undo.undone,
    canUndo: undo.canUndo,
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
  private readonly reread = rereading(() => this.readOnce());
  /** The check-in entries listed, by key, as an undo judges them. */
  private checkIns = new Map<number, { row: DoorHistoryRow; candidate: UndoCandidate }>();
  private readonly undoer: CheckInUndo;

  constructor(
    private readonly context: AppContext,
    data: CurrentEvent,
  ) {
    const id = data.id;
    this.eventId = typeof id === 'number' || typeof id === 'string' ? id : null;
    this.pageTitle = String(data.eventTitle ?? '');
    makeObservable(this, { entries: observableRef, loaded: observable });
    this.undoer = new CheckInUndo({
      clock: context.clock,
      log: context.log,
      ticketUndone: (purchaseTicketId) => context.bus.publish(CHECK_IN_UNDONE_TOPIC, purchaseTicketId),
    });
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

  /** Reads the history; asked while a read runs, it reads once more after it. */
  read(): Promise<void> {
    return this.reread();
  }

  private async readOnce(): Promise<void> {
    try {
      const db = await this.open();
      if (!db) return;
      const rows = await doorHistory(this.context.shared, this.context.log).read(db, this.eventId, HISTORY_LIMIT);
      const marks = await readUndoneMarks(db, this.eventId);
      const now = this.context.clock.now();
      const checkIns = rows.filter((r) => r.result === 'checked-in' && r.purchaseTicketId !== null);
      // The stored state only of the check-ins recent enough to be undone.
      const recent = checkIns.filter((r) => !isUndone(marks, r) && now / 1000 - r.at <= UNDO_WINDOW_SECONDS);
      const stored = await readCheckInStates(db, { purchaseTicketIds: recent.map((r) => r.purchaseTicketId) });
      this.checkIns = new Map(
        checkIns.map((row) => [row.historyId, { row, candidate: { checkedInAt: row.at, undone: isUndone(marks, row), stored: stored.get(String(row.purchaseTicketId)) } }]),
      );
      const entries = rows.map((r) => {
        const candidate = this.checkIns.get(r.historyId)?.candidate;
        const undo = { undone: candidate?.undone ?? false, canUndo: candidate !== undefined && undoRefusal(candidate, this.ownDeviceId, now) === undefined };
        return historyEntry(r, this.ownDeviceId, undo);
      });
      runInAction(() => (this.entries = entries));
      // Staff see the history now: the strip stops counting the tickets admitted twice.
      await admittedTwiceSeen(this.context, db);
    } catch (e) {
      this.context.log.log('door history could not be read', e);
    } finally {
      runInAction(() => (this.loaded = true));
    }
  }

  /**
   * The entry's "Undo": after staff confirm, the ticket is set back to not checked in through the
   * check-in core and the entry reads "Undone"; a refusal or a failure is said in a toast.
   */
  async undo(entry: DoorHistoryEntry): Promise<void> {
    const { ui, log, clock } = this.context;
    const found = this.checkIns.get(entry.key);
    if (!found || !entry.canUndo) return;
    const choice = await ui.alert({
      header: 'Undo check-in?',
      message: `${entry.name} will be set back to not checked in.`,
      buttons: [{ text: 'Cancel', role: 'cancel' }, { text: 'Undo' }],
    });
    if (choice !== 'Undo') return;
    const db = await this.open();
    const result = await this.undoer.undo(db, this.ownDeviceId, found.row.purchaseTicketId, found.candidate);
    if (result.outcome === 'undone' && db) {
      await recordUndone(db, this.eventId, found.row, Math.round(clock.now() / 1000)).catch((e: unknown) => log.log('door history not written', e));
      void this.context.shared.peek(UNSENT_WORK)?.recount();
    } else if (result.outcome !== 'undone') {
      const text = UNDO_REFUSED_TEXTS[result.outcome === 'refused' ? result.reason : 'not-stored'];
      ui.toast(staffToast(text)).catch((e: unknown) => log.log('toast could not be shown', e));
    }
    await this.read();
  }

  private open(): Promise<DatabaseHandle | undefined> {
    this.db ??= openDeviceDatabase(this.context).then(({ db, deviceId }) => {
      this.ownDeviceId = deviceId;
      return db;
    });
    return this.db;
  }
}

export const doorHistoryScreen: ScreenDefinition<AppContext, CurrentEvent, 'DoorHistoryPage'> = {
  name: 'DoorHistoryPage',
  segment: 'door-history',
  create: (context, data) => new DoorHistoryPage(context, data),
};
