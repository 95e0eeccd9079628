import type { DatabaseHandle, SqlValue } from '../platform/database/types';
import type { CellValue } from '../store/rows';
import type { ScannedTicket } from '../store/scanner-queries';
import type { CheckInRecord, CheckInResult } from './check-in';

// What the attendee list hands to the screens it opens: its own check-in and toast, bound to it.

/** The opener's check-in of one ticket (`doDBUpdateIn`); `flag`: the order view's call. */
export type CheckInFunction = (ticket: CheckInRecord, flag: boolean) => Promise<CheckInResult>;

/** The opener's toast (`showMsg`). */
export type ShowMessage = (message: string) => unknown;

/** The navigation parameters of the order view. */
export interface OrderInfoParams {
  /** The order number: a number from the attendee list, decimal text from an invitation's order list. */
  orderId: CellValue;
  sqLiteDb: DatabaseHandle | undefined;
  doCheckIn: CheckInFunction;
  iShowMsg: ShowMessage;
  /** Ticket-type id (as text) to ticket name, for the current event. */
  ticketList: Readonly<Record<string, string>>;
  /** A new map for each opening: every key of `ticketList` set to 0; filled in by the order view. */
  ticketCount: Record<string, number>;
}

/** The navigation parameters of the QR scanner. */
export interface QrScannerParams {
  ticketList: Readonly<Record<string, string>>;
  /** The attendee list's check-in, called with the scanned ticket alone. */
  doCheckIn: (ticket: ScannedTicket) => Promise<CheckInResult>;
  /** Plays the "error" cue when sound is on. */
  playErrorBeep: () => void;
  _sqlDb: DatabaseHandle | undefined;
  eventId: SqlValue;
}
