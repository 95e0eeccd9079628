import type { Clock } from '../platform/clock/types';
import type { DatabaseHandle, SqlValue } from '../platform/database/types';
import type { DebugLog } from '../platform/log/types';
import type { Vibration } from '../platform/vibration/types';
import type { HistoryTicket } from '../history/door-history';
import type { CellValue } from '../store/rows';
import { findScannedTicket } from '../store/scanner-queries';
import { TicketCheckIn, type CheckInRecord, type Cue } from './check-in';
import { notStoredToast } from './texts';

/** Where a ticket came to the door from. */
export type DoorSource = 'camera' | 'keyboard-scanner' | 'swipe' | 'order-view' | 'invitation' | 'door-list';

/** A ticket as the door sees it: what a check-in marks, and the names the door history and the toasts show. */
export type DoorTicket = CheckInRecord & { attendee_first_name?: CellValue; attendee_last_name?: CellValue; ticket_id?: CellValue };

/** The door's answer for one ticket or code. Only "admitted" changed a row (and added one journal row). */
export type Verdict =
  | { kind: 'admitted'; ticket: DoorTicket; time: number }
  /** Checked in before, on this device or another: when and on which device, as stored. */
  | { kind: 'already-in'; ticket: DoorTicket; time: CellValue; device: CellValue }
  | { kind: 'checked-out'; ticket: DoorTicket }
  /** No ticket of the event has this code, or the lookup failed. */
  | { kind: 'not-found'; code: string }
  /** A `checkin_status` none of "", "in", "out": nothing is done and nothing is said. */
  | { kind: 'unknown-state'; ticket: DoorTicket }
  /** The check-in was tried and could not be written. */
  | { kind: 'not-stored'; ticket: DoorTicket };

export type VerdictKind = Verdict['kind'];

/** What the door history records of a verdict. */
export type HistoryEntry = 'checked-in' | 'already-checked-in' | 'invalid-code';

/** One short buzz: in. A long double buzz: refused. */
const ADMITTED_BUZZ: readonly number[] = [120];
const REFUSED_BUZZ: readonly number[] = [400, 150, 400];

/**
 * What every verdict sounds, feels and leaves in the door history, whichever way the ticket came.
 * A ticket in an unknown state is left alone without a sound; a check-in that was not stored
 * leaves no history (nothing happened at the door that the data shows).
 */
export const VERDICT_EFFECTS: Readonly<Record<VerdictKind, { cue: Cue | undefined; vibration: readonly number[] | undefined; history: HistoryEntry | undefined }>> = {
  admitted: { cue: 'checkIn', vibration: ADMITTED_BUZZ, history: 'checked-in' },
  'already-in': { cue: 'error', vibration: REFUSED_BUZZ, history: 'already-checked-in' },
  'checked-out': { cue: 'error', vibration: REFUSED_BUZZ, history: 'invalid-code' },
  'not-found': { cue: 'error', vibration: REFUSED_BUZZ, history: 'invalid-code' },
  'unknown-state': { cue: undefined, vibration: undefined, history: undefined },
  'not-stored': { cue: 'error', vibration: REFUSED_BUZZ, history: undefined },
};

/** The door a desk serves: its connection, event and device signature, read at each ticket. */
export interface DoorPlace {
  db: DatabaseHandle | undefined;
  eventId: SqlValue;
  deviceInfo: string;
}

/** The door history's writers the desk uses. */
export interface DoorHistoryWriter {
  checkedIn(db: DatabaseHandle, eventId: SqlValue, ticket: HistoryTicket, at: number, deviceInfo: string): Promise<void>;
  refusedCheckedIn(db: DatabaseHandle, eventId: SqlValue, ticket: HistoryTicket, at: number): Promise<void>;
  refusedCode(db: DatabaseHandle, eventId: SqlValue, ticket: HistoryTicket | undefined, code: string, at: number): Promise<void>;
}

export interface DoorDeskDeps {
  clock: Pick<Clock, 'now'>;
  log: DebugLog;
  history: DoorHistoryWriter;
  vibration: Vibration;
  /** The screen's door, read at each ticket (its device signature comes once the device is known). */
  place(): DoorPlace;
  /** Plays a cue when the sound setting is on. */
  playCue(cue: Cue): void;
  /** The screen's toast. */
  showMsg(text: string): void;
  /** After every check-in tried: the counts may have changed. */
  countsChanged?(): void;
  /** Other records on screen of the same ticket, marked with it. */
  sameTicketShown?(ticket: DoorTicket): readonly CheckInRecord[];
}

/**
 * The door: every way of checking a ticket in ends here. It looks a scanned code up, judges the
 * ticket, checks it in (judged once more on the stored row when the update runs), writes the door
 * history, plays the cue and the vibration that belong to the verdict, and hands the verdict back
 * for the screen to draw. Never rejects.
 */
export class DoorDesk {
  private readonly checkIns: TicketCheckIn;

  constructor(private readonly deps: DoorDeskDeps) {
    this.checkIns = new TicketCheckIn({ clock: deps.clock, log: deps.log });
  }

  /** A code from the camera or a keyboard scanner: the event's ticket with exactly this `attendee_id`. */
  async scan(code: string, source: 'camera' | 'keyboard-scanner'): Promise<Verdict> {
    const place = this.deps.place();
    let ticket: DoorTicket | undefined;
    try {
      if (!place.db) throw new Error('the database is not open');
      ticket = await findScannedTicket(place.db, { eventId: place.eventId, attendeeId: code });
    } catch (e) {
      this.deps.log.log('scanned ticket lookup failed', e);
    }
    const judged = judgeFound(ticket, code);
    return judged ? this.settle(place, judged) : this.admit(place, ticket as DoorTicket, source);
  }

  /** A ticket on screen (a list row, an order's ticket, an invitation's registration). */
  checkIn(ticket: DoorTicket, source: Exclude<DoorSource, 'camera' | 'keyboard-scanner'>): Promise<Verdict> {
    return this.admit(this.deps.place(), ticket, source);
  }

  /**
   * A ticket the screen shows as checked in (a list row): refused as it shows, at once and without
   * an update, with the history, cue and vibration of any refusal.
   */
  refuseShown(ticket: DoorTicket): Verdict {
    return this.settle(this.deps.place(), { kind: 'already-in', ticket, time: ticket.check_in_time, device: ticket.check_in_device });
  }

  private async admit(place: DoorPlace, ticket: DoorTicket, source: DoorSource): Promise<Verdict> {
    const shown = this.deps.sameTicketShown?.(ticket) ?? [];
    const result = await this.checkIns.checkIn(place.db, place.deviceInfo, [ticket, ...shown.filter((r) => r !== ticket)]);
    let verdict: Verdict;
    if (result.outcome === 'checked-in') verdict = { kind: 'admitted', ticket, time: result.time };
    else if (result.outcome === 'already-in') verdict = { kind: 'already-in', ticket, time: result.stored.check_in_time, device: result.stored.check_in_device };
    else {
      this.deps.log.log('check-in not stored', source, String(ticket.purchase_ticket_id));
      this.deps.showMsg(notStoredToast(ticket.attendee_id));
      verdict = { kind: 'not-stored', ticket };
    }
    this.settle(place, verdict);
    this.deps.countsChanged?.();
    return verdict;
  }

  /** The door history, the cue and the vibration of a verdict: one rule for every entry. */
  private settle(place: DoorPlace, verdict: Verdict): Verdict {
    const effects = VERDICT_EFFECTS[verdict.kind];
    this.record(place, verdict, effects.history);
    if (effects.cue) {
      try {
        this.deps.playCue(effects.cue);
      } catch (e) {
        this.deps.log.log('cue failed', e);
      }
    }
    if (effects.vibration) this.deps.vibration.vibrate(effects.vibration);
    return verdict;
  }

  private record(place: DoorPlace, verdict: Verdict, entry: HistoryEntry | undefined): void {
    if (!entry) return;
    const { db, eventId } = place;
    if (!db) {
      this.deps.log.log('door history not written', 'the database is not open');
      return;
    }
    const { history, clock } = this.deps;
    const now = Math.round(clock.now() / 1000);
    // Not awaited: the history follows the check-in's update on the same connection.
    if (verdict.kind === 'admitted') void history.checkedIn(db, eventId, verdict.ticket, verdict.time, place.deviceInfo);
    else if (verdict.kind === 'already-in') void history.refusedCheckedIn(db, eventId, { ...verdict.ticket, check_in_time: verdict.time, check_in_device: verdict.device }, now);
    else if (verdict.kind === 'not-found') void history.refusedCode(db, eventId, undefined, verdict.code, now);
    else if ('ticket' in verdict) void history.refusedCode(db, eventId, verdict.ticket, String(verdict.ticket.attendee_id ?? ''), now);
  }
}

/** The verdict on a looked-up ticket, or undefined when it is open for a check-in (`checkin_status` ""). */
function judgeFound(ticket: DoorTicket | undefined, code: string): Verdict | undefined {
  if (!ticket) return { kind: 'not-found', code };
  switch (ticket.checkin_status) {
    case '':
      return undefined;
    case 'in':
      return { kind: 'already-in', ticket, time: ticket.check_in_time, device: ticket.check_in_device };
    case 'out':
      return { kind: 'checked-out', ticket };
    default:
      return { kind: 'unknown-state', ticket };
  }
}
