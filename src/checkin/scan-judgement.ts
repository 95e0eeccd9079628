import type { ScannedTicket } from '../store/scanner-queries';
import { alreadyCheckedInScanMessage, INVALID_CODE_TEXT, validScanMessage } from './texts';

/** The scanner's result toasts: green, red, orange. */
export type ResultKind = 'Valid' | 'Invalid' | 'NotFound';

/** What the scanner makes of a looked-up ticket; the screen only acts on it. */
export type ScanOutcome =
  /** Not checked in: check it in, then the green toast (the check-in plays the "checkIn" cue). */
  | { kind: 'valid'; ticket: ScannedTicket; message: string; toast: 'Valid'; cue: 'checkIn' }
  | { kind: 'already-in'; ticket: ScannedTicket; message: string; toast: 'Invalid'; cue: 'error' }
  | { kind: 'checked-out'; ticket: ScannedTicket; message: string; toast: 'NotFound'; cue: 'error' }
  /** No ticket of the event has this code (or the lookup failed). */
  | { kind: 'not-found'; message: string; toast: 'NotFound'; cue: 'error' }
  /** A `checkin_status` none of "", "in", "out": no toast, no cue. */
  | { kind: 'unknown-state'; ticket: ScannedTicket };

/** Judges a scan by the ticket's `checkin_status`; `ticketList` names the ticket types. */
export function judgeScan(ticket: ScannedTicket | undefined, ticketList: Readonly<Record<string, string>>): ScanOutcome {
  if (!ticket) return { kind: 'not-found', message: INVALID_CODE_TEXT, toast: 'NotFound', cue: 'error' };
  switch (ticket.checkin_status) {
    case '':
      return { kind: 'valid', ticket, message: validScanMessage(ticket, ticketList[String(ticket.ticket_id)] ?? ''), toast: 'Valid', cue: 'checkIn' };
    case 'in':
      return { kind: 'already-in', ticket, message: alreadyCheckedInScanMessage(ticket), toast: 'Invalid', cue: 'error' };
    case 'out':
      return { kind: 'checked-out', ticket, message: INVALID_CODE_TEXT, toast: 'NotFound', cue: 'error' };
    default:
      return { kind: 'unknown-state', ticket };
  }
}
