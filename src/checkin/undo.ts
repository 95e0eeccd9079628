import type { Clock } from '../platform/clock/types';
import type { DatabaseHandle } from '../platform/database/types';
import type { DebugLog } from '../platform/log/types';
import type { CheckInState } from '../store/check-in-queries';
import type { CellValue } from '../store/rows';
import { readCheckInStates, undoCheckInRow } from '../store/undo-queries';
import { isCheckedIn } from './ticket-state';

/** A check-in can be taken back for this long after it was made. */
export const UNDO_WINDOW_SECONDS = 10 * 60;

/** App-wide event published with the purchase ticket id once a check-in has been taken back. */
export const CHECK_IN_UNDONE_TOPIC = 'check-in:undone';

/** Why a check-in cannot be taken back. */
export type UndoRefusal = 'too-old' | 'already-undone' | 'not-checked-in' | 'other-device';

/** A check-in this device made, as its history and the stored ticket show it. */
export interface UndoCandidate {
  /** Seconds since the epoch of the check-in. */
  checkedInAt: number;
  undone: boolean;
  /** The ticket's stored check-in state; undefined when the device no longer holds it. */
  stored: CheckInState | undefined;
}

/** The device id is the first field of a `check_in_device` signature. */
export function isSignatureOf(signature: CellValue | undefined, deviceId: string): boolean {
  return deviceId !== '' && typeof signature === 'string' && signature.startsWith(`${deviceId}|`);
}

/** Why `candidate` cannot be taken back at `nowMs` on the device `deviceId`; undefined when it can. */
export function undoRefusal(candidate: UndoCandidate, deviceId: string, nowMs: number): UndoRefusal | undefined {
  if (candidate.undone) return 'already-undone';
  if (nowMs / 1000 - candidate.checkedInAt > UNDO_WINDOW_SECONDS) return 'too-old';
  if (!candidate.stored || !isCheckedIn(candidate.stored)) return 'not-checked-in';
  if (!isSignatureOf(candidate.stored.check_in_device, deviceId)) return 'other-device';
  return undefined;
}

/** How one undo ended. */
export type UndoResult =
  | { outcome: 'undone' }
  | { outcome: 'refused'; reason: UndoRefusal }
  /** The update failed: nothing changed. */
  | { outcome: 'not-stored' };

export interface UndoDeps {
  clock: Pick<Clock, 'now'>;
  log: DebugLog;
  /** Called once a ticket has been set back: lists and counts that show it follow. */
  ticketUndone(purchaseTicketId: CellValue): void;
}

/**
 * Takes back a check-in this device made in the last minutes: the ticket reads as not checked in
 * again, and the journal trigger records the change for the upload as any check-in change is.
 * Judged twice: on the candidate before anything is written, and by the update itself on the
 * stored row, so a ticket that another device's check-in reached meanwhile keeps it.
 */
export class CheckInUndo {
  constructor(private readonly deps: UndoDeps) {}

  /** Resolves when the update has run; never rejects. */
  async undo(db: DatabaseHandle | undefined, deviceId: string, purchaseTicketId: CellValue, candidate: UndoCandidate): Promise<UndoResult> {
    const { clock, log } = this.deps;
    const refusal = undoRefusal(candidate, deviceId, clock.now());
    if (refusal) return { outcome: 'refused', reason: refusal };
    if (!db) {
      log.log('undo not stored', 'the database is not open');
      return { outcome: 'not-stored' };
    }
    try {
      if ((await undoCheckInRow(db, { purchaseTicketId, deviceId })) > 0) {
        this.deps.ticketUndone(purchaseTicketId);
        return { outcome: 'undone' };
      }
      const stored = (await readCheckInStates(db, { purchaseTicketIds: [purchaseTicketId] })).get(String(purchaseTicketId));
      return { outcome: 'refused', reason: undoRefusal({ ...candidate, stored }, deviceId, clock.now()) ?? 'other-device' };
    } catch (e) {
      log.log('undo not stored', e);
      return { outcome: 'not-stored' };
    }
  }
}
