import type { CellValue } from '../store/rows';

// A ticket's check-in state is held twice in its row: `is_checked_in` (0 or 1) decides the lists'
// look, their swipe and the counts; `checkin_status` ("", "in", "out") is what the scanner judges.

/** The part of a ticket record that says whether it is checked in. */
export interface CheckInFields {
  is_checked_in: CellValue;
  checkin_status: CellValue;
  check_in_time: CellValue;
  check_in_device: CellValue;
}

const flagEquals = (value: CellValue | undefined, flag: 0 | 1): boolean => value === flag || value === String(flag);

/** Only an `is_checked_in` of 1 is checked in (a text "null" from the server is neither). */
export function isCheckedIn(ticket: Pick<CheckInFields, 'is_checked_in'>): boolean {
  return flagEquals(ticket.is_checked_in, 1);
}

/** Only an `is_checked_in` of 0 can be checked in by a swipe. */
export function canCheckIn(ticket: Pick<CheckInFields, 'is_checked_in'>): boolean {
  return flagEquals(ticket.is_checked_in, 0);
}
