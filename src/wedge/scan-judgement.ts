import type { Row } from '../platform/database/types';
import { formatCheckInTime, INVALID_CODE_TEXT } from '../pages/qr-scanner/qr-scanner-page';

/**
 * What the scanner makes of a looked-up ticket. `found` decides what follows: an unmatched code
 * (or a failed lookup) lets scanning go on, a found ticket closes the scanner unless its type is
 * marked for auto check-in.
 */
export type ScanJudgement =
  | { result: 'checked-in'; found: true; kind: 'Valid'; message: string; cue: 'checkIn' }
  | { result: 'already-checked-in'; found: true; kind: 'Invalid'; message: string; cue: 'error' }
  | { result: 'invalid-code'; found: boolean; kind: 'NotFound'; message: string; cue: 'error' }
  /** A found ticket whose `checkin_status` is none of "", "in" and "out": no toast, no cue. */
  | { result: 'no-result'; found: true };

const text = (value: unknown) => (value === null || value === undefined ? '' : String(value));

/**
 * The scanner's judgement of the row its lookup found (undefined: none, or the lookup failed),
 * with the texts of its result toast. The camera path (`QrScannerPage`) and the hardware-scanner
 * path both judge through this one function.
 */
export function judgeScannedTicket(ticket: Row | undefined, ticketList: Record<string, string>): ScanJudgement {
  if (!ticket) return { result: 'invalid-code', found: false, kind: 'NotFound', message: INVALID_CODE_TEXT, cue: 'error' };
  const name = `${text(ticket.attendee_first_name)} ${text(ticket.attendee_last_name)}`;
  switch (ticket.checkin_status) {
    case '':
      return {
        result: 'checked-in',
        found: true,
        kind: 'Valid',
        message: `${name} || ${ticketList[text(ticket.ticket_id)] ?? ''} || #${text(ticket.attendee_id)}`,
        cue: 'checkIn',
      };
    case 'in':
      return {
        result: 'already-checked-in',
        found: true,
        kind: 'Invalid',
        message: `Already checked in ${name} || Checked in on ${formatCheckInTime(ticket.check_in_time)}`,
        cue: 'error',
      };
    case 'out':
      return { result: 'invalid-code', found: true, kind: 'NotFound', message: INVALID_CODE_TEXT, cue: 'error' };
    default:
      return { result: 'no-result', found: true };
  }
}
