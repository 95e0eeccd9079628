import type { AppContext } from '../app/context';
import { alreadyCheckedInScanMessage, judgeScan, PROCESSING_TEXT, staffToast, type CheckInResult, type ResultKind } from '../checkin';
import { doorHistory } from '../history/door-history';
import type { DatabaseHandle, SqlValue } from '../platform/database/types';
import { PROCESSING_LIMIT_MS } from '../pages/qr-scanner/qr-scanner-page';
import { findScannedTicket, type ScannedTicket } from '../store/scanner-queries';

/**
 * The door a code is scanned at: what the attendee list hands to the scanner (its check-in, its
 * error cue, its connection, the event's ticket types), and, on the scanner screen, the close
 * that follows a found ticket of a type without auto check-in.
 */
export interface WedgeDoor {
  ticketList: Readonly<Record<string, string>>;
  doCheckIn: (ticket: ScannedTicket) => Promise<CheckInResult>;
  playErrorBeep: () => void;
  sqlDb: DatabaseHandle | undefined;
  eventId: SqlValue;
  /** Closes the scanner screen; absent on the attendee list, where there is nothing to close. */
  finishScanning?: () => void;
}

/**
 * One scanned code from a hardware scanner, handled as the camera scanner handles a decoded text:
 * the "Processing" toast, the lookup of the event's ticket with that `attendee_id`, the core's
 * judgement, the attendee list's check-in or the error cue, the result toast, and then the close
 * of the scanner screen for a found ticket unless its type is marked for auto check-in. There is
 * no 5 s pause: a hardware scanner paces itself, and the next code waits in the queue.
 */
export async function handleWedgeScan(context: AppContext, door: WedgeDoor, scanned: string): Promise<void> {
  const { ui, log, clock, globalPvd, shared } = context;
  const processing = ui.toast({ message: PROCESSING_TEXT, durationMs: PROCESSING_LIMIT_MS, closeButtonText: 'Close', keepOnScreenChange: false, position: 'middle' });
  let ticket: ScannedTicket | undefined;
  try {
    if (!door.sqlDb) throw new Error('the database is not open');
    ticket = await findScannedTicket(door.sqlDb, { eventId: door.eventId, attendeeId: scanned });
  } catch (e) {
    log.log('scanned ticket lookup failed', e);
  }
  processing.then(
    (handle) => handle.dismiss(),
    (e: unknown) => log.log('Processing toast failed', e),
  );

  const outcome = judgeScan(ticket, door.ticketList);
  void doorHistory(shared, log).scanJudged(door.sqlDb, door.eventId, scanned, outcome, Math.round(clock.now() / 1000));
  if (outcome.kind === 'valid') {
    let result: CheckInResult | undefined;
    try {
      result = await door.doCheckIn(outcome.ticket);
    } catch (e) {
      log.log('check-in failed', e);
    }
    // The check-in played its cue; a ticket checked in meanwhile shows its first check-in, and
    // one that was not stored is told by the attendee list.
    if (result?.outcome === 'checked-in') void showResult(context, outcome.message, outcome.toast);
    else if (result?.outcome === 'already-in') void showResult(context, alreadyCheckedInScanMessage({ ...outcome.ticket, ...result.stored }), 'Invalid');
  } else if (outcome.kind !== 'unknown-state') {
    try {
      door.playErrorBeep();
    } catch (e) {
      log.log('error cue failed', e);
    }
    void showResult(context, outcome.message, outcome.toast);
  }

  if (!ticket || !door.finishScanning) return;
  const entry = globalPvd.autoCheckInTicket[String(ticket.ticket_id ?? '')] as unknown;
  if (entry === undefined || Number(entry) !== 1) door.finishScanning();
}

/** The scanner's result toast: at the top, each " || " a new line, in the style of its kind. */
function showResult(context: AppContext, message: string, kind: ResultKind): Promise<void> {
  return context.ui
    .toast(staffToast(message.split(' || ').join('\n'), { position: 'top', cssClass: `popupMsg popup${kind}` }))
    .then(
      () => undefined,
      (e: unknown) => context.log.log('result toast failed', e),
    );
}

/**
 * Complete codes from the hardware scanner, handled one after the other in the order they were
 * scanned; none is dropped, however fast they come. One queue serves the whole app, so a run of
 * codes goes on when the scanner screen closes under it.
 */
export class WedgeScanQueue {
  /** Codes handed in and not yet handled. */
  waiting = 0;
  private tail: Promise<void> = Promise.resolve();

  constructor(
    private readonly handle: (door: WedgeDoor, code: string) => Promise<void>,
    private readonly log: { log(...parts: unknown[]): void },
  ) {}

  enqueue(door: WedgeDoor, code: string): void {
    this.waiting++;
    this.tail = this.tail
      .then(() => this.handle(door, code))
      .catch((e: unknown) => this.log.log('scanned code could not be handled', e))
      .finally(() => this.waiting--);
  }

  /** Resolves when every code handed in so far has been handled. */
  get idle(): Promise<void> {
    return this.tail;
  }
}

/** The app's queue of hardware-scanner codes. */
export function wedgeScans(context: AppContext): WedgeScanQueue {
  return context.shared.get('wedgeScans', () => new WedgeScanQueue((door, code) => handleWedgeScan(context, door, code), context.log));
}
