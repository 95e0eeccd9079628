import { runInAction } from 'mobx';
import type { Clock } from '../platform/clock/types';
import type { DatabaseHandle } from '../platform/database/types';
import type { DebugLog } from '../platform/log/types';
import { checkInTicketRow, readCheckInState, type CheckInState } from '../store/check-in-queries';
import type { CellValue } from '../store/rows';
import type { CheckInFields } from './ticket-state';

/** A ticket record on screen that a check-in marks: its id, its code and its state fields. */
export interface CheckInRecord extends CheckInFields {
  purchase_ticket_id: CellValue;
  attendee_id: CellValue;
}

/** How one check-in ended. Only "checked-in" changed a row (and added one journal row). */
export type CheckInResult =
  | { outcome: 'checked-in'; changed: true; time: number }
  /** The stored ticket was checked in already (meanwhile, perhaps by another device): it keeps its first time and device. */
  | { outcome: 'already-in'; changed: false; stored: CheckInState }
  /** The update failed, or the device holds no such ticket: nothing was stored. */
  | { outcome: 'not-stored'; changed: false };

export type Cue = 'checkIn' | 'error';

/** What the check-in of one ticket uses. */
export interface CheckInDeps {
  clock: Pick<Clock, 'now'>;
  log: DebugLog;
}

type Snapshot = Pick<CheckInRecord, 'is_checked_in' | 'checkin_status' | 'check_in_time' | 'check_in_device'>;

const snapshot = (r: CheckInRecord): Snapshot => ({
  is_checked_in: r.is_checked_in,
  checkin_status: r.checkin_status,
  check_in_time: r.check_in_time,
  check_in_device: r.check_in_device,
});

/**
 * The check-in of one ticket by its `purchase_ticket_id`, judged on the stored row when the update
 * runs: one bound UPDATE that changes the row only when it is not checked in. The records on
 * screen show the ticket as checked in at once; the marks then follow what was stored. A ticket
 * checked in meanwhile takes its stored state; an update that fails or finds no row takes the
 * marks back. The door desk decides what staff hear, feel and see of it.
 */
export class TicketCheckIn {
  constructor(private readonly deps: CheckInDeps) {}

  /**
   * Checks in the ticket of `records[0]`; every record given (the one tapped and the list's own
   * copies of the same ticket) is marked. Resolves when the update has run; never rejects.
   */
  async checkIn(db: DatabaseHandle | undefined, deviceInfo: string, records: readonly CheckInRecord[]): Promise<CheckInResult> {
    const { clock } = this.deps;
    const ticket = records[0];
    const time = Math.round(clock.now() / 1000);
    const before = records.map(snapshot);
    runInAction(() => {
      for (const record of records) Object.assign(record, { is_checked_in: 1, checkin_status: 'in', check_in_time: time });
    });
    const result = await this.store(db, deviceInfo, ticket.purchase_ticket_id, time);
    runInAction(() => {
      if (result.outcome === 'already-in') for (const record of records) Object.assign(record, result.stored);
      if (result.outcome === 'not-stored') records.forEach((record, i) => Object.assign(record, before[i]));
    });
    return result;
  }

  private async store(db: DatabaseHandle | undefined, device: string, purchaseTicketId: CellValue, time: number): Promise<CheckInResult> {
    const { log } = this.deps;
    if (!db) {
      log.log('check-in update failed', 'the database is not open');
      return { outcome: 'not-stored', changed: false };
    }
    try {
      if ((await checkInTicketRow(db, { purchaseTicketId, time, device })) > 0) return { outcome: 'checked-in', changed: true, time };
      const stored = await readCheckInState(db, { purchaseTicketId });
      if (stored) return { outcome: 'already-in', changed: false, stored };
      log.log('check-in update failed', 'no ticket with this purchase id');
    } catch (e) {
      log.log('check-in update failed', e);
    }
    return { outcome: 'not-stored', changed: false };
  }
}
