import type { AppContext } from '../app/context';
import { scanAgainAfter, scanAtDoor, type DoorDesk } from '../checkin';

/**
 * The door a code is scanned at: the attendee list's desk and the event's ticket types, and, on
 * the scanner screen, the close that follows a found ticket of a type without auto check-in.
 */
export interface WedgeDoor {
  ticketList: Readonly<Record<string, string>>;
  doorDesk: DoorDesk;
  /** Closes the scanner screen; absent on the attendee list, where there is nothing to close. */
  finishScanning?: () => void;
}

/**
 * One scanned code from a hardware scanner, handled as the camera scanner handles a decoded text
 * (the same "Processing", verdict, cue, vibration and result toast), and then the close of the
 * scanner screen for a found ticket unless its type is marked for auto check-in. There is no 5 s
 * pause: a hardware scanner paces itself, and the next code waits in the queue.
 */
export async function handleWedgeScan(context: AppContext, door: WedgeDoor, scanned: string): Promise<void> {
  const verdict = await scanAtDoor(context, door.doorDesk, door.ticketList, scanned, 'keyboard-scanner');
  if (door.finishScanning && !scanAgainAfter(verdict, context.globalPvd.autoCheckInTicket)) door.finishScanning();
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
